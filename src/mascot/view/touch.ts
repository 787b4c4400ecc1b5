// Touching Tirsa: the pointer machine on an interactive view (taps and rubs
// told apart by the core's classifier and handed to the spring system), the
// look-at-taps listener (a tap elsewhere on the screen makes Tirsa look there)
// and, under reduced motion, a brief still face instead of any movement.
// Every event handler writes to the view directly; nothing re-renders.

import {
  classifyGesture,
  GESTURE_FACES,
  type GestureBox,
  type GesturePoint,
  JellyPhysics,
  type JellyPoint,
  type RubKind,
  strokeFaces,
  type TouchKind,
  tapSlop,
  verticalIntent,
} from "../core";
import type {
  GestureKind,
  TouchBinder,
  TouchBinding,
  TouchOptions,
  TouchPhysics,
  ViewHandle,
} from "./controller";
import type { RectLike } from "./env";
import type { EyeStroke } from "./strokes";

/** What the touch code needs from the page (a fake one in tests). */
export interface TouchDeps {
  /** Where look-at-taps and the end of a gesture anywhere are heard. */
  win: Pick<Window, "addEventListener" | "removeEventListener" | "innerWidth" | "innerHeight">;
  readRect(el: Element): RectLike;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
}

const browserDeps = (): TouchDeps => ({
  win: window,
  readRect: (el) => el.getBoundingClientRect(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
});

/** Drawing units from the view's centre to the edge of its square (tight views crop closer). */
const HALF_UNITS_TIGHT = 124;
const HALF_UNITS = 158;
const BODY_UNITS = 100;
/** Presses farther than this many body radii from the centre are not Tirsa's. */
const REACH = 1.2;
/** Look-at-taps: a tap moves at most this much (the slop of a 120 × 120 box) within this long. */
const LOOK_SLOP = tapSlop({ w: 120, h: 120 });
const LOOK_MAX_MS = 400;

/** Still-face flash under reduced motion: weights at 0, 60, F, F + 60 ms. */
export const FLASH_BONK_MS = 1500;
export const FLASH_MS = 900;

interface Gesture {
  id: number;
  touch: boolean;
  points: GesturePoint[];
  rub: RubKind | null;
  /** Geometry read at the press. */
  cx: number;
  cy: number;
  k: number;
  b: number;
  box: GestureBox;
  captured: boolean;
}

const CAPTURE_PASSIVE: AddEventListenerOptions = { capture: true, passive: true };

export function createTouch(
  view: ViewHandle,
  initial: TouchOptions,
  deps: TouchDeps = browserDeps(),
): TouchBinding {
  let options = initial;
  let alive = true;
  let g: Gesture | null = null;
  let flashTimers: unknown[] = [];
  let lookPress: { x: number; y: number; time: number; id: number } | null = null;
  let pressOn = false;
  let lookOn = false;
  const el = view.element;
  const { win } = deps;

  const physics = (): TouchPhysics & JellyPhysics =>
    view.ensurePhysics(() => new JellyPhysics()) as TouchPhysics & JellyPhysics;

  const report = (kind: GestureKind) => {
    try {
      options.onGesture?.(kind);
    } catch (e) {
      console.error("[tirsa] mascot gesture:", e);
    }
  };

  // ------------------------------------------------------------ still-face flash

  const cancelFlash = () => {
    for (const id of flashTimers) deps.clearTimer(id);
    flashTimers = [];
  };

  const showStill = (kind: TouchKind, weight: number | null) => {
    if (weight === null) view.stillFace = null;
    else {
      const [a, b] = GESTURE_FACES[kind];
      const faces: EyeStroke[] = [
        { g: weight, v: strokeFaces[a] },
        { g: weight, v: strokeFaces[b] },
      ];
      view.stillFace = faces;
    }
    view.repaint();
  };

  const flash = (kind: TouchKind) => {
    cancelFlash();
    const f = kind === "bonk" ? FLASH_BONK_MS : FLASH_MS;
    const steps: [number, number | null][] = [
      [0, 0.5],
      [60, 1],
      [f, 0.5],
      [f + 60, null],
    ];
    flashTimers = steps.map(([ms, w]) => deps.setTimer(() => alive && showStill(kind, w), ms));
  };

  // ------------------------------------------------------------ the pointer machine

  const point = (e: PointerEvent, s: Gesture): GesturePoint => ({
    x: e.clientX - (s.cx - s.b),
    y: e.clientY - (s.cy - s.b),
    t: e.timeStamp,
  });
  const physicsPoint = (e: PointerEvent, s: Gesture): JellyPoint => ({
    x: (e.clientX - s.cx) / s.k,
    y: (e.clientY - s.cy) / s.k,
  });

  const end = () => {
    const s = g;
    if (!s) return;
    g = null;
    win.removeEventListener("pointermove", onMove, true);
    win.removeEventListener("pointerup", onUp, true);
    win.removeEventListener("pointercancel", onCancel, true);
    el.removeEventListener("lostpointercapture", onLost);
    if (s.captured) {
      try {
        if (el.hasPointerCapture?.(s.id)) el.releasePointerCapture(s.id);
      } catch {
        // already gone
      }
    }
  };

  const releaseRub = () => {
    const p = view.physics as JellyPhysics | null;
    if (p && typeof p.release === "function") {
      p.release(view.clock());
      view.kick();
    }
  };

  const tap = (kind: "bonk" | "nudge", at: JellyPoint) => {
    report(kind);
    if (view.reduced()) {
      flash(kind);
      return;
    }
    physics().tap(kind, at, view.clock());
    view.kick();
  };

  function onDown(e: PointerEvent): void {
    if (!alive || !options.interactive || g) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const r = deps.readRect(el);
    if (!(r.width > 0)) return;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const k = r.width / 2 / (view.tight ? HALF_UNITS_TIGHT : HALF_UNITS);
    const b = BODY_UNITS * k;
    if (Math.hypot(e.clientX - cx, e.clientY - cy) > REACH * b) return;
    const s: Gesture = {
      id: e.pointerId,
      touch: e.pointerType === "touch",
      points: [],
      rub: null,
      cx,
      cy,
      k,
      b,
      box: { w: 2 * b, h: 2 * b },
      captured: false,
    };
    s.points.push(point(e, s));
    g = s;
    try {
      el.setPointerCapture(e.pointerId);
      s.captured = true;
    } catch {
      // without capture the window still hears the rest of the gesture
    }
    win.addEventListener("pointermove", onMove, true);
    win.addEventListener("pointerup", onUp, true);
    win.addEventListener("pointercancel", onCancel, true);
    el.addEventListener("lostpointercapture", onLost);
  }

  function onMove(e: PointerEvent): void {
    const s = g;
    if (!s || e.pointerId !== s.id) return;
    if (s.rub === null) {
      s.points.push(point(e, s));
      if (!s.touch && verticalIntent(s.points, s.box)) {
        end();
        return;
      }
      const kind = classifyGesture(s.points, s.box);
      if (kind === "tickle" || kind === "pet") {
        s.rub = kind;
        s.points.length = 0;
        report(kind);
        if (view.reduced()) flash(kind);
      }
    }
    if (s.rub !== null && !view.reduced()) {
      physics().rub(s.rub, physicsPoint(e, s), view.clock());
      view.kick();
    }
  }

  function onUp(e: PointerEvent): void {
    const s = g;
    if (!s || e.pointerId !== s.id) return;
    if (s.rub !== null) {
      releaseRub();
      end();
      return;
    }
    s.points.push(point(e, s));
    const kind = classifyGesture(s.points, s.box);
    const at = physicsPoint(e, s);
    end();
    if (kind === "bonk" || kind === "nudge") tap(kind, at);
  }

  function onCancel(e: PointerEvent): void {
    const s = g;
    if (!s || e.pointerId !== s.id) return;
    if (s.rub !== null) releaseRub();
    end();
  }

  function onLost(e: PointerEvent): void {
    const s = g;
    if (!s || e.pointerId !== s.id) return;
    // The up that follows a capture's loss still ends the gesture normally when it comes first.
    s.captured = false;
    if (s.rub !== null) releaseRub();
    end();
  }

  // ------------------------------------------------------------ look-at-taps

  function onLookDown(e: PointerEvent): void {
    const target = e.target as Node | null;
    lookPress =
      target && typeof el.contains === "function" && el.contains(target)
        ? null
        : { x: e.clientX, y: e.clientY, time: e.timeStamp, id: e.pointerId };
  }

  function onLookUp(e: PointerEvent): void {
    const p = lookPress;
    lookPress = null;
    if (!p || p.id !== e.pointerId || !alive || view.reduced()) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LOOK_SLOP || e.timeStamp - p.time > LOOK_MAX_MS)
      return;
    const r = deps.readRect(el);
    if (!(r.width > 0)) return;
    const half = Math.max(win.innerWidth, win.innerHeight) / 2 || 1;
    const l = (e.clientX - (r.left + r.width / 2)) / half;
    const u = (e.clientY - (r.top + r.height / 2)) / half;
    const clamp1 = (x: number) => Math.max(-1, Math.min(1, x));
    physics().look({ nx: clamp1(1.6 * l), ny: clamp1(1.6 * u) }, view.clock());
    view.kick();
    report("look");
  }

  // ------------------------------------------------------------ wiring

  const apply = () => {
    const wantPress = alive && options.interactive;
    if (wantPress !== pressOn) {
      pressOn = wantPress;
      if (wantPress) el.addEventListener("pointerdown", onDown);
      else {
        el.removeEventListener("pointerdown", onDown);
        if (g?.rub) releaseRub();
        end();
      }
    }
    const wantLook = alive && options.lookAtTaps;
    if (wantLook !== lookOn) {
      lookOn = wantLook;
      if (wantLook) {
        win.addEventListener("pointerdown", onLookDown, CAPTURE_PASSIVE);
        win.addEventListener("pointerup", onLookUp, CAPTURE_PASSIVE);
      } else {
        win.removeEventListener("pointerdown", onLookDown, CAPTURE_PASSIVE);
        win.removeEventListener("pointerup", onLookUp, CAPTURE_PASSIVE);
        lookPress = null;
      }
    }
  };
  apply();

  return {
    update(next) {
      options = next;
      apply();
    },
    destroy() {
      if (!alive) return;
      cancelFlash();
      alive = false;
      apply();
      end();
      if (view.stillFace) {
        view.stillFace = null;
        view.repaint();
      }
    },
  };
}

/** The binder installed for every interactive view. */
export const touchBinder: TouchBinder = (view, options) => createTouch(view, options);
