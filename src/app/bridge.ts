// Small device services used across the interface: haptics, system bar
// colours, theme mode for the shell, clipboard, share sheet and minimise.
// Each has a native-shell path and a browser path; none of them ever throws.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle, NotificationType } from "@capacitor/haptics";
import { hasReducedMarker } from "./motion";
import { type ChromeMode, chrome } from "./plugins";
import { localStore } from "./stores";

export type HapticKind = "tap" | "press" | "select" | "success" | "warn" | "error";
export type BarTone = "deep" | "base";

const HAPTICS_KEY = "tirsa.haptics";
const HAPTIC_GAP_MS = 40;
const FALLBACK_BAR = "#141414";

/** Background custom property of each tone (the theme palettes define them). */
const TONE_VAR: Record<BarTone, string> = { base: "--t-bg", deep: "--t-bg-deep" };

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function root(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

/** The document's reduced-motion marker (the app-wide setting). */
export const reducedMotion = hasReducedMarker;

// ---- haptics ----------------------------------------------------------------

let lastHaptic = Number.NEGATIVE_INFINITY;

export function hapticsOn(): boolean {
  return localStore.get(HAPTICS_KEY) !== "0";
}

export function setHapticsOn(on: boolean): void {
  localStore.set(HAPTICS_KEY, on ? "1" : "0");
}

/** Haptics can be felt: inside the shell, or the browser offers vibration. */
export function hapticsAvailable(): boolean {
  if (isNative()) return true;
  return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
}

async function playHaptic(kind: HapticKind): Promise<void> {
  switch (kind) {
    case "press":
      return Haptics.impact({ style: ImpactStyle.Medium });
    case "select":
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      return Haptics.selectionEnd();
    case "success":
      return Haptics.notification({ type: NotificationType.Success });
    case "warn":
      return Haptics.notification({ type: NotificationType.Warning });
    case "error":
      return Haptics.notification({ type: NotificationType.Error });
    default:
      return Haptics.impact({ style: ImpactStyle.Light });
  }
}

/** Plays one haptic; at most one per 40 ms, none with haptics off or reduced motion. */
export function haptic(kind: HapticKind = "tap"): void {
  try {
    if (!hapticsOn() || reducedMotion()) return;
    const now = performance.now();
    if (now - lastHaptic < HAPTIC_GAP_MS) return;
    lastHaptic = now;
    playHaptic(kind).catch(() => {});
  } catch {
    // never fails
  }
}

// ---- system bars ------------------------------------------------------------

let pageTone: BarTone = "deep";
let openSheets = 0;
let lastBars = "";

function cssVar(name: string): string {
  const r = root();
  if (!r || typeof getComputedStyle !== "function") return "";
  try {
    return getComputedStyle(r).getPropertyValue(name).trim();
  } catch {
    return "";
  }
}

export interface Bars {
  status: string;
  nav: string;
  dark: boolean;
}

/** The bar colours the current tone, open sheets and mode call for. */
export function computeBars(): Bars {
  const status = cssVar(TONE_VAR[pageTone]) || FALLBACK_BAR;
  const nav = openSheets > 0 ? cssVar(TONE_VAR.deep) || FALLBACK_BAR : status;
  const dark = root()?.getAttribute("data-mode") === "dark";
  return { status, nav, dark };
}

/** Recomputes the bars and applies them when any value changed. */
export function reapplyBars(): void {
  try {
    const bars = computeBars();
    const combined = `${bars.status}|${bars.nav}|${bars.dark ? 1 : 0}`;
    if (combined === lastBars) return;
    lastBars = combined;
    const meta = typeof document === "undefined" ? null : document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute("content", bars.status);
    const c = chrome();
    if (c) c.setBars(bars).catch(() => {});
  } catch {
    // ignored
  }
}

export function setBarTone(tone: BarTone): void {
  pageTone = tone === "base" ? "base" : "deep";
  reapplyBars();
}

export function barTone(): BarTone {
  return pageTone;
}

export function sheetOpened(): void {
  openSheets += 1;
  reapplyBars();
}

export function sheetClosed(): void {
  openSheets = Math.max(0, openSheets - 1);
  reapplyBars();
}

/** Number of bottom sheets currently open. */
export function openSheetCount(): number {
  return openSheets;
}

// ---- theme mode to the shell ------------------------------------------------

let lastMode: ChromeMode | null = null;

/** Hands the chosen display mode to the shell, only when it differs from the last one sent. */
export function sendThemeMode(mode: ChromeMode): void {
  try {
    const c = chrome();
    if (!c || mode === lastMode) return;
    lastMode = mode;
    c.setMode({ mode }).catch(() => {});
  } catch {
    // ignored
  }
}

// ---- clipboard --------------------------------------------------------------

function copyCommand(text: string): boolean {
  const previous = document.activeElement as HTMLElement | null;
  const field = document.createElement("textarea");
  field.value = text;
  field.readOnly = true;
  field.tabIndex = -1;
  Object.assign(field.style, {
    position: "fixed",
    top: "0",
    left: "-9999px",
    opacity: "0",
    fontSize: "16px",
    pointerEvents: "none",
  });
  document.body.appendChild(field);
  let ok = false;
  try {
    field.focus({ preventScroll: true });
    field.setSelectionRange(0, text.length);
    ok = document.execCommand("copy");
  } finally {
    field.remove();
    try {
      previous?.focus?.({ preventScroll: true });
    } catch {
      // the element may be gone
    }
  }
  return ok;
}

/** Copies text to the clipboard; true when copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // fall through to the copy command
      }
    }
    return copyCommand(text);
  } catch {
    return false;
  }
}

/** The update prompt's copy: the clipboard directly, then a plain selected field. */
export async function copyPlain(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // fall through
      }
    }
    const field = document.createElement("textarea");
    field.value = text;
    field.readOnly = true;
    Object.assign(field.style, { position: "fixed", top: "0", left: "0", opacity: "0" });
    document.body.appendChild(field);
    try {
      field.select();
      return document.execCommand("copy");
    } finally {
      field.remove();
    }
  } catch {
    return false;
  }
}

