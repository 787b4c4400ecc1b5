/*
 * Pins down how stored progress text is read back against a test's questions, and how tests are
 * grouped and counted by category. Each progress row passes raw text and a question list through
 * `readProgress` and compares the whole result. The category cases feed small test lists through
 * the same active list the callers would build first.
 */
import { describe, expect, it } from "vitest";
import type { TestQuestion } from "../service/contract";
import { activeCategories, categoryIcon, categoryLabel, shownCategories, takenShare } from "./categories";
import { progressPct, readProgress } from "./progress";

/**
 * Each option's value is 0, 1 or 2, so a saved answer of 7 matches no option and has to be
 * dropped.
 */
const question = (id: string): TestQuestion => ({
  id,
  text: id,
  options: [0, 1, 2].map((v) => ({ id: `o${v}`, value: v, label: String(v) })),
});
const QS = ["a", "b", "c"].map(question);

describe("saved progress", () => {
  // Rows hold a name, the stored text, the questions and the expected read. With three questions
  // the index is clamped to 0–2: `qi` 9 gives 2 and -4 gives 0. With none it is 0, and the saved
  // answer to `a` has no question left to belong to, so `resumed` is false.
  it.each([
    ["nothing saved", null, QS, { kind: "none" }],
    ["not JSON", "{qi:", QS, { kind: "corrupt" }],
    ["no answers", '{"qi":1}', QS, { kind: "corrupt" }],
    ["answers not an object", '{"qi":1,"answers":[1]}', QS, { kind: "corrupt" }],
    ["a number", "3", QS, { kind: "corrupt" }],
    [
      "empty answers restore qi but do not resume",
      '{"qi":2,"answers":{}}',
      QS,
      { kind: "saved", index: 2, answers: {}, resumed: false },
    ],
    [
      "qi past the end shows the last question",
      '{"qi":9,"answers":{"a":1}}',
      QS,
      { kind: "saved", index: 2, answers: { a: 1 }, resumed: true },
    ],
    [
      "a non-number qi reads as 0",
      '{"qi":"2","answers":{"a":1}}',
      QS,
      { kind: "saved", index: 0, answers: { a: 1 }, resumed: true },
    ],
    [
      "a fractional or negative qi lands inside",
      '{"qi":-4,"answers":{"b":2}}',
      QS,
      { kind: "saved", index: 0, answers: { b: 2 }, resumed: true },
    ],
    [
      "unknown ids and foreign values are dropped",
      '{"qi":1,"answers":{"a":7,"z":1,"b":0}}',
      QS,
      { kind: "saved", index: 1, answers: { b: 0 }, resumed: true },
    ],
    [
      "zero questions",
      '{"qi":3,"answers":{"a":1}}',
      [],
      { kind: "saved", index: 0, answers: {}, resumed: false },
    ],
  ])("%s", (_name, text, questions, expected) => {
    expect(readProgress(text, questions)).toEqual(expected);
  });

  it("moves the bar at the tap and never divides by zero", () => {
    // A waiting answer counts as one more question: (0 + 1) / 4 is 25 and (3 + 1) / 4 is 100. A
    // count of 0 returns 0 before the division.
    expect([
      progressPct(0, false, 4),
      progressPct(0, true, 4),
      progressPct(3, true, 4),
      progressPct(0, true, 0),
    ]).toEqual([0, 25, 100, 0]);
  });
});

describe("categories", () => {
  // `lastTakenAt` is left out entirely for an untaken test, not set to undefined.
  const t = (slug: string, category: string, taken = false) => ({
    id: slug,
    slug,
    title: slug,
    category,
    minutes: 1,
    questionCount: 1,
    description: "",
    ...(taken ? { lastTakenAt: "2026-01-01T00:00:00.000Z" } : {}),
  });

  it("shows only categories with tests, in the active list's order; strays count in the share only", () => {
    const tests = [t("a", "stress", true), t("b", "personality"), t("c", "unknown", true)];
    const active = activeCategories(undefined);
    // The input lists stress first, so this order can only come from the active list.
    expect(shownCategories(active, tests).map((c) => c.id)).toEqual(["personality", "stress"]);
    // The test in the unknown category counts here: 2 of 3 is 66.7, rounded to 67.
    expect(takenShare(tests)).toEqual({ taken: 2, total: 3, pct: 67 });
    // The entries with a numeric id and null must not break the custom list or show up in it.
    const custom = activeCategories([{ id: "stress", label: "فشار" }, { id: 3 }, null]);
    expect(shownCategories(custom, tests)).toEqual([{ id: "stress", label: "فشار" }]);
    expect([categoryLabel(custom, "stress"), categoryLabel(custom, "personality")]).toEqual(["فشار", ""]);
  });

  it("counts zero tests as zero of zero and picks icons by id", () => {
    expect(takenShare([])).toEqual({ taken: 0, total: 0, pct: 0 });
    expect(takenShare([t("a", "mood")])).toEqual({ taken: 0, total: 1, pct: 0 });
    // `toString` exists on every plain object's prototype, so a bare lookup by id would find a
    // function instead of falling back to the default icon.
    expect([categoryIcon("relations"), categoryIcon("nope"), categoryIcon("toString")]).toEqual([
      "couple",
      "tests",
      "tests",
    ]);
  });
});
