// Ribbon arcs (a circle seen at an angle, partly behind the body) and burst
// sparks, with the seeded tables that fix their look once at start-up.

import { clamp, DEG, hslHex, mulberry32, n2, round2, TAU } from "./math";

/** One ribbon arc, all in body units and radians unless named otherwise. */
export interface RibbonSeed {
  /** Radius of the arc's circle. */
  a: number;
  /** Foreshortening: 1 = seen face-on, small = seen edge-on. */
  k: number;
  /** Rotation of the ellipse in the picture plane. */
  tilt: number;
  /** Turns per second of the start angle. */
  speed: number;
  /** Start angle at time 0. */
  phase: number;
  /** Drawn fraction of the full circle. */
  sweep: number;
  /** First colour hue, degrees. */
  hue: number;
  /** Hue distance from the first to the last gradient colour, degrees. */
  hueSpan: number;
  /** Stroke width. */
  width: number;
  cx: number;
  cy: number;
}

export interface RibbonGradient {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Three colours "#rrggbb". */
  stops: readonly string[];
}

/** A ribbon ready to paint (lengths in drawing units). */
export interface RibbonArc {
  id: string;
  /** Open polyline of the part in front of the body ("" when none). */
  front: string;
  /** Open polyline of the part behind the body ("" when none). */
  back: string;
  width: number;
  opacity: number;
  grad: RibbonGradient;
}

/** One burst particle, fixed at start-up. */
export interface Spark {
  birth: number;
  angle: number;
  rho: number;
}

function freezeAll<T extends object>(items: T[]): readonly T[] {
  for (const item of items) Object.freeze(item);
  return Object.freeze(items);
}

function buildRingArcs(): readonly RibbonSeed[] {
  const r = mulberry32(659918);
  const seeds: RibbonSeed[] = [];
  for (let i = 0; i < 6; i++) {
    // Nine draws per seed, in exactly this order.
    const a = 1.3 + r() * 0.1;
    const k = 0.05 + r() * 0.4;
    const tilt = (i / 6) * Math.PI + r() * 0.5;
    const speed = 3 + r() * 0.7;
    const phase = r() * TAU;
    const sweep = 0.6 + r() * 0.25;
    const hue = i * 60 + r() * 30;
    const hueSpan = 60 + r() * 60;
    const width = 0.05 + r() * 0.012;
    seeds.push({ a, k, tilt, speed, phase, sweep, hue, hueSpan, width, cx: 0, cy: 0.1 });
  }
  return freezeAll(seeds);
}

function buildSwooshArcs(): readonly RibbonSeed[] {
  const seeds: RibbonSeed[] = [];
  for (let i = 0; i < 4; i++) {
    seeds.push({
      a: 0.78 + 0.2 * i,
      k: 0.05 + 0.02 * i,
      tilt: -0.62 + 0.05 * i,
      speed: 0.3,
      phase: 0.06 * i,
      sweep: 0.4,
      hue: 95 + 62 * i,
      hueSpan: 100,
      width: 0.05,
      cx: 0,
      cy: -0.12,
    });
  }
  return freezeAll(seeds);
}

function buildCometArcs(): readonly RibbonSeed[] {
  const r = mulberry32(49383);
  const seeds: RibbonSeed[] = [];
  for (let i = 0; i < 4; i++) {
    const n = i - 1.5;
    const phase = -0.045 * i + r() * 0.012;
    const hue = 85 * i + r() * 20;
    seeds.push({
      a: 0.85 * (1 + 0.03 * n),
      k: (0.15 / 0.85) * (1 + 0.16 * n),
      tilt: 34 * DEG + 0.035 * n,
      speed: 210 / 360,
      phase,
      sweep: 0.34,
      hue,
      hueSpan: 80,
      width: 0.095,
      cx: 0,
      cy: 0,
    });
  }
  return freezeAll(seeds);
}

function buildBurstSparks(): readonly Spark[] {
  const r = mulberry32(48879);
  const sparks: Spark[] = [];
  for (let i = 0; i < 5; i++) {
    const angle = r() * TAU;
    const rho = 0.58 + r() * 0.18;
    sparks.push({ birth: 0.2 * i, angle, rho });
  }
  return freezeAll(sparks);
}

