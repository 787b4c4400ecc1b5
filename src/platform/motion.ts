// Reduced motion, read in one place: the document-wide marker (the app-wide
// setting, also set at start when the system asks for it) that the style
// sheets, haptics and the page stack follow, and the marker or the system
// preference as it is now, which the mascot and theme transitions follow.

export const REDUCED_ATTR = "data-reduced-motion";
export const REDUCED_KEY = "tirsa.reduced";

const root = (): HTMLElement | null => (typeof document === "undefined" ? null : document.documentElement);

export function setReducedMarker(on: boolean): void {
  const el = root();
  if (!el) return;
  if (on) el.setAttribute(REDUCED_ATTR, "true");
  else el.removeAttribute(REDUCED_ATTR);
}

/** The document's reduced-motion marker (the app-wide setting). */
export const reducedMotion = (): boolean => root()?.getAttribute(REDUCED_ATTR) === "true";

export function systemPrefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/** Motion is reduced by the app-wide setting or by the system preference. */
export const motionReduced = (): boolean => reducedMotion() || systemPrefersReducedMotion();
