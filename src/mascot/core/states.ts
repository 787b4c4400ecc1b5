// Poses and the animated states: each state is a pure function from the time
// since it began to a pose, with its morph time and flags. The spinning
// triangle of play and orbit is the tabulated silhouette, never the triangle
// shape preset.

import {
  DEFAULT_EYE_H,
  DEFAULT_EYE_W,
  DEFAULT_GAZE,
  DEFAULT_SPLIT,
  type EyePair,
  type EyeShape,
  eyePair,
  type Gaze,
} from "./faces";
import { clamp, DEG, easeInOutCubic, easeOutCubic, easeOutQuint, lerp, TAU } from "./math";
import { blendOutline, type Outline, type OutlineBuffer, type Radii, SAMPLES } from "./outline";
import { burstDots, cometArcs, type RibbonSeed, ringArcs, swooshArcs } from "./ribbons";
import {
  ALERT_DROP_PATH,
  ALERT_PILL_RADII,
  circleOutline,
  EXCLAIM_BAR_CY,
  EXCLAIM_BAR_RADII,
  pivotTriangle,
  SPIN_TRIANGLE_RADII,
  tabulatedOutline,
} from "./silhouettes";

/** A dot of a pose, body units. */
export interface Dot {
  x: number;
  y: number;
  r: number;
  opacity: number;
  /** 0..1: coloured from the paper (0) to the ink (1). */
  depth?: number;
  /** A path in body units drawn instead of a circle (scaled by 100). */
  d?: string;
  /** Degrees, with `d`. */
  rot?: number;
  /** A fixed colour. */
  color?: string;
}

export interface ArcRef {
  /** Label. */
  id: string;
  seed: RibbonSeed;
  /** The ribbon's own time. */
  t: number;
  opacity: number;
}

/** The notification badge: a direction point pushed out to the rim when drawn. */
export interface Notif {
  x: number;
  y: number;
  r: number;
  /** Radius of the ring cut out of the body around the badge. */
  notch: number;
}

/** The mascot at one instant, before idle motion and touch are added. */
export interface Pose {
  sil: Outline;
  offX: number;
  offY: number;
  gaze: Gaze;
  split: number;
  eyes: EyePair;
  /** 0..1; 0 hides the eyes. */
  eyeAlpha: number;
  /** 0..1, visibility of the body. */
  bodyAlpha: number;
  dots: readonly Dot[];
  arcs: readonly ArcRef[];
  notif?: Notif;
  dotsBehind: boolean;
}

const NO_DOTS: readonly Dot[] = Object.freeze([]);

/** A shared eye pair, frozen with its eyes. */
function fixedEyes(pair: EyePair): EyePair {
  Object.freeze(pair[0]);
  Object.freeze(pair[1]);
  return Object.freeze(pair);
}
const NO_ARCS: readonly ArcRef[] = Object.freeze([]);

function freezePose(pose: Pose): Pose {
  Object.freeze(pose.sil);
  fixedEyes(pose.eyes);
  Object.freeze(pose.gaze);
  return Object.freeze(pose);
}

/** The default pose: a unit circle with the default gaze, split and eyes. */
export const restPose: Pose = freezePose({
  sil: circleOutline(1),
  offX: 0,
  offY: 0,
  gaze: DEFAULT_GAZE,
  split: DEFAULT_SPLIT,
  eyes: eyePair(DEFAULT_EYE_W, DEFAULT_EYE_H),
  eyeAlpha: 1,
  bodyAlpha: 1,
  dots: NO_DOTS,
  arcs: NO_ARCS,
  dotsBehind: false,
});

/**
 * Storage a state draws its pose into instead of allocating one every frame. The pose handed back
 * is then `pose` (or the shared frozen pose of a still state) and stays valid until the next call
 * with the same scratch: one scratch per pose alive at a time.
 */
