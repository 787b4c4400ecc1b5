// The touch spring system: a poke or a rub leans, squashes and wobbles the
// body, swings the eyes and turns them into stroked shapes, then everything
// relaxes back to rest. Stepped by the view's clock in fixed small steps.

import type { TouchInput } from "./engine";
import type { RubKind, TapKind } from "./gesture";
import { advanceSprings, clamp, makeSpring, type Spring, TAU } from "./math";

/** One eye's stroke: start x, y, control x, y, end x, y (body units from the eye's centre), width, sharpness. */
export type StrokeValues = readonly number[];

export type StrokeName = "half" | "smile" | "coy" | "shutL" | "shutR";

/**
 * Each row has eight numbers, matching the eight value springs of an eye. Negative y is up: the
 * smile's control point at -0.135 lies above its ends at 0.045, so the stroke arches upwards.
 */
export const strokeFaces: Readonly<Record<StrokeName, StrokeValues>> = Object.freeze({
  half: Object.freeze([0, -0.04, 0, 0, 0, 0.04, 0.17, 0]),
  smile: Object.freeze([-0.105, 0.045, 0, -0.135, 0.105, 0.045, 0.078, 0]),
  coy: Object.freeze([-0.1, -0.02, 0, 0.11, 0.1, -0.02, 0.072, 0]),
  shutL: Object.freeze([-0.085, -0.115, 0.1, 0, -0.085, 0.115, 0.08, 1]),
  shutR: Object.freeze([0.085, -0.115, -0.1, 0, 0.085, 0.115, 0.08, 1]),
});

/**
 * "idle" is the starting mode only. Later it is what `effective` reports once a hold has run out,
 * while `mode` keeps the last gesture.
 */
export type JellyGesture = "idle" | "nudge" | "bonk" | "tickle" | "pet" | "look";

/** Each gesture's strokes, first eye first. */
export const GESTURE_FACES: Readonly<
  Record<Exclude<JellyGesture, "idle" | "look">, readonly [StrokeName, StrokeName]>
> = Object.freeze({
  tickle: ["smile", "smile"],
  pet: ["coy", "coy"],
  bonk: ["shutL", "shutR"],
  nudge: ["half", "half"],
});

/** How long a tickle or a pet lasts after the finger lifts, and how long taps and looks last, seconds. */
export const HOLD = Object.freeze({ nudge: 0.2, tickle: 0.5, pet: 0.75, bonk: 2, look: 3 });

/**
 * Measured from the body's centre, y downwards; x = ±100 gives a rub its full lean.
 */
export interface JellyPoint {
  x: number;
  y: number;
}

export interface JellyAim {
  nx: number;
  ny: number;
}

/**
 * `g` is how far the stroke has taken over from the plain eye, `v` its eight StrokeValues.
 */
export interface JellyStroke {
  g: number;
  v: ArrayLike<number>;
}

interface Limited {
  s: Spring;
  lo: number;
  hi: number;
}

interface EyeChannel {
  g: Spring;
  v: Spring[];
  out: { g: number; v: Float64Array };
}

/**
 * Ends before HOLD.bonk, so the eyes start to recover from 1.65 s while the bonk still counts as
 * current until 2 s.
 */
const BONK_STROKES_UNTIL = 1.65;
const NUDGE_STROKES_UNTIL = 0.18;

/**
 * Gestures act in two ways: they add velocity to springs at once, and through `script` they set
 * the targets the springs settle to. Methods that take a time advance the springs to it first;
 * `input`, `body` and `faces` only read the state reached.
 */
export class JellyPhysics {
  readonly ox = makeSpring(0, 2.2, 0.38);
  readonly oy = makeSpring(0, 2.2, 0.38);
  readonly sx = makeSpring(1, 2.6, 0.22);
  readonly sy = makeSpring(1, 2.6, 0.22);
  readonly ex = makeSpring(0, 1.5, 0.32);
  readonly ey = makeSpring(0, 1.5, 0.32);
  readonly yaw = makeSpring(0, 1.4, 0.62);
  readonly pitch = makeSpring(0, 1.4, 0.62);
  readonly roll = makeSpring(0, 1.2, 0.6);
  /** Cosine and sine weights of harmonics 2, 3, 4, 5, in that order. */
  readonly modes: Spring[] = [];
  readonly face: EyeChannel[] = [];

