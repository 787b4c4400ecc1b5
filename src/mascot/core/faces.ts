// The face: two eyes on a sphere turned by the gaze, pushed out to the body's
// outline and drawn as pills under a 2x2 map. Gaze, split and tilt angles are
// in degrees; eye sizes in body units.

import type { FaceId } from "../../service/contract";
import { clamp, DEG, lerp, n2 } from "./math";
import { type Outline, pillPath, radiusAt } from "./outline";

export interface Gaze {
  yaw: number;
  pitch: number;
  roll: number;
}

export interface EyeShape {
  w: number;
  h: number;
  /** Degrees; absent means 0. */
  tilt?: number;
  /** 0..1, 1 = fully open. */
  open: number;
}

export type EyePair = readonly [EyeShape, EyeShape];

export interface Face {
  id: FaceId;
  gaze: Gaze;
  /** Degrees between the straight-ahead direction and each eye. */
  split: number;
  /** First eye, second eye. */
  eyes: EyePair;
}

export const DEFAULT_GAZE: Readonly<Gaze> = Object.freeze({ yaw: 28.49, pitch: 28.62, roll: -13 });
export const DEFAULT_SPLIT = 15.46;
export const DEFAULT_EYE_W = 0.186;
export const DEFAULT_EYE_H = 0.412;

/** Two eyes of the same size and openness with mirrored tilt. */
export function eyePair(w: number, h: number, tilt = 0, open = 1): EyePair {
  return [
    { w, h, tilt, open },
    { w, h, tilt: tilt === 0 ? 0 : -tilt, open },
  ];
}

function freezeFace(face: Face): Face {
  Object.freeze(face.gaze);
  for (const eye of face.eyes) Object.freeze(eye);
  Object.freeze(face.eyes);
  return Object.freeze(face);
}

function face(id: FaceId, yaw: number, pitch: number, roll: number, split: number, eyes: EyePair): Face {
  return freezeFace({ id, gaze: { yaw, pitch, roll }, split, eyes });
}

/** The sixteen face presets, in catalogue order (`neutre` first, the default). */
export const FACES: readonly Face[] = Object.freeze([
  face("neutre", 28.49, 28.62, -13, 15.46, eyePair(DEFAULT_EYE_W, DEFAULT_EYE_H)),
  face("attentif", 4, 5, -4, 16, eyePair(0.21, 0.44)),
  face("surpris", 3, -3, 0, 19, eyePair(0.45, 0.47)),
  face("excite", 6, -14, 0, 19.5, eyePair(0.4, 0.56, -10)),
  face("heureux", 5, 9, 0, 17, eyePair(0.27, 0.17, 14)),
  face("hilare", 4, 14, 0, 18, eyePair(0.34, 0.13, 20)),
  face("colere", 3, 7, 0, 17, eyePair(0.34, 0.15, 30)),
  face("triste", 3, -13, 0, 16, eyePair(0.22, 0.4, -28)),
  face("effraye", 2, -20, 0, 20.5, eyePair(0.4, 0.6)),
  face("mefiant", 12, 6, -6, 16, [
    { w: 0.21, h: 0.4, open: 1 },
    { w: 0.22, h: 0.15, open: 1 },
  ]),
  face("confus", -14, 3, 8, 16.5, [
    { w: 0.2, h: 0.44, tilt: -18, open: 1 },
    { w: 0.28, h: 0.17, tilt: 14, open: 1 },
  ]),
  face("curieux", 16, -9, -15, 16.5, [
    { w: 0.24, h: 0.46, tilt: -8, open: 1 },
    { w: 0.2, h: 0.38, tilt: -8, open: 1 },
  ]),
  face("fier", 5, 17, 0, 17, eyePair(0.3, 0.15, 18)),
  face("timide", -19, -14, -7, 14, eyePair(0.17, 0.3)),
  face("blase", -22, 2, 0, 16, eyePair(0.3, 0.12)),
  face("somnolent", 6, -9, -3, 16, eyePair(0.2, 0.42, 0, 0.42)),
]);

