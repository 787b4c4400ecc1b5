// The mascot engine: knows the state table, the current shape and face and a
// gaze override, and at any time t composes one Frame (body path, painted
// eyes, dots, ribbons, badge) with every change blended over its own time.

import { eyeFitOffset, ZERO_FIT } from "./eyefit";
import {
  blendFace,
  drawEye,
  type EyeDrawContext,
  type EyeSpot,
  type Face,
  type Gaze,
  type PaintedEye,
  placeEyes,
} from "./faces";
import { clamp, easeOutQuint, type IdleMotion, type IdleOptions, idleMotion, lerp, springStep } from "./math";
import {
  jellyDeform,
  type Outline,
  type OutlineBuffer,
  outlineBuffer,
  outlinePoints,
  type Point,
  type Radii,
  radiusAt,
  SAMPLES,
  smoothClosedPath,
} from "./outline";
import { type RibbonArc, ribbonArc } from "./ribbons";
import {
  blendPose,
  type Pose,
  type PoseScratch,
  poseScratch,
  type StateDef,
  type StateId,
  stateById,
} from "./states";

/** Face changes, and the eye-fit offset following them, blend over this long (seconds). */
export const FACE_MORPH = 0.45;
/** Shape changes spring over this long (seconds). */
export const SHAPE_SPRING = 0.5;
/** Default blend of a gaze override (seconds). */
export const LOOK_MORPH = 0.24;
/** The blink played when a state with a blink-in begins (seconds). */
export const STATE_BLINK = 0.2;

/** A gaze to look at, and how much of the pose's own gaze it replaces. */
export interface GazeOverride {
  /** Degrees. */
  yaw: number;
  pitch: number;
  /** 0..1: share of the pose's yaw and pitch replaced by this override. */
  mix: number;
  /** Degrees subtracted from the yaw. */
  spin: number;
  /** 0..1: how much idle wobble the gaze keeps. */
  wander: number;
}

/** No override. */
export const DEFAULT_LOOK: Readonly<GazeOverride> = Object.freeze({
  yaw: 0,
  pitch: 0,
  mix: 0,
  spin: 0,
  wander: 1,
});

export function blendGaze(a: GazeOverride, b: GazeOverride, k: number): GazeOverride {
  return {
    yaw: lerp(a.yaw, b.yaw, k),
    pitch: lerp(a.pitch, b.pitch, k),
    mix: lerp(a.mix, b.mix, k),
    spin: lerp(a.spin, b.spin, k),
    wander: lerp(a.wander, b.wander, k),
  };
}

/** What the touch physics hands to the engine each frame. */
export interface TouchInput {
  /** Cosine and sine weights of the body's angular waves, harmonics 2, 3, 4, 5 (8 numbers). */
  modes: ArrayLike<number>;
  /** Eye offset, body units. */
  eyeX: number;
  eyeY: number;
  /** Degrees added to the gaze. */
  yaw: number;
  pitch: number;
  roll: number;
}

/** A painted dot, drawing units. */
export interface FrameDot {
  x: number;
  y: number;
  r: number;
  opacity: number;
  /** 0..1: between the paper (0) and the ink (1). */
  depth?: number;
  /** A path in body units, drawn translated, rotated and scaled by 100 instead of a circle. */
  d?: string;
  /** Degrees, with `d`. */
  rot?: number;
  /** A fixed colour. */
  color?: string;
}

export interface FrameCircle {
  x: number;
  y: number;
  r: number;
}

/** One composed instant, all lengths in drawing units. */
export interface Frame {
  /** The closed smooth path of the body. */
  bodyPath: string;
  bodyAlpha: number;
  /** 0 to 2 painted eyes, first eye first. */
  eyes: PaintedEye[];
  dots: FrameDot[];
  /** The dots go behind the body. */
  dotsBehind: boolean;
  arcs: RibbonArc[];
  /** The badge and the ring cut out of the body around it. */
  notif?: FrameCircle;
  notch?: FrameCircle;
}

interface Offset {
  x: number;
  y: number;
}

function clonePose(p: Pose): Pose {
  const pose: Pose = {
    sil: {
      radii: Object.freeze(Array.from(p.sil.radii)),
      rot: p.sil.rot,
      cx: p.sil.cx,
      cy: p.sil.cy,
      sx: p.sil.sx,
      sy: p.sil.sy,
    },
    offX: p.offX,
    offY: p.offY,
    gaze: { ...p.gaze },
    split: p.split,
    eyes: [{ ...p.eyes[0] }, { ...p.eyes[1] }],
    eyeAlpha: p.eyeAlpha,
    bodyAlpha: p.bodyAlpha,
    dots: p.dots.map((d) => ({ ...d })),
    arcs: p.arcs.map((a) => ({ ...a })),
    dotsBehind: p.dotsBehind,
  };
  if (p.notif) pose.notif = { ...p.notif };
  return pose;
}