  mode: JellyGesture = "idle";
  since = 0;
  until = 0;
  holding = false;
  /**
   * Kept after release, so a tickle or pet goes on leaning to the same side during its hold.
   */
  finger: JellyPoint = { x: 0, y: 0 };
  turnX = 0;
  dir = 0;
  turns = 0;
  aim: JellyAim = { nx: 0, ny: 0 };
  t: number | null = null;
  readonly modesOut = new Float64Array(8);
  readonly all: Spring[];

  private readonly limited: Limited[];
  private readonly inputOut: TouchInput;
  private readonly bodyOut = { sx: 1, sy: 1, ox: 0, oy: 0 };
  private readonly facesOut: (JellyStroke | null)[] = [null, null];

  constructor() {
    for (let k = 2; k <= 5; k++) {
      // Higher harmonics swing faster: 2.6 for k = 2 up to 4.25 for k = 5.
      const hz = 1.5 + 0.55 * k;
      this.modes.push(makeSpring(0, hz, 0.17), makeSpring(0, hz, 0.17));
    }
    for (let e = 0; e < 2; e++) {
      const half = strokeFaces.half;
      this.face.push({
        g: makeSpring(0, 2.4, 0.72),
        v: half.map((x) => makeSpring(x, 2.4, 0.72)),
        out: { g: 0, v: new Float64Array(8) },
      });
    }
    const lim = (s: Spring, lo: number, hi: number): Limited => ({ s, lo, hi });
    this.limited = [
      lim(this.ox, -18, 18),
      lim(this.oy, -18, 18),
      lim(this.sx, 0.72, 1.28),
      lim(this.sy, 0.72, 1.28),
      lim(this.ex, -22, 22),
      lim(this.ey, -22, 22),
      lim(this.yaw, -48, 48),
      lim(this.pitch, -30, 30),
      lim(this.roll, -18, 18),
      ...this.modes.map((s) => lim(s, -0.16, 0.16)),
    ];
    // Only springs in this list are advanced, so a new spring must be added here or it will never
    // move.
    this.all = [
      this.ox,
      this.oy,
      this.sx,
      this.sy,
      this.ex,
      this.ey,
      this.yaw,
      this.pitch,
      this.roll,
      ...this.modes,
      ...this.face.flatMap((f) => [f.g, ...f.v]),
    ];
    this.inputOut = { modes: this.modesOut, eyeX: 0, eyeY: 0, yaw: 0, pitch: 0, roll: 0 };
  }

  // ---------------------------------------------------------------- clock

  advance(t: number): void {
    if (!Number.isFinite(t)) return;
    const last = this.t;
    // The first call, or a clock that restarted, has no usable span. Targets are set for the new
    // time and positions and velocities stay as they are.
    if (last === null || t < last) {
      this.t = t;
      this.script(t);
      return;
    }
    // After a long gap only the last 0.1 s is simulated: from 5 to 7 the springs run from 6.9 to
    // 7.
    const span = Math.min(t - last, 0.1);
    const from = t - span;
    // Targets are recomputed for moments inside the span, so a hold ending or the bonk's shake
    // falls at its own time rather than at the end.
    advanceSprings(this.all, span, (offset) => this.script(from + offset));
    for (const c of this.limited) {
      const s = c.s;
      if (s.x <= c.lo) {
        s.x = c.lo;
        // Only outward velocity is removed; one pointing back inside is kept so the spring can
        // leave the limit.
        if (s.v < 0) s.v = 0;
      } else if (s.x >= c.hi) {
        s.x = c.hi;
        if (s.v > 0) s.v = 0;
      }
    }
    this.t = t;
  }

  step(t: number): void {
    this.advance(t);
  }

  /** The gesture in effect at `t`. */
  current(t: number): JellyGesture {
    // Asking moves the springs on to `t`; a later call with an earlier time then counts as a clock
    // jumping back.
    this.advance(t);
    return this.effective(t);
  }

  private effective(t: number): JellyGesture {
    // Expiry is worked out here and never written to `mode`, because `look` must still see a
    // finished bonk.
    if (this.mode !== "idle" && !this.holding && t >= this.until) return "idle";
    return this.mode;
  }