export interface PoseScratch {
  readonly pose: Pose;
  readonly radii: number[];
  readonly sil: Outline;
  readonly gaze: Gaze;
  readonly eyes: [EyeShape, EyeShape];
  readonly dots: Dot[];
  readonly arcs: ArcRef[];
  /** The pose again, wearing the user's shape or face (written by the engine). */
  readonly worn: Pose;
  readonly wornSil: Outline;
}

const outlineOf = (radii: Radii): Outline => ({ radii, rot: 0, cx: 0, cy: 0, sx: 1, sy: 1 });
const eyeOf = (): EyeShape => ({ w: DEFAULT_EYE_W, h: DEFAULT_EYE_H, tilt: 0, open: 1 });

export function poseScratch(): PoseScratch {
  const radii = new Array<number>(SAMPLES).fill(1);
  const sil = outlineOf(radii);
  const gaze: Gaze = { ...DEFAULT_GAZE };
  const eyes: [EyeShape, EyeShape] = [eyeOf(), eyeOf()];
  const dots: Dot[] = [];
  const arcs: ArcRef[] = [];
  const wornSil = outlineOf(radii);
  return {
    pose: { ...restPose, sil, gaze, eyes, dots, arcs, notif: undefined },
    radii,
    sil,
    gaze,
    eyes,
    dots,
    arcs,
    worn: { ...restPose, sil: wornSil, notif: undefined },
    wornSil,
  };
}

/** The scratch's pose, back to the rest pose with the scratch's own outline, lists and eyes. */
function fresh(s: PoseScratch): Pose {
  const p = s.pose;
  p.sil = s.sil;
  p.offX = 0;
  p.offY = 0;
  p.gaze = restPose.gaze;
  p.split = restPose.split;
  p.eyes = restPose.eyes;
  p.eyeAlpha = 1;
  p.bodyAlpha = 1;
  p.dots = NO_DOTS;
  p.arcs = NO_ARCS;
  p.notif = undefined;
  p.dotsBehind = false;
  return p;
}

/** The scratch's outline: a circle of radius r (written into its radii), at rest. */
function circleInto(s: PoseScratch, r: number, cx = 0, cy = 0): Outline {
  s.radii.fill(r);
  const sil = s.sil;
  sil.radii = s.radii;
  sil.rot = 0;
  sil.cx = cx;
  sil.cy = cy;
  sil.sx = 1;
  sil.sy = 1;
  return sil;
}

/**
 * The scratch's first n arcs (or dots), written before with `arcAt` (`dotAt`). The lists keep their
 * objects and their length from frame to frame: in a steady state nothing is allocated.
 */
function arcsOf(s: PoseScratch, n: number): readonly ArcRef[] {
  if (s.arcs.length !== n) s.arcs.length = n;
  return s.arcs;
}

function dotsOf(s: PoseScratch, n: number): readonly Dot[] {
  if (s.dots.length !== n) s.dots.length = n;
  return s.dots;
}

/** The i-th arc or dot of a scratch list, reusing its object. */
function arcAt(s: PoseScratch, i: number, id: string, seed: RibbonSeed, t: number, opacity: number): void {
  const a = s.arcs[i];
  if (a) {
    a.id = id;
    a.seed = seed;
    a.t = t;
    a.opacity = opacity;
  } else s.arcs[i] = { id, seed, t, opacity };
}

/** Only plain dots (position, radius, opacity) are kept in a scratch. */
function dotAt(s: PoseScratch, i: number, x: number, y: number, r: number, opacity: number): void {
  const d = s.dots[i];
  if (d) {
    d.x = x;
    d.y = y;
    d.r = r;
    d.opacity = opacity;
  } else s.dots[i] = { x, y, r, opacity };
}

export type StateId =
  | "idle"
  | "thinking"
  | "wink"
  | "wide"
  | "alert"
  | "notify"
  | "exclaim"
  | "sleep"
  | "egg"
  | "hexagon"
  | "play"
  | "orbit"
  | "swirl"
  | "burst"
  | "comet";