function hasWaves(modes: ArrayLike<number>): boolean {
  for (let i = 0; i < modes.length; i++) if (modes[i] !== 0) return true;
  return false;
}

export class MascotEngine {
  /** Drawing scale (always 100). */
  scale: number;
  /** Factor on eye width and height, from the view size. */
  eyeScale = 1;
  cur: StateId;
  prev: StateId | null = null;
  /** A frozen departure pose, when a state changed in the middle of a blend. */
  departFige: Pose | null = null;
  tCur = 0;
  tPrev = 0;
  /** Time of the last state-change blink. */
  blinkAt = -10;
  /** Reused buffers: the body's 64 points and its deformed radii. */
  readonly pts: Point[] = [];
  readonly jellyRadii: number[] = new Array<number>(SAMPLES).fill(1);
  /** Target and previous preset radii, and the time of the last shape change. */
  shape: Radii | null;
  shapePrev: Radii | null = null;
  shapeAt = -10;
  expr: Face | null;
  exprPrev: Face | null = null;
  exprAt = -10;
  look: GazeOverride = DEFAULT_LOOK;
  lookPrev: GazeOverride = DEFAULT_LOOK;
  lookAt = -10;
  lookMorph = LOOK_MORPH;

  /** Where the current state and, during a transition, the previous one draw their poses. */
  private readonly curScratch: PoseScratch = poseScratch();
  private readonly prevScratch: PoseScratch = poseScratch();
  private readonly morphRadii: number[] = new Array<number>(SAMPLES).fill(1);
  private readonly blendSil: OutlineBuffer = outlineBuffer();
  private readonly body: Outline = { radii: this.morphRadii, rot: 0, cx: 0, cy: 0, sx: 1, sy: 1 };
  private readonly idle: IdleMotion = {
    dYaw: 0,
    dPitch: 0,
    dRoll: 0,
    lid: 1,
    driftX: 0,
    driftY: 0,
    breath: 1,
  };
  private readonly idleOptions: IdleOptions = { wander: 1, blink: true, float: true };
  private readonly gazeNow: Gaze = { yaw: 0, pitch: 0, roll: 0 };
  private readonly spots: [EyeSpot, EyeSpot] = [
    { x: 0, y: 0, a: 0, b: 0, c: 0, d: 0, depth: 0 },
    { x: 0, y: 0, a: 0, b: 0, c: 0, d: 0, depth: 0 },
  ];
  private readonly eyeCtx: EyeDrawContext = {
    lid: 1,
    ox: 0,
    oy: 0,
    fx: 0,
    fy: 0,
    jx: 0,
    jy: 0,
    scale: 100,
    eyeScale: 1,
    eyeAlpha: 1,
  };

  constructor(
    scale = 100,
    state: StateId | string = "idle",
    radii: Radii | null = null,
    face: Face | null = null,
  ) {
    this.scale = scale;
    this.cur = stateById(state).id;
    this.shape = radii;
    this.expr = face;
  }

  /** The current state id. */
  get state(): StateId {
    return this.cur;
  }

  setExpression(face: Face | null, t: number): void {
    if (face === this.expr) return;
    this.exprPrev = this.expr;
    this.expr = face;
    this.exprAt = t;
  }

  exprAtTime(t: number): Face | null {
    const { expr, exprPrev } = this;
    if (!expr || !exprPrev) return expr;
    const p = (t - this.exprAt) / FACE_MORPH;
    if (p >= 1) return expr;
    return blendFace(exprPrev, expr, easeOutQuint(clamp(p)));
  }

  setShape(radii: Radii | null, t: number): void {
    if (radii === this.shape) return;
    this.shapePrev = this.shape;
    this.shape = radii;
    this.shapeAt = t;
  }

  /**
   * The body's radii at t: the target itself once settled, else the spring
   * from the previous target (written into an engine-owned buffer).
   */
  shapeAtTime(t: number): Radii | null {
    const { shape, shapePrev } = this;
    if (!shape || !shapePrev) return shape;
    const p = (t - this.shapeAt) / SHAPE_SPRING;
    if (p >= 1) return shape;
    const k = springStep(p);
    const out = this.morphRadii;
    for (let i = 0; i < SAMPLES; i++) {
      const a = shapePrev[i] ?? 1;
      out[i] = a + ((shape[i] ?? 1) - a) * k;
    }
    return out;
  }

