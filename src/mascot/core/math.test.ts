/*
 * Pins the numeric helpers to known values and checks the rules they keep between those values.
 * Curves, blinks, colours and number texts are compared with small tables; time scans, seeded
 * random numbers and simulated frames cover the ranges in between. The blink schedule is built
 * once when the math module loads, so the tests read it as shared, frozen data. Springs are
 * mutated by stepping, so each test makes its own.
 */
import { describe, expect, it } from "vitest";
import {
  advanceSprings,
  blinkTimes,
  clamp,
  easeInOutCubic,
  hslHex,
  idleMotion,
  lidAt,
  makeSpring,
  mixHex,
  mulberry32,
  numText,
  round2,
  round3,
  round4,
  SPRING_MAX_ELAPSED,
  springStep,
  wobble,
} from "./math";

describe("curves", () => {
  it.each([
    [0, 0],
    [-1, 0],
    [0.25, 1.0226],
    [0.5, 1.0193],
    [0.75, 0.9952],
    [1, 1],
    [3, 1],
  ])("springStep(%d) = %d", (p, v) => {
    expect(springStep(p)).toBeCloseTo(v, 4);
  });

  it("springStep overshoots to about 1.0835 near p = 0.334, then settles", () => {
    let peak = 0;
    let at = 0;
    for (let i = 0; i <= 1000; i++) {
      const v = springStep(i / 1000);
      if (v > peak) [peak, at] = [v, i / 1000];
    }
    expect(peak).toBeCloseTo(1.0835, 4);
    expect(at).toBeCloseTo(0.334, 2);
    // Just before the end the decaying term is only about exp(-7.43) = 0.0006, so the snap to 1 at
    // p = 1 is a jump of that size.
    expect(springStep(0.999)).toBeCloseTo(1, 2);
  });

  it("wobble and easing", () => {
    expect(wobble(0, 1)).toBeCloseTo(0.3687, 4);
    expect(wobble(0.25, 1)).toBeCloseTo(0.3932, 4);
    expect([0, 0.25, 0.5, 1].map(easeInOutCubic)).toEqual([0, 0.0625, 0.5, 1]);
    expect(clamp(Number.NaN)).toBeNaN();
    expect([clamp(-1), clamp(2), clamp(5, 0, 10)]).toEqual([0, 1, 5]);
  });
});

describe("seeded generator and tables", () => {
  it("mulberry32 gives the published sequence, the same for every generator of a seed", () => {
    const a = mulberry32(659918);
    expect([a(), a(), a()].map((x) => x.toFixed(6))).toEqual(["0.743156", "0.562342", "0.223274"]);
    const b = mulberry32(659918);
    const c = mulberry32(659918);
    // Drawing from b and c in turn shows that each closure owns its state: with a shared one, c
    // would receive the number after b's.
    for (let i = 0; i < 1000; i++) expect(b()).toBe(c());
  });

  it("blink table: 317 starts from 1.4 with a double blink, ending just past 900", () => {
    expect(blinkTimes).toHaveLength(317);
    expect(blinkTimes.slice(0, 5).map((t) => Number(t.toFixed(4)))).toEqual([
      1.4, 5.2171, 9.6872, 9.9272, 12.8489,
    ]);
    expect(blinkTimes[316]).toBeCloseTo(901.869, 3);
    expect(Object.isFrozen(blinkTimes)).toBe(true);
  });

  // Closing takes 0.45 * 0.18 = 0.081 s, so the blink starting at 1.4 is fully shut at 1.481 and
  // open again at 1.58. The rows -5 and 1000 lie before the first start and after the last blink.
  it.each([
    [1.4, 1],
    [1.481, 0],
    [1.58, 1],
    [1.0, 1],
    [1000, 1],
    [-5, 1],
  ])("lidAt(%d) = %d", (t, lid) => {
    expect(lidAt(t)).toBeCloseTo(lid, 6);
  });

  it("the lid closes over the first 45 % of a blink and opens over the rest", () => {
    expect(lidAt(blinkTimes[2] + 0.081)).toBeCloseTo(0, 9);
    expect(lidAt(blinkTimes[3] + 0.081)).toBeCloseTo(0, 9);
    const start = blinkTimes[1];
    expect(lidAt(start + 0.18 * 0.225)).toBeCloseTo(0.5, 9);
    expect(lidAt(start + 0.18 * (0.45 + 0.275))).toBeCloseTo(0.5, 9);
  });
});

describe("idle motion", () => {
  it("is a pure function of time, with its switches", () => {
    const a = idleMotion(123.456);
    expect(idleMotion(123.456)).toEqual(a);
    const still = idleMotion(123.456, { wander: 0, blink: false, float: false });
    // A negative wobble times a wander of 0 gives -0, which toEqual tells apart from 0; adding 0
    // turns it into plain 0.
    expect(Object.fromEntries(Object.entries(still).map(([k, v]) => [k, v + 0]))).toEqual({
      dYaw: 0,
      dPitch: 0,
      dRoll: 0,
      lid: 1,
      driftX: 0,
      driftY: 0,
      breath: 1,
    });
    expect(idleMotion(1.481).lid).toBeCloseTo(0, 6);
    // Drift stays within its bounds, breathing within half a percent.
    for (let t = 0; t < 60; t += 0.37) {
      const m = idleMotion(t);
      // The wobble's three weights sum to 1 (0.55 + 0.3 + 0.15), so the drift cannot exceed its
      // factor.
      expect(Math.abs(m.driftX)).toBeLessThanOrEqual(0.006);
      expect(Math.abs(m.driftY)).toBeLessThanOrEqual(0.007);
      expect(Math.abs(m.breath - 1)).toBeLessThanOrEqual(0.005);
    }
  });
});

