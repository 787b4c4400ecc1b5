// What a feature gives the app: one descriptor, listed in `features.ts`. The
// screen table, the root screens, the parts beside the page stack, the local
// clean-up and the seams are all built from those descriptors, so a feature
// plugs in by writing its folder and one line in that list.
import type { ComponentType } from "preact";
import type { DeviceKeys } from "../platform/deviceKeys";
import type { ScreenProps, ScreenTone } from "../ui/stack/context";
import type { RootScreens } from "./rootTypes";
import type { Route, RouteProps, TabId } from "./routes";
import type { Seams } from "./seams";

/** A screen given directly, or its module's loader (the module loads on first use). */
export type ScreenSource<P> =
  | { screen: ComponentType<P>; load?: never }
  | { load: () => Promise<{ default: ComponentType<P> }>; screen?: never };

/**
 * One route of the page stack: its screen and the system bar tone while it is
 * the visible top. A route with neither screen nor loader shows the app's
 * placeholder page until its screen lands.
 */
export type RouteDef<R extends Route> = (ScreenSource<RouteProps<R>> | { screen?: never; load?: never }) & {
  tone: ScreenTone;
};

export type FeatureRoutes = { [R in Route]?: RouteDef<R> };

/** A root screen, or its module's loader (the module loads when first shown or preloaded). */
export type RootScreenSources = {
  [K in keyof RootScreens]?:
    | RootScreens[K]
    | { load: () => Promise<{ default: NonNullable<RootScreens[K]> }> };
};

export interface FeatureDescriptor {
  /** The feature's folder name. */
  id: string;
  /** The routes it owns (each route has exactly one owner). */
  routes?: FeatureRoutes;
  /** The tab shell's panes it fills. */
  panes?: Partial<Record<TabId, ScreenSource<ScreenProps>>>;
  /** Screens the app root shows outside the page stack, given directly or as loaders. */
  rootScreens?: RootScreenSources;
  /**
   * Parts the tab shell offers for as long as it lives (the what's-new sheet). Parts no first
   * screen shows are given through `lazyComponent` (`src/ui/lazy.tsx`), here and beside the stack,
   * and load with the signed-in app.
   */
  tabExtras?: readonly ComponentType[];
  /** Parts mounted beside the page stack for the whole signed-in run. */
  beside?: readonly ComponentType[];
  /** The device keys and key prefixes it owns, by lifetime. */
  keys?: DeviceKeys;
  /** Forgets its in-memory state of one account (sign-out, a rejected token, another account). */
  cleanup?: () => void;
  /** The seams it provides to the start-up spine. */
  seams?: Partial<Seams>;
  /**
   * Loads ahead, once the first screen is idle, what its seams and clean-up load on first use (so a
   * sign-out offline still finds it).
   */
  preload?: () => Promise<unknown>;
}

/** Identity, for a checked descriptor literal. */
export const defineFeature = <F extends FeatureDescriptor>(feature: F): F => feature;
