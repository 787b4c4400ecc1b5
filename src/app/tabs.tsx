// The `tabs` screen: the kit's tab shell with the app's three tabs (chats,
// path, me) and their panes from the features, wired to the signed-in state:
// the launch-seen marker, the start target of a fresh onboarding, the path
// rule of the second tab and the weekly dot on the me tab.
import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { markWeeklyPeek, readWeekly } from "../me/weekly";
import type { BarTone } from "../platform/bars";
import { type ScreenProps, usePage } from "../ui/stack/context";
import { TabShell } from "../ui/tabs/TabShell";
import type { ShellTab } from "../ui/tabs/tabs";
import { useAppState, useAppStateCore } from "./appState";
import { markLaunchSeen } from "./markers";
import { type RouteProps, type TabId, useRoutes } from "./routes";
import { pathOn as pathIsOn } from "./state";

/** The launch-seen marker is written after this long on top (or at the first press). */
export const LAUNCH_SEEN_MS = 3000;

export const TAB_IDS: readonly TabId[] = ["chats", "path", "me"];

export const isTabId = (v: unknown): v is TabId => v === "chats" || v === "path" || v === "me";

export const TAB_TONES: Readonly<Record<TabId, BarTone>> = { chats: "deep", path: "base", me: "base" };

/**
 * What each tab shows, and its params:
 * - chats: `handOver` (true when the home takes over the mascot from the splash);
 * - path: `pathOn` (the path rather than the test catalog);
 * - me: `due` (the weekly card is due).
 */
export type TabPanes = Readonly<Record<TabId, ComponentType<ScreenProps>>>;

export interface TabsConfig {
  panes: TabPanes;
  /** Offered from the shell for as long as it lives (the reminders prompt, the changelog sheet). */
  extras?: readonly ComponentType[];
  /** Told the tone of the current tab (the screen table's tone of `tabs` follows it). */
  onTone?: (tone: BarTone) => void;
}

/** The `tabs` screen for the screen table. */
export function tabsScreen(config: TabsConfig): ComponentType<RouteProps<"tabs">> {
  return function TabsScreen({ params }: RouteProps<"tabs">) {
    return <AppTabs params={params} {...config} />;
  };
}

function AppTabs({ params, panes, extras, onTone }: TabsConfig & RouteProps<"tabs">) {
  const core = useAppStateCore();
  const target = useAppState((s) => s.startTarget) ?? null;
  const tests = useAppState((s) => s.tests) ?? null;
  const convos = useAppState((s) => s.convos) ?? null;
  const pathRule = useAppState((s) => pathIsOn(s));
  const stack = useRoutes();
  const page = usePage();
  const isTop = page ? page.isTop : true;
  const [current, setCurrent] = useState<TabId>(() => (isTabId(params.tab) ? params.tab : "chats"));

  // Launch seen: after 3 s on top, or at the first press anywhere; leaving the top cancels it.
  useEffect(() => {
    if (!isTop) return;
    let done = false;
    const mark = () => {
      if (done) return;
      done = true;
      stop();
      markLaunchSeen();
    };
    const timer = setTimeout(mark, LAUNCH_SEEN_MS);
    window.addEventListener("pointerdown", mark, { capture: true, passive: true });
    const stop = () => {
      clearTimeout(timer);
      window.removeEventListener("pointerdown", mark, { capture: true });
    };
    return stop;
  }, [isTop]);

  // The start target of a fresh onboarding, once the shell is on top.
  useEffect(() => {
    if (!isTop || !target || !core) return;
    if (target.kind === "test") {
      if (!tests) return; // wait for the test list
      const test = tests.find((t) => t.slug === target.slug);
      if (test) {
        core.setStartTarget(null);
        core.openIntro(test);
      } else if (stack?.push("chat", {}) ?? true) {
        core.setStartTarget(null);
      }
      return;
    }
    if (stack?.push("chat", {}) ?? true) core.setStartTarget(null);
  }, [isTop, target, tests, core, stack]);

  // Weekly due and the me tab's dot; re-read when the shell comes on top or the tab changes.
  const [peeks, setPeeks] = useState(0);
  // The device markers change elsewhere: they are re-read at these moments.
  const weekly = useMemo(() => readWeekly(convos, tests), [convos, tests, isTop, current, peeks]);
  useEffect(() => {
    if (current !== "me" || !isTop || !weekly.dot) return;
    markWeeklyPeek();
    setPeeks((n) => n + 1);
  }, [current, isTop, weekly.dot]);

  const path = pathRule ?? true;
  const handOver = params.handOver === true;
  const chatsParams = useMemo(() => ({ handOver }), [handOver]);
  const pathParams = useMemo(() => ({ pathOn: path }), [path]);
  const meParams = useMemo(() => ({ due: weekly.due }), [weekly.due]);
  const tabs = useMemo<ShellTab[]>(
    () => [
      {
        id: "chats",
        label: "گفت‌وگوها",
        icon: "chat",
        dot: false,
        tone: TAB_TONES.chats,
        pane: panes.chats,
        params: chatsParams,
      },
      path
        ? {
            id: "path",
            label: "مسیر",
            icon: "path",
            dot: false,
            tone: TAB_TONES.path,
            pane: panes.path,
            params: pathParams,
          }
        : {
            id: "path",
            label: "تست‌ها",
            icon: "tests",
            dot: false,
            tone: TAB_TONES.path,
            pane: panes.path,
            params: pathParams,
          },
      {
        id: "me",
        label: "من",
        icon: "me",
        dot: weekly.dot,
        tone: TAB_TONES.me,
        pane: panes.me,
        params: meParams,
      },
    ],
    [panes, path, weekly.dot, chatsParams, pathParams, meParams],
  );

  return (
    <TabShell
      tabs={tabs}
      params={params}
      beside={BESIDE_CHAT}
      extras={extras}
      onTone={onTone}
      onCurrent={(tab) => setCurrent(tab as TabId)}
    />
  );
}

const BESIDE_CHAT = { tab: "chats", page: "chat" } as const;
