/*
 * Checks the face presets, the placing of the eyes on a turned sphere and the drawing of one eye.
 * The preset tests compare object identity and exact values; the placement tests use angles whose
 * sines and cosines are known, so results can be worked out by hand. The drawing tests skip
 * placement and pass hand-made spots, which keeps gaze arithmetic out of their expected numbers.
 */
import { describe, expect, it } from "vitest";
import {
  blendFace,
  drawEye,
  type EyeDrawContext,
  type EyeSpot,
  eyeOpenness,
  FACES,
  faceById,
  NEUTRE,
  placeEyes,
} from "./faces";
import { circleOutline } from "./silhouettes";

/**
 * With these defaults drawing adds no offset, blink or fading, so a test's overrides explain its
 * result. Sizes in body units come out 100 times larger.
 */
const ctx = (over: Partial<EyeDrawContext> = {}): EyeDrawContext => ({
  lid: 1,
  ox: 0,
  oy: 0,
  fx: 0,
  fy: 0,
  jx: 0,
  jy: 0,
  scale: 100,
  eyeScale: 1,
  eyeAlpha: 1,
  ...over,
});

/**
 * The axes are the identity, so a drawn matrix shows just the tilt and the openness.
 */
const front = (depth: number): EyeSpot => ({ x: 30, y: 40, a: 1, b: 0, c: 0, d: 1, depth });

describe("faces", () => {
  it("sixteen presets in catalogue order, shared and frozen", () => {
    expect(FACES.map((f) => f.id)).toEqual([
      "neutre",
      "attentif",
      "surpris",
      "excite",
      "heureux",
      "hilare",
      "colere",
      "triste",
      "effraye",
      "mefiant",
      "confus",
      "curieux",
      "fier",
      "timide",
      "blase",
      "somnolent",
    ]);
    // `toBe` demands the very same object. Sharing it between callers relies on the freezing,
    // since a write to one face would change it for all.
    for (const f of FACES) {
      expect(faceById(f.id)).toBe(f);
      expect(Object.isFrozen(f) && Object.isFrozen(f.gaze) && Object.isFrozen(f.eyes[0])).toBe(true);
    }
    expect(NEUTRE).toMatchObject({ gaze: { yaw: 28.49, pitch: 28.62, roll: -13 }, split: 15.46 });
    expect(faceById("excite").eyes.map((e) => e.tilt)).toEqual([-10, 10]);
    expect(faceById("somnolent").eyes[1].open).toBe(0.42);
  });

  it.each(["", "unknown", null, undefined])("faceById(%s) gives neutre", (id) => {
    expect(faceById(id)).toBe(NEUTRE);
  });

  // Halfway from neutre to confus the yaw is (28.49 - 14) / 2 = 7.245. The tilts go from 0 to -18
  // and 14, giving -9 and 7.
  it("blendFace lerps everything and carries the target's id", () => {
    const b = faceById("confus");
    const half = blendFace(NEUTRE, b, 0.5);
    expect(half.id).toBe("confus");
    expect(half.gaze.yaw).toBeCloseTo((28.49 - 14) / 2, 12);
    expect(half.eyes[0].tilt).toBe(-9);
    expect(half.eyes[1]).toMatchObject({ w: (0.186 + 0.28) / 2, tilt: 7, open: 1 });
  });
});

