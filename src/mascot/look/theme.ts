// Applying a theme to the page root, the resolved display mode, and the
// short colour fade while the theme changes.

import { motionReduced } from "../../platform/motion";
import type { ThemeMode } from "../../service/contract";
import { isThemeId } from "./catalog";

export type ResolvedMode = "light" | "dark";

const DARK_QUERY = "(prefers-color-scheme: dark)";
export const THEMING_CLASS = "t-theming";
export const THEMING_MS = 300;

const root = (): HTMLElement | null => (typeof document === "undefined" ? null : document.documentElement);

export function systemPrefersDark(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

/** `light` and `dark` as they are; `system` follows the phone's or browser's colour scheme. */
export function resolveMode(mode: ThemeMode | string | null | undefined): ResolvedMode {
  if (mode === "light" || mode === "dark") return mode;
  return systemPrefersDark() ? "dark" : "light";
}

/** The resolved mode currently on the page root, or none. */
export function rootMode(): ResolvedMode | null {
  const m = root()?.getAttribute("data-mode");
  return m === "dark" || m === "light" ? m : null;
}

/** Sets the theme and resolved mode on the page root and the black flag from the result. */
export function applyTheme(theme: string, mode: ThemeMode | string): ResolvedMode {
  const resolved = resolveMode(mode);
  const el = root();
  if (el) {
    el.setAttribute("data-theme", isThemeId(theme) ? theme : "terracotta");
    el.setAttribute("data-mode", resolved);
    setBlack(resolved === "dark");
  }
  return resolved;
}

export function setBlack(on: boolean): void {
  const el = root();
  if (!el) return;
  if (on) el.setAttribute("data-black", "true");
  else el.removeAttribute("data-black");
}

let themingTimer: ReturnType<typeof setTimeout> | null = null;

/** For 300 ms every page colour fades over 0.24 s; a new call restarts the 300 ms. Skipped when motion is reduced. */
export function startThemingTransition(): void {
  const el = root();
  if (!el || motionReduced()) return;
  el.classList.add(THEMING_CLASS);
  if (themingTimer !== null) clearTimeout(themingTimer);
  themingTimer = setTimeout(() => {
    themingTimer = null;
    el.classList.remove(THEMING_CLASS);
  }, THEMING_MS);
}

/** Calls `fn` whenever the device's colour scheme changes; gives the function that ends the watch. */
export function watchSystemScheme(fn: () => void): () => void {
  try {
    if (typeof matchMedia !== "function") return () => {};
    const mq = matchMedia(DARK_QUERY);
    const handler = () => fn();
    if (typeof mq.addEventListener === "function") {
      mq.addEventListener("change", handler);
      return () => mq.removeEventListener("change", handler);
    }
    mq.addListener?.(handler);
    return () => mq.removeListener?.(handler);
  } catch {
    return () => {};
  }
}
