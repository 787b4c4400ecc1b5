// The me tab and what hangs off it: insights, Tirsa's profile, settings
// and the rest. Their screens are still to come; their routes show
// the placeholder page until then.
import { defineFeature } from "../app/feature";
import { WEEKLY_PEEK_KEY, WEEKLY_SEEN_KEY } from "./weekly";

export const meFeature = defineFeature({
  id: "me",
  routes: {
    insights: { tone: "base" },
    couples: { tone: "base" },
    tirsaProfile: { tone: "base" },
    tirsaEdit: { tone: "base" },
    tirsaAvatar: { tone: "base" },
    settings: { tone: "base" },
    account: { tone: "base" },
    appearance: { tone: "base" },
    permissions: { tone: "base" },
    widget: { tone: "base" },
    changelog: { tone: "base" },
  },
  panes: { me: { load: () => import("./MePane") } },
  keys: { account: { keys: [WEEKLY_SEEN_KEY, WEEKLY_PEEK_KEY] } },
});
