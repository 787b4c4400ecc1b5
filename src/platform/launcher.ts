// Opening an outside address: in the Android shell the system hands it to the
// browser (App Launcher); in a browser a new tab.
import { AppLauncher } from "@capacitor/app-launcher";
import { isNative } from "./native";

/** True when the address was handed over (not that anything has opened yet). */
export async function openOutside(url: string): Promise<boolean> {
  try {
    if (isNative()) {
      const r = await AppLauncher.openUrl({ url });
      return r?.completed !== false;
    }
    return window.open(url, "_blank", "noopener") !== null;
  } catch {
    return false;
  }
}
