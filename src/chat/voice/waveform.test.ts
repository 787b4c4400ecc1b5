/*
 * Checks the geometry that `bars` returns for small fixed histories, with no canvas involved:
 * first position, size and fade, then the count.
 */
import { describe, expect, it } from "vitest";
import { bars } from "./waveform";

describe("the waveform's bars", () => {
  it("start at the right edge every 4 px, centred, at least 2.4 px tall, fading to the left", () => {
    const b = bars([1, 0.5, 0], 40, 30);
    expect(b.map((x) => x.x)).toEqual([36, 32, 28]);
    // Height 30 leaves 28 to fill, so level 0.5 gives 14 and level 0 gets the minimum.
    expect(b.map((x) => x.h)).toEqual([28, 14, 2.4]);
    expect(b[1].y).toBe(8);
    expect(b[0].alpha).toBe(1);
    expect(b[2].alpha).toBeCloseTo(1 - (2 / 3) * 0.55, 5);
    expect(b.every((x) => x.w === 2.4)).toBe(true);
  });

  it("draw no more bars than the width holds", () => {
    expect(bars(new Array(200).fill(0.3), 100, 28)).toHaveLength(25);
    expect(bars([], 100, 28)).toHaveLength(0);
  });
});