describe("number writing", () => {
  // 1.005 * 100 falls slightly below 100.5 in floating point, hence "1" and not "1.01". Halves go
  // up, so -2.5 becomes -2, while -0.005 rounds to -0 and is written without a sign.
  it.each([
    [-0.005, 2, "0"],
    [1.005, 2, "1"],
    [12.5, 2, "12.5"],
    [-3, 2, "-3"],
    [-2.5, 0, "-2"],
    [2.5, 0, "3"],
    [0.1 + 0.2, 2, "0.3"],
    [-0.07, 2, "-0.07"],
    [100, 2, "100"],
    [1e-7, 2, "0"],
    [1.23456, 3, "1.235"],
    [0.00005, 4, "0.0001"],
    [-1.10004, 4, "-1.1"],
    [123456789012.345, 2, "123456789012.35"],
    [Number.NaN, 2, "0"],
    [Number.POSITIVE_INFINITY, 2, "0"],
  ])("numText(%d, %d) = %s", (x, places, text) => {
    expect(numText(x, places as 0 | 2 | 3 | 4)).toBe(text);
  });

  it("never writes exponent notation", () => {
    for (const x of [1e21, -3e25, 1e300, 1e-7, -4e-9]) expect(numText(x)).toMatch(/^-?\d+(\.\d+)?$/);
  });

  it("writes exactly the shortest form of the rounded value", () => {
    const r = mulberry32(7);
    for (let i = 0; i < 4000; i++) {
      const x = (r() - 0.5) * 10 ** Math.floor(r() * 8 - 2);
      for (const [places, round] of [
        [2, round2],
        [3, round3],
        [4, round4],
      ] as const) {
        const v = round(x);
        expect(numText(x, places)).toBe(v === 0 ? "0" : String(v));
      }
    }
  });
});

describe("colours", () => {
  // With the default saturation and lightness the strongest channel is 0.829 * 255 = 211 (d3) and
  // the weakest 0.411 * 255 = 105 (69). Hue -30 wraps to 330, in the last sector.
  it.each([
    [0, "#d36969"],
    [120, "#69d369"],
    [240, "#6969d3"],
    [-30, "#d3699e"],
    [360, "#d36969"],
    [60, "#d3d369"],
    [300, "#d369d3"],
  ])("hslHex(%d) = %s", (h, hex) => {
    expect(hslHex(h)).toBe(hex);
  });

  it("mixHex blends per channel and always stays a colour", () => {
    expect(mixHex("#000000", "#ffffff", 0.5)).toBe("#808080");
    expect(mixHex("#102030", "#102030", 0.3)).toBe("#102030");
    expect(mixHex("#0a0a0c", "#ffffff", 0)).toBe("#0a0a0c");
    expect(mixHex("#808080", "#ffffff", 3)).toBe("#ffffff");
    expect(mixHex("#808080", "#000000", 3)).toBe("#000000");
  });
});

describe("springs", () => {
  // Channels of the touch physics: hertz and damping.
  const channels = [
    [2.2, 0.38],
    [2.6, 0.22],
    [1.5, 0.32],
    [1.4, 0.62],
    [1.2, 0.6],
    [4.25, 0.17],
    [2.4, 0.72],
  ] as const;

  it.each(channels)(
    "a %d Hz spring with damping %d, stepped in 100 ms frames, overshoots no more than it should and settles",
    (hz, z) => {
      const s = makeSpring(0, hz, z);
      s.t = 1;
      // Overshoot of the ideal continuous spring after a unit step, about 0.275 for damping 0.38.
      // The check below allows a tenth more plus 0.001, since fixed steps only approximate it.
      const bound = Math.exp((-z * Math.PI) / Math.sqrt(1 - z * z));
      let peak = 0;
      let t = 0;
      // The envelope decays at rate z * w, so by then it is down to about exp(-8) = 0.0003, inside
      // the position tolerance.
      const settle = 8 / (z * s.w);
      while (t < settle) {
        advanceSprings([s], 0.1);
        t += 0.1;
        peak = Math.max(peak, s.x);
      }
      expect(peak - 1).toBeLessThanOrEqual(bound * 1.1 + 1e-3);
      expect(Math.abs(s.x - 1)).toBeLessThan(2e-3);
      expect(Math.abs(s.v)).toBeLessThan(0.05);
    },
  );

  it("simulates at most 0.1 s per call, in steps of 1/240 s with a shorter last one", () => {
    const offsets: number[] = [];
    const s = makeSpring(0, 2, 0.5);
    expect(advanceSprings([s], 5, (o) => offsets.push(o))).toBe(SPRING_MAX_ELAPSED);
    expect(offsets).toHaveLength(24);
    offsets.length = 0;
    advanceSprings([s], 0.01, (o) => offsets.push(o));
    // 0.01 s is 2.4 steps: two full ones and a last one of 0.4, starting at offsets 0, 1 and 2.
    expect(offsets.map((o) => o * 240)).toEqual([0, 1, 2]);
    expect(advanceSprings([s], 0)).toBe(0);
    expect(advanceSprings([s], -1)).toBe(0);
  });

  it("a spring at rest stays at rest", () => {
    const s = makeSpring(0.5, 3, 0.3);
    advanceSprings([s], 0.1);
    expect(s).toMatchObject({ x: 0.5, v: 0 });
  });
});
