// Eye-fit offsets. Eyes designed on the round body may poke out of, or crowd
// the edge of, another shape; for every preset shape and every state that
// shows the user's shape, a search finds the smallest shift of both eyes that
// keeps the clearance they had on their own design.
//
// The search is costly (a few milliseconds per shape), so its results are
// stored in eyefit-data.ts, and a test re-runs the search and compares.

import type { ShapeId } from "../../service/contract";
import { EYE_FIT_DATA } from "./eyefit-data";
import { EYE_MIN_DEPTH, type EyePair, type EyeSpot, FACES, type Gaze, placeEyes } from "./faces";
import { clamp, DEG, DRIFT_X, DRIFT_Y, TAU } from "./math";
import { type Outline, outlinePoints, type Point, type Radii, radiusAt, SAMPLES } from "./outline";
import { presetShapeId, SHAPE_PRESETS } from "./shapes";
import { type Pose, type StateDef, type StateId, stateTable } from "./states";

export interface EyeFit {
  readonly x: number;
  readonly y: number;
}

export const ZERO_FIT: EyeFit = Object.freeze({ x: 0, y: 0 });

/** Stored offsets of one shape: key "state" (the state's own face) or "state.face". */
export type EyeFitEntries = Readonly<Record<string, readonly [number, number]>>;

/** The states whose pose shows the user's shape: the ones with eye-fit entries. */
export const FIT_STATES: readonly StateDef[] = stateTable.filter((s) => s.baseBody);

const SCALE = 100;
/** Room left for the largest idle drift, drawing units. */
const MARGIN = Math.hypot(DRIFT_X, DRIFT_Y) * SCALE;
/** Gaze variants added to the face's own gaze: yaw outer, pitch inner. */
const VARIANTS: readonly (readonly [number, number])[] = [
  [-7.1, -5.5],
  [-7.1, 5.5],
  [7.1, -5.5],
  [7.1, 5.5],
];
const DIRECTIONS = 12;
const BISECTIONS = 8;

/** An eye's footprint: a capsule (segment of half-vector a around c, thickened by cap) and its map. */
interface Capsule {
  cx: number;
  cy: number;
  ax: number;
  ay: number;
  cap: number;
  f: number;
  p: number;
  m: number;
  h: number;
}

interface FaceParts {
  gaze: Gaze;
  split: number;
  eyes: EyePair;
}

function footprints(
  face: FaceParts,
  variant: readonly [number, number],
  radii: Radii,
  rot: number,
): Capsule[] {
  const gaze = { yaw: face.gaze.yaw + variant[0], pitch: face.gaze.pitch + variant[1], roll: face.gaze.roll };
  const spots: [EyeSpot, EyeSpot] = placeEyes(gaze, SCALE, face.split);
  const out: Capsule[] = [];
  for (let side = 0; side < 2; side++) {
    const s = spots[side];
    if (s.depth <= EYE_MIN_DEPTH) continue;
    const eye = face.eyes[side];
    const tilt = (eye.tilt ?? 0) * DEG;
    const ct = Math.cos(tilt);
    const st = Math.sin(tilt);
    const f = s.a * ct + s.c * st;
    const p = s.b * ct + s.d * st;
    const m = -s.a * st + s.c * ct;
    const h = -s.b * st + s.d * ct;
    const hw = Math.max(eye.w * SCALE, 0.01) / 2;
    const hh = Math.max(eye.h * SCALE, 0.01) / 2;
    const cap = Math.min(hw, hh);
    const upright = hh > hw;
    const L = upright ? hh - cap : hw - cap;
    const rho = radiusAt(radii, Math.atan2(s.y, s.x) - rot);
    out.push({
      cx: s.x * rho,
      cy: s.y * rho,
      ax: (upright ? m : f) * L,
      ay: (upright ? h : p) * L,
      cap,
      f,
      p,
      m,
      h,
    });
  }
  return out;
}

function contour(sil: Outline, radii: Radii): Float64Array {
  const pts: Point[] = outlinePoints({ ...sil, radii }, SCALE);
  const out = new Float64Array(SAMPLES * 2);
  for (let i = 0; i < SAMPLES; i++) {
    out[2 * i] = pts[i].x;
    out[2 * i + 1] = pts[i].y;
  }
  return out;
}

