// Small numeric tools shared by every mascot module: clamping and blending,
// easing curves, springs, the idle wobble, the seeded generator, colours and
// the one number writer used for every path and transform text.
//
// Units: time in seconds, lengths in body units (rest radius 1), angles in
// radians unless a name says degrees.

export const TAU = Math.PI * 2;
export const DEG = Math.PI / 180;

/** lo when x < lo, hi when x > hi, else x. NaN passes through unchanged. */
export function clamp(x: number, lo = 0, hi = 1): number {
  // biome-ignore lint/complexity/useMathMinMax: comparisons keep NaN and the bounds' order exactly as written
  return x < lo ? lo : x > hi ? hi : x;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

// Easing curves; callers clamp t to 0..1 first.
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

export function easeInOutCubic(t: number): number {
  if (t < 0.5) return 4 * t * t * t;
  const u = -2 * t + 2;
  return 1 - (u * u * u) / 2;
}

export function easeOutQuint(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u * u * u;
}

/**
 * Step response of an under-damped spring over normalised time p: 0 at p <= 0,
 * exactly 1 at p >= 1. With the defaults it overshoots to about 1.0835 near
 * p = 0.334 and settles; the snap to 1 at p = 1 is part of the curve.
 */
export function springStep(p: number, zeta = 0.62, omega = 12): number {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  const wd = omega * Math.sqrt(1 - zeta * zeta);
  const zw = zeta * omega;
  return 1 - Math.exp(-zw * p) * (Math.cos(wd * p) + (zw / wd) * Math.sin(wd * p));
}

/** Three sines: a smooth, non-repeating-looking value in about -1..1. */
export function wobble(t: number, period: number, phase = 0): number {
  const r = (t / period) * TAU;
  return (
    0.55 * Math.sin(r + phase) +
    0.3 * Math.sin(2 * r + 1.7 * phase + 1.1) +
    0.15 * Math.sin(3 * r + 2.3 * phase + 2.4)
  );
}

/** The published mulberry32 generator: doubles in [0, 1). */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let z = Math.imul(s ^ (s >>> 15), s | 1);
    z = (z + Math.imul(z ^ (z >>> 7), z | 61)) ^ z;
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------- rounding and number text

// Math.round takes half-way values up (towards +Infinity): -2.5 becomes -2.
export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

export function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export function round4(x: number): number {
  return Math.round(x * 10000) / 10000;
}

const POW10 = [1, 10, 100, 1000, 10000] as const;
const FRACTIONS: string[][] = [];

/** ".5", ".05", ".25" ... for every fraction of `places` digits; "" for 0. */
function fractionTexts(places: number): string[] {
  let table = FRACTIONS[places];
  if (table) return table;
  const size = POW10[places];
  table = new Array<string>(size);
  table[0] = "";
  for (let i = 1; i < size; i++) {
    let digits = String(i);
    while (digits.length < places) digits = `0${digits}`;
    let end = digits.length;
    while (digits.charCodeAt(end - 1) === 48) end--;
    table[i] = `.${digits.slice(0, end)}`;
  }
  FRACTIONS[places] = table;
  return table;
}

/**
 * The number writer of every path and transform: x rounded to `places`
 * decimals (half-way up, as round2/round3/round4), written in its shortest
 * decimal form: no trailing zeros, no plus sign, integers without a point,
 * negative zero as 0, never exponent notation. Works on the rounded integer
 * count of hundredths (or thousandths...), so no float formatting is involved.
 * A value that is not finite is written as 0, so a path stays readable.
 */
export function numText(x: number, places: 0 | 1 | 2 | 3 | 4 = 2): string {
  const unit = POW10[places];
  const n = Math.round(x * unit);
  if (n === 0 || !Number.isFinite(n)) return "0";
  const neg = n < 0;
  const a = neg ? -n : n;
  let whole = Math.floor(a / unit);
  let frac = a - whole * unit;
  if (!(frac >= 0 && frac < unit) || a > 9007199254740991) {
    whole = Math.round(a / unit);
    frac = 0;
  }
  const head = whole < 1e21 ? String(whole) : BigInt(whole).toString();
  const text = places === 0 ? head : head + fractionTexts(places)[frac];
  return neg ? `-${text}` : text;
}

// Coordinates repeat from frame to frame, so the texts of hundredths within
// +-250 drawing units are kept once written (a path then allocates only itself).
const N2_SPAN = 25000;
const n2Texts: (string | undefined)[] = new Array(2 * N2_SPAN + 1);

/** numText with two places: every coordinate of a path or transform. */
export function n2(x: number): string {
  const n = Math.round(x * 100);
  if (n > -N2_SPAN && n < N2_SPAN) {
    const i = n + N2_SPAN;
    let text = n2Texts[i];
    if (text === undefined) {
      text = numText(x, 2);
      n2Texts[i] = text;
    }
    return text;
  }
  return numText(x, 2);
}

// ---------------------------------------------------------------- colours

const HEX2: string[] = [];
for (let i = 0; i < 256; i++) HEX2.push(i.toString(16).padStart(2, "0"));

function channelHex(v: number): string {
  // v is already rounded; out-of-range values are held at the ends so the
  // result always stays a valid colour (NaN reads as 0).
  // biome-ignore lint/complexity/useMathMinMax: NaN must fall to 0, which Math.min/max would not do
  return HEX2[v >= 0 ? (v <= 255 ? v : 255) : 0];
}

/** HSL (hue in degrees, wrapped into 0..360) to "#rrggbb". */
export function hslHex(h: number, s = 0.55, l = 0.62): string {
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  // The six 60-degree sectors: (c,x,0) (x,c,0) (0,c,x) (0,x,c) (x,0,c) (c,0,x).
  const sector = Math.floor(hue / 60);
  const r = sector === 0 || sector >= 5 ? c : sector === 1 || sector === 4 ? x : 0;
  const g = sector === 1 || sector === 2 ? c : sector === 0 || sector === 3 ? x : 0;
  const b = sector === 3 || sector === 4 ? c : sector === 2 || sector >= 5 ? x : 0;
  return `#${channelHex(Math.round((r + m) * 255))}${channelHex(Math.round((g + m) * 255))}${channelHex(Math.round((b + m) * 255))}`;
}

/** Per-channel blend of two "#rrggbb" colours; t is not clamped. */
export function mixHex(from: string, to: string, t: number): string {
  let out = "#";
  for (let i = 1; i < 7; i += 2) {
    const a = Number.parseInt(from.slice(i, i + 2), 16);
    const b = Number.parseInt(to.slice(i, i + 2), 16);
    out += channelHex(Math.round(a + (b - a) * t));
  }
  return out;
}

// ---------------------------------------------------------------- springs

/** One channel of the damped-spring integrator. */
export interface Spring {
  /** Current value. */
  x: number;
  /** Velocity. */
  v: number;
  /** Target. */
  t: number;
  /** Angular frequency (TAU x hertz). */
  w: number;
  /** Damping ratio. */
  z: number;
}

export function makeSpring(start: number, hertz: number, damping: number): Spring {
  return { x: start, v: 0, t: start, w: TAU * hertz, z: damping };
}

/** Semi-implicit Euler: the velocity first, then the position with the new velocity. */
export function springAdvance(spring: Spring, dt: number): void {
  const acc = -spring.w * spring.w * (spring.x - spring.t) - 2 * spring.z * spring.w * spring.v;
  spring.v += acc * dt;
  spring.x += spring.v * dt;
}

/** Fixed integration step of the springs. */
export const SPRING_STEP = 1 / 240;
/** The longest stretch simulated at once (after a pause, at most this much). */
export const SPRING_MAX_ELAPSED = 0.1;

/**
 * Advances springs over `elapsed` seconds (capped at SPRING_MAX_ELAPSED) in
 * fixed steps of SPRING_STEP, the last one shorter. `beforeStep` runs before
 * each step with the step's start offset from the beginning, so a caller can
 * set targets for that instant. Returns the time actually simulated.
 */
export function advanceSprings(
  springs: readonly Spring[],
  elapsed: number,
  beforeStep?: (offset: number) => void,
): number {
  if (!(elapsed > 0)) return 0;
  const span = Math.min(elapsed, SPRING_MAX_ELAPSED);
  const count = Math.max(1, Math.ceil(span / SPRING_STEP - 1e-9));
  for (let k = 0; k < count; k++) {
    const offset = k * SPRING_STEP;
    const h = k < count - 1 ? SPRING_STEP : span - offset;
    beforeStep?.(offset);
    for (let i = 0; i < springs.length; i++) springAdvance(springs[i], h);
  }
  return span;
}

// ---------------------------------------------------------------- blinks and idle motion

/** Length of one blink, seconds. */
export const BLINK_LENGTH = 0.18;
/** Share of a blink during which the lid closes; it opens during the rest. */
export const BLINK_CLOSING = 0.45;

function buildBlinkTimes(): readonly number[] {
  const next = mulberry32(24301);
  const times: number[] = [];
  let t = 1.4;
  while (t < 900) {
    times.push(t);
    t += 1.9 + next() * 2.7;
    if (next() < 0.18) {
      // A double blink, appended after the bound test: the table may end just past 900.
      times.push(t);
      t += 0.24;
    }
  }
  return Object.freeze(times);
}

/** Start times of the scheduled blinks (317 of them, 1.4 s to about 901.87 s). */
export const blinkTimes: readonly number[] = buildBlinkTimes();

/** Eyelid openness (1 open, 0 closed) from the blink schedule. */
export function lidAt(time: number): number {
  // Blinks never overlap (starts are at least 0.24 s apart, a blink lasts
  // 0.18 s), so only the latest start not after `time` can be in progress.
  let lo = 0;
  let hi = blinkTimes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (blinkTimes[mid] <= time) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) return 1;
  const r = (time - blinkTimes[lo - 1]) / BLINK_LENGTH;
  if (r >= 0 && r <= 1)
    return r < BLINK_CLOSING ? 1 - r / BLINK_CLOSING : (r - BLINK_CLOSING) / (1 - BLINK_CLOSING);
  return 1;
}

