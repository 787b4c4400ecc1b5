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

/** The same link delivered again within this time is dropped (the shell may hand one tap over twice). */
export const LINK_REPEAT_MS = 1500;

let launchUrlTaken = false;

export interface AppLinkOptions {
  now?: () => number;
}

/**
 * Listens for links that open the app (native only): each link the shell hands
 * over while the app runs, and once per run the link it was launched with.
 * Links `parse` refuses are dropped, and so is a repeat of the same parsed link
 * within 1.5 s. Answers the remover.
 */
export function onAppLink<T>(
  parse: (url: string) => T | null,
  deliver: (link: T) => void,
  options: AppLinkOptions = {},
): () => void {
  if (!isNative()) return () => {};
  const now = options.now ?? Date.now;
  let last: { key: string; at: number } | null = null;
  let removed = false;
  const take = (url: unknown) => {
    if (removed || typeof url !== "string" || !url) return;
    let link: T | null;
    try {
      link = parse(url);
    } catch {
      return;
    }
    if (link === null || link === undefined) return;
    const key = JSON.stringify(link);
    const at = now();
    if (last && last.key === key && at - last.at < LINK_REPEAT_MS) return;
    last = { key, at };
    deliver(link);
  };
  const off = nativeListener(() => App.addListener("appUrlOpen", (e) => take(e?.url)));
  if (!launchUrlTaken) {
    launchUrlTaken = true;
    try {
      App.getLaunchUrl()
        .then((r) => take(r?.url))
        .catch(() => {});
    } catch {
      // no launch link
    }
  }
  return () => {
    removed = true;
    off();
  };
}

/** Forgets that the launch link was taken (tests). */
export function resetLaunchLink(): void {
  launchUrlTaken = false;
}
