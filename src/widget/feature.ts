// The home-screen widget: its state and frames kept current beside the page
// stack, its links, and the widget page. The widget's own code (state, frames,
// links) lives with the mascot in src/mascot/widget/.
import { defineFeature } from "../app/feature";
import { FRAMES_KEY, SHOW_NAME_KEY, syncSignedOut } from "../mascot/widget/api";
import { WidgetSync } from "./WidgetSync";

export const widgetFeature = defineFeature({
  id: "widget",
  routes: {
    widget: { tone: "base", load: () => import("./WidgetScreen") },
  },
  beside: [WidgetSync],
  keys: { device: { keys: [SHOW_NAME_KEY, FRAMES_KEY] } },
  seams: { widgetSignedOut: syncSignedOut },
});
