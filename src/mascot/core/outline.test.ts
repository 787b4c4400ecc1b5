/*
 * Checks the mascot's outlines from their radius tables to the finished path text. An outline is a
 * ring of radii sampled at equal angles plus a rotation, an offset and two scales; outlinePoints
 * turns it into points, and smoothClosedPath turns those into SVG path text. The preset tables are
 * shared and frozen and are recognised by identity, so several tests compare references, not
 * values. The operations that accept an output buffer are also tested for writing into it.
 */
import { describe, expect, it } from "vitest";
import { mulberry32, TAU } from "./math";
import {
  blendOutline,
  DIR_COS,
  DIR_SIN,
  jellyDeform,
  normalise,
  type Outline,
  outlinePoints,
  pillPath,
  polylinePath,
  radiusAt,
  SAMPLES,
  smoothClosedPath,
  twoCircleHull,
} from "./outline";
import { CERCLE_RADII, isShapeId, presetShapeId, SHAPE_PRESETS, shapeRadii } from "./shapes";
import {
  ALERT_DROP_PATH,
  ALERT_PILL_RADII,
  circleOutline,
  EGG_RADII,
  EXCLAIM_BAR_RADII,
  HEXAGON_RADII,
  pivotTriangle,
  SPIN_TRIANGLE_RADII,
} from "./silhouettes";

