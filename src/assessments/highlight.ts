// The return highlight: when a list of tests becomes the top screen with its
// data loaded, the row of the last-touched test scrolls to the middle of the
// view and glows once. The catalog and the path both use it.
import { useEffect } from "preact/hooks";
import { clearTouched, touchedTest } from "./lastTouched";

export const GLOW_CLASS = "t-test-glow";
export const HIGHLIGHT_SCROLL_MS = 120;
export const HIGHLIGHT_END_MS = 1900;
/** Rows that can be highlighted carry their test's slug in this attribute. */
export const SLUG_ATTR = "data-test-slug";

const quoted = (s: string) => s.replace(/["\\]/g, "\\$&");

/**
 * Looks for the last-touched row inside `root`; when found, consumes the slot,
 * scrolls the row to the centre of `scroller` after 120 ms and restarts its
 * glow, which ends 1900 ms after the start. Gives the function that cancels both.
 */
export function runReturnHighlight(
  root: ParentNode | null,
  scroller: HTMLElement | null,
  reduced: boolean,
  now = Date.now(),
): () => void {
  const slug = touchedTest(now);
  if (!slug || !root) return () => {};
  const row = root.querySelector<HTMLElement>(`[${SLUG_ATTR}="${quoted(slug)}"]`);
  if (!row) return () => {};
  clearTouched();
  const behavior: ScrollBehavior = reduced ? "instant" : "smooth";
  const scroll = setTimeout(() => {
    if (scroller) {
      const box = scroller.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      const top = scroller.scrollTop + (r.top - box.top) - (box.height - r.height) / 2;
      scroller.scrollTo?.({ top: Math.max(0, top), behavior });
    } else {
      row.scrollIntoView?.({ block: "center", behavior });
    }
    row.classList.remove(GLOW_CLASS);
    void row.offsetWidth; // restarts the animation
    row.classList.add(GLOW_CLASS);
  }, HIGHLIGHT_SCROLL_MS);
  const end = setTimeout(() => row.classList.remove(GLOW_CLASS), HIGHLIGHT_END_MS);
  return () => {
    clearTimeout(scroll);
    clearTimeout(end);
    row.classList.remove(GLOW_CLASS);
  };
}

/** Runs the highlight whenever the screen is on top with its data loaded; leaving cancels it. */
export function useReturnHighlight(
  scroller: { current: HTMLElement | null },
  isTop: boolean,
  loaded: boolean,
  reduced: boolean,
): void {
  useEffect(() => {
    if (!isTop || !loaded) return;
    return runReturnHighlight(scroller.current, scroller.current, reduced);
  }, [isTop, loaded]);
}
