// The opening scene's ball: where it is, how it is squashed and turned at
// each moment of the scene. Pure: a window size and a time in, a pose out.

import { clamp, easeOutCubic as E, lerp } from "./math";

/** When the scene ends (its last pose), seconds. */
export const SPLASH_END = 2.42;
/** When the ball becomes the user's own Tirsa, seconds. */
export const SPLASH_LOOK_AT = 1.74;
/** When the ring pulses, seconds. */
export const SPLASH_RING_AT = 2.14;
/** Frames stop after this, seconds. */
export const SPLASH_FRAMES_UNTIL = 2.62;
/** The scene under reduced motion, milliseconds. */
export const SPLASH_REDUCED_MS = 700;

export interface SplashLayout {
  /** Ball size, pixels. */
  m: number;
  /** Home point (where the ball lands). */
  hx: number;
  hy: number;
  /** The bottom-right corner. */
  ax: number;
  ay: number;
  /** The start beyond that corner. */
  ox: number;
  oy: number;
}

export interface SplashPose {
  /** Centre, pixels. */
  x: number;
  y: number;
  sx: number;
  sy: number;
  /** Degrees. */
  rot: number;
}

export function splashLayout(w: number, h: number): SplashLayout {
  const m = Math.round(Math.min(210, 0.52 * w));
  return { m, hx: w / 2, hy: 0.42 * h, ax: w, ay: h, ox: w + 0.6 * m, oy: h + 0.6 * m };
}

/** The top of the text block under the ball, pixels. */
export const splashTextTop = (h: number, m: number): number => Math.round(0.42 * h + m / 2 + 14);

const JUMP_PEAK = 0.7;

/** The ball's pose at `t` seconds (into `out` when given). */
export function splashPose(t: number, L: SplashLayout, out?: SplashPose): SplashPose {
  const o = out ?? { x: 0, y: 0, sx: 1, sy: 1, rot: 0 };
  const { m } = L;
  let x: number;
  let y: number;
  let sy = 1;
  let rot = 0;
  if (t < 0.16) {
    const p = E(clamp(t / 0.16));
    x = lerp(L.ox, L.ax, p);
    y = lerp(L.oy, L.ay, p);
    rot = lerp(16, 10, p);
  } else if (t < 0.62) {
    const p = clamp((t - 0.16) / 0.46);
    const n = Math.sin(Math.PI * p) * (p < 0.85 ? 1 : 0.4);
    rot = 10 - 22 * Math.sin(Math.PI * Math.min(1, 1.15 * p));
    sy = 1 - 0.05 * n;
    x = L.ax;
    y = L.ay + (1 - sy) * 0.2 * m;
  } else if (t < 0.78) {
    const p = clamp((t - 0.62) / 0.16);
    sy = 1 - 0.2 * Math.sin((Math.PI * p) / 2);
    x = L.ax;
    y = L.ay + (1 - sy) * 0.22 * m;
    rot = lerp(-12, 6, p);
  } else if (t < 1.18) {
    const p = clamp((t - 0.78) / 0.4);
    const y0 = L.ay + 0.2 * 0.22 * m;
    const s = (L.hy - y0) / (1 - 2 * JUMP_PEAK);
    const c = -2 * JUMP_PEAK * s;
    x = lerp(L.ax, L.hx, E(p));
    y = y0 + c * p + s * p * p;
    sy = 1 + 0.16 * Math.sin(Math.PI * p);
    rot = lerp(6, 0, E(p));
  } else if (t < 1.52) {
    const u = t - 1.18;
    const n = u < 0.11 ? Math.sin((Math.PI * u) / 0.11) : 0;
    const a = u > 0.26 && u < 0.36 ? Math.sin((Math.PI * (u - 0.26)) / 0.1) : 0;
    sy = 1 - 0.2 * n - 0.08 * a;
    let lift = 0;
    if (u > 0.11) lift += 22 * Math.exp(-6.2 * (u - 0.11)) * Math.sin(Math.PI * clamp((u - 0.11) / 0.26));
    if (u > 0.36) lift += 8 * Math.exp(-8 * (u - 0.36)) * Math.sin(Math.PI * clamp((u - 0.36) / 0.16));
    x = L.hx;
    y = L.hy - lift + (1 - sy) * 0.5 * m;
  } else {
    const s = clamp((t - 1.62) / 0.12);
    const c = clamp((t - 1.74) / 0.2);
    sy = t < 1.62 ? 1 : 1 - 0.08 * Math.sin((Math.PI * s) / 2) * (1 - E(c));
    x = L.hx;
    y = L.hy + (1 - sy) * 0.5 * m;
  }
  o.x = x;
  o.y = y;
  o.sy = sy;
  o.sx = 1 / Math.sqrt(sy);
  o.rot = rot;
  return o;
}

/** The ball standing at the home point (reduced motion). */
export function splashRestPose(L: SplashLayout, out?: SplashPose): SplashPose {
  const o = out ?? { x: 0, y: 0, sx: 1, sy: 1, rot: 0 };
  o.x = L.hx;
  o.y = L.hy;
  o.sx = 1;
  o.sy = 1;
  o.rot = 0;
  return o;
}
