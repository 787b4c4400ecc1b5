// The body outline model: 64 radii in 64 fixed directions plus a rotation, an
// offset and two scale factors. Builders turn simple geometry into radii (run
// once at start-up); the operations below run every frame and write into
// caller-owned buffers.

import { clamp, lerp, n2, TAU } from "./math";

/** Number of sample directions of every outline. */
export const SAMPLES = 64;

/** cos and sin of direction i (angle i/64 of a turn, from +x towards +y; y points down). */
export const DIR_COS: readonly number[] = Object.freeze(
  Array.from({ length: SAMPLES }, (_, i) => Math.cos((i / SAMPLES) * TAU)),
);
export const DIR_SIN: readonly number[] = Object.freeze(
  Array.from({ length: SAMPLES }, (_, i) => Math.sin((i / SAMPLES) * TAU)),
);

/** 64 radii, body units. A missing value reads as 1. */
export type Radii = readonly number[];

export interface Outline {
  radii: Radii;
  /** Rotation, radians. */
  rot: number;
  /** Offset of the centre, body units. */
  cx: number;
  cy: number;
  /** Scale factors applied after the rotation, along the screen axes. */
  sx: number;
  sy: number;
}

export interface Point {
  x: number;
  y: number;
}

function radius(radii: Radii, i: number): number {
  const r = radii[i];
  return r === undefined || r === null ? 1 : r;
}

// ---------------------------------------------------------------- builders

/** Radii of the superellipse |x/a|^p + |y/b|^p = 1. */
export function superellipse(p: number, a = 1, b = 1): number[] {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    out.push((Math.abs(DIR_COS[i] / a) ** p + Math.abs(DIR_SIN[i] / b) ** p) ** (-1 / p));
  }
  return out;
}

export interface Circle {
  x: number;
  y: number;
  r: number;
}

/** Radii of the union of circles, seen from the origin (0 where nothing is hit). */
export function circleUnionRadii(circles: readonly Circle[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const c = DIR_COS[i];
    const s = DIR_SIN[i];
    let best = 0;
    for (const { x, y, r } of circles) {
      const e = c * x + s * y;
      const disc = e * e - (x * x + y * y - r * r);
      if (disc < 0) continue;
      const hit = e + Math.sqrt(disc);
      if (hit > best) best = hit;
    }
    out.push(best);
  }
  return out;
}

/** Radii of a closed polygon by ray casting from (ox, oy): the farthest hit per direction, 0 when none. */
export function polygonRadii(points: readonly Point[], ox: number, oy: number): number[] {
  const out: number[] = [];
  const n = points.length;
  for (let i = 0; i < SAMPLES; i++) {
    const c = DIR_COS[i];
    const s = DIR_SIN[i];
    let best = 0;
    for (let e = 0; e < n; e++) {
      const A = points[e];
      const B = points[(e + 1) % n];
      const dx = B.x - A.x;
      const dy = B.y - A.y;
      const f = c * dy - s * dx;
      if (Math.abs(f) < 1e-9) continue;
      const p = A.x - ox;
      const m = A.y - oy;
      const h = (p * dy - m * dx) / f;
      const g = (p * s - m * c) / f;
      if (g >= 0 && g <= 1 && h > best) best = h;
    }
    out.push(best);
  }
  return out;
}

/** Points of the convex hull of two circles: n/2 + 1 on the first, then n/2 + 1 on the second. */
export function twoCircleHull(
  x1: number,
  y1: number,
  r1: number,
  x2: number,
  y2: number,
  r2: number,
  n = 96,
): Point[] {
  const L = Math.hypot(x2 - x1, y2 - y1) || 1e-6;
  const u = Math.atan2(y2 - y1, x2 - x1);
  const d = Math.acos(clamp((r1 - r2) / L, -1, 1));
  const half = n / 2;
  const out: Point[] = [];
  for (let j = 0; j <= half; j++) {
    const a = u + d + ((TAU - 2 * d) * j) / half;
    out.push({ x: x1 + r1 * Math.cos(a), y: y1 + r1 * Math.sin(a) });
  }
  for (let j = 0; j <= half; j++) {
    const a = u - d + (2 * d * j) / half;
    out.push({ x: x2 + r2 * Math.cos(a), y: y2 + r2 * Math.sin(a) });
  }
  return out;
}

function edgeNormalAngle(A: Point, B: Point): number {
  const dx = B.x - A.x;
  const dy = B.y - A.y;
  const len = Math.hypot(dx, dy) || 1;
  return Math.atan2(-dx / len, dy / len);
}