/** Every number of a path, checked to be a plain decimal. */
function pathNumbers(d: string): number[] {
  // This check has to come first: the number pattern below would split 1e-7 into 1 and -7 and so
  // hide an exponent.
  expect(d).not.toMatch(/e|NaN|Infinity|undefined/);
  return (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
}

describe("shape presets", () => {
  // The four radii belong to samples 0, 16, 32 and 48, a quarter turn apart, with y pointing down.
  // The largest radius may lie between them: galet reaches 1.02 although none of its four does.
  it.each([
    ["cercle", [1, 1, 1, 1], 1],
    ["galet", [0.9765, 0.8985, 1.0095, 0.8422], 1.02],
    ["squircle", [0.9591, 0.9591, 0.9591, 0.9591], 1.15],
    ["capsule", [1.04, 0.62, 1.04, 0.62], 1.04],
    ["triangle", [0.8429, 0.73, 0.8429, 1.12], 1.12],
    ["hexagone", [1.04, 0.9355, 1.04, 0.9355], 1.04],
    ["nuage", [0.9157, 0.8972, 0.939, 0.7137], 1.02],
    ["goutte", [0.6151, 0.9679, 0.6151, 1.04], 1.04],
  ] as const)("%s: radii right, down, left, up and the largest", (id, dirs, max) => {
    const radii = shapeRadii(id);
    expect(radii).toHaveLength(SAMPLES);
    [0, 16, 32, 48].forEach((i, k) => {
      expect(radii[i]).toBeCloseTo(dirs[k], 4);
    });
    expect(Math.max(...radii)).toBeCloseTo(max, 4);
  });

  it("are shared and frozen; lookups return the very same arrays", () => {
    expect(SHAPE_PRESETS.map((p) => p.id)).toEqual([
      "cercle",
      "galet",
      "squircle",
      "capsule",
      "triangle",
      "hexagone",
      "nuage",
      "goutte",
    ]);
    for (const p of SHAPE_PRESETS) {
      expect(shapeRadii(p.id)).toBe(p.radii);
      expect(presetShapeId(p.radii)).toBe(p.id);
      expect(Object.isFrozen(p) && Object.isFrozen(p.radii)).toBe(true);
    }
    expect(Object.isFrozen(SHAPE_PRESETS)).toBe(true);
    // The cast only removes the compile-time readonly. Modules run in strict mode, so writing to a
    // frozen array throws instead of being ignored.
    expect(() => {
      (CERCLE_RADII as number[])[0] = 2;
    }).toThrow(TypeError);
    // A copy with equal values is not recognised, so code that needs the id must pass on the
    // original array.
    expect(presetShapeId(CERCLE_RADII.slice())).toBeUndefined();
  });

  it("unknown ids fall back to the circle; the expressions' tables are not presets", () => {
    for (const id of ["", "dance", "hexagon", "egg", undefined, null])
      expect(shapeRadii(id)).toBe(CERCLE_RADII);
    expect(isShapeId("hexagone")).toBe(true);
    expect(isShapeId("hexagon")).toBe(false);
    // The triangle preset is a rounded polygon; the spinning triangle is a separate table.
    expect(shapeRadii("triangle")).not.toBe(SPIN_TRIANGLE_RADII);
    expect(shapeRadii("triangle")[48]).toBeCloseTo(1.12, 4);
    expect(SPIN_TRIANGLE_RADII[48]).toBe(1.0791);
    for (const table of [EGG_RADII, HEXAGON_RADII, SPIN_TRIANGLE_RADII])
      expect(presetShapeId(table)).toBeUndefined();
  });

  it("every preset and silhouette draws a finite, closed path of 64 cubic segments", () => {
    const outlines: Outline[] = [
      ...SHAPE_PRESETS.map((p) => ({ ...circleOutline(1), radii: p.radii })),
      { ...circleOutline(1), radii: EGG_RADII },
      { ...circleOutline(1), radii: HEXAGON_RADII },
      pivotTriangle(1.3),
      { ...circleOutline(1), radii: EXCLAIM_BAR_RADII, cy: -0.1875 },
      { ...circleOutline(1), radii: ALERT_PILL_RADII, rot: 0.3 },
    ];
    for (const o of outlines) {
      const d = smoothClosedPath(outlinePoints(o, 100));
      expect(d).toMatch(/^M[^MZ]+Z$/);
      expect(d.split("C")).toHaveLength(SAMPLES + 1);
      // The move takes 2 numbers and each cubic segment 6, which gives 2 + 6 * 64 = 386. A missing
      // or malformed number changes the count.
      expect(pathNumbers(d)).toHaveLength(2 + 6 * SAMPLES);
    }
    expect(ALERT_DROP_PATH).toMatch(/^M[^Z]+Z$/);
    pathNumbers(ALERT_DROP_PATH);
  });
});

describe("builders", () => {
  it("twoCircleHull gives n + 2 points on the two circles", () => {
    // The default n is 96, hence 98 points: the first 49 lie on the circle around -0.42, the other
    // 49 on the one around 0.42.
    const pts = twoCircleHull(-0.42, 0, 0.62, 0.42, 0, 0.62);
    expect(pts).toHaveLength(98);
    for (const p of pts.slice(0, 49)) expect(Math.hypot(p.x + 0.42, p.y)).toBeCloseTo(0.62, 12);
    for (const p of pts.slice(49)) expect(Math.hypot(p.x - 0.42, p.y)).toBeCloseTo(0.62, 12);
    expect(twoCircleHull(0, 0, 1, 0, 0, 1, 10)).toHaveLength(12);
  });

  it("normalise scales the largest radius to the target, leaving empty outlines alone", () => {
    expect(normalise([1, 2, 4], 2)).toEqual([0.5, 1, 2]);
    // Without a positive largest radius there is nothing to scale by; dividing by the 0 here would
    // fill the outline with NaN.
    expect(normalise([0, 0], 3)).toEqual([0, 0]);
    expect(normalise([-1, -2])).toEqual([-1, -2]);
  });
});

describe("outline operations", () => {
  it("blendOutline turns the short way round and writes into the given buffer", () => {
    const a = circleOutline(1, { rot: 3 });
    const b = circleOutline(2, { rot: -3, cx: 1, sy: 3 });
    const half = blendOutline(a, b, 0.5);
    // Going from 3 straight to -3 would turn by -6; the short way is TAU - 6, about 0.283,
    // forwards. Half of it is 0.142, and at t = 1 the rotation ends at TAU - 3, the same direction
    // as -3.
    expect(half.rot - 3).toBeCloseTo((TAU - 6) / 2, 12);
    expect(blendOutline(a, b, 1).rot - 3).toBeCloseTo(TAU - 6, 12);
    expect(half).toMatchObject({ cx: 0.5, cy: 0, sx: 1, sy: 2 });
    expect(half.radii.every((r) => r === 1.5)).toBe(true);
    const out = blendOutline(a, b, 0.25);
    // The buffer still holds the blend at 0.25, so radius 1.75 below proves that it was
    // overwritten.
    expect(blendOutline(a, b, 0.75, out)).toBe(out);
    expect(out.radii[5]).toBe(1.75);
    // Missing radii read as 1.
    expect(blendOutline({ ...a, radii: [] }, b, 0).radii[7]).toBe(1);
  });

  it("outlinePoints rotates, then scales along the screen axes, then offsets, reusing the given points", () => {
    const o: Outline = { radii: CERCLE_RADII, rot: Math.PI / 2, cx: 0.5, cy: -0.25, sx: 2, sy: 0.5 };
    const pts = outlinePoints(o, 100);
    // Direction 0 (right) turned a quarter to point down, then squashed vertically.
    expect(pts[0].x).toBeCloseTo(50, 9);
    expect(pts[0].y).toBeCloseTo(25, 9);
    // Sample 16 points down; the quarter turn makes it point left, at x = -1. Scaling by 2 and
    // adding 0.5 gives -1.5, times 100 is -150.
    expect(pts[16].x).toBeCloseTo(-150, 9);
    const again = outlinePoints(o, 100, pts);
    expect(again).toBe(pts);
    expect(again[3]).toBe(pts[3]);
  });

  it("radiusAt interpolates between samples and wraps", () => {
    const radii = Array.from({ length: SAMPLES }, (_, i) => 1 + i / 100);
    expect(radiusAt(radii, (5 / SAMPLES) * TAU)).toBeCloseTo(1.05, 12);
    // Half a sample before angle 0 lies midway between the last sample and the first: (1.63 + 1) /
    // 2 = 1.315.
    expect(radiusAt(radii, -TAU / 128)).toBeCloseTo((radii[63] + radii[0]) / 2, 12);
    expect(radiusAt(radii, TAU * 3 + (10.25 / SAMPLES) * TAU)).toBeCloseTo(1.1025, 12);
    expect(radiusAt([], 1)).toBe(1);
  });

  it("jellyDeform adds the angular waves, turning with the outline", () => {
    const radii = shapeRadii("galet");
    const out: number[] = [];
    expect(jellyDeform(radii, 0.7, [0, 0, 0, 0, 0, 0, 0, 0], out)).toEqual([...radii]);
    const r = mulberry32(3);
    // Four pairs of cosine and sine amplitudes, for the waves with 2 to 5 periods around the
    // outline. Each lies within 0.15 of zero, and the seed keeps them the same in every run.
    const modes = Array.from({ length: 8 }, () => (r() - 0.5) * 0.3);
    const rot = 2.1;
    jellyDeform(radii, rot, modes, out);
    for (let i = 0; i < SAMPLES; i++) {
      const phi = Math.atan2(DIR_SIN[i], DIR_COS[i]) + rot;
      let factor = 1;
      for (let j = 0; j < 4; j++) {
        factor += modes[2 * j] * Math.cos((j + 2) * phi) + modes[2 * j + 1] * Math.sin((j + 2) * phi);
      }
      expect(out[i]).toBeCloseTo(radii[i] * factor, 12);
    }
  });

  it("writes paths with the agreed number form", () => {
    expect(smoothClosedPath([])).toBe("");
    expect(
      smoothClosedPath([
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ]),
    ).toBe("");
    expect(
      polylinePath([
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ]),
    ).toBe("");
    expect(
      polylinePath(
        [
          { x: 0.125, y: -0.03 },
          { x: 1, y: 0 },
          { x: 0, y: 1 },
        ],
        10,
      ),
    ).toBe("M1.25 -0.3L10 0L0 10Z");
    // Each control point sits a sixth of the way along the line between the point's two
    // neighbours. At (0, 0) these are (0, 6) and (6, 0), which gives the offset (1, -1); side 6
    // keeps all the numbers whole.
    const square = smoothClosedPath([
      { x: 0, y: 0 },
      { x: 6, y: 0 },
      { x: 6, y: 6 },
      { x: 0, y: 6 },
    ]);
    expect(square).toBe("M0 0C1 -1 5 -1 6 0C7 1 7 5 6 6C5 7 1 7 0 6C-1 5 -1 1 0 0Z");
  });

  it("pillPath draws a circle for a square box and never collapses", () => {
    expect(pillPath(20, 20)).toBe(
      "M-10 0A10 10 0 0 1 0 -10L0 -10A10 10 0 0 1 10 0L10 0A10 10 0 0 1 0 10L0 10A10 10 0 0 1 -10 0Z",
    );
    expect(pillPath(10, 30)).toBe(
      "M-5 -10A5 5 0 0 1 0 -15L0 -15A5 5 0 0 1 5 -10L5 10A5 5 0 0 1 0 15L0 15A5 5 0 0 1 -5 10Z",
    );
    // Zero and negative widths are drawn as 0.01, so the path keeps its arcs and its number of
    // commands.
    expect(pillPath(0, 8)).toBe(pillPath(0.01, 8));
    expect(pillPath(-3, 8)).toBe(pillPath(0.01, 8));
  });
});
