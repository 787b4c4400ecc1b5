// Every feature of the app, each by its one descriptor. The screen table,
// the root screens, the parts beside the page stack, the local clean-up and
// the seams are built from this list: a new feature is its folder and one
// line here.
import { assessmentsFeature } from "../assessments/feature";
import { chatFeature } from "../chat/feature";
import { lookFeature } from "../look/feature";
import { LOOK_KEY } from "../mascot/look/look";
import { flyFromSplash } from "../mascot/view/arrival";
import { meFeature } from "../me/feature";
import { memoryFeature } from "../memory/feature";
import { offlineFeature } from "../offline/feature";
import { onboardingFeature } from "../onboarding/feature";
import { remindersFeature } from "../reminders/feature";
import { signinFeature } from "../signin/feature";
import { preloadPart } from "../ui/lazy";
import { widgetFeature } from "../widget/feature";
import { defineFeature, type FeatureDescriptor } from "./feature";
import { APP_KEYS } from "./markers";
import { provideSeams } from "./seams";

/** The parts of the app that are not features: the app root's markers and the shared mascot. */
const shared = defineFeature({
  id: "app",
  keys: {
    ...APP_KEYS,
    device: { keys: [...(APP_KEYS.device?.keys ?? []), LOOK_KEY] },
  },
  seams: { splashHandOver: flyFromSplash },
});

export const FEATURES: readonly FeatureDescriptor[] = [
  shared,
  signinFeature,
  chatFeature,
  assessmentsFeature,
  meFeature,
  lookFeature,
  memoryFeature,
  onboardingFeature,
  offlineFeature,
  remindersFeature,
  widgetFeature,
];

for (const feature of FEATURES) if (feature.seams) provideSeams(feature.seams);

/**
 * Starts loading what an ordinary signed-in start shows first (the conversations home under a fresh
 * chat) alongside the signed-in app's own code, rather than after it, with the features' parts
 * beside the stack and on the tab shell.
 */
export function preloadSignedInStart(features: readonly FeatureDescriptor[] = FEATURES): void {
  const sources = [
    features.find((f) => f.panes?.chats)?.panes?.chats,
    features.find((f) => f.routes?.chat)?.routes?.chat,
  ];
  for (const source of sources) {
    if (source && "load" in source && source.load) source.load().catch(() => {});
  }
  for (const f of features)
    for (const part of [...(f.beside ?? []), ...(f.tabExtras ?? [])]) preloadPart(part).catch(() => {});
}

/** Loads what the features' seams and clean-up load on first use (once the first screen is idle). */
export function preloadFeatureCode(features: readonly FeatureDescriptor[] = FEATURES): void {
  for (const f of features) f.preload?.().catch(() => {});
}
