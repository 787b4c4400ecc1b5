// Telling touches on Tirsa apart: a short tap on the upper half is a bonk, on
// the lower half a nudge; a sideways rub across the upper half pets, across the
// lower half tickles. Pure: points and the body's box in, a kind out.

/** A gesture point: pixels from the top-left corner of the body's square, time in milliseconds. */
export interface GesturePoint {
  x: number;
  y: number;
  t: number;
}

/** The body's bounding square, pixels. */
export interface GestureBox {
  w: number;
  h: number;
}

export type TapKind = "bonk" | "nudge";
export type RubKind = "pet" | "tickle";
export type TouchKind = TapKind | RubKind;

/** A tap stays within this many pixels. */
export const tapSlop = (box: GestureBox): number => Math.max(9, 0.07 * Math.min(box.w, box.h));

/** A press held longer than this without moving does nothing. */
export const TAP_MAX_MS = 400;

export function classifyGesture(points: readonly GesturePoint[], box: GestureBox): TouchKind | null {
  const n = points.length;
  if (n === 0 || !(box.w > 0) || !(box.h > 0)) return null;
  const first = points[0];
  let minX = first.x;
  let maxX = first.x;
  let minY = first.y;
  let maxY = first.y;
  let sumY = 0;
  let pathX = 0;
  let pathY = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
    sumY += p.y;
    if (i > 0) {
      pathX += Math.abs(p.x - points[i - 1].x);
      pathY += Math.abs(p.y - points[i - 1].y);
    }
  }
  const W = maxX - minX;
  const H = maxY - minY;
  const s = tapSlop(box);
  if (W < s && H < s) {
    if (points[n - 1].t - first.t > TAP_MAX_MS) return null;
    return first.y < box.h / 2 ? "bonk" : "nudge";
  }
  if (W < Math.max(2 * s, 0.16 * box.w) || pathX < 1.6 * pathY || H > W) return null;
  return sumY / n < box.h / 2 ? "pet" : "tickle";
}

/** The points so far go up or down rather than sideways (a mouse doing this scrolls). */
export function verticalIntent(points: readonly GesturePoint[], box: GestureBox): boolean {
  if (points.length < 2) return false;
  const a = points[0];
  const b = points[points.length - 1];
  const dy = Math.abs(b.y - a.y);
  return dy >= tapSlop(box) && dy > 1.2 * Math.abs(b.x - a.x);
}