// ---- share ------------------------------------------------------------------

/** A share sheet exists: inside the shell, or the browser offers one. */
export function shareAvailable(): boolean {
  if (isNative()) return true;
  return typeof navigator !== "undefined" && typeof navigator.share === "function";
}

/** Shows the system share sheet; true when it was shown and completed. */
export async function shareText(text: string, title = "تیرسا"): Promise<boolean> {
  try {
    if (isNative()) {
      const { Share } = await import("@capacitor/share");
      await Share.share({ title, text });
      return true;
    }
    if (typeof navigator.share !== "function") return false;
    await navigator.share({ title, text });
    return true;
  } catch {
    return false;
  }
}

// ---- app lifecycle ----------------------------------------------------------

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
export function onNativeBack(fn: () => void): () => void {
  if (!isNative()) return () => {};
  let handle: { remove: () => Promise<void> } | null = null;
  let removed = false;
  App.addListener("backButton", () => fn())
    .then((h) => {
      handle = h;
      if (removed) h.remove().catch(() => {});
    })
    .catch(() => {});
  return () => {
    removed = true;
    handle?.remove().catch(() => {});
  };
}

/** Listens for the shell's app-state changes (native only); answers the remover. */
export function onNativeAppState(fn: (active: boolean) => void): () => void {
  if (!isNative()) return () => {};
  let handle: { remove: () => Promise<void> } | null = null;
  let removed = false;
  App.addListener("appStateChange", (s) => fn(!!s?.isActive))
    .then((h) => {
      handle = h;
      if (removed) h.remove().catch(() => {});
    })
    .catch(() => {});
  return () => {
    removed = true;
    handle?.remove().catch(() => {});
  };
}
