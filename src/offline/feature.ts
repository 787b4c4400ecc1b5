// Offline shell and updates: the update prompt beside every screen, and what
// the rest of the app may ask of the run's update check. (The worker itself
// is its own script, `sw.ts`, built beside the page.)
import { defineFeature } from "../app/feature";
import {
  firstCheckDone,
  justUpdatedByTap,
  openUpdatePrompt,
  subscribeUpdates,
  updateOffered,
  updatePending,
  updatePromptOpen,
} from "./check";
import { UpdatePrompt } from "./UpdatePrompt";
import { SKIP_KEY, TAPPED_KEY } from "./update";

export const offlineFeature = defineFeature({
  id: "offline",
  rootScreens: { UpdatePrompt },
  keys: { device: { keys: [SKIP_KEY, TAPPED_KEY] } },
  seams: {
    firstUpdateCheck: firstCheckDone,
    updatePromptOpen,
    updatePending,
    justUpdatedByTap,
    updateOffered,
    subscribeUpdates,
    openUpdatePrompt,
  },
});