/** The idle wobble at one instant. */
export interface IdleMotion {
  /** Degrees added to the gaze. */
  dYaw: number;
  dPitch: number;
  dRoll: number;
  /** Eyelid openness 0..1 from the blink schedule. */
  lid: number;
  /** Body units added to the body's position. */
  driftX: number;
  driftY: number;
  /** Factor on the body's vertical scale. */
  breath: number;
}

export interface IdleOptions {
  wander?: number;
  blink?: boolean;
  float?: boolean;
}

/** Largest idle drift per axis, body units (also a margin of the eye-fit search). */
export const DRIFT_X = 0.006;
export const DRIFT_Y = 0.007;
const BREATH_PERIOD = 3.4;

/** The slow life of a resting mascot. Writes into `out` when given. */
export function idleMotion(t: number, options?: IdleOptions, out?: IdleMotion): IdleMotion {
  const wander = options?.wander ?? 1;
  const blink = options?.blink ?? true;
  const float = options?.float ?? true;
  const o = out ?? { dYaw: 0, dPitch: 0, dRoll: 0, lid: 1, driftX: 0, driftY: 0, breath: 1 };
  o.dYaw = (wobble(t, 11.3, 0.4) * 5.5 + wobble(t, 3.7, 2.1) * 1.6) * wander;
  o.dPitch = (wobble(t, 9.1, 1.3) * 4.2 + wobble(t, 4.3, 0.7) * 1.3) * wander;
  o.dRoll = wobble(t, 13.7, 3.2) * 2.2 * wander;
  o.lid = blink ? lidAt(t) : 1;
  o.driftX = float ? wobble(t, 7.9, 1.9) * DRIFT_X : 0;
  o.driftY = float ? wobble(t, 5.3, 0.3) * DRIFT_Y : 0;
  o.breath = float ? 1 + Math.sin((t / BREATH_PERIOD) * TAU) * 0.005 : 1;
  return o;
}
