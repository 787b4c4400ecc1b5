// Offline shell and updates: the update prompt beside every screen, and what
// the rest of the app may ask of the run's update check. (The worker itself
// is its own script, `sw.ts`, built beside the page.) The prompt and the check
// (with the service client) load once the first screen is up; until the check
// has arrived the questions answer as with no update known.
import { defineFeature } from "../app/feature";
import { lazyModule } from "../platform/lazy";
import { justUpdatedByTap, SKIP_KEY, TAPPED_KEY } from "./keys";

const check = lazyModule(() => import("./check"));

export const offlineFeature = defineFeature({
  id: "offline",
  rootScreens: {
    UpdatePrompt: { load: async () => ({ default: (await import("./UpdatePrompt")).UpdatePrompt }) },
  },
  keys: { device: { keys: [SKIP_KEY, TAPPED_KEY] } },
  seams: {
    firstUpdateCheck: () => check.load().then((c) => c.firstCheckDone()),
    updatePromptOpen: () => check.get()?.updatePromptOpen() ?? false,
    updatePending: () => check.get()?.updatePending() ?? false,
    justUpdatedByTap,
    updateOffered: () => check.get()?.updateOffered() ?? false,
    subscribeUpdates: (onChange) => {
      const c = check.get();
      if (c) return c.subscribeUpdates(onChange);
      let off: (() => void) | null = null;
      let gone = false;
      check.load().then(
        (m) => {
          if (gone) return;
          off = m.subscribeUpdates(onChange);
          onChange();
        },
        () => {},
      );
      return () => {
        gone = true;
        off?.();
      };
    },
    openUpdatePrompt: () =>
      void check.load().then(
        (c) => c.openUpdatePrompt(),
        () => {},
      ),
  },
  preload: () => check.load(),
});
