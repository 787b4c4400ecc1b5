// The onboarding's device keys, on their own so the feature list names them without loading the flow.

export const ONBOARDING_STEP_KEY = "tirsa.onb.step";
export const ONBOARDING_DRAFT_KEY = "tirsa.onb.draft";
