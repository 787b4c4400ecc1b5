// The home-screen widget: its state and frames kept current beside the page
// stack, its links, and the widget page. The widget's own code (state, frames,
// links) lives with the mascot in src/mascot/widget/ and loads with the
// signed-in app, or when a sign-out tells the widget.
import { defineFeature } from "../app/feature";
import { FRAMES_KEY, SHOW_NAME_KEY } from "../mascot/widget/keys";
import { lazyModule } from "../platform/lazy";
import { lazyComponent } from "../ui/lazy";

const api = lazyModule(() => import("../mascot/widget/api"));
const WidgetSync = lazyComponent(async () => ({ default: (await import("./WidgetSync")).WidgetSync }));

export const widgetFeature = defineFeature({
  id: "widget",
  routes: {
    widget: { tone: "base", load: () => import("./WidgetScreen") },
  },
  beside: [WidgetSync],
  keys: { device: { keys: [SHOW_NAME_KEY, FRAMES_KEY] } },
  seams: {
    widgetSignedOut: () => {
      const a = api.get();
      if (a) a.syncSignedOut();
      else
        api.load().then(
          (m) => m.syncSignedOut(),
          () => {},
        );
    },
  },
  preload: () => api.load(),
});
