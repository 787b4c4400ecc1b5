// The eight body shapes the user can choose. Their radii are built once and
// shared (frozen): other modules compare them by identity, so a lookup always
// returns the very same array.

import type { ShapeId } from "../../service/contract";
import { TAU } from "./math";
import {
  circleUnionRadii,
  normalise,
  polygonRadii,
  type Radii,
  roundedPolygonRadii,
  SAMPLES,
  superellipse,
  twoCircleHull,
} from "./outline";

export interface ShapePreset {
  readonly id: ShapeId;
  readonly radii: Radii;
}

function galet(): number[] {
  const radii: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const a = (i / SAMPLES) * TAU;
    radii.push(1 + 0.075 * Math.cos(2 * a + 0.5) + 0.035 * Math.cos(3 * a + 2.1));
  }
  return normalise(radii, 1.02);
}

function preset(id: ShapeId, radii: number[]): ShapePreset {
  return Object.freeze({ id, radii: Object.freeze(radii) });
}

/** The shape presets, in catalogue order. `cercle` is the default. */
export const SHAPE_PRESETS: readonly ShapePreset[] = Object.freeze([
  preset("cercle", new Array<number>(SAMPLES).fill(1)),
  preset("galet", galet()),
  preset("squircle", normalise(superellipse(4.2), 1.15)),
  preset("capsule", polygonRadii(twoCircleHull(-0.42, 0, 0.62, 0.42, 0, 0.62), 0, 0)),
  preset("triangle", roundedPolygonRadii(3, 1.12, 0.34, -90)),
  preset("hexagone", roundedPolygonRadii(6, 1.04, 0.26, 0)),
  preset(
    "nuage",
    normalise(
      circleUnionRadii([
        { x: -0.44, y: 0.2, r: 0.54 },
        { x: 0.46, y: 0.2, r: 0.5 },
        { x: 0.02, y: 0.3, r: 0.6 },
        { x: -0.24, y: -0.3, r: 0.48 },
        { x: 0.3, y: -0.24, r: 0.44 },
      ]),
      1.02,
    ),
  ),
  preset("goutte", normalise(polygonRadii(twoCircleHull(0, 0.28, 0.66, 0, -0.96, 0.05), 0, 0), 1.04)),
]);

const BY_ID = new Map<string, ShapePreset>(SHAPE_PRESETS.map((p) => [p.id, p]));
const BY_RADII = new Map<Radii, ShapeId>(SHAPE_PRESETS.map((p) => [p.radii, p.id]));

/** The default shape's radii (all 1). */
export const CERCLE_RADII: Radii = SHAPE_PRESETS[0].radii;

/** The preset's shared radii; the circle's for an empty or unknown id. */
export function shapeRadii(id: string | null | undefined): Radii {
  return (id ? BY_ID.get(id)?.radii : undefined) ?? CERCLE_RADII;
}

/** The id of a preset's radii array (by identity), or none for any other radii. */
export function presetShapeId(radii: Radii | null | undefined): ShapeId | undefined {
  return radii ? BY_RADII.get(radii) : undefined;
}

export function isShapeId(id: string): id is ShapeId {
  return BY_ID.has(id);
}
