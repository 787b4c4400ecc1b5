// Tests and the path: the path tab, the test routes and the saved progress of
// an unfinished test. The path and catalog screens are still to come; their
// routes show the placeholder page until then (`tests` will show the path
// when the path is on, else the catalog).
import { defineFeature } from "../app/feature";

/** Saved answers of an unfinished test, one preference key per test. */
export const PROGRESS_PREFIX = "tirsa.progress.";

export const assessmentsFeature = defineFeature({
  id: "assessments",
  routes: {
    tests: { tone: "base" },
    catalog: { tone: "base" },
    test: { tone: "deep" },
    result: { tone: "base" },
    history: { tone: "base" },
  },
  panes: { path: { load: () => import("./PathPane") } },
  keys: { prefs: { prefixes: [PROGRESS_PREFIX] } },
});