/** The polygon grown outward by a circle of `radius`: each vertex becomes a corner arc. */
export function roundOffset(points: readonly Point[], radius: number, steps = 10): Point[] {
  const n = points.length;
  const out: Point[] = [];
  for (let i = 0; i < n; i++) {
    const P = points[(i - 1 + n) % n];
    const C = points[i];
    const N = points[(i + 1) % n];
    const u = edgeNormalAngle(P, C);
    let d = edgeNormalAngle(C, N) - u;
    d = wrapAngle(d);
    for (let j = 0; j <= steps; j++) {
      const a = u + (d * j) / steps;
      out.push({ x: C.x + radius * Math.cos(a), y: C.y + radius * Math.sin(a) });
    }
  }
  return out;
}

/** A regular n-gon whose outermost extent is R, with corners rounded by r. */
export function roundedPolygonRadii(n: number, R: number, r: number, rotationDegrees = 0): number[] {
  const rot = (rotationDegrees * Math.PI) / 180;
  const corners: Point[] = [];
  for (let j = 0; j < n; j++) {
    const a = rot + (j / n) * TAU;
    corners.push({ x: (R - r) * Math.cos(a), y: (R - r) * Math.sin(a) });
  }
  return polygonRadii(roundOffset(corners, r), 0, 0);
}

/** Scales the radii so that the largest equals `target` (unchanged when the largest is 0 or less). */
export function normalise(radii: readonly number[], target = 1): number[] {
  let max = Number.NEGATIVE_INFINITY;
  for (const r of radii) if (r > max) max = r;
  if (!(max > 0)) return radii.slice();
  const k = target / max;
  return radii.map((r) => r * k);
}

// ---------------------------------------------------------------- per-frame operations

/** Wraps an angle difference into -PI..PI. */
export function wrapAngle(d: number): number {
  return ((((d + Math.PI) % TAU) + TAU) % TAU) - Math.PI;
}

/** An outline whose radii the owner may overwrite (engine buffers). */
export interface OutlineBuffer extends Outline {
  radii: number[];
}

export function outlineBuffer(): OutlineBuffer {
  return { radii: new Array<number>(SAMPLES).fill(1), rot: 0, cx: 0, cy: 0, sx: 1, sy: 1 };
}

/**
 * Blend of two outlines: radii per sample, the rotation the short way round,
 * offsets and scales lerped. Writes into `out` when given (which must not be
 * one of the inputs' radii arrays).
 */
export function blendOutline(a: Outline, b: Outline, k: number, out?: OutlineBuffer): OutlineBuffer {
  const o = out ?? outlineBuffer();
  const ra = a.radii;
  const rb = b.radii;
  const radii = o.radii;
  for (let i = 0; i < SAMPLES; i++) {
    const x = radius(ra, i);
    radii[i] = x + (radius(rb, i) - x) * k;
  }
  radii.length = SAMPLES;
  o.rot = a.rot + wrapAngle(b.rot - a.rot) * k;
  o.cx = lerp(a.cx, b.cx, k);
  o.cy = lerp(a.cy, b.cy, k);
  o.sx = lerp(a.sx, b.sx, k);
  o.sy = lerp(a.sy, b.sy, k);
  return o;
}

/** The 64 points of an outline at `scale`, reusing the point objects of `out` when given. */
export function outlinePoints(outline: Outline, scale: number, out: Point[] = []): Point[] {
  const { radii, rot, cx, cy, sx, sy } = outline;
  const cr = Math.cos(rot);
  const sr = Math.sin(rot);
  for (let i = 0; i < SAMPLES; i++) {
    const r = radius(radii, i);
    const u = r * DIR_COS[i];
    const v = r * DIR_SIN[i];
    const x = ((u * cr - v * sr) * sx + cx) * scale;
    const y = ((u * sr + v * cr) * sy + cy) * scale;
    const p = out[i];
    if (p) {
      p.x = x;
      p.y = y;
    } else out[i] = { x, y };
  }
  out.length = SAMPLES;
  return out;
}

const pointTexts: string[] = [];

/**
 * Closed uniform Catmull-Rom spline through the points, written as cubic
 * segments: "M" first point, "C" c1 c2 next for each point, "Z". Empty for
 * fewer than 3 points.
 */
export function smoothClosedPath(points: readonly Point[], tension = 1 / 6): string {
  const n = points.length;
  if (n < 3) return "";
  for (let i = 0; i < n; i++) pointTexts[i] = `${n2(points[i].x)} ${n2(points[i].y)}`;
  let d = `M${pointTexts[0]}`;
  for (let i = 0; i < n; i++) {
    const P = points[(i - 1 + n) % n];
    const C = points[i];
    const N = points[(i + 1) % n];
    const Q = points[(i + 2) % n];
    d += `C${n2(C.x + (N.x - P.x) * tension)} ${n2(C.y + (N.y - P.y) * tension)} ${n2(N.x - (Q.x - C.x) * tension)} ${n2(N.y - (Q.y - C.y) * tension)} ${pointTexts[(i + 1) % n]}`;
  }
  return `${d}Z`;
}

