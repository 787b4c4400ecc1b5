// Focus handling shared by overlays: remember the focused element when one
// opens, move focus into the panel 30 ms later (unless it is already inside),
// keep Tab inside the panel, and give focus back on close.
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function useOverlayFocus(open: boolean, panel: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement as HTMLElement | null;
    const t = setTimeout(() => {
      const p = panel.current;
      if (p && !p.contains(document.activeElement)) p.focus({ preventScroll: true });
    }, 30);
    return () => {
      clearTimeout(t);
      if (
        previous &&
        previous !== document.body &&
        previous.isConnected &&
        typeof previous.focus === "function"
      ) {
        previous.focus({ preventScroll: true });
      }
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