/** Smallest clearance of the eyes (shifted by dx, dy) against the contour; +Infinity for no eyes. */
function clearance(eyes: readonly Capsule[], line: Float64Array, dx: number, dy: number): number {
  let worst = Number.POSITIVE_INFINITY;
  for (let e = 0; e < eyes.length; e++) {
    const eye = eyes[e];
    const Ax = eye.cx + dx - eye.ax;
    const Ay = eye.cy + dy - eye.ay;
    const Dx = 2 * eye.ax;
    const Dy = 2 * eye.ay;
    const DD = Dx * Dx + Dy * Dy;
    let best = Number.POSITIVE_INFINITY;
    let vx = 0;
    let vy = 0;
    for (let i = 0; i < line.length; i += 2) {
      const qx = line[i];
      const qy = line[i + 1];
      const t = DD > 0 ? clamp(((qx - Ax) * Dx + (qy - Ay) * Dy) / DD) : 0;
      const ex = Ax + t * Dx - qx;
      const ey = Ay + t * Dy - qy;
      const d2 = ex * ex + ey * ey;
      if (d2 < best) {
        best = d2;
        vx = ex;
        vy = ey;
      }
    }
    const dist = Math.sqrt(best);
    const ux = dist < 1e-9 ? 0 : vx / dist;
    const uy = dist < 1e-9 ? 0 : vy / dist;
    const reach = eye.cap * Math.hypot(eye.f * ux + eye.p * uy, eye.m * ux + eye.h * uy) + MARGIN;
    const c = dist - reach;
    if (c < worst) worst = c;
  }
  return worst;
}

interface Instant {
  test: Float64Array;
  onShape: Capsule[][];
}

function sameFrame(a: Pose, b: Pose): boolean {
  if (a.gaze.yaw !== b.gaze.yaw || a.gaze.pitch !== b.gaze.pitch || a.gaze.roll !== b.gaze.roll) return false;
  if (a.split !== b.split) return false;
  for (let i = 0; i < 2; i++) {
    const x = a.eyes[i];
    const y = b.eyes[i];
    if (x.w !== y.w || x.h !== y.h || (x.tilt ?? 0) !== (y.tilt ?? 0) || x.open !== y.open) return false;
  }
  const s = a.sil;
  const r = b.sil;
  return s.rot === r.rot && s.cx === r.cx && s.cy === r.cy && s.sx === r.sx && s.sy === r.sy;
}

function sampleTimes(state: StateDef): number[] {
  return sameFrame(state.pose(0), state.pose(state.duration)) ? [0] : [0, state.duration / 2, state.duration];
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6 + 0;
}

