// Stroked eyes: a painted eye turned into a line (a closed happy arc, a
// squeezed chevron...) drawn in the eye's place. Touch gestures and the
// still-face flashes under reduced motion hand such strokes to the painter.

import { clamp, type EyeGeo, lerp, n2, type StrokeName, strokeFaces } from "../core";

/**
 * One eye's stroke: weight `g` (0 = the eye's own pill, 1 = the stroke) and
 * eight numbers: start x, y, control x, y, end x, y (body units, relative to
 * the eye's centre), width (body units), sharpness (0..1).
 */
export interface EyeStroke {
  g: number;
  v: ArrayLike<number>;
}

export { type StrokeName, strokeFaces };

export interface StrokedEye {
  d: string;
  transform: string;
  width: number;
}

const target = new Float64Array(8);
const neutral = new Float64Array(8);
const mix = new Float64Array(8);

/** The stroked path, placement and width for a painted eye's geometry and a stroke. */
export function strokeEye(geo: EyeGeo, stroke: EyeStroke): StrokedEye {
  const { w, h } = geo;
  neutral.fill(0);
  if (h >= w) {
    neutral[1] = -(h - w) / 2;
    neutral[5] = (h - w) / 2;
    neutral[6] = w;
  } else {
    neutral[0] = -(w - h) / 2;
    neutral[4] = (w - h) / 2;
    neutral[6] = h;
  }
  const r = clamp(stroke.g);
  for (let i = 0; i < 7; i++) target[i] = (stroke.v[i] ?? 0) * 100;
  target[7] = stroke.v[7] ?? 0;
  for (let i = 0; i < 8; i++) mix[i] = lerp(neutral[i], target[i], r);

  const [sx, sy, cx, cy, ex, ey, width, sharp] = mix;
  const k = 2 / 3 + clamp(sharp) / 3;
  const d =
    `M${n2(sx)} ${n2(sy)}C${n2(sx + (cx - sx) * k)} ${n2(sy + (cy - sy) * k)} ` +
    `${n2(ex + (cx - ex) * k)} ${n2(ey + (cy - ey) * k)} ${n2(ex)} ${n2(ey)}`;

  const tilt = geo.tilt * (1 - r);
  const open = lerp(geo.g, 1, r);
  const ct = Math.cos(tilt);
  const st = Math.sin(tilt);
  const { a, b, c, d: dd } = geo;
  const transform =
    `matrix(${n2(a * ct + c * st)} ${n2((b * ct + dd * st) * open)} ` +
    `${n2(-a * st + c * ct)} ${n2((-b * st + dd * ct) * open)} ${n2(geo.x)} ${n2(geo.y)})`;
  return { d, transform, width: Math.max(0.5, width) };
}
