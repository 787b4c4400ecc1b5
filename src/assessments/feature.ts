// Tests and the path: the path tab, the test routes and the result screen,
// the next-step card of the conversations home, the intro sheet beside
// the stack, the saved progress of an unfinished test and the last-touched
// test (forgotten at sign-out).
import { h } from "preact";
import { defineFeature } from "../app/feature";
import { lazyComponent } from "../ui/lazy";
import { clearTouched } from "./lastTouched";
import { PROGRESS_PREFIX } from "./progress";

export { PROGRESS_PREFIX };

// Signed-in parts: they load with the signed-in app.
const IntroSheet = lazyComponent(async () => ({ default: (await import("./IntroSheet")).IntroSheet }));
const NextStepCard = lazyComponent(async () => ({ default: (await import("./NextStepCard")).NextStepCard }));

export const assessmentsFeature = defineFeature({
  id: "assessments",
  routes: {
    tests: { tone: "base", load: () => import("./TestsScreen") },
    catalog: { tone: "base", load: () => import("./Catalog") },
    test: { tone: "deep", load: () => import("./TestRunner") },
    result: { tone: "base", load: () => import("./ResultScreen") },
  },
  panes: { path: { load: () => import("./PathPane") } },
  beside: [IntroSheet],
  keys: { prefs: { prefixes: [PROGRESS_PREFIX] } },
  cleanup: clearTouched,
  seams: { nextStepCard: (step) => h(NextStepCard, { step }) },
  preload: () => NextStepCard.preload(),
});
