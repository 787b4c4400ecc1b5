/*
 * Checks the pure decisions behind the long press, with plain numbers in place of a DOM. The first
 * group feeds `liftPlan` bubbles around the edges of one fixed viewport and compares whole plans,
 * then checks the rectangle `ghostRect` measures. The second group covers which action rows and
 * reactions a message offers.
 */
import { describe, expect, it } from "vitest";
import { actionRows, ghostRect, type LiftInput, liftPlan, offersReactions } from "./liftPlan";

// A 844 px viewport with a 300 px sheet and a 24 px safe top: the band is 40 … 528.
const at = (top: number, height: number, more: Partial<LiftInput> = {}): LiftInput => ({
  top,
  height,
  sheetHeight: 300,
  viewportHeight: 844,
  safeTop: 24,
  hasReaction: false,
  ...more,
});

describe("the lift", () => {
  // At top 500 and height 100 the bubble ends at 600, 72 past the limit of 528. A reaction adds
  // 16, so 480 becomes 496 and no longer fits the 488 band. A 760 sheet puts the lower limit at
  // 68, only 28 below the upper one, hence the minimum of 80. Without a measured sheet the limit
  // is 844 − 480 − 16 = 348, and 500 − 348 = 152.
  it.each<[string, LiftInput, ReturnType<typeof liftPlan>]>([
    ["fits: stays", at(200, 100), { tall: false, shift: 0 }],
    ["fits exactly at both limits", at(40, 488), { tall: false, shift: 0 }],
    ["near the top: moves down to the safe top + 16", at(10, 100), { tall: false, shift: 30 }],
    ["near the bottom: moves up by the overlap", at(500, 100), { tall: false, shift: -72 }],
    [
      "near the bottom with a reaction: 16 more",
      at(500, 100, { hasReaction: true }),
      { tall: false, shift: -88 },
    ],
    [
      "a reaction makes a bubble that just fits tall",
      at(40, 480, { hasReaction: true }),
      {
        tall: true,
        shift: 0,
        bandTop: 40,
        bandHeight: 488,
      },
    ],
    [
      "taller than the band: clipped to it",
      at(0, 900),
      { tall: true, shift: 0, bandTop: 40, bandHeight: 488 },
    ],
    [
      "a band under 80 px is 80",
      at(0, 300, { sheetHeight: 760 }),
      { tall: true, shift: 0, bandTop: 40, bandHeight: 80 },
    ],
    ["unknown sheet height counts as 480", at(400, 100, { sheetHeight: null }), { tall: false, shift: -152 }],
    ["a zero height counts as unknown", at(400, 100, { sheetHeight: 0 }), { tall: false, shift: -152 }],
  ])("%s", (_, input, plan) => {
    expect(liftPlan(input)).toEqual(plan);
  });

  it("measures the ghost unscaled: the layout size centred in the pressed box", () => {
    // The pressed box is 10 narrower and 4 shorter than the layout size, so half of each moves the
    // corner: 105 − 5 = 100 and 52 − 2 = 50.
    expect(ghostRect({ left: 105, top: 52, width: 190, height: 96 }, 200, 100)).toEqual({
      left: 100,
      top: 50,
      width: 200,
      height: 100,
    });
  });
});

describe("what a message offers", () => {
  it.each([
    ["Tirsa, no share", { role: "tirsa", share: false }, [["reply"], ["copy", "select"]]],
    [
      "Tirsa, share",
      { role: "tirsa", share: true },
      [
        ["reply", "share"],
        ["copy", "select"],
      ],
    ],
    ["own words, no share", { role: "user", share: false }, [["reply"], ["copy", "select", "rewrite"]]],
    [
      "own words, share",
      { role: "user", share: true },
      [
        ["reply", "share"],
        ["copy", "select", "rewrite"],
      ],
    ],
  ] as const)("rows: %s", (_, input, rows) => {
    // The comparison fixes the order of the groups and of the actions within them; "rewrite"
    // appears for the user's role only.
    expect(actionRows(input)).toEqual(rows);
  });

  it.each([
    [undefined, true],
    ["", true],
    ["text", true],
    ["card", false],
  ])("reactions for kind %j: %s", (kind, yes) => {
    expect(offersReactions(kind)).toBe(yes);
  });
});