describe("placeEyes", () => {
  it("straight ahead: eyes split left and right of the centre, facing the viewer", () => {
    // A split of 30 degrees puts the eyes at 100 · sin(±30°) = ±50, with depth cos 30° = √3/2.
    const [a, b] = placeEyes({ yaw: 0, pitch: 0, roll: 0 }, 100, 30);
    expect(a.x).toBeCloseTo(-50, 9);
    expect(b.x).toBeCloseTo(50, 9);
    expect(a.y).toBeCloseTo(0, 12);
    expect(a.depth).toBeCloseTo(Math.sqrt(3) / 2, 12);
    expect([a.c, a.d]).toEqual([0, 1]);
    expect(a.a).toBeCloseTo(Math.sqrt(3) / 2, 12);
  });

  // Zero split puts both eyes on the front axis, so the first one shows yaw and pitch alone.
  // Screen y grows downwards, hence -50 for a pitch of 30. The roll case needs a split: the left
  // eye moves to the top.
  it("yaw turns the eyes right, pitch up, roll about the view axis", () => {
    const [yawed] = placeEyes({ yaw: 90, pitch: 0, roll: 0 }, 100, 0);
    expect(yawed.x).toBeCloseTo(100, 9);
    expect(yawed.depth).toBeCloseTo(0, 12);
    const [up] = placeEyes({ yaw: 0, pitch: 30, roll: 0 }, 100, 0);
    expect(up.y).toBeCloseTo(-50, 9);
    const [rolled] = placeEyes({ yaw: 0, pitch: 0, roll: 90 }, 100, 30);
    expect(rolled.y).toBeCloseTo(-50, 9);
    expect(rolled.x).toBeCloseTo(0, 9);
  });
});

describe("drawEye", () => {
  const sil = circleOutline(1);
  const shape = { w: 0.2, h: 0.4, open: 1 };

  it("skips a spot at depth 0.02 or less and fades one turning away", () => {
    // The limit itself is excluded. Above it alpha is depth / 0.12 capped at 1, so 0.06 gives 0.5,
    // times the eye alpha 0.8 = 0.4.
    expect(drawEye(front(0.02), 0, shape, sil, ctx())).toBeNull();
    expect(drawEye(front(-0.5), 0, shape, sil, ctx())).toBeNull();
    expect(drawEye(front(0.06), 0, shape, sil, ctx({ eyeAlpha: 0.8 }))?.alpha).toBeCloseTo(0.4, 12);
    expect(drawEye(front(0.9), 1, shape, sil, ctx())?.alpha).toBe(1);
  });

  it("never collapses a closed eye: the vertical factor stays at 0.06", () => {
    expect(eyeOpenness(0)).toBe(0.06);
    expect(eyeOpenness(-1)).toBe(0.06);
    expect(eyeOpenness(2)).toBe(1);
    const closed = drawEye(front(1), 0, { ...shape, open: 0 }, sil, ctx());
    expect(closed?.geo.g).toBe(0.06);
    expect(closed?.matrix).toBe("matrix(1 0 0 0.06 30 40)");
    // The smaller of lid and openness counts: 0.06 + 0.94 · 0.5 = 0.53.
    const blinking = drawEye(front(1), 0, shape, sil, ctx({ lid: 0.5 }));
    expect(blinking?.geo.g).toBeCloseTo(0.53, 12);
  });

  it("pushes the eye out to the rim and adds the offsets, tilt and eye scale", () => {
    // A constant radius of 1.5 moves the spot from (30, 40) to (45, 60) whatever its angle. The
    // offsets then add (0.1 + 0.05) · 100 = 15 and -0.2 · 100 = -20.
    const wide = { ...sil, radii: new Array(64).fill(1.5), rot: 0 };
    const eye = drawEye(
      front(1),
      1,
      { ...shape, tilt: 90 },
      wide,
      ctx({ ox: 0.1, fy: -0.2, jx: 0.05, eyeScale: 0.5 }),
    );
    expect(eye?.matrix).toBe("matrix(0 1 -1 0 60 40)");
    expect(eye?.geo).toMatchObject({ side: 1, x: 45 + 15, y: 60 - 20, w: 10, h: 20 });
    expect(eye?.d).toBe(
      "M-5 -5A5 5 0 0 1 0 -10L0 -10A5 5 0 0 1 5 -5L5 5A5 5 0 0 1 0 10L0 10A5 5 0 0 1 -5 5Z",
    );
  });
});