/** The offset (body units) for one shape, state and face (none: the state's own face). */
function searchOffset(shape: Radii, state: StateDef, face: FaceParts | null): [number, number] {
  const instants: Instant[] = [];
  let ref = Number.POSITIVE_INFINITY;
  for (const t of sampleTimes(state)) {
    const P = state.pose(t);
    const parts: FaceParts = state.baseFace && face ? face : P;
    const test = contour(P.sil, shape);
    const design = contour(P.sil, P.sil.radii);
    const onShape: Capsule[][] = [];
    for (const v of VARIANTS) {
      onShape.push(footprints(parts, v, shape, P.sil.rot));
      const c = clearance(footprints(parts, v, P.sil.radii, P.sil.rot), design, 0, 0);
      if (c < ref) ref = c;
    }
    instants.push({ test, onShape });
  }
  const worst = (dx: number, dy: number): number => {
    let w = Number.POSITIVE_INFINITY;
    for (const inst of instants) {
      for (const eyes of inst.onShape) {
        const c = clearance(eyes, inst.test, dx, dy);
        if (c < w) w = c;
      }
    }
    return w;
  };
  // Same decision as worst(dx, dy) >= target, stopping at the first eye below it.
  const reaches = (dx: number, dy: number, target: number): boolean => {
    for (const inst of instants) {
      for (const eyes of inst.onShape) if (clearance(eyes, inst.test, dx, dy) < target) return false;
    }
    return true;
  };

  const first = instants[0].onShape[0];
  let qx = 0;
  let qy = 0;
  if (first.length > 0) {
    for (const eye of first) {
      qx -= eye.cx;
      qy -= eye.cy;
    }
    qx /= first.length;
    qy /= first.length;
  }
  const o = Math.max(35, 1.25 * Math.hypot(qx, qy));
  const target0 = Math.min(ref, worst(qx, qy));
  const s = worst(0, 0);
  if (s >= target0 && s >= 0) return [0, 0];
  const target = Math.max(target0, 0);
  let bestDist = Number.POSITIVE_INFINITY;
  let bestX = 0;
  let bestY = 0;
  let fallX = 0;
  let fallY = 0;
  let fallClear = s;
  for (let k = 0; k < DIRECTIONS; k++) {
    const a = (k / DIRECTIONS) * TAU;
    const e1 = Math.cos(a);
    const e2 = Math.sin(a);
    if (!reaches(o * e1, o * e2, target)) {
      for (const frac of [0.3, 0.6, 1]) {
        const c = worst(frac * o * e1, frac * o * e2);
        if (c > fallClear) {
          fallClear = c;
          fallX = frac * o * e1;
          fallY = frac * o * e2;
        }
      }
      continue;
    }
    let lo = 0;
    let hi = o;
    for (let i = 0; i < BISECTIONS; i++) {
      const mid = (lo + hi) / 2;
      if (reaches(mid * e1, mid * e2, target)) hi = mid;
      else lo = mid;
    }
    if (hi < bestDist) {
      bestDist = hi;
      bestX = hi * e1;
      bestY = hi * e2;
    }
  }
  const found = bestDist < Number.POSITIVE_INFINITY;
  return [round6((found ? bestX : fallX) / SCALE), round6((found ? bestY : fallY) / SCALE)];
}

/** Runs the whole search for one shape's radii: 37 entries. */
export function buildEyeFit(shape: Radii): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const state of FIT_STATES) {
    out[state.id] = searchOffset(shape, state, null);
    if (!state.baseFace) continue;
    for (const face of FACES) out[`${state.id}.${face.id}`] = searchOffset(shape, state, face);
  }
  return out;
}

/** Runs the search for all eight presets. */
export function buildEyeFitData(): Record<ShapeId, Record<string, [number, number]>> {
  const out = {} as Record<ShapeId, Record<string, [number, number]>>;
  for (const preset of SHAPE_PRESETS) out[preset.id] = buildEyeFit(preset.radii);
  return out;
}

// ---------------------------------------------------------------- lookup

interface StateFits {
  own: EyeFit;
  faces: Map<string, EyeFit>;
}

function indexData(data: Readonly<Record<string, EyeFitEntries>>): Map<Radii, Map<string, StateFits>> {
  const index = new Map<Radii, Map<string, StateFits>>();
  for (const preset of SHAPE_PRESETS) {
    const entries = data[preset.id];
    if (!entries) continue;
    const byState = new Map<string, StateFits>();
    for (const [key, [x, y]] of Object.entries(entries)) {
      const dot = key.indexOf(".");
      const stateId = dot < 0 ? key : key.slice(0, dot);
      let fits = byState.get(stateId);
      if (!fits) {
        fits = { own: ZERO_FIT, faces: new Map() };
        byState.set(stateId, fits);
      }
      const fit = x === 0 && y === 0 ? ZERO_FIT : Object.freeze({ x, y });
      if (dot < 0) fits.own = fit;
      else fits.faces.set(key.slice(dot + 1), fit);
    }
    index.set(preset.radii, byState);
  }
  return index;
}

const INDEX = indexData(EYE_FIT_DATA);

/**
 * The eyes' shift (body units) for a preset shape, a state and a face: zero
 * for radii that are not one of the eight preset arrays (a shape in mid-morph),
 * else the face's entry, else the state's own, else zero.
 */
export function eyeFitOffset(
  shape: Radii | null | undefined,
  stateId: StateId | string,
  faceId?: string | null,
): EyeFit {
  if (!shape || presetShapeId(shape) === undefined) return ZERO_FIT;
  const fits = INDEX.get(shape)?.get(stateId);
  if (!fits) return ZERO_FIT;
  return (faceId ? fits.faces.get(faceId) : undefined) ?? fits.own;
}