export interface StateDef {
  readonly id: StateId;
  /** Seconds: the nominal length of one run of the animation. */
  readonly duration: number;
  /** Seconds: how long the blend into this state takes. */
  readonly morph: number;
  /** The eyes blink once when this state begins. */
  readonly blinkIn: boolean;
  /** The state shows the user's chosen face instead of its own. */
  readonly baseFace: boolean;
  /** The state shows the user's chosen shape instead of its own silhouette. */
  readonly baseBody: boolean;
  /**
   * The pose t seconds after the state began (t grows without bound), drawn into `into` when given
   * (see `PoseScratch`), else into storage of its own.
   */
  readonly pose: (t: number, into?: PoseScratch) => Pose;
}

/** Thinking dot i (0..2): a 1.5 s cycle delayed by 0.5i s; grows, holds, drops at once. */
export function thinkingPulse(t: number, i: number): number {
  const n = ((((t - 0.5 * i) / 1.5) % 1) + 1) % 1;
  return n < 0.5 ? clamp(2 * (0.5 - 0.5 * Math.cos(n * TAU))) : 0;
}

const THINK_X = [-0.557, -0.013, 0.532] as const;
const THINK_R = 0.165;
const THINK_SWELL = 0.25;

function thinking(t: number, into = poseScratch()): Pose {
  const spread = 0.3 + 0.7 * easeOutCubic(clamp(t / 0.3));
  const pose = fresh(into);
  let n = 0;
  for (let i = 0; i < 3; i += 2) {
    const pulse = thinkingPulse(t, i);
    dotAt(into, n++, THINK_X[i] * spread, 0, THINK_R * (1 + THINK_SWELL * pulse), 0.55 + 0.45 * pulse);
  }
  pose.dots = dotsOf(into, n);
  pose.sil = circleInto(into, THINK_R * (1 + THINK_SWELL * thinkingPulse(t, 1)), THINK_X[1]);
  pose.eyeAlpha = 0;
  return pose;
}

const WINK: Partial<Pose> = {
  gaze: Object.freeze({ yaw: -5.37, pitch: 4.55, roll: 6.7 }),
  split: 16.25,
  eyes: fixedEyes([
    { w: 0.236, h: 0.464, open: 1 },
    { w: 0.447, h: 0.089, open: 1 },
  ]),
};

const WIDE: Partial<Pose> = {
  gaze: Object.freeze({ yaw: 6.92, pitch: -21.96, roll: 11.6 }),
  split: 18.43,
  eyes: fixedEyes(eyePair(0.356, 0.875)),
};

const ALERT_ANGLE = 17.7;

function alert(t: number): Pose {
  const p = clamp(t / 1.5);
  const n = easeInOutCubic(p) * 0.82 - 0.087;
  const back = t > 1.6 ? clamp((t - 1.6) / 0.4) : 0;
  const x = n * (1 - back) + 0.1 * back;
  const bob = Math.sin(t * 2.5 * TAU) * 0.005;
  const a = ALERT_ANGLE * DEG;
  return {
    ...restPose,
    sil: { radii: ALERT_PILL_RADII, rot: a, cx: x, cy: -0.325 - bob, sx: 1, sy: 1 },
    eyeAlpha: 0,
    dots: [
      {
        x: x - Math.sin(a) * 0.58,
        y: -0.325 + Math.cos(a) * 0.58 + 2.8 * bob,
        r: 0.118,
        d: ALERT_DROP_PATH,
        rot: ALERT_ANGLE,
        opacity: 1,
      },
    ],
  };
}

const NOTIFY_FACE: Partial<Pose> = {
  gaze: Object.freeze({ yaw: -21.94, pitch: -5.82, roll: -12.2 }),
  split: 18.89,
  eyes: fixedEyes(eyePair(0.505, 0.498)),
};
const NOTIFY_DIR = -42 * DEG;
const NOTIFY_RADIUS = 0.15;

