// The system bars: the status and navigation bar colours follow the visible
// page's tone, open sheets and the display mode; the chosen mode goes to the
// shell. In a browser only the theme-colour meta changes.
import { type ChromeMode, chrome } from "./plugins";

export type BarTone = "deep" | "base";

const FALLBACK_BAR = "#141414";

/** Background custom property of each tone (the theme palettes define them). */
const TONE_VAR: Record<BarTone, string> = { base: "--t-bg", deep: "--t-bg-deep" };

function root(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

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