/** Closed polyline through the points, multiplied by `scale`. Empty for fewer than 3 points. */
export function polylinePath(points: readonly Point[], scale = 1): string {
  if (points.length < 3) return "";
  let d = "";
  for (let i = 0; i < points.length; i++) {
    d += `${i === 0 ? "M" : "L"}${n2(points[i].x * scale)} ${n2(points[i].y * scale)}`;
  }
  return `${d}Z`;
}

// Eyes keep their size for long stretches: the last few pills are remembered.
const PILL_MEMO = 8;
const pillW: number[] = [];
const pillH: number[] = [];
const pillD: string[] = [];
let pillNext = 0;

/** A rounded rectangle centred at the origin whose corner radius is half its smaller side. */
export function pillPath(w: number, h: number): string {
  for (let i = 0; i < pillD.length; i++) if (pillW[i] === w && pillH[i] === h) return pillD[i];
  const hw = Math.max(w, 0.01) / 2;
  const hh = Math.max(h, 0.01) / 2;
  const c = Math.min(hw, hh);
  const arc = `A${n2(c)} ${n2(c)} 0 0 1 `;
  const d =
    `M${n2(-hw)} ${n2(-hh + c)}${arc}${n2(-hw + c)} ${n2(-hh)}` +
    `L${n2(hw - c)} ${n2(-hh)}${arc}${n2(hw)} ${n2(-hh + c)}` +
    `L${n2(hw)} ${n2(hh - c)}${arc}${n2(hw - c)} ${n2(hh)}` +
    `L${n2(-hw + c)} ${n2(hh)}${arc}${n2(-hw)} ${n2(hh - c)}Z`;
  pillW[pillNext] = w;
  pillH[pillNext] = h;
  pillD[pillNext] = d;
  pillNext = (pillNext + 1) % PILL_MEMO;
  return d;
}

/** The outline's radius in any direction (radians), linear between neighbouring samples. */
export function radiusAt(radii: Radii, angle: number): number {
  const f = ((((angle / TAU) % 1) + 1) % 1) * SAMPLES;
  const j = Math.floor(f);
  return lerp(radius(radii, j % SAMPLES), radius(radii, (j + 1) % SAMPLES), f - j);
}

// cos and sin of harmonics 2..5 of every sample direction, for the jelly waves.
const HARM_COS: number[] = [];
const HARM_SIN: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  for (let j = 0; j < 4; j++) {
    const a = (j + 2) * (i / SAMPLES) * TAU;
    HARM_COS.push(Math.cos(a));
    HARM_SIN.push(Math.sin(a));
  }
}

/**
 * Adds angular waves to the radii: `modes` holds (cosine, sine) weights of
 * harmonics 2, 3, 4, 5. The angle includes the outline's rotation, so a dent
 * stays where the finger pressed on a rotated body. Writes into `out`.
 */
export function jellyDeform(radii: Radii, rot: number, modes: ArrayLike<number>, out: number[]): number[] {
  // cos/sin of k(theta + rot) by the angle-sum rule on precomputed harmonics.
  const c2 = Math.cos(2 * rot);
  const s2 = Math.sin(2 * rot);
  const c3 = Math.cos(3 * rot);
  const s3 = Math.sin(3 * rot);
  const c4 = Math.cos(4 * rot);
  const s4 = Math.sin(4 * rot);
  const c5 = Math.cos(5 * rot);
  const s5 = Math.sin(5 * rot);
  const m0 = modes[0];
  const m1 = modes[1];
  const m2 = modes[2];
  const m3 = modes[3];
  const m4 = modes[4];
  const m5 = modes[5];
  const m6 = modes[6];
  const m7 = modes[7];
  for (let i = 0; i < SAMPLES; i++) {
    const b = i * 4;
    const k2c = HARM_COS[b] * c2 - HARM_SIN[b] * s2;
    const k2s = HARM_SIN[b] * c2 + HARM_COS[b] * s2;
    const k3c = HARM_COS[b + 1] * c3 - HARM_SIN[b + 1] * s3;
    const k3s = HARM_SIN[b + 1] * c3 + HARM_COS[b + 1] * s3;
    const k4c = HARM_COS[b + 2] * c4 - HARM_SIN[b + 2] * s4;
    const k4s = HARM_SIN[b + 2] * c4 + HARM_COS[b + 2] * s4;
    const k5c = HARM_COS[b + 3] * c5 - HARM_SIN[b + 3] * s5;
    const k5s = HARM_SIN[b + 3] * c5 + HARM_COS[b + 3] * s5;
    const factor = 1 + m0 * k2c + m1 * k2s + m2 * k3c + m3 * k3s + m4 * k4c + m5 * k4s + m6 * k5c + m7 * k5s;
    out[i] = radius(radii, i) * factor;
  }
  out.length = SAMPLES;
  return out;
}