function notify(t: number): Pose {
  const p = clamp(t / 0.45);
  const pop = 1 + 0.14 * Math.sin(p * Math.PI) * (1 - 0.35 * p);
  const r = p < 1 ? NOTIFY_RADIUS * pop : NOTIFY_RADIUS;
  return {
    ...restPose,
    ...NOTIFY_FACE,
    notif: { x: Math.cos(NOTIFY_DIR) * 1.003, y: Math.sin(NOTIFY_DIR) * 1.003, r, notch: r + 0.054 },
  };
}

const EXCLAIM: Pose = freezePose({
  ...restPose,
  sil: { radii: EXCLAIM_BAR_RADII, rot: 0, cx: 0, cy: EXCLAIM_BAR_CY, sx: 1, sy: 1 },
  eyeAlpha: 0,
  dots: Object.freeze([Object.freeze({ x: -0.012, y: 0.526, r: 0.113, opacity: 1 })]),
});

function sleep(t: number, into = poseScratch()): Pose {
  const pose = fresh(into);
  pose.sil = circleInto(into, 0.1585, 0, 0.11 + 0.19 * Math.sin((TAU * t) / 0.6));
  pose.eyeAlpha = 0;
  return pose;
}

const EGG: Pose = freezePose({
  ...restPose,
  sil: tabulatedOutline("egg"),
  gaze: { yaw: 19.97, pitch: 26.01, roll: -17.1 },
  split: 11.07,
  eyes: eyePair(0.164, 0.385),
});

const HEXAGON: Pose = freezePose({
  ...restPose,
  sil: tabulatedOutline("hexagon"),
  gaze: { yaw: 23.11, pitch: 24.42, roll: -13.3 },
  split: 13.37,
  eyes: eyePair(0.177, 0.411),
});

const PLAY_FACE: Partial<Pose> = {
  gaze: Object.freeze({ yaw: 12, pitch: -8, roll: -6 }),
  split: 15,
  eyes: fixedEyes(eyePair(0.18, 0.34)),
};
const PLAY_SIL = Object.freeze(pivotTriangle(0));

function play(t: number): Pose {
  const fade = clamp(t / 0.35) * clamp((2.2 - t) / 0.5);
  const cx = 0.45 - 0.42 * t;
  const arcs: ArcRef[] = [];
  for (let i = 0; i < swooshArcs.length; i++) {
    arcs.push({ id: `sw${i}`, seed: { ...swooshArcs[i], cx }, t, opacity: fade });
  }
  return { ...restPose, ...PLAY_FACE, sil: PLAY_SIL, arcs };
}

const ORBIT_LABELS = ringArcs.map((_, i) => `rg${i}`);

function orbit(t: number, into = poseScratch()): Pose {
  const s1 = easeInOutCubic(clamp(t / 0.35));
  const angle = -TAU * 1.25 * t * s1;
  const round = easeInOutCubic(clamp((t - 1.6) / 0.9));
  const pose = fresh(into);
  const radii = into.radii;
  for (let i = 0; i < SAMPLES; i++) {
    const r = SPIN_TRIANGLE_RADII[i];
    radii[i] = r + (1 - r) * round;
  }
  const sil = pivotTriangle(angle, into.sil);
  sil.radii = radii;
  sil.cx *= 1 - round;
  sil.cy *= 1 - round;
  const fade = clamp(t / 0.8) * clamp((3.6 - t) / 0.9);
  for (let n = 0; n < ringArcs.length; n++) {
    arcAt(into, n, ORBIT_LABELS[n], ringArcs[n], t, fade * clamp((t - 0.13 * n) / 0.3));
  }
  pose.arcs = arcsOf(into, ringArcs.length);
  const gaze = into.gaze;
  gaze.yaw = 28.49 + Math.sin(6.5 * t) * 65 * (1 - round);
  gaze.pitch = -4 + 32 * round;
  gaze.roll = -13;
  pose.gaze = gaze;
  pose.split = 15.46;
  const h = 0.34 + 0.07 * round;
  for (let i = 0; i < 2; i++) {
    const eye = into.eyes[i];
    eye.w = 0.18;
    eye.h = h;
    eye.tilt = 0;
    eye.open = 1;
  }
  pose.eyes = into.eyes;
  return pose;
}

