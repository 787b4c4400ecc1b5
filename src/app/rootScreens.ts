// The screens the app root chooses between, outside the page stack: each
// feature's own where it provides one (see `features.ts`), else the
// placeholder that stands in until that feature lands.
import type { FeatureDescriptor } from "./feature";
import { FEATURES } from "./features";
import { IntakePlaceholder } from "./placeholders/IntakePlaceholder";
import { IntroPlaceholder } from "./placeholders/IntroPlaceholder";
import { LockPlaceholder } from "./placeholders/LockPlaceholder";
import { SplashPlaceholder } from "./placeholders/SplashPlaceholder";
import type { RootScreens } from "./rootTypes";

const PLACEHOLDERS: Omit<RootScreens, "SignIn"> = {
  Lock: LockPlaceholder,
  Intro: IntroPlaceholder,
  Onboarding: IntakePlaceholder,
  Splash: SplashPlaceholder,
  UpdatePrompt: null,
};

export function rootScreensOf(features: readonly FeatureDescriptor[]): RootScreens {
  const screens: Partial<RootScreens> = { ...PLACEHOLDERS };
  for (const f of features) Object.assign(screens, f.rootScreens);
  if (!screens.SignIn) throw new Error("no feature provides the sign-in screen");
  return screens as RootScreens;
}

export const ROOT_SCREENS: RootScreens = rootScreensOf(FEATURES);
