// The me tab and what hangs off it: insights, Tirsa's profile, settings
// and the rest. The changelog screen and the what's-new sheet are here; the
// other screens are still to come and show the placeholder page until then.
import { defineFeature } from "../app/feature";
import { lazyComponent } from "../ui/lazy";
import { CHANGELOG_SEEN_KEY, EXPORT_FILE, WEEKLY_PEEK_KEY, WEEKLY_SEEN_KEY } from "./keys";

// Offered by the tab shell: loads with the signed-in app.
const WhatsNewSheet = lazyComponent(async () => ({
  default: (await import("./WhatsNewSheet")).WhatsNewSheet,
}));

export const meFeature = defineFeature({
  id: "me",
  routes: {
    insights: { tone: "base", load: () => import("./InsightsScreen") },
    couples: { tone: "base", load: () => import("./couples/CouplesScreen") },
    settings: { tone: "base", load: () => import("./settings/SettingsScreen") },
    account: { tone: "base", load: () => import("./settings/AccountScreen") },
    changelog: { tone: "base", load: () => import("./ChangelogScreen") },
  },
  panes: { me: { load: () => import("./MePane") } },
  tabExtras: [WhatsNewSheet],
  keys: {
    account: { keys: [WEEKLY_SEEN_KEY, WEEKLY_PEEK_KEY] },
    device: { keys: [CHANGELOG_SEEN_KEY] },
  },
  // No export file stays on the phone once its account has gone from it.
  cleanup: () => void import("../platform/files").then((f) => f.removeCacheFile(EXPORT_FILE)),
  preload: () => import("../platform/files"),
});
