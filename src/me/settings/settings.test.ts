/*
 * Checks the pure helpers behind the changelog dot and the age choices, with plain values in and
 * out and no fakes.
 */
import { describe, expect, it } from "vitest";
import type { ConfigAnswer } from "../../service/contract";
import { ageLabel, ageOptions, changelogDot, DEFAULT_AGES } from "./settings";

describe("the changelog row's dot", () => {
  // Columns are flag, newest entry, last seen and expected dot. Comparison is by text: "2026-2"
  // sorts after "2026-10" because "2" beats "1" at the sixth character.
  it.each([
    ["nothing stored", true, "2026-02-01", null, true],
    ["equal", true, "2026-02-01", "2026-02-01", false],
    ["newer than what was seen", true, "2026-02-01", "2026-01-15", true],
    ["older than what was seen", true, "2026-01-01", "2026-01-15", false],
    ["text order, not number order", true, "2026-2", "2026-10", true],
    ["code units: a longer text after its prefix", true, "2026-01-01b", "2026-01-01", true],
    ["no newest entry", true, "", null, false],
    ["not a text", true, undefined, null, false],
    ["flag off", false, "2026-02-01", null, false],
  ])("%s", (_, flag, latest, seen, dot) => {
    expect(changelogDot(flag, latest, seen)).toBe(dot);
  });
});

describe("age ranges", () => {
  // Puts another question first, so the age question has to be found by its id, not its position.
  const withAge = (options: unknown[]) =>
    ({
      intake: {
        questions: [
          { id: "tone", options: [] },
          { id: "age", title: "سنت؟", options },
        ],
      },
    }) as never as ConfigAnswer;

  it("come from the configured question when it has options, else the default list", () => {
    // toBe compares identity: the fallback is the shared default list itself, not a copy. An age
    // question with no options counts as absent.
    expect(ageOptions(null)).toBe(DEFAULT_AGES);
    expect(ageOptions(withAge([]))).toBe(DEFAULT_AGES);
    // The entry with a numeric id is dropped, and the valid one is kept.
    expect(ageOptions(withAge([{ id: "18_24", label: "جوون" }, { id: 3 }]))).toEqual([
      { id: "18_24", label: "جوون" },
    ]);
  });

  it("label the chosen range, and nothing for none or one not on offer", () => {
    expect(ageLabel("25_34", DEFAULT_AGES)).toBe("۲۵ تا ۳۴");
    expect(ageLabel(null, DEFAULT_AGES)).toBeNull();
    expect(ageLabel("60p", DEFAULT_AGES)).toBeNull();
  });
});