  /** Sets (or, with none, clears) the gaze override, blending from what is shown now. */
  setLook(look: GazeOverride | null | undefined, t: number, morph = LOOK_MORPH): void {
    if (look && !Number.isFinite(look.yaw + look.pitch + look.mix + look.spin + look.wander)) return;
    this.lookPrev = this.lookAtTime(t);
    this.look = look
      ? { yaw: look.yaw, pitch: look.pitch, mix: look.mix, spin: look.spin, wander: look.wander }
      : DEFAULT_LOOK;
    this.lookAt = t;
    this.lookMorph = morph;
  }

  lookAtTime(t: number): GazeOverride {
    // A blend time of 0 or less (or not a number) applies the look at once.
    if (!(this.lookMorph > 0)) return this.look;
    const p = (t - this.lookAt) / this.lookMorph;
    if (p >= 1) return this.look;
    return blendGaze(this.lookPrev, this.look, easeOutQuint(clamp(p)));
  }

  /**
   * The state's pose at `elapsed`, wearing the given shape and face where the state shows them;
   * drawn into `into` when given (valid until its next use).
   */
  posed(def: StateDef, elapsed: number, radii: Radii | null, face: Face | null, into?: PoseScratch): Pose {
    const pose = def.pose(elapsed, into);
    const body = def.baseBody && radii;
    const wear = def.baseFace && face;
    if (!body && !wear) return pose;
    const out: Pose = into ? Object.assign(into.worn, pose) : { ...pose };
    // The badge is the one field a pose may leave out: never keep an earlier pose's.
    if (into) out.notif = pose.notif;
    if (body) {
      if (into) {
        const sil = Object.assign(into.wornSil, pose.sil);
        sil.radii = radii;
        out.sil = sil;
      } else out.sil = { ...pose.sil, radii };
    }
    if (wear) {
      out.gaze = face.gaze;
      out.split = face.split;
      out.eyes = face.eyes;
    }
    return out;
  }

  private move(
    t: number,
    start: number,
    duration: number,
    from: Offset,
    to: Offset,
    spring: boolean,
  ): Offset {
    const p = (t - start) / duration;
    if (p >= 1) return to;
    const k = spring ? springStep(p) : easeOutQuint(clamp(p));
    return { x: lerp(from.x, to.x, k), y: lerp(from.y, to.y, k) };
  }

  private fitForShape(t: number, shape: Radii, stateId: StateId): Offset {
    const to = eyeFitOffset(shape, stateId, this.expr?.id);
    if (!this.exprPrev) return to;
    return this.move(t, this.exprAt, FACE_MORPH, eyeFitOffset(shape, stateId, this.exprPrev.id), to, false);
  }

  /** The eye-fit offset (body units) for a state at t, following face and shape changes. */
  decalageAtTime(t: number, stateId: StateId): Offset {
    const { shape, shapePrev } = this;
    if (!shape) return ZERO_FIT;
    const to = this.fitForShape(t, shape, stateId);
    // Without a previous shape the body shows the target at once, and so do the eyes.
    if (!shapePrev) return to;
    return this.move(t, this.shapeAt, SHAPE_SPRING, this.fitForShape(t, shapePrev, stateId), to, true);
  }

  reset(stateId: StateId | string, t: number): void {
    this.cur = stateById(stateId).id;
    this.prev = null;
    this.departFige = null;
    this.tCur = t;
    this.tPrev = t;
    this.blinkAt = -10;
  }

  /** Where a running transition starts from: the frozen pose, or the previous state still running. */
  origine(t: number, radii: Radii | null, face: Face | null): Pose | null {
    if (this.departFige) return this.departFige;
    if (this.prev === null) return null;
    return this.posed(stateById(this.prev), Math.max(0, t - this.tPrev), radii, face, this.prevScratch);
  }

  private compose(
    t: number,
    radii: Radii | null,
    face: Face | null,
    sil?: OutlineBuffer,
  ): { pose: Pose; k: number } {
    const def = stateById(this.cur);
    const since = t - this.tCur;
    const pose = this.posed(def, Math.max(0, since), radii, face, this.curScratch);
    if (since < def.morph) {
      const from = this.origine(t, radii, face);
      if (from) {
        const k = easeOutQuint(clamp(since / def.morph));
        return { pose: blendPose(from, pose, k, sil), k };
      }
    }
    return { pose, k: -1 };
  }

