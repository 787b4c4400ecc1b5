// Onboarding: the intake route and the step and draft of an unfinished
// onboarding. Its screens are still to come (the app root shows its
// placeholder until then).
import { defineFeature } from "../app/feature";

export const ONBOARDING_STEP_KEY = "tirsa.onb.step";
export const ONBOARDING_DRAFT_KEY = "tirsa.onb.draft";

export const onboardingFeature = defineFeature({
  id: "onboarding",
  routes: { intake: { tone: "deep" } },
  keys: { account: { keys: [ONBOARDING_STEP_KEY, ONBOARDING_DRAFT_KEY] } },
});