const SWIRL_LABELS = ["sw0", "sw1", "sw2"] as const;

function swirl(t: number): Pose {
  const arcs: ArcRef[] = [];
  for (let n = 0; n < 3; n++) {
    const opacity = clamp((t - 0.06 * n) / 0.14) * clamp((1.22 - t) / 0.34);
    arcs.push({ id: SWIRL_LABELS[n], seed: ringArcs[n], t, opacity });
  }
  return { ...restPose, arcs };
}

function burst(t: number, into = poseScratch()): Pose {
  const shrink = 1 - 0.834 * easeOutQuint(clamp(t / 0.7));
  const grow = easeOutQuint(clamp((t - 1.7) / 0.7));
  const pose = fresh(into);
  pose.sil = circleInto(into, shrink + (1 - shrink) * grow);
  pose.eyeAlpha = clamp((t - 1.85) / 0.4);
  pose.dots = burstDots(t, 1);
  pose.dotsBehind = true;
  return pose;
}

const COMET_LABELS = cometArcs.map((_, i) => `cm${i}`);

function comet(t: number, into = poseScratch()): Pose {
  const shrink = 1 - (1 - 0.129) * easeOutQuint(clamp(t / 0.55));
  const grow = easeOutQuint(clamp((t - 1.85) / 0.6));
  const fade = clamp((t - 0.15) / 0.25) * clamp((1.95 - t) / 0.3);
  const pose = fresh(into);
  for (let n = 0; n < cometArcs.length; n++) arcAt(into, n, COMET_LABELS[n], cometArcs[n], t, fade);
  pose.arcs = arcsOf(into, cometArcs.length);
  pose.sil = circleInto(into, shrink + (1 - shrink) * grow, 0, 0.035 * Math.sin(clamp(t / 1.7) * Math.PI));
  pose.eyeAlpha = clamp((t - 2) / 0.35);
  return pose;
}

function still(pose: Pose): () => Pose {
  return () => pose;
}

function def(
  id: StateId,
  duration: number,
  morph: number,
  blinkIn: boolean,
  baseFace: boolean,
  baseBody: boolean,
  pose: (t: number, into?: PoseScratch) => Pose,
): StateDef {
  return Object.freeze({ id, duration, morph, blinkIn, baseFace, baseBody, pose });
}

/** The animated states, in table order. */
export const stateTable: readonly StateDef[] = Object.freeze([
  def("idle", 2.4, 0.45, false, true, true, still(restPose)),
  def("thinking", 2.6, 0.4, true, false, false, thinking),
  def("wink", 1.6, 0.3, true, false, true, still(freezePose({ ...restPose, ...WINK }))),
  def("wide", 1.8, 0.55, true, false, true, still(freezePose({ ...restPose, ...WIDE }))),
  def("alert", 2.4, 0.45, false, false, false, alert),
  def("notify", 2.2, 0.5, true, false, true, notify),
  def("exclaim", 2, 0.45, false, false, false, still(EXCLAIM)),
  def("sleep", 2.4, 0.5, false, false, false, sleep),
  def("egg", 1.8, 0.4, true, false, false, still(EGG)),
  def("hexagon", 1.6, 0.4, true, false, false, still(HEXAGON)),
  def("play", 2, 0.5, true, false, false, play),
  def("orbit", 3.4, 0.6, false, false, false, orbit),
  def("swirl", 1.3, 0.3, true, true, true, swirl),
  def("burst", 2.6, 0.4, false, false, false, burst),
  def("comet", 2.4, 0.45, false, false, false, comet),
]);

