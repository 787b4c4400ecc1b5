// The arrival hand-off: a mascot that appears where another one was (the
// splash's ball becoming the first screen's mascot) starts on that screen
// rectangle and glides to its own place. The splash hands its rectangle over
// with `flyFromSplash`; a screen takes it with `useMascotFlight` on the
// container of its mascot.

import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { isReducedMotion, type RectLike } from "./env";

/** How long a handed-over rectangle waits for a screen, milliseconds. */
export const HANDOVER_LIFE_MS = 400;
export const FLIGHT_DELAY_MS = 300;
export const FLIGHT_MS = 620;
export const FLIGHT_EASE = "cubic-bezier(0.22, 1, 0.36, 1)";

type Listener = (rect: RectLike) => void;

const listeners = new Set<Listener>();
let stored: { rect: RectLike; at: number } | null = null;

const nowMs = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Hands the leaving mascot's rectangle to the screens waiting for it, or keeps it briefly for the next one. */
export function flyFromSplash(rect: RectLike | null | undefined): void {
  if (!rect) return;
  if (listeners.size > 0) {
    for (const fn of [...listeners]) fn(rect);
    return;
  }
  stored = { rect, at: nowMs() };
}

/** The stored rectangle when it is still fresh (taking it clears it). */
export function takeHandOver(): RectLike | null {
  const s = stored;
  stored = null;
  if (!s || nowMs() - s.at >= HANDOVER_LIFE_MS) return null;
  return s.rect;
}

/** Waits for handed-over rectangles until the returned function is called. */
export function onHandOver(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Forgets every listener and the stored rectangle (tests). */
export function resetHandOver(): void {
  listeners.clear();
  stored = null;
}

/**
 * Moves `container` so that its mascot graphic covers `rect`, then lets it glide
 * back to its own place and size. False (nothing done) without a rectangle, a
 * graphic, or under reduced motion.
 */
export function flyTo(container: HTMLElement | null, rect: RectLike | null | undefined): boolean {
  if (!rect || !container) return false;
  const graphic = container.querySelector("svg");
  if (!graphic || isReducedMotion(container.ownerDocument.defaultView)) return false;
  const g = graphic.getBoundingClientRect();
  // A graphic that is not laid out yet stays where it is (the flight still counts as played).
  if (!(g.width > 0)) return true;
  const c = container.getBoundingClientRect();
  const dx = rect.left + rect.width / 2 - (g.left + g.width / 2);
  const dy = rect.top + rect.height / 2 - (g.top + g.height / 2);
  const k = rect.width / g.width;
  const style = container.style;
  style.setProperty("transition", "none");
  style.setProperty(
    "transform-origin",
    `${g.left + g.width / 2 - c.left}px ${g.top + g.height / 2 - c.top}px`,
  );
  style.setProperty("transform", `translate(${dx}px, ${dy}px) scale(${k})`);
  const win = container.ownerDocument.defaultView;
  const raf = win?.requestAnimationFrame?.bind(win) ?? ((fn: () => void) => setTimeout(fn, 16));
  raf(() => {
    // Commit the start position before the glide begins.
    void container.offsetWidth;
    style.setProperty("transition", `transform ${FLIGHT_MS}ms ${FLIGHT_EASE} ${FLIGHT_DELAY_MS}ms`);
    style.setProperty("transform", "none");
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      container.removeEventListener("transitionend", onEnd);
      if (timer !== null) clearTimeout(timer);
      timer = null;
      style.removeProperty("transition");
      style.removeProperty("transform");
      style.removeProperty("transform-origin");
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === container && e.propertyName === "transform") done();
    };
    container.addEventListener("transitionend", onEnd);
    timer = setTimeout(done, FLIGHT_DELAY_MS + FLIGHT_MS + 100);
  });
  return true;
}

/**
 * For a screen's mascot container: on its first layout, takes a fresh
 * hand-over and flies from it, else waits for one while the screen lives (and
 * `enabled` holds). Gives true once a flight was played.
 */
export function useMascotFlight(container: RefObject<HTMLElement>, enabled = true): boolean {
  const [arrived, setArrived] = useState(false);
  useLayoutEffect(() => {
    if (!enabled) return;
    const fly = (rect: RectLike | null) => {
      if (flyTo(container.current, rect)) setArrived(true);
    };
    const fresh = takeHandOver();
    if (fresh) {
      fly(fresh);
      return;
    }
    return onHandOver((rect) => fly(rect));
  }, [enabled]);
  return arrived;
}

/** How long a screen's leave animation plays before the next screen, milliseconds. */
export const EXIT_MS = 180;

/**
 * Sets the screen's leaving flag, then calls `next` once its exit animation
 * has played: 180 ms later, or on the next timer tick under reduced motion.
 * Answers a cancel for a screen that goes away first.
 */
export function exitThen(
  setLeaving: (on: boolean) => void,
  next: () => void,
  reduced: boolean = isReducedMotion(),
): () => void {
  setLeaving(true);
  const id = setTimeout(next, reduced ? 0 : EXIT_MS);
  return () => clearTimeout(id);
}
