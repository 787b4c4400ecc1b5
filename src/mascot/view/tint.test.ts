/*
 * Exercises the colour and size functions of the mascot view with literal inputs and expected
 * results. The colour half follows a text from acceptance or refusal, through the ink and paper it
 * gives, to the three gradient stops. The size half checks body diameter, eye scale and pulse gain
 * for given views, then the hero sizes. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { bodyDiameter, eyeScaleFor, heroSize, pulseGainFor, wideHeroSize } from "./sizes";
import { DEFAULT_INK, isLightPaper, mascotTint, radiantStops, safeColor } from "./tint";

describe("colour texts", () => {
  it("keeps plain colours and the app's palette variables", () => {
    for (const c of [
      "#abc",
      "#A1B2C3",
      "#a1b2c3cc",
      "rgb(10, 20, 30)",
      "rgba(10,20,30,0.5)",
      "hsl(20deg 50% 40% / .5)",
      "oklch(0.7 0.1 40)",
      "rebeccapurple",
      "var(--t-brand-500)",
      "var(--t-brand-500, #d97757)",
    ]) {
      expect(safeColor(` ${c} `), c).toBe(c);
    }
  });

  it("refuses anything that is more than a colour", () => {
    for (const c of [
      "",
      "   ",
      "url(#x)",
      "url(javascript:alert(1))",
      "red; background: url(x)",
      "red !important",
      "expression(alert(1))",
      "var(--other)",
      "var(--t-a, url(x))",
      "rgb(1, 2, calc(3))",
      "#ggg",
      "</style>",
      `rgb(${"1".repeat(60)}x`,
      42,
      null,
    ]) {
      expect(safeColor(c), String(c)).toBeNull();
    }
  });

  it("turns inputs into a tint: named inks, hex forms, and the default ink for bad colour texts", () => {
    // The paper text keeps its case and length after trimming, while paperHex is lower-cased with
    // its digits doubled.
    expect(mascotTint("bleu", " #FFF ")).toEqual({
      ink: "#3b93f0",
      inkHex: "#3b93f0",
      paper: "#FFF",
      paperHex: "#ffffff",
    });
    expect(mascotTint(" #ABC ", null).inkHex).toBe("#aabbcc");
    for (const bad of ["url(https://x.example/a.svg)", "red;color:blue", "", null, undefined]) {
      const t = mascotTint(bad, "javascript:x");
      expect(t.ink).toBe(DEFAULT_INK);
      expect(t.inkHex).toBeNull();
      expect(t.paper).not.toContain("javascript");
    }
  });

  it("picks warm radiant stops from a hex ink, or the fixed ones", () => {
    expect(radiantStops(mascotTint(null, null))).toEqual(["#f4b65e", "#e2795c", "#cf6390"]);
    // Mixing black half and half with #f4b65e halves each channel: 244, 182 and 94 become 122, 91
    // and 47, which is #7a5b2f.
    const stops = radiantStops(mascotTint("#000000", null));
    expect(stops[1]).toBe("#000000");
    expect(stops[0]).toBe("#7a5b2f");
    expect([isLightPaper("#ffffff"), isLightPaper("#000000"), isLightPaper(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("size rules", () => {
  it.each([
    [36, false, 22.78, 0.7, 2],
    [96, false, 60.76, 0.889, 1],
    [164, false, 103.8, 1, 1],
    [52, true, 41.94, 0.7804, 1.4],
    [64, false, 40.51, 0.7723, 1.4],
  ])("a %i px view (tight %s)", (size, tight, diameter, eye, gain) => {
    expect(bodyDiameter(size, tight)).toBeCloseTo(diameter, 1);
    expect(eyeScaleFor(size, tight)).toBeCloseTo(eye, 3);
    expect(pulseGainFor(size)).toBe(gain);
  });

  it("sizes hero mascots", () => {
    // 0.3 × 390 gives a 117 px body, under the 126 cap; the tight box scales it by 1.24 to 145.08,
    // rounded to 145.
    expect(heroSize(390, 844)).toBe(145);
    expect(heroSize(360, 640)).toBe(134);
    // (1200 − 88 − 380) × 0.2 = 146.4 lies between the 120 floor and the 168 cap; 146 × 1.24
    // rounds to 181.
    expect(wideHeroSize(1200, 800, true)).toBe(181);
    expect(wideHeroSize(390, 844, false)).toBe(145);
  });
});