const FACE_BY_ID = new Map<string, Face>(FACES.map((f) => [f.id, f]));

/** The neutral face, the default. */
export const NEUTRE: Face = FACES[0];

/** The preset (the same shared object every time), or `neutre` for an empty or unknown id. */
export function faceById(id: string | null | undefined): Face {
  return (id ? FACE_BY_ID.get(id) : undefined) ?? NEUTRE;
}

export function isFaceId(id: string): id is FaceId {
  return FACE_BY_ID.has(id);
}

function blendEye(a: EyeShape, b: EyeShape, k: number): EyeShape {
  return {
    w: lerp(a.w, b.w, k),
    h: lerp(a.h, b.h, k),
    tilt: lerp(a.tilt ?? 0, b.tilt ?? 0, k),
    open: lerp(a.open, b.open, k),
  };
}

/** Blend of two faces (k from 0 = a to 1 = b), carrying b's id. */
export function blendFace(a: Face, b: Face, k: number): Face {
  return {
    id: b.id,
    gaze: {
      yaw: lerp(a.gaze.yaw, b.gaze.yaw, k),
      pitch: lerp(a.gaze.pitch, b.gaze.pitch, k),
      roll: lerp(a.gaze.roll, b.gaze.roll, k),
    },
    split: lerp(a.split, b.split, k),
    eyes: [blendEye(a.eyes[0], b.eyes[0], k), blendEye(a.eyes[1], b.eyes[1], k)],
  };
}

// ---------------------------------------------------------------- placement

/** An eye's spot on the projected sphere. */
export interface EyeSpot {
  /** Position, drawing units. */
  x: number;
  y: number;
  /** The eye's horizontal axis on screen. */
  a: number;
  b: number;
  /** The eye's vertical axis on screen. */
  c: number;
  d: number;
  /** Positive = facing the viewer. */
  depth: number;
}

function spot(): EyeSpot {
  return { x: 0, y: 0, a: 0, b: 0, c: 0, d: 0, depth: 0 };
}

/**
 * The two eye spots (first, second) for a gaze: the sphere's front, right and
 * up axes turned by yaw, pitch and roll, then each eye turned by the split to
 * its side. Writes into `out` when given.
 */
export function placeEyes(
  gaze: Gaze,
  scale: number,
  split: number,
  out?: [EyeSpot, EyeSpot],
): [EyeSpot, EyeSpot] {
  const spots = out ?? [spot(), spot()];
  // F = (0,0,1), R = (1,0,0), U = (0,1,0); turn(A, B, phi) = (A cos + B sin, B cos - A sin).
  let fx = 0;
  let fy = 0;
  let fz = 1;
  let rx = 1;
  let ry = 0;
  let rz = 0;
  let ux = 0;
  let uy = 1;
  let uz = 0;
  let c = Math.cos(gaze.yaw * DEG);
  let s = Math.sin(gaze.yaw * DEG);
  let ax = fx * c + rx * s;
  let ay = fy * c + ry * s;
  let az = fz * c + rz * s;
  rx = rx * c - fx * s;
  ry = ry * c - fy * s;
  rz = rz * c - fz * s;
  fx = ax;
  fy = ay;
  fz = az;
  c = Math.cos(gaze.pitch * DEG);
  s = Math.sin(gaze.pitch * DEG);
  ax = ux * c + fx * s;
  ay = uy * c + fy * s;
  az = uz * c + fz * s;
  fx = fx * c - ux * s;
  fy = fy * c - uy * s;
  fz = fz * c - uz * s;
  ux = ax;
  uy = ay;
  uz = az;
  c = Math.cos(gaze.roll * DEG);
  s = Math.sin(gaze.roll * DEG);
  ax = rx * c + ux * s;
  ay = ry * c + uy * s;
  az = rz * c + uz * s;
  ux = ux * c - rx * s;
  uy = uy * c - ry * s;
  rx = ax;
  ry = ay;
  rz = az;
  for (let side = 0; side < 2; side++) {
    const phi = (side === 0 ? -split : split) * DEG;
    const cp = Math.cos(phi);
    const sp = Math.sin(phi);
    const e = spots[side];
    e.x = (fx * cp + rx * sp) * scale;
    e.y = (fy * cp + ry * sp) * scale;
    e.depth = fz * cp + rz * sp;
    e.a = rx * cp - fx * sp;
    e.b = ry * cp - fy * sp;
    e.c = ux;
    e.d = uy;
  }
  return spots;
}