const STATE_BY_ID = new Map<string, StateDef>(stateTable.map((s) => [s.id, s]));

export function isKnownState(id: string | null | undefined): id is StateId {
  return !!id && STATE_BY_ID.has(id);
}

/** The state's definition; `idle` for an unknown id (so a stray id can never break a frame). */
export function stateById(id: string | null | undefined): StateDef {
  return (id ? STATE_BY_ID.get(id) : undefined) ?? stateTable[0];
}

const STILL_TIMES: Readonly<Record<StateId, number>> = Object.freeze({
  idle: 1,
  thinking: 1.1,
  wink: 0.8,
  wide: 0.8,
  alert: 0.75,
  notify: 0.9,
  exclaim: 0.8,
  sleep: 0.45,
  egg: 0.8,
  hexagon: 0.8,
  play: 0.9,
  orbit: 1.2,
  swirl: 0.5,
  burst: 0.45,
  comet: 1.15,
});

/** The instant drawn when a state is shown as one still picture. */
export function stillTime(id: string): number {
  return STILL_TIMES[stateById(id).id];
}

// ---------------------------------------------------------------- blending

function blendEyes(a: EyePair, b: EyePair, k: number): EyePair {
  return [
    {
      w: lerp(a[0].w, b[0].w, k),
      h: lerp(a[0].h, b[0].h, k),
      tilt: lerp(a[0].tilt ?? 0, b[0].tilt ?? 0, k),
      open: lerp(a[0].open, b[0].open, k),
    },
    {
      w: lerp(a[1].w, b[1].w, k),
      h: lerp(a[1].h, b[1].h, k),
      tilt: lerp(a[1].tilt ?? 0, b[1].tilt ?? 0, k),
      open: lerp(a[1].open, b[1].open, k),
    },
  ];
}

/**
 * Blend of two poses (k from 0 = a to 1 = b). Dots and arcs of both are kept,
 * faded against each other; the badge and the dots' side switch at k = 0.5.
 * The outline is written into `silOut` when given.
 */
export function blendPose(a: Pose, b: Pose, k: number, silOut?: OutlineBuffer): Pose {
  const dots: Dot[] = [];
  for (const d of a.dots) dots.push({ ...d, opacity: d.opacity * (1 - k) });
  for (const d of b.dots) dots.push({ ...d, opacity: d.opacity * k });
  const arcs: ArcRef[] = [];
  for (const r of a.arcs) arcs.push({ id: `a${r.id}`, seed: r.seed, t: r.t, opacity: r.opacity * (1 - k) });
  for (const r of b.arcs) arcs.push({ id: `b${r.id}`, seed: r.seed, t: r.t, opacity: r.opacity * k });
  const late = k >= 0.5;
  const pose: Pose = {
    sil: blendOutline(a.sil, b.sil, k, silOut),
    offX: lerp(a.offX, b.offX, k),
    offY: lerp(a.offY, b.offY, k),
    gaze: {
      yaw: lerp(a.gaze.yaw, b.gaze.yaw, k),
      pitch: lerp(a.gaze.pitch, b.gaze.pitch, k),
      roll: lerp(a.gaze.roll, b.gaze.roll, k),
    },
    split: lerp(a.split, b.split, k),
    eyes: blendEyes(a.eyes, b.eyes, k),
    eyeAlpha: lerp(a.eyeAlpha, b.eyeAlpha, k),
    bodyAlpha: lerp(a.bodyAlpha, b.bodyAlpha, k),
    dots,
    arcs,
    dotsBehind: late ? b.dotsBehind : a.dotsBehind,
  };
  const notif = late ? b.notif : a.notif;
  if (notif) pose.notif = notif;
  return pose;
}