  /** The pose of the moment with the transition applied (a copy the engine never touches again). */
  poseComposee(t: number): Pose {
    return clonePose(this.compose(t, this.shapeAtTime(t), this.exprAtTime(t)).pose);
  }

  setState(stateId: StateId | string, t: number): void {
    const next = stateById(stateId);
    if (next.id === this.cur) return;
    const running = this.prev !== null && t - this.tCur < stateById(this.cur).morph;
    this.departFige = running ? this.poseComposee(t) : null;
    this.prev = this.cur;
    this.tPrev = this.tCur;
    this.cur = next.id;
    this.tCur = t;
    if (next.blinkIn) this.blinkAt = t;
  }

  /** Composes the frame at t. */
  sample(t: number, input?: TouchInput | null): Frame {
    const scale = this.scale;
    const { pose: P, k } = this.compose(t, this.shapeAtTime(t), this.exprAtTime(t), this.blendSil);
    let fit = this.decalageAtTime(t, this.cur);
    if (k >= 0 && this.prev !== null) {
      const from = this.decalageAtTime(t, this.prev);
      fit = { x: lerp(from.x, fit.x, k), y: lerp(from.y, fit.y, k) };
    }

    const eyesOn = P.eyeAlpha > 0.01;
    const L = this.lookAtTime(t);
    const opts = this.idleOptions;
    opts.wander = eyesOn ? L.wander : 0;
    opts.blink = eyesOn;
    const I = idleMotion(t, opts, this.idle);

    const gaze = this.gazeNow;
    gaze.yaw = lerp(P.gaze.yaw, L.yaw, L.mix) + I.dYaw - L.spin + (input ? input.yaw : 0);
    gaze.pitch = lerp(P.gaze.pitch, L.pitch, L.mix) + I.dPitch + (input ? input.pitch : 0);
    gaze.roll = P.gaze.roll + I.dRoll + (input ? input.roll : 0);

    // The state-change blink: closed halfway through, open again at its end.
    const b = clamp((t - this.blinkAt) / STATE_BLINK);
    const sb = b < 1 ? Math.abs(2 * b - 1) : 1;
    const lid = Math.min(I.lid, sb);

    const ox = P.offX + I.driftX;
    const oy = P.offY + I.driftY;

    const sil = P.sil;
    const body = this.body;
    body.radii =
      input?.modes && hasWaves(input.modes)
        ? jellyDeform(sil.radii, sil.rot, input.modes, this.jellyRadii)
        : sil.radii;
    body.rot = sil.rot;
    body.cx = sil.cx + ox;
    body.cy = sil.cy + oy;
    body.sx = sil.sx;
    body.sy = sil.sy * I.breath;
    const bodyPath = smoothClosedPath(outlinePoints(body, scale, this.pts));

    const eyes: PaintedEye[] = [];
    if (eyesOn) {
      const spots = placeEyes(gaze, scale, P.split, this.spots);
      const ctx = this.eyeCtx;
      ctx.lid = lid;
      ctx.ox = ox;
      ctx.oy = oy;
      ctx.fx = fit.x;
      ctx.fy = fit.y;
      ctx.jx = input ? input.eyeX : 0;
      ctx.jy = input ? input.eyeY : 0;
      ctx.scale = scale;
      ctx.eyeScale = this.eyeScale;
      ctx.eyeAlpha = P.eyeAlpha;
      const first = drawEye(spots[0], 0, P.eyes[0], sil, ctx);
      if (first) eyes.push(first);
      const second = drawEye(spots[1], 1, P.eyes[1], sil, ctx);
      if (second) eyes.push(second);
    }

    const dots: FrameDot[] = [];
    for (const d of P.dots) {
      if (!(d.opacity > 0.01 && d.r > 0.0005)) continue;
      dots.push({ ...d, x: (d.x + ox) * scale, y: (d.y + oy) * scale, r: d.r * scale });
    }

    const arcs: RibbonArc[] = [];
    for (const a of P.arcs) {
      if (a.opacity > 0.01) arcs.push(ribbonArc(a.seed, a.t, scale, a.id, a.opacity));
    }

    const frame: Frame = { bodyPath, bodyAlpha: P.bodyAlpha, eyes, dots, dotsBehind: P.dotsBehind, arcs };
    const n = P.notif;
    if (n) {
      const rho = radiusAt(sil.radii, Math.atan2(n.y, n.x) - sil.rot);
      const x = (n.x * rho + ox) * scale;
      const y = (n.y * rho + oy) * scale;
      frame.notif = { x, y, r: n.r * scale };
      frame.notch = { x, y, r: n.notch * scale };
    }
    return frame;
  }
}
