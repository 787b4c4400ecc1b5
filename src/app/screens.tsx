// The screen table: every route of the page stack with its screen and the
// tone of the system bars while it is the visible top, built from the
// features' routes. Screens given as loaders load on first use; a route whose
// screen has not landed yet shows the placeholder page.
import type { ComponentType } from "preact";
import type { BarTone } from "../platform/bars";
import type { ScreenDef, ScreenProps, ScreenTable } from "../ui/stack/context";
import type { FeatureDescriptor, ScreenSource } from "./feature";
import { FEATURES } from "./features";
import { lazyScreen } from "./lazyScreen";
import type { Route } from "./routes";
import { TAB_IDS, type TabPanes, tabsScreen } from "./tabs";

// ---- the tab shell's tone -----------------------------------------------------

let tabsTone: BarTone = "deep";

/** The tab shell reports the tone of its current tab (`chats` deep, `path` and `me` base). */
export function setTabsTone(tone: BarTone): void {
  tabsTone = tone;
}

export const currentTabsTone = (): BarTone => tabsTone;

// ---- screens -------------------------------------------------------------------

const placeholder = lazyScreen(() => import("./placeholders/RoutePlaceholder"));

function screenOf<P>(source: Partial<ScreenSource<P>> | undefined): ComponentType<ScreenProps> {
  if (source?.screen) return source.screen as ComponentType<ScreenProps>;
  if (source?.load) return lazyScreen(source.load as () => Promise<{ default: ComponentType<ScreenProps> }>);
  return placeholder;
}

/** The tab shell's panes from the features; a tab no feature fills shows the placeholder. */
export function panesOf(features: readonly FeatureDescriptor[]): TabPanes {
  const panes = {} as Record<(typeof TAB_IDS)[number], ComponentType<ScreenProps>>;
  for (const tab of TAB_IDS) panes[tab] = screenOf(features.find((f) => f.panes?.[tab])?.panes?.[tab]);
  return panes;
}

/** The screen table of these features, with the tab shell at `tabs`. */
export function screenTable(
  features: readonly FeatureDescriptor[],
): Readonly<Record<Route, ScreenDef>> & ScreenTable {
  const table: Record<string, ScreenDef> = {
    tabs: {
      screen: tabsScreen({
        panes: panesOf(features),
        extras: features.flatMap((f) => f.tabExtras ?? []),
        onTone: setTabsTone,
      }) as ComponentType<ScreenProps>,
      tone: currentTabsTone,
    },
  };
  for (const feature of features) {
    for (const [route, def] of Object.entries(feature.routes ?? {})) {
      if (!def) continue;
      table[route] = { screen: screenOf(def as Partial<ScreenSource<unknown>>), tone: def.tone };
    }
  }
  return table as Record<Route, ScreenDef>;
}

export const SCREEN_TABLE = screenTable(FEATURES);
