// Module start: re-apply the stored look, install back handling and the
// viewport tracker, mount the app root inside the look store and, in a
// browser, watch the offline worker.
import { render } from "preact";
import "./ui/base.css";
import "./mascot/look/themes.css";
import { AppRoot } from "./app/AppRoot";
import { BLACK_KEY } from "./app/markers";
import { applyStoredLook, applyTheme, LookStore, lookStore } from "./mascot/look";
// The mascot draws the first screens (and the kit's mascot slots): its view stays in the entry.
import "./mascot/view";
import { reapplyBars, sendThemeMode } from "./platform/bars";
import { REDUCED_KEY, setReducedMarker, systemPrefersReducedMotion } from "./platform/motion";
import { isNative } from "./platform/native";
import { localStore } from "./platform/stores";
import { browserSwEnv, OFFLINE_WORKER, swSupported, watchServiceWorker } from "./platform/swWatcher";
import { installViewportTracker } from "./platform/viewport";
import { installBackHandling } from "./ui/back";

// 1. The look, the obsolete black key, the reduced-motion marker.
try {
  applyStoredLook();
  localStore.remove(BLACK_KEY);
  // Reduced motion is wanted when the user chose it or the system asks for it.
  if (localStore.get(REDUCED_KEY) === "1" || systemPrefersReducedMotion()) setReducedMarker(true);
} catch {
  applyTheme("terracotta", "system");
}

// 2. Back handling, then the viewport tracker.
try {
  installBackHandling();
} catch {
  // the app still runs without it
}
try {
  installViewportTracker();
} catch {
  // ignored
}

// 3. The app root inside the look store.
lookStore.link({
  // The service client is not needed by the first screen: it loads when a look change is saved.
  saveFields: (fields) => import("./service/index").then((s) => s.api.updateMe(fields)),
  barsChanged: reapplyBars,
  modeChosen: sendThemeMode,
});
lookStore.start();
const root = document.getElementById("root");
if (root)
  render(
    <LookStore>
      <AppRoot />
    </LookStore>,
    root,
  );

// 4. The offline worker, in a browser only, once the build ships it.
if (OFFLINE_WORKER && swSupported(isNative())) {
  try {
    watchServiceWorker(browserSwEnv());
  } catch {
    // ignored
  }
}
