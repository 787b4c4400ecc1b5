// The screen table: every route of the page stack with its screen and the
// tone of the system bars while it is the visible top. Screens load on first
// use. A feature replaces its placeholder by pointing the route at its own
// module: `chat: { screen: lazyScreen(() => import("../chat/ChatScreen")), tone: "deep" }`.

import type { ScreenDef, ScreenProps, ScreenTable } from "../ui/stack/context";
import ChatsPane from "../ui/tabs/panes/ChatsPane";
import { tabShell } from "../ui/tabs/TabShell";
import { useAppState } from "./appState";
import type { BarTone } from "./bridge";
import { lazyScreen } from "./lazyScreen";
import { flagOn } from "./state";

export type Route =
  | "tabs"
  | "chat"
  | "tests"
  | "catalog"
  | "test"
  | "result"
  | "history"
  | "insights"
  | "couples"
  | "tirsaProfile"
  | "tirsaEdit"
  | "tirsaAvatar"
  | "tirsaTone"
  | "settings"
  | "account"
  | "memory"
  | "appearance"
  | "permissions"
  | "widget"
  | "changelog"
  | "intake";

// ---- the tab shell's tone -----------------------------------------------------

let tabsTone: BarTone = "deep";

/** The tab shell reports the tone of its current tab (`chats` deep, `path` and `me` base). */
export function setTabsTone(tone: BarTone): void {
  tabsTone = tone;
}

export const currentTabsTone = (): BarTone => tabsTone;

// ---- screens -------------------------------------------------------------------

const placeholder = lazyScreen(() => import("./placeholders/RoutePlaceholder"));
const pathScreen = placeholder;
const catalogScreen = placeholder;

/** `tests`: the path when the path flag is on and the journey is enabled, else the test catalog. */
function TestsScreen(props: ScreenProps) {
  const state = useAppState();
  const usePath = !!state && flagOn(state.flags, "path") && state.journey?.enabled === true;
  const Screen = usePath ? pathScreen : catalogScreen;
  return <Screen {...props} />;
}

/** The tab shell with its panes; a feature replaces a placeholder pane by pointing its tab at its own module. */
const TabsScreen = tabShell({
  panes: {
    chats: ChatsPane,
    path: lazyScreen(() => import("../ui/tabs/panes/PathPane")),
    me: lazyScreen(() => import("../ui/tabs/panes/MePane")),
  },
  onTone: setTabsTone,
});

const base = (screen: ScreenDef["screen"]): ScreenDef => ({ screen, tone: "base" });
const deep = (screen: ScreenDef["screen"]): ScreenDef => ({ screen, tone: "deep" });

export const SCREEN_TABLE: Readonly<Record<Route, ScreenDef>> & ScreenTable = {
  tabs: { screen: TabsScreen, tone: currentTabsTone },
  chat: deep(lazyScreen(() => import("../chat/ChatScreen"))),
  tests: base(TestsScreen),
  catalog: base(catalogScreen),
  test: deep(placeholder),
  result: base(placeholder),
  history: base(placeholder),
  insights: base(placeholder),
  couples: base(placeholder),
  tirsaProfile: base(placeholder),
  tirsaEdit: base(placeholder),
  tirsaAvatar: base(placeholder),
  tirsaTone: base(placeholder),
  settings: base(placeholder),
  account: base(placeholder),
  memory: base(placeholder),
  appearance: base(placeholder),
  permissions: base(placeholder),
  widget: base(placeholder),
  changelog: base(placeholder),
  intake: deep(placeholder),
};