/** The vertical factor an eye is drawn with: never below 0.06. */
export function eyeOpenness(open: number): number {
  return 0.06 + 0.94 * clamp(open);
}

// ---------------------------------------------------------------- drawing

/** What a painted eye keeps for face strokes drawn over it. */
export interface EyeGeo {
  /** 0 first eye, 1 second eye. */
  side: 0 | 1;
  /** Untilted axes on screen. */
  a: number;
  b: number;
  c: number;
  d: number;
  /** Tilt, radians. */
  tilt: number;
  /** Openness factor (eyeOpenness of the lid and the eye's own openness). */
  g: number;
  /** Centre, drawing units. */
  x: number;
  y: number;
  /** Width and height, drawing units (with the eye scale). */
  w: number;
  h: number;
}

export interface PaintedEye {
  /** The pill path, centred on the origin. */
  d: string;
  /** "matrix(f p·g m h·g X Y)": the pill's placement. */
  matrix: string;
  alpha: number;
  geo: EyeGeo;
}

/** Everything an eye is drawn with besides its spot and shape. */
export interface EyeDrawContext {
  /** Blink value of the moment. */
  lid: number;
  /** Pose offset plus idle drift, body units. */
  ox: number;
  oy: number;
  /** Eye-fit offset, body units. */
  fx: number;
  fy: number;
  /** Touch eye offset, body units. */
  jx: number;
  jy: number;
  scale: number;
  eyeScale: number;
  eyeAlpha: number;
}

/** Eyes whose spot is this close to the sphere's rim (or behind it) are not drawn. */
export const EYE_MIN_DEPTH = 0.02;

/**
 * Paints one eye: pushed out to the outline (`sil`, before breathing, drift and
 * touch), tilted, squashed by its openness, placed by a matrix. None when the
 * spot faces away.
 */
export function drawEye(
  spot: EyeSpot,
  side: 0 | 1,
  shape: EyeShape,
  sil: Outline,
  ctx: EyeDrawContext,
): PaintedEye | null {
  if (!(spot.depth > EYE_MIN_DEPTH)) return null;
  const rho = radiusAt(sil.radii, Math.atan2(spot.y, spot.x) - sil.rot);
  const tilt = (shape.tilt ?? 0) * DEG;
  const ct = Math.cos(tilt);
  const st = Math.sin(tilt);
  const { a, b, c, d } = spot;
  const f = a * ct + c * st;
  const p = b * ct + d * st;
  const m = -a * st + c * ct;
  const h = -b * st + d * ct;
  const g = eyeOpenness(Math.min(ctx.lid, shape.open));
  const scale = ctx.scale;
  const X = spot.x * rho + (ctx.ox + ctx.fx + ctx.jx) * scale;
  const Y = spot.y * rho + (ctx.oy + ctx.fy + ctx.jy) * scale;
  const w = shape.w * scale * ctx.eyeScale;
  const eh = shape.h * scale * ctx.eyeScale;
  return {
    d: pillPath(w, eh),
    matrix: `matrix(${n2(f)} ${n2(p * g)} ${n2(m)} ${n2(h * g)} ${n2(X)} ${n2(Y)})`,
    alpha: ctx.eyeAlpha * clamp(spot.depth / 0.12),
    geo: { side, a, b, c, d, tilt, g, x: X, y: Y, w, h: eh },
  };
}
