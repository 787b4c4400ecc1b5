/*
 * Samples splashPose at, or just before, the joins between its time branches, against a single 390
 * × 844 layout, because each branch works out position, squash and turn by its own formula.
 */
import { describe, expect, it } from "vitest";
import { splashLayout, splashPose } from "./splash";

describe("splash pose", () => {
  it.each([
    [390, 203],
    [500, 210],
    [1280, 210],
  ])("a %i px wide window has a %i px ball", (w, m) => expect(splashLayout(w, 844).m).toBe(m));

  const L = splashLayout(390, 844);

  it("starts beyond the corner, lands on the home point with sy = 1 at 1.18 s, rests there at the end", () => {
    expect(splashPose(0, L)).toMatchObject({ x: L.ox, y: L.oy, sx: 1, sy: 1, rot: 16 });
    const landed = splashPose(1.18, L);
    expect(landed.x).toBeCloseTo(L.hx, 9);
    expect(landed.y).toBeCloseTo(L.hy, 9);
    expect(landed.sy).toBe(1);
    expect(splashPose(2.42, L)).toMatchObject({ x: L.hx, y: L.hy, sx: 1, sy: 1, rot: 0 });
  });

  it("keeps the volume while squashing, and jumps from 10° to −12° between wobble and crouch", () => {
    for (let t = 0; t <= 2.42; t += 0.01) {
      const p = splashPose(t, L);
      expect(p.sx).toBeCloseTo(1 / Math.sqrt(p.sy), 12);
      expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
    }
    // Just short of 0.62 s the wobble's sine has come back to sin π = 0, which leaves 10°; at 0.62
    // s the crouch branch takes over from −12°. The 1e-9 picks the side.
    expect(splashPose(0.62 - 1e-9, L).rot).toBeCloseTo(10, 5);
    expect(splashPose(0.62, L).rot).toBeCloseTo(-12, 9);
    // the crouch squashes to 0.8 and the jump peaks at 0.7 of its way
    expect(splashPose(0.78 - 1e-9, L).sy).toBeCloseTo(0.8, 5);
    // y grows downwards, so the top of the jump is the smallest y, 0.7 of the way through its 0.4
    // s.
    const ys = [0.6, 0.7, 0.8].map((p) => splashPose(0.78 + 0.4 * p, L).y);
    expect(ys[1]).toBeLessThan(ys[0]);
    expect(ys[1]).toBeLessThan(ys[2]);
  });

  it("settles with one small dip after 1.62 s", () => {
    expect(splashPose(1.6, L).sy).toBe(1);
    expect(splashPose(1.74, L).sy).toBeCloseTo(0.92, 9);
    expect(splashPose(1.94, L).sy).toBe(1);
  });
});
