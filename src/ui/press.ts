// The press gesture: tells a tap from a long press on message bubbles,
// conversation rows and answers. A long press fires after 400 ms and blocks
// the click that follows; moving more than 10 px, scrolling, cancelling or
// leaving the element before then lets the tap (or the scroll) happen.
import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { SCROLLER_ATTR } from "../platform/viewport";

export interface PressPoint {
  x: number;
  y: number;
}

export interface PressOptions {
  onTap?: (e: MouseEvent) => void;
  onLongPress?: (el: HTMLElement, point?: PressPoint) => void;
  disabled?: boolean;
  /**
   * What Enter and Space do on the focused element: the long-press action
   * (default), or the element's own click, for rows that open on a tap and
   * offer their menu through the context-menu key.
   */
  keys?: "long-press" | "tap";
}

export const PRESSED_ATTR = "data-pressed";
const PRESS_MS = 90;
const LONG_MS = 400;
const SLOP = 10;

// ---- the click block after a long press (window-wide) ----------------------

let blocking = false;
let liftTimer: ReturnType<typeof setTimeout> | undefined;
let maxTimer: ReturnType<typeof setTimeout> | undefined;

function swallow(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

function lift(): void {
  if (liftTimer !== undefined) clearTimeout(liftTimer);
  if (maxTimer !== undefined) clearTimeout(maxTimer);
  liftTimer = maxTimer = undefined;
  if (!blocking) return;
  blocking = false;
  window.removeEventListener("click", swallow, true);
}

function blockClicks(): void {
  if (!blocking) {
    blocking = true;
    window.addEventListener("click", swallow, true);
  }
  if (maxTimer !== undefined) clearTimeout(maxTimer);
  maxTimer = setTimeout(lift, 3000);
}

function liftSoon(): void {
  if (!blocking) return;
  if (liftTimer !== undefined) clearTimeout(liftTimer);
  liftTimer = setTimeout(lift, 80);
}

/** Attaches the gesture to an element; answers the detach function. */
export function attachPress(el: HTMLElement, options: () => PressOptions): () => void {
  let start: PressPoint | null = null;
  let fired = false;
  /**
   * The long press of the current press fired by its timer: the platform's
   * own long-press menu request that follows it is not a second one. Any
   * press down ends it, so a right click always opens the menu.
   */
  let heldFired = false;
  let pressT: ReturnType<typeof setTimeout> | undefined;
  let longT: ReturnType<typeof setTimeout> | undefined;
  let scroller: Element | null = null;

  const clearTimers = () => {
    if (pressT !== undefined) clearTimeout(pressT);
    if (longT !== undefined) clearTimeout(longT);
    pressT = longT = undefined;
    el.removeAttribute(PRESSED_ATTR);
  };
  const onScroll = () => cancel();
  const stopWatchingScroll = () => {
    scroller?.removeEventListener("scroll", onScroll);
    scroller = null;
  };
  const cancel = () => {
    clearTimers();
    stopWatchingScroll();
    start = null;
    if (fired) liftSoon();
  };
  const fire = (point?: PressPoint) => {
    fired = true;
    heldFired = true;
    clearTimers();
    blockClicks();
    options().onLongPress?.(el, point);
  };

  const down = (e: PointerEvent) => {
    heldFired = false;
    if (e.button !== 0) return;
    clearTimers();
    stopWatchingScroll();
    fired = false;
    start = { x: e.clientX, y: e.clientY };
    const point = start;
    pressT = setTimeout(() => el.setAttribute(PRESSED_ATTR, ""), PRESS_MS);
    longT = setTimeout(() => fire(point), LONG_MS);
    scroller = el.closest(`[${SCROLLER_ATTR}]`);
    scroller?.addEventListener("scroll", onScroll, { passive: true });
  };
  const move = (e: PointerEvent) => {
    if (!start || fired) return;
    if (Math.abs(e.clientX - start.x) > SLOP || Math.abs(e.clientY - start.y) > SLOP) cancel();
  };
  const up = () => {
    clearTimers();
    stopWatchingScroll();
    start = null;
    if (fired) {
      // A press held past the block's 3 s limit still swallows its own click.
      blockClicks();
      liftSoon();
    }
  };
  const leave = () => {
    if (!fired) cancel();
  };
  const click = (e: MouseEvent) => {
    // The click right after a long press never gets here: the window-wide block swallows it.
    if (fired && blocking) {
      fired = false;
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    fired = false;
    options().onTap?.(e);
  };
  const menu = (e: MouseEvent) => {
    e.preventDefault();
    if (heldFired) return;
    clearTimers();
    stopWatchingScroll();
    start = null;
    fired = true;
    blockClicks();
    liftSoon();
    options().onLongPress?.(el, { x: e.clientX, y: e.clientY });
  };
  const key = (e: KeyboardEvent) => {
    // A focusable control inside the element keeps its own Enter and Space.
    if (e.target !== el) return;
    if ((e.key !== "Enter" && e.key !== " ") || options().keys === "tap") return;
    e.preventDefault();
    options().onLongPress?.(el);
  };

  const listeners: [string, (e: never) => void][] = [
    ["pointerdown", down],
    ["pointermove", move],
    ["pointerup", up],
    ["pointercancel", cancel],
    ["pointerleave", leave],
    ["click", click],
    ["contextmenu", menu],
    ["keydown", key],
  ];
  for (const [type, fn] of listeners) el.addEventListener(type, fn as EventListener);
  return () => {
    cancel();
    for (const [type, fn] of listeners) el.removeEventListener(type, fn as EventListener);
  };
}

/** The press gesture on the element behind `ref`; a disabled gesture attaches nothing. */
export function usePress<T extends HTMLElement>(ref: RefObject<T | null>, options: PressOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const disabled = !!options.disabled;
  useEffect(() => {
    const el = ref.current;
    if (!el || disabled) return;
    return attachPress(el, () => latest.current);
  }, [ref, disabled]);
}
