// Focus handling shared by overlays: remember the focused element when one
// opens, move focus into the panel 30 ms later (unless it is already inside),
// keep Tab inside the panel, and give focus back on close.
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface OpenOverlay {
  panel: RefObject<HTMLElement | null>;
  opener: HTMLElement | null;
}

/** Overlays open now, oldest first. */
const openOverlays: OpenOverlay[] = [];

/**
 * What opened an overlay opening now: the focused element, or, when focus is
 * still inside another overlay (a menu item that opens a dialog or a sheet
 * as its menu closes), what opened that one, so focus never goes back to an
 * element that is about to disappear.
 */
function currentOpener(): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  for (let i = openOverlays.length - 1; i >= 0; i--) {
    const o = openOverlays[i] as OpenOverlay;
    if (active && o.panel.current?.contains(active)) return o.opener;
  }
  return active && active !== document.body ? active : null;
}

export function useOverlayFocus(open: boolean, panel: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return;
    const entry: OpenOverlay = { panel, opener: currentOpener() };
    openOverlays.push(entry);
    const t = setTimeout(() => {
      const p = panel.current;
      if (p && !p.contains(document.activeElement)) p.focus({ preventScroll: true });
    }, 30);
    return () => {
      clearTimeout(t);
      openOverlays.splice(openOverlays.indexOf(entry), 1);
      const back = entry.opener;
      if (!back?.isConnected || typeof back.focus !== "function") return;
      // Only take focus back from this overlay or from nowhere, never from one opened meanwhile.
      const active = document.activeElement;
      const elsewhere =
        active &&
        active !== document.body &&
        !panel.current?.contains(active) &&
        openOverlays.some((o) => o.panel.current?.contains(active));
      if (!elsewhere) back.focus({ preventScroll: true });
    };
  }, [open, panel]);
}

/** Keeps Tab and Shift+Tab cycling inside the panel. */
export function trapTab(e: KeyboardEvent, panel: HTMLElement | null): void {
  if (e.key !== "Tab" || !panel) return;
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
  if (!items.length) {
    e.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}
