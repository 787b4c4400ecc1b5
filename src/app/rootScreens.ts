// The screens the app root chooses between, outside the page stack: each
// feature's own where it provides one (see `features.ts`), else the
// placeholder that stands in until that feature lands.
import type { ComponentType } from "preact";
import { lazyComponent, preloadPart } from "../ui/lazy";
import type { FeatureDescriptor } from "./feature";
import { FEATURES } from "./features";
import type { RootScreens } from "./rootTypes";

const PLACEHOLDERS: Omit<RootScreens, "Lock" | "SignIn" | "Intro" | "Onboarding" | "Splash"> = {
  UpdatePrompt: null,
};

export function rootScreensOf(features: readonly FeatureDescriptor[]): RootScreens {
  const screens: Record<string, unknown> = { ...PLACEHOLDERS };
  for (const f of features) {
    for (const [name, source] of Object.entries(f.rootScreens ?? {})) {
      screens[name] =
        source && typeof source === "object" && "load" in source
          ? lazyComponent(source.load as () => Promise<{ default: ComponentType<unknown> }>)
          : source;
    }
  }
  for (const name of ["Lock", "SignIn", "Intro", "Onboarding", "Splash"])
    if (!screens[name]) throw new Error(`no feature provides the ${name} screen`);
  return screens as unknown as RootScreens;
}

/** Starts loading a root screen given as a loader (nothing for one given directly). */
export const preloadRootScreen = (screen: unknown): Promise<void> => preloadPart(screen);

export const ROOT_SCREENS: RootScreens = rootScreensOf(FEATURES);
