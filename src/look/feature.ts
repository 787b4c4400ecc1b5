// Tirsa's look: the profile, the edit and appearance screens, the display
// mode page, and the opening scene that plays at every start.
import { defineFeature } from "../app/feature";
import { LOOK_PENDING_KEY } from "../mascot/look/look";
import { Splash } from "./Splash";

export const lookFeature = defineFeature({
  id: "look",
  routes: {
    tirsaProfile: { tone: "base", load: () => import("./ProfileScreen") },
    tirsaEdit: { tone: "base", load: () => import("./EditScreen") },
    tirsaAvatar: { tone: "base", load: () => import("./AvatarScreen") },
    appearance: { tone: "base", load: () => import("./AppearanceScreen") },
  },
  rootScreens: { Splash },
  keys: { account: { keys: [LOOK_PENDING_KEY] } },
});
