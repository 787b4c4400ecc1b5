// The app's lifecycle in the shell: minimise, the hardware back button and
// the active/background state. Each is a no-op in a browser.
import { App } from "@capacitor/app";
import { isNative, nativeListener } from "./native";

/** Sends the app to the background inside the shell; nothing in a browser. */
export function minimizeApp(): void {
  if (!isNative()) return;
  try {
    App.minimizeApp().catch(() => {});
  } catch {
    // ignored
  }
}

/** Listens for the shell's back button (native only); answers the remover. */
export const onNativeBack = (fn: () => void): (() => void) =>
  nativeListener(() => App.addListener("backButton", () => fn()));

/** Listens for the shell's app-state changes (native only); answers the remover. */
export const onNativeAppState = (fn: (active: boolean) => void): (() => void) =>
  nativeListener(() => App.addListener("appStateChange", (s) => fn(!!s?.isActive)));
