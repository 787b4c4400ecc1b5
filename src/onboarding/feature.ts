// Onboarding: the intro slides before the first sign-in, the onboarding flow
// of a new account (its step and draft kept on the device until it ends), the
// intake route and Tirsa's tone screen.
import { defineFeature } from "../app/feature";
import { IntroScreen } from "./IntroScreen";
import { ONBOARDING_DRAFT_KEY, ONBOARDING_STEP_KEY } from "./keys";

export { ONBOARDING_DRAFT_KEY, ONBOARDING_STEP_KEY };

export const onboardingFeature = defineFeature({
  id: "onboarding",
  routes: {
    intake: { tone: "deep", load: () => import("./IntakeScreen") },
    tirsaTone: { tone: "base", load: () => import("./ToneScreen") },
  },
  rootScreens: {
    Intro: IntroScreen,
    // Shown only after a new account signs in: loaded then.
    Onboarding: { load: () => import("./OnboardingScreen") },
  },
  keys: { account: { keys: [ONBOARDING_STEP_KEY, ONBOARDING_DRAFT_KEY] } },
});
