// What a mascot view needs from the page, as one injectable object: the clock,
// the frame scheduler, the document's visibility, whether the view is near the
// screen, reduced motion, layout reads and the pointer. The browser version
// shares one observer of each kind among all views.

import { motionReduced, REDUCED_ATTR } from "../../platform/motion";

export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ViewEnv {
  /** Monotonic time, seconds. */
  now(): number;
  requestFrame(fn: () => void): number;
  cancelFrame(id: number): void;
  /** The document is shown. */
  pageVisible(): boolean;
  watchVisibility(fn: () => void): () => void;
  /** Calls `fn` whenever the element comes within 64 px of the screen or leaves it. */
  watchOnScreen(el: Element, fn: (onScreen: boolean) => void): () => void;
  /** The system or the app-wide setting asks for reduced motion. */
  reducedMotion(): boolean;
  watchReducedMotion(fn: () => void): () => void;
  /** Something covers every mascot on the page (the opening scene): they wait, unless drawn above it. */
  covered?(): boolean;
  watchCovered?(fn: () => void): () => void;
  readRect(el: Element): RectLike;
  viewport(): { width: number; height: number };
  /** Pointer moves anywhere in the window (client pixels), and the pointer leaving the document. */
  watchPointer(move: (x: number, y: number) => void, leave: () => void): () => void;
}

const REDUCED_QUERY = "(prefers-reduced-motion: reduce)";

/** Reduced motion for a view: no window, the system asks for it, or the app-wide setting is on. */
export function isReducedMotion(
  win: Window | null | undefined = typeof window === "undefined" ? null : window,
) {
  if (!win) return true;
  if (win === globalThis.window) return motionReduced();
  try {
    if (win.document?.documentElement?.getAttribute(REDUCED_ATTR) === "true") return true;
    return typeof win.matchMedia === "function" && win.matchMedia(REDUCED_QUERY).matches;
  } catch {
    return false;
  }
}

/** Fans one source of change out to many listeners, watching only while someone listens. */
class Shared {
  private readonly fns = new Set<() => void>();
  private stop: (() => void) | null = null;
  constructor(private readonly start: (notify: () => void) => () => void) {}

  add(fn: () => void): () => void {
    this.fns.add(fn);
    if (!this.stop) this.stop = this.start(() => this.notify());
    return () => {
      this.fns.delete(fn);
      if (this.fns.size === 0 && this.stop) {
        this.stop();
        this.stop = null;
      }
    };
  }

  private notify(): void {
    for (const fn of [...this.fns]) fn();
  }
}

const reducedWatch = new Shared((notify) => {
  const stops: (() => void)[] = [];
  try {
    const mq = window.matchMedia?.(REDUCED_QUERY);
    if (mq && typeof mq.addEventListener === "function") {
      mq.addEventListener("change", notify);
      stops.push(() => mq.removeEventListener("change", notify));
    }
  } catch {
    // no media queries: only the setting is watched
  }
  try {
    if (typeof MutationObserver === "function") {
      const mo = new MutationObserver(notify);
      mo.observe(document.documentElement, { attributes: true, attributeFilter: [REDUCED_ATTR] });
      stops.push(() => mo.disconnect());
    }
  } catch {
    // ignored
  }
  return () => {
    for (const s of stops) s();
  };
});

const visibilityWatch = new Shared((notify) => {
  document.addEventListener("visibilitychange", notify);
  return () => document.removeEventListener("visibilitychange", notify);
});

// One intersection observer for every view.
let sharedObserver: IntersectionObserver | null = null;
const onScreenFns = new Map<Element, (on: boolean) => void>();

function observer(): IntersectionObserver | null {
  if (sharedObserver) return sharedObserver;
  if (typeof IntersectionObserver !== "function") return null;
  sharedObserver = new IntersectionObserver(
    (entries) => {
      for (const e of entries) onScreenFns.get(e.target)?.(e.isIntersecting);
    },
    { rootMargin: "64px" },
  );
  return sharedObserver;
}

// One display-frame callback serves every view: each view still asks for its
// own frame, but the page runs one callback per refresh for all of them.
let frameQueue = new Map<number, () => void>();
let frameSerial = 0;
let frameRequest = 0;

function runFrames(): void {
  frameRequest = 0;
  const due = frameQueue;
  frameQueue = new Map();
  for (const fn of due.values()) {
    try {
      fn();
    } catch (e) {
      console.error("[tirsa] mascot frame:", e);
    }
  }
}

function requestSharedFrame(fn: () => void): number {
  const id = ++frameSerial;
  frameQueue.set(id, fn);
  if (!frameRequest) frameRequest = requestAnimationFrame(runFrames);
  return id;
}

function cancelSharedFrame(id: number): void {
  frameQueue.delete(id);
  if (frameQueue.size === 0 && frameRequest) {
    cancelAnimationFrame(frameRequest);
    frameRequest = 0;
  }
}

let coveredNow = false;
const coverFns = new Set<() => void>();

/** The opening scene covers the page (on) or has gone (off): mascots under it stop and resume. */
export function setMascotsCovered(on: boolean): void {
  if (coveredNow === on) return;
  coveredNow = on;
  for (const fn of [...coverFns]) fn();
}

export function browserEnv(): ViewEnv {
  return {
    now: () => performance.now() / 1000,
    requestFrame: requestSharedFrame,
    cancelFrame: cancelSharedFrame,
    pageVisible: () => document.visibilityState !== "hidden",
    watchVisibility: (fn) => visibilityWatch.add(fn),
    watchOnScreen(el, fn) {
      const io = observer();
      // Without an observer the view counts as on screen.
      if (!io) return () => {};
      onScreenFns.set(el, fn);
      io.observe(el);
      return () => {
        onScreenFns.delete(el);
        io.unobserve(el);
      };
    },
    reducedMotion: () => isReducedMotion(window),
    watchReducedMotion: (fn) => reducedWatch.add(fn),
    covered: () => coveredNow,
    watchCovered(fn) {
      coverFns.add(fn);
      return () => coverFns.delete(fn);
    },
    readRect: (el) => el.getBoundingClientRect(),
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    watchPointer(move, leave) {
      const onMove = (e: PointerEvent) => move(e.clientX, e.clientY);
      const onOut = (e: PointerEvent) => {
        if (!e.relatedTarget) leave();
      };
      window.addEventListener("pointermove", onMove, { passive: true });
      document.addEventListener("pointerout", onOut, { passive: true });
      return () => {
        window.removeEventListener("pointermove", onMove);
        document.removeEventListener("pointerout", onOut);
      };
    },
  };
}