  /** Sets every spring's target for the moment `tau`. */
  script(tau: number): void {
    const g = this.effective(tau);
    const u = tau - this.since;
    const f = clamp(this.finger.x / 100, -1, 1);
    let ox = 0;
    let oy = 0;
    let sx = 1;
    let sy = 1;
    let yaw = 0;
    let pitch = 0;
    let roll = 0;
    let strokes: readonly [StrokeName, StrokeName] | null = null;
    switch (g) {
      case "nudge":
        if (u < NUDGE_STROKES_UNTIL) strokes = GESTURE_FACES.nudge;
        break;
      case "tickle":
        strokes = GESTURE_FACES.tickle;
        ox = 6 * f;
        yaw = 8 * f;
        pitch = -6;
        break;
      case "pet":
        strokes = GESTURE_FACES.pet;
        roll = 12 * f;
        yaw = -8 * f;
        pitch = -10;
        ox = 5 * f;
        oy = -2;
        sy = 1.03;
        sx = 0.98;
        break;
      case "bonk":
        if (u < BONK_STROKES_UNTIL) {
          strokes = GESTURE_FACES.bonk;
          pitch = -12;
          oy = 3;
        }
        // A shake of six swings a second that fades out linearly: its amplitude is 3 at the start,
        // 1.5 at 0.3 s and 0 from 0.6 s.
        roll = u < 0.6 ? 3 * Math.sin(u * TAU * 6) * (1 - u / 0.6) : 0;
        break;
      case "look":
        yaw = 40 * this.aim.nx;
        pitch = -24 * this.aim.ny;
        ox = 7 * this.aim.nx;
        oy = 5 * this.aim.ny;
        break;
      default:
        break;
    }
    this.ox.t = ox;
    this.oy.t = oy;
    this.sx.t = sx;
    this.sy.t = sy;
    // The eye offsets always aim for rest; they move only through the velocity kicks of taps and
    // looks.
    this.ex.t = 0;
    this.ey.t = 0;
    this.yaw.t = yaw;
    this.pitch.t = pitch;
    this.roll.t = roll;
    for (const m of this.modes) m.t = 0;
    for (let e = 0; e < 2; e++) {
      const eye = this.face[e];
      const name = strokes ? strokes[e] : null;
      eye.g.t = name ? 1 : 0;
      // Without strokes the old targets stay, so a stroke keeps its shape while `g` fades it out.
      if (name) {
        const values = strokeFaces[name];
        for (let i = 0; i < 8; i++) eye.v[i].t = values[i];
      }
    }
  }

  /** A push on the body's rim at `angle` (radians). */
  dent(angle: number, strength: number): void {
    for (let k = 2; k <= 5; k++) {
      // Weights fall from 1 / 1.2 ≈ 0.83 for k = 2 to 1 / 4.2 ≈ 0.24 for k = 5, so the dent is
      // mostly broad. The minus signs below push inwards at `angle`.
      const r = 1 / (k - 0.8);
      const c = this.modes[(k - 2) * 2];
      const s = this.modes[(k - 2) * 2 + 1];
      c.v -= strength * r * Math.cos(k * angle);
      s.v -= strength * r * Math.sin(k * angle);
    }
  }

  // ---------------------------------------------------------------- gestures

  tap(kind: TapKind, p: JellyPoint, t: number): void {
    // Runs the old gesture up to `t` before its mode and hold are replaced.
    this.advance(t);
    this.holding = false;
    this.since = t;
    if (kind === "bonk") {
      this.mode = "bonk";
      this.until = t + HOLD.bonk;
      // A bonk ignores the touch point and always dents the top, -π/2 with y downwards.
      this.dent(-Math.PI / 2, 1.9);
      this.sy.v -= 1.9;
      this.sx.v += 1.4;
      this.oy.v += 90;
      this.ey.v += 160;
      this.pitch.v -= 160;
      return;
    }
    this.mode = "nudge";
    this.until = t + HOLD.nudge;
    // The push goes from the touch towards the centre. A touch at (30, 40) has length 50 and gives
    // (-0.6, -0.8), so `ox` gains -54 and `oy` -72. At the exact centre the 1 avoids dividing by
    // zero.
    const len = Math.hypot(p.x, p.y) || 1;
    const ux = -p.x / len;
    const uy = -p.y / len;
    this.dent(Math.atan2(p.y, p.x), 1.5);
    this.ox.v += 90 * ux;
    this.oy.v += 90 * uy;
    this.sy.v -= 0.55;
    this.sx.v += 0.45;
    this.ex.v += 120 * ux;
    this.ey.v += 120 * uy;
    this.pitch.v -= 90 * uy;
    this.yaw.v += 60 * ux;
  }