/** Six seeded ring arcs (the orbit and swirl ribbons). */
export const ringArcs: readonly RibbonSeed[] = buildRingArcs();
/** Four swoosh arcs of the play state. */
export const swooshArcs: readonly RibbonSeed[] = buildSwooshArcs();
/** Four comet arcs. */
export const cometArcs: readonly RibbonSeed[] = buildCometArcs();
/** Five burst sparks. */
export const burstSparks: readonly Spark[] = buildBurstSparks();

// Gradient stops depend only on the hue and its span; the seeds in use share a
// handful of values, so the colours are computed once per pair.
const stopCache = new Map<number, Map<number, readonly string[]>>();

function ribbonStops(hue: number, hueSpan: number): readonly string[] {
  let bySpan = stopCache.get(hue);
  if (!bySpan) {
    if (stopCache.size > 256) stopCache.clear();
    bySpan = new Map();
    stopCache.set(hue, bySpan);
  }
  let stops = bySpan.get(hueSpan);
  if (!stops) {
    if (bySpan.size > 64) bySpan.clear();
    stops = Object.freeze([hslHex(hue), hslHex(hue + hueSpan / 2), hslHex(hue + hueSpan)]);
    bySpan.set(hueSpan, stops);
  }
  return stops;
}

const RIBBON_SEGMENTS = 64;

/** The ribbon of `seed` at `time`, split into the parts in front of and behind the body. */
export function ribbonArc(seed: RibbonSeed, time: number, scale: number, id: string, opacity = 1): RibbonArc {
  const { a, k, tilt, cx, cy } = seed;
  const start = seed.phase + time * seed.speed * TAU;
  const span = seed.sweep * TAU;
  const depth = Math.sqrt(Math.max(0, 1 - k * k));
  const ct = Math.cos(tilt);
  const st = Math.sin(tilt);
  let front = "";
  let back = "";
  let lastBehind = false;
  for (let j = 0; j <= RIBBON_SEGMENTS; j++) {
    const th = start + (j / RIBBON_SEGMENTS) * span;
    const c = Math.cos(th);
    const s = Math.sin(th);
    const x = a * (c * ct - s * st * k) + cx;
    const y = a * (c * st + s * ct * k) + cy;
    const behind = a * s * depth < 0;
    const lead = j > 0 && behind === lastBehind ? "L" : "M";
    const point = `${lead}${n2(x * scale)} ${n2(y * scale)}`;
    if (behind) back += point;
    else front += point;
    lastBehind = behind;
  }
  const p = ct * a * scale;
  const q = st * a * scale;
  return {
    id,
    front,
    back,
    width: seed.width * scale,
    opacity,
    grad: {
      x1: round2(cx * scale - p),
      y1: round2(cy * scale - q),
      x2: round2(cx * scale + p),
      y2: round2(cy * scale + q),
      stops: ribbonStops(seed.hue, seed.hueSpan),
    },
  };
}

/** One burst dot, in drawing units. */
export interface BurstDot {
  x: number;
  y: number;
  r: number;
  /** 0..1: coloured from the paper (0) to the ink (1). */
  depth: number;
  opacity: number;
}

const SPARK_LIFE = 0.62;
const SPARK_TURN = 100 * DEG;

/** The sparks alive at `time`, in table order. */
export function burstDots(time: number, scale: number): BurstDot[] {
  const dots: BurstDot[] = [];
  for (const spark of burstSparks) {
    const age = time - spark.birth;
    if (age < 0 || age > SPARK_LIFE) continue;
    // A quarter closer every 0.1 s, turning 100 degrees per second.
    const rho = spark.rho * 0.75 ** (10 * age);
    const angle = spark.angle + age * SPARK_TURN;
    dots.push({
      x: Math.cos(angle) * rho * scale,
      y: Math.sin(angle) * rho * scale,
      r: (0.04 + 0.028 * clamp(age / 0.55)) * scale,
      depth: clamp(1 - rho / 0.8),
      opacity: clamp(age / 0.06) * clamp((SPARK_LIFE - age) / 0.08),
    });
  }
  return dots;
}
