/*
 * Pins the seeded ribbon and spark tables to known numbers, then checks the paths, gradients and
 * dots computed from them. The tables are built once on import and frozen, so tests share them and
 * vary a seed by spreading it into a new object. Time is passed in as an argument, which makes
 * each result repeatable without a clock.
 */
import { describe, expect, it } from "vitest";
import { hslHex } from "./math";
import { burstDots, burstSparks, cometArcs, ribbonArc, ringArcs, swooshArcs } from "./ribbons";

function pointCount(d: string): number {
  // Each point is written with one M or L, so counting commands counts points; match gives null
  // for an empty path, which must count as 0.
  return (d.match(/[ML]/g) ?? []).length;
}

describe("seeded tables", () => {
  it("ring arcs: the first seed", () => {
    const s = ringArcs[0];
    // The nine values come from successive draws of one generator, so reordering or adding a draw
    // in the builder changes them.
    const expected = {
      a: 1.3743,
      k: 0.2749,
      tilt: 0.1116,
      speed: 3.5313,
      phase: 3.5216,
      sweep: 0.7453,
      hue: 4.5382,
      hueSpan: 63.3283,
      width: 0.0526,
    };
    for (const [key, v] of Object.entries(expected)) expect(s[key as keyof typeof s]).toBeCloseTo(v, 4);
    expect([s.cx, s.cy]).toEqual([0, 0.1]);
  });

  it("burst sparks: angles and distances", () => {
    [0, 0.2, 0.4, 0.6, 0.8].forEach((b, i) => {
      expect(burstSparks[i].birth).toBeCloseTo(b, 12);
    });
    [4.178, 4.0229, 6.1475, 4.4629, 0.8942].forEach((a, i) => {
      expect(burstSparks[i].angle).toBeCloseTo(a, 4);
    });
    [0.6357, 0.6314, 0.6186, 0.6759, 0.7269].forEach((r, i) => {
      expect(burstSparks[i].rho).toBeCloseTo(r, 4);
    });
  });

  it("sizes, fixed seeds and freezing", () => {
    expect([ringArcs.length, swooshArcs.length, cometArcs.length, burstSparks.length]).toEqual([6, 4, 4, 5]);
    expect(swooshArcs[3]).toMatchObject({ a: 0.78 + 0.2 * 3, hue: 95 + 186, cy: -0.12 });
    expect(cometArcs[0].speed).toBeCloseTo(210 / 360, 12);
    for (const table of [ringArcs, swooshArcs, cometArcs, burstSparks]) {
      // Object.freeze is shallow, hence the separate check of each entry.
      expect(Object.isFrozen(table) && table.every((x) => Object.isFrozen(x))).toBe(true);
    }
  });
});

describe("ribbonArc", () => {
  it("draws 65 points split between the parts in front of and behind the body", () => {
    for (const seed of [...ringArcs, ...swooshArcs, ...cometArcs]) {
      const arc = ribbonArc(seed, 0.37, 100, "x");
      // 64 segments have 65 end points, and each goes to exactly one side; a change of side starts
      // a new M without repeating a point.
      expect(pointCount(arc.front) + pointCount(arc.back)).toBe(65);
      for (const d of [arc.front, arc.back]) expect(d === "" || d.startsWith("M")).toBe(true);
      expect(`${arc.front}${arc.back}`).not.toMatch(/e|NaN/);
    }
  });

  it("a ribbon seen face-on has no back part; one wholly behind has no front", () => {
    // With k = 1 the depth factor is sqrt(1 - 1) = 0, so no point tests as behind.
    const faceOn = ribbonArc({ ...ringArcs[0], k: 1 }, 0.5, 100, "f");
    expect(faceOn.back).toBe("");
    // The angles run from about 3.34 to 5.86, inside PI..TAU where the sine is negative; speed 0
    // cancels the time of 3.
    const behind = ribbonArc({ ...ringArcs[0], phase: Math.PI + 0.2, sweep: 0.4, speed: 0 }, 3, 100, "b");
    expect(behind.front).toBe("");
    expect(pointCount(behind.back)).toBe(65);
  });

  it("paints a three-colour gradient along the ellipse's axis", () => {
    const s = ringArcs[0];
    const arc = ribbonArc(s, 0, 100, "rg0", 0.5);
    expect(arc.grad.stops).toEqual([hslHex(s.hue), hslHex(s.hue + s.hueSpan / 2), hslHex(s.hue + s.hueSpan)]);
    const p = Math.cos(s.tilt) * s.a * 100;
    expect(arc.grad.x1).toBe(Math.round(-p * 100) / 100);
    // The 10 is the seed's cy of 0.1 times the scale of 100.
    expect(arc.grad.y2).toBe(Math.round((10 + Math.sin(s.tilt) * s.a * 100) * 100) / 100);
    expect(arc).toMatchObject({ id: "rg0", opacity: 0.5, width: s.width * 100 });
  });
});

describe("burstDots", () => {
  it("starts with the first spark at age 0, invisible", () => {
    const dots = burstDots(0, 1);
    expect(dots).toHaveLength(1);
    expect(dots[0].opacity).toBe(0);
    expect(Math.hypot(dots[0].x, dots[0].y)).toBeCloseTo(burstSparks[0].rho, 12);
  });

  it("lets a spark go after 0.62 s and pulls it in a quarter closer every 0.1 s", () => {
    // At 0.63 the first spark has expired, those born at 0.2, 0.4 and 0.6 are alive, and the one
    // due at 0.8 is unborn.
    expect(burstDots(0.63, 1)).toHaveLength(3);
    const [d] = burstDots(0.1, 100);
    expect(Math.hypot(d.x, d.y)).toBeCloseTo(burstSparks[0].rho * 75, 9);
    expect(d.opacity).toBe(1);
    // The last spark ends at 0.8 + 0.62 = 1.42; bursts don't repeat.
    expect(burstDots(5, 1)).toEqual([]);
  });
});
