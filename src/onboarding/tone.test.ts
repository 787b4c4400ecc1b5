/*
 * Replays picker taps against three sample styles and checks what leaving the tone screen would
 * send. Each table row feeds stored keys and taps to session, which runs startingTones, then
 * shownTones and toggleTone per tap, and hands both ends to toneOnLeave. A null result means
 * nothing is sent.
 */
import { describe, expect, it } from "vitest";
import type { ToneStyle } from "../service/contract";
import { toneOnLeave } from "./ToneScreen";
import { shownTones, startingTones, toggleTone } from "./tone";

const S: ToneStyle[] = [
  { key: "warm", title: "گرم", description: "", sample: "", isDefault: true },
  { key: "direct", title: "رک", description: "", sample: "" },
  { key: "fun", title: "شوخ", description: "", sample: "" },
];

/** The tone screen from the stored keys through taps on the picker to what leaving sends. */
function session(stored: unknown, taps: string[], styles = S): string[] | null {
  // Kept apart from current because toneOnLeave takes both. With nothing stored it is [], the
  // picker shows ["warm"], and tapping direct gives ["warm", "direct"]; a refused tap returns
  // null, so current stays.
  const start = startingTones(stored, styles);
  let current = start;
  for (const key of taps) current = toggleTone(shownTones(current, styles), key) ?? current;
  return toneOnLeave(start, current);
}

describe("tone of voice", () => {
  it.each<[string, unknown, string[], string[] | null]>([
    ["no choice: a second style saves the default too", [], ["direct"], ["warm", "direct"]],
    ["no choice: tapping the shown default removes it and sends nothing", undefined, ["warm"], null],
    ["a third style with two chosen keeps the two", ["warm", "direct"], ["fun"], null],
    ["stored keys no longer offered are dropped; untouched sends nothing", ["gone", "direct"], [], null],
    ["removing one of two", ["warm", "direct"], ["warm"], ["direct"]],
  ])("%s", (_, stored, taps, sent) => expect(session(stored, taps)).toEqual(sent));

  it("refuses a third tone", () => expect(toggleTone(["a", "b"], "c")).toBeNull());
});
