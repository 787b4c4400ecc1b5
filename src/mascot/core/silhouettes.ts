// Fixed silhouettes: three tabulated outlines (the egg and hexagon
// expressions, and the spinning triangle of the play and orbit states, which
// is not the triangle shape preset), the exclamation bar, the alert pill and
// drop, and the triangle turning on its pivot.

import { type Outline, polygonRadii, polylinePath, type Radii, SAMPLES, twoCircleHull } from "./outline";

function table(values: number[]): Radii {
  if (values.length !== SAMPLES) throw new Error("a tabulated outline needs 64 radii");
  return Object.freeze(values);
}

/** The egg expression's outline. */
export const EGG_RADII: Radii = table([
  0.8369, 0.8424, 0.8497, 0.8585, 0.8674, 0.8775, 0.8878, 0.8983, 0.9089, 0.9185, 0.9288, 0.9374, 0.9445,
  0.9504, 0.9543, 0.9559, 0.9555, 0.9519, 0.9466, 0.9389, 0.9302, 0.9193, 0.9085, 0.8969, 0.8852, 0.8734,
  0.8625, 0.8513, 0.8411, 0.8325, 0.8243, 0.8179, 0.8137, 0.8112, 0.8102, 0.8128, 0.8178, 0.8262, 0.8374,
  0.8518, 0.8702, 0.8922, 0.9169, 0.9446, 0.9741, 1.0023, 1.0267, 1.0433, 1.0481, 1.0393, 1.0216, 0.997,
  0.9697, 0.9418, 0.9169, 0.8949, 0.876, 0.8604, 0.849, 0.8394, 0.8337, 0.8314, 0.8305, 0.8326,
]);

/** The hexagon expression's outline (a tabulated table, not the hexagone shape preset). */
export const HEXAGON_RADII: Radii = table([
  0.921, 0.9282, 0.9441, 0.9706, 0.9984, 1.0059, 0.9896, 0.9562, 0.929, 0.9124, 0.9047, 0.9058, 0.9157,
  0.9349, 0.9642, 0.9873, 0.9882, 0.9665, 0.9336, 0.9105, 0.8968, 0.8918, 0.8955, 0.908, 0.9293, 0.9611,
  0.982, 0.9812, 0.959, 0.9282, 0.9089, 0.8978, 0.8964, 0.9026, 0.9189, 0.9439, 0.9778, 0.999, 0.9964, 0.9713,
  0.9439, 0.9274, 0.9196, 0.9206, 0.9308, 0.9502, 0.9799, 1.0121, 1.0226, 1.0071, 0.9752, 0.951, 0.9366,
  0.9316, 0.9351, 0.9485, 0.9711, 1.0026, 1.0213, 1.0155, 0.9863, 0.9547, 0.9347, 0.9232,
]);

/** The spinning triangle of the play and orbit states (not the triangle shape preset). */
export const SPIN_TRIANGLE_RADII: Radii = table([
  0.7819, 0.8211, 0.8747, 0.944, 1.0223, 1.096, 1.1401, 1.134, 1.0808, 1.0047, 0.9265, 0.8603, 0.8104, 0.773,
  0.745, 0.7273, 0.7151, 0.7118, 0.7148, 0.7245, 0.7427, 0.768, 0.8037, 0.8518, 0.9148, 0.9876, 1.0583,
  1.1073, 1.1109, 1.0667, 0.994, 0.9164, 0.8482, 0.7948, 0.7555, 0.7261, 0.7056, 0.6925, 0.6859, 0.6869,
  0.6938, 0.7084, 0.7305, 0.7615, 0.804, 0.8595, 0.9311, 1.0092, 1.0791, 1.1171, 1.1054, 1.0501, 0.9779,
  0.905, 0.845, 0.799, 0.7656, 0.7413, 0.7258, 0.716, 0.7146, 0.7204, 0.733, 0.7528,
]);

export type TabulatedName = "egg" | "hexagon" | "spinTriangle";

const TABULATED: Readonly<Record<TabulatedName, Radii>> = Object.freeze({
  egg: EGG_RADII,
  hexagon: HEXAGON_RADII,
  spinTriangle: SPIN_TRIANGLE_RADII,
});

const CIRCLE_CACHE = new Map<number, Radii>();

/** Shared frozen radii of a circle of radius r (all 64 equal). */
export function circleRadii(r: number): Radii {
  let radii = CIRCLE_CACHE.get(r);
  if (!radii) {
    radii = Object.freeze(new Array<number>(SAMPLES).fill(r));
    if (CIRCLE_CACHE.size < 64) CIRCLE_CACHE.set(r, radii);
  }
  return radii;
}

/** A uniform circle of radius r, with any field overridden by the caller. */
export function circleOutline(r: number, overrides?: Partial<Outline>): Outline {
  return { radii: circleRadii(r), rot: 0, cx: 0, cy: 0, sx: 1, sy: 1, ...overrides };
}

/** An outline on one of the tabulated radii tables (shared, never copied per frame). */
export function tabulatedOutline(name: TabulatedName, overrides?: Partial<Outline>): Outline {
  return { radii: TABULATED[name], rot: 0, cx: 0, cy: 0, sx: 1, sy: 1, ...overrides };
}

/** Offset the exclamation bar is placed at (its radii are measured from there). */
export const EXCLAIM_BAR_CY = -0.1875;

/** The exclamation mark's bar. */
export const EXCLAIM_BAR_RADII: Radii = Object.freeze(
  polygonRadii(twoCircleHull(0, -0.505, 0.132, 0, 0.13, 0.075), 0, EXCLAIM_BAR_CY),
);

/** The alert state's vertical pill, centred on its own centre. */
export const ALERT_PILL_RADII: Radii = Object.freeze(
  polygonRadii(twoCircleHull(0, -0.2535, 0.1345, 0, 0.2535, 0.1345), 0, 0),
);

/** A small teardrop in body units (drawn scaled by 100): the point of the alert mark. */
export const ALERT_DROP_PATH: string = polylinePath(twoCircleHull(0, 0, 0.118, 0, 0.172, 0.012), 1);

/** Distance from the spinning triangle's centre to its pivot, body units. */
export const PIVOT_OFFSET = 0.213;

/** The spinning triangle turned by `angle` about a point 0.213 above its own centre (written into `out`). */
export function pivotTriangle(angle: number, out?: Outline): Outline {
  const o = out ?? { radii: SPIN_TRIANGLE_RADII, rot: 0, cx: 0, cy: 0, sx: 1, sy: 1 };
  o.radii = SPIN_TRIANGLE_RADII;
  o.rot = angle;
  o.cx = -PIVOT_OFFSET * Math.sin(angle);
  o.cy = PIVOT_OFFSET * Math.cos(angle);
  o.sx = 1;
  o.sy = 1;
  return o;
}
