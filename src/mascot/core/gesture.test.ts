/*
 * Feeds hand-made point lists to the gesture classifier and to the vertical-intent check. Taps are
 * written out point by point, while rubs come from a generator whose width, height and jitter each
 * case varies. Most cases sit close to a threshold, so a changed constant shows up here.
 */
import { describe, expect, it } from "vitest";
import { classifyGesture, type GesturePoint, tapSlop, verticalIntent } from "./gesture";

// A body of radius 50 px: its square is 100 × 100, the slop 9 px.
const box = { w: 100, h: 100 };
const pts = (...xs: [number, number, number][]): GesturePoint[] => xs.map(([x, y, t]) => ({ x, y, t }));
/** A sideways rub at height y over `span` px, `passes` times, with `dy` up and down per step. */
function rub(y: number, span: number, passes = 3, dy = 0): GesturePoint[] {
  const out: GesturePoint[] = [];
  // Four steps make one pass, so three passes give 13 points and, at a span of 40, a sideways path
  // of 120.
  for (let i = 0; i <= passes * 4; i++) {
    const phase = i % 8;
    // A triangle wave: phase 0 is the left end, phase 4 the right end, and phases 5 to 7 come
    // back.
    const x = 50 + (span / 2) * (phase < 4 ? phase / 2 - 1 : 1 - (phase - 4) / 2);
    out.push({ x, y: y + (i % 2 ? dy : 0), t: 16 * (i + 1) });
  }
  return out;
}

describe("gesture classification", () => {
  it("slop", () => {
    // 7 % of 100 is only 7, so the floor of 9 applies; for 400 × 300 the shorter side gives 21.
    expect(tapSlop(box)).toBe(9);
    expect(tapSlop({ w: 400, h: 300 })).toBeCloseTo(21, 9);
  });

  it.each<[string, GesturePoint[], typeof box, string | null]>([
    ["no points", [], box, null],
    ["an empty box", pts([10, 10, 0]), { w: 0, h: 0 }, null],
    ["a tap on the upper half", pts([50, 30, 0], [55, 33, 120]), box, "bonk"],
    ["a tap on the lower half", pts([50, 70, 0], [52, 71, 80]), box, "nudge"],
    ["within the slop at 400 ms", pts([50, 30, 0], [58, 38, 400]), box, "bonk"],
    ["held 401 ms", pts([50, 30, 0], [50, 30, 401]), box, null],
    ["a rub on the upper half", rub(30, 40), box, "pet"],
    ["a rub on the lower half", rub(70, 40), box, "tickle"],
    ["a rub too narrow (under 2 × slop)", rub(70, 17), box, null],
    ["a rub whose vertical travel exceeds 1/1.6 of its horizontal", rub(70, 40, 3, 13), box, null],
    ["taller than wide", pts([40, 20, 0], [60, 45, 20], [70, 50, 40]), box, null],
  ])("%s", (_, points, b, kind) => expect(classifyGesture(points, b)).toBe(kind));

  it("a narrow rub needs 16 % of a wide box", () => {
    const wide = { w: 400, h: 400 };
    // The slop is 28 here, so twice the slop asks for 56 and 16 % of the width for 64. The larger
    // wins: 60 fails and 70 passes.
    expect(classifyGesture(rub(300, 60), wide)).toBeNull();
    expect(classifyGesture(rub(300, 70), wide)).toBe("tickle");
  });

  // The diagonal moves 20 both ways and fails because 20 is not above 1.2 · 20 = 24.
  it.each<[string, GesturePoint[], boolean]>([
    ["one point", pts([0, 0, 0]), false],
    ["straight down", pts([50, 20, 0], [52, 40, 30]), true],
    ["diagonal", pts([50, 20, 0], [70, 40, 30]), false],
    ["down within the slop", pts([50, 20, 0], [50, 28, 30]), false],
  ])("vertical intent: %s", (_, points, yes) => expect(verticalIntent(points, box)).toBe(yes));
});