  rub(kind: RubKind, p: JellyPoint, t: number): void {
    this.advance(t);
    // Further points of the same rub keep its start and turn count; a change of kind while holding
    // begins a new rub.
    if (!(this.holding && this.mode === kind)) {
      this.mode = kind;
      this.since = t;
      // Has no end until `release` sets one.
      this.until = Number.POSITIVE_INFINITY;
      this.holding = true;
      this.turnX = p.x;
      this.dir = 0;
      this.turns = 0;
      if (kind === "tickle") {
        this.sy.v -= 0.3;
        this.dent(Math.PI / 2, 0.6);
      }
    }
    const direction = Math.sign(p.x - this.finger.x);
    this.finger = { x: p.x, y: p.y };
    if (direction !== 0 && direction !== this.dir) {
      if (this.dir !== 0 && Math.abs(p.x - this.turnX) > 6) {
        const n = this.turns;
        this.turns = n + 1;
        // Tickle turns alternate between the two sides of the bottom, so the body rocks instead of
        // being pushed the same way each time.
        const odd = n % 2 === 1;
        if (kind === "tickle") {
          this.dent(Math.PI / 2 + (odd ? 0.5 : -0.5), 0.9);
          this.sy.v += odd ? 0.35 : -0.35;
          this.oy.v -= 22;
        } else {
          this.dent(-Math.PI / 2 + clamp(p.x / 100, -1, 1) * 0.6, 0.35);
          this.roll.v += 20 * direction;
        }
      }
      // Moves on uncounted reversals too, so small jitters do not add up to a turn.
      this.turnX = p.x;
      this.dir = direction;
    }
  }

  release(t: number): void {
    this.advance(t);
    // Without a rub under way this leaves `until` alone, so a tap's or look's hold is not changed.
    if (!this.holding) return;
    this.holding = false;
    this.until = t + (this.mode === "pet" ? HOLD.pet : HOLD.tickle);
  }

  /** Looks towards `aim`; false (nothing done) during a rub or after a bonk. */
  look(aim: JellyAim, t: number): boolean {
    this.advance(t);
    if (this.holding || this.mode === "bonk") return false;
    // A value that is not finite becomes 0, which keeps NaN out of the spring targets.
    const nx = clamp(Number.isFinite(aim.nx) ? aim.nx : 0, -1, 1);
    const ny = clamp(Number.isFinite(aim.ny) ? aim.ny : 0, -1, 1);
    this.aim = { nx, ny };
    this.mode = "look";
    this.since = t;
    this.until = t + HOLD.look;
    // The eyes are first kicked against the look's direction, then spring back while the head
    // turns.
    this.ex.v += nx > 0 ? -40 : nx < 0 ? 40 : -40;
    return true;
  }

  // ---------------------------------------------------------------- outputs

  input(): TouchInput {
    // The same object and array are refilled on every call; copy them to keep a frame's values.
    const o = this.inputOut;
    const m = this.modes;
    for (let i = 0; i < 8; i++) this.modesOut[i] = m[i].x;
    o.eyeX = this.ex.x / 100;
    o.eyeY = this.ey.x / 100;
    o.yaw = this.yaw.x;
    o.pitch = this.pitch.x;
    o.roll = this.roll.x;
    return o;
  }

  body(): { sx: number; sy: number; ox: number; oy: number } {
    const b = this.bodyOut;
    b.sx = this.sx.x;
    b.sy = this.sy.x;
    b.ox = this.ox.x;
    b.oy = this.oy.x;
    return b;
  }

  faces(): readonly (JellyStroke | null)[] {
    for (let e = 0; e < 2; e++) {
      const eye = this.face[e];
      // Below this share the eye counts as having no stroke, so a fading spring does end in null.
      if (eye.g.x > 0.002) {
        eye.out.g = eye.g.x;
        for (let i = 0; i < 8; i++) eye.out.v[i] = eye.v[i].x;
        this.facesOut[e] = eye.out;
      } else this.facesOut[e] = null;
    }
    return this.facesOut;
  }
}
