// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { ConversationSummary, Journey, ResultEntry, TestSummary } from "../../service/contract";
import { heroBodySize, heroMascotSize } from "./hero";
import { asHistoryFilter, historyItems, historySections, resultOutcome } from "./history";
import { runSearch, searchIndex, searchSuggestion } from "./search";

/**
 * A fixed clock: every fixture time is counted back from it, so the tests don't depend on the day
 * they run.
 */
const NOW = Date.parse("2026-01-10T12:00:00Z");
/**
 * Hours before `NOW` as an ISO string; a negative count gives a time ahead of it, as `ago(-5)`
 * does below.
 */
const ago = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

const convo = (id: string, title: string, h = 1, archived = false): ConversationSummary => ({
  id,
  title,
  archived,
  messageCount: 2,
  createdAt: ago(h),
  updatedAt: ago(h),
});
/**
 * The slug doubles as the id, and `extra` is spread last so it can override any default.
 */
const test = (
  slug: string,
  title: string,
  category: string,
  extra: Partial<TestSummary> = {},
): TestSummary => ({
  id: slug,
  slug,
  title,
  category,
  minutes: 3,
  questionCount: 9,
  description: "",
  ...extra,
});

/**
 * There is no entry for "mood", so the test of that category gets an empty label in its key.
 */
const CATEGORIES = [
  { id: "stress", label: "استرس و اضطراب" },
  { id: "personality", label: "شخصیت" },
];
const TESTS = [
  test("mood", "حال این روزهام", "mood", { subtitle: "نه سؤال کوتاه" }),
  test("stress", "استرس و نگرانی", "stress"),
  test("traits", "پنج ویژگی من", "personality"),
];
/**
 * "b" is written with Arabic kaf and yeh and Latin digits, "c" is archived, and the twenty
 * numbered ones exceed the search limit of 12.
 */
const CONVOS = [
  convo("a", "یکی از روزهای سخت", 1),
  convo("b", "كار 12 و زندگي", 2),
  convo("c", "سفر شمال", 3, true),
  ...Array.from({ length: 20 }, (_, i) => convo(`n${i}`, `یادداشت ${i}`, 10 + i)),
];

describe("search", () => {
  const index = searchIndex(TESTS, CONVOS, CATEGORIES);
  // Reduces a view to slugs and ids, so the cases compare short lists in order instead of whole
  // objects.
  const ids = (q: string, suggested: TestSummary | null = null) => {
    const v = runSearch(index, q, suggested);
    return { tests: v.tests.map((t) => t.slug), convos: v.convos.map((c) => c.id), nothing: v.nothing };
  };

  // Columns are the case name, the query, the expected test slugs and the expected conversation
  // ids. "personality" finds nothing because the key of "traits" holds the category's label and
  // not its id.
  it.each([
    ["Arabic yeh finds Persian yeh", "روزهاي", [], ["a"]],
    ["Persian yeh and kaf find Arabic forms", "کار ۱۲ و زندگی", [], ["b"]],
    ["Persian digits find Latin digits", "۱۲ و", [], ["b"]],
    ["archived conversations are found", "شمال", [], ["c"]],
    ["title, subtitle and category label", "کوتاه", ["mood"], []],
    ["the category's label, not its id", "شخصیت", ["traits"], []],
    ["a category id is not searched", "personality", [], []],
    ["a test and a conversation", "استرس", ["stress"], []],
  ])("%s", (_name, q, tests, convos) => {
    expect(ids(q)).toEqual({ tests, convos, nothing: tests.length + convos.length === 0 });
  });

  it("caps each list at 12, and says when nothing is found", () => {
    // All twenty numbered titles match; the scan stops at the twelfth, which leaves n0 to n11 in
    // list order.
    expect(ids("یادداشت").convos).toEqual(Array.from({ length: 12 }, (_, i) => `n${i}`));
    expect(ids("هیچی")).toEqual({ tests: [], convos: [], nothing: true });
  });

  it("without a category list the label is empty", () => {
    const bare = searchIndex(TESTS, [], undefined);
    expect(runSearch(bare, "شخصیت", null).tests).toEqual([]);
  });

  it("an empty query shows the suggestion and five unarchived conversations", () => {
    // The query is only spaces and a zero-width non-joiner, which must normalise to an empty key.
    // Archived "c" is skipped before the cut to five, so n0 to n2 fill the remaining places.
    expect(ids("  ‌ ", TESTS[2])).toEqual({
      tests: ["traits"],
      convos: ["a", "b", "n0", "n1", "n2"],
      nothing: false,
    });
    // A null suggestion must give an empty list, not a list holding null.
    expect(ids("", null).tests).toEqual([]);
    expect(runSearch(index, "", null).empty).toBe(true);
  });

  const journey = (steps: Journey["units"][number]["steps"], enabled = true): Journey => ({
    enabled,
    units: [{ id: "u1", title: "", personal: false, steps }],
  });
  const step = (slug: string, state: string, kind = "test") => ({ id: slug, kind, title: slug, slug, state });
  // `TESTS[2]` is the fallback, so "traits" means the journey gave nothing. In the first case the
  // talk step is passed over for its kind and "mood" because it is done, leaving "stress". With
  // the unknown slug "gone" the lookup fails and the fallback is used.
  it.each([
    [
      "the first test step not done",
      journey([step("t", "next", "talk"), step("mood", "done"), step("stress", "next")]),
      true,
      "stress",
    ],
    ["the path flag off", journey([step("stress", "next")]), false, "traits"],
    ["the journey disabled", journey([step("stress", "next")], false), true, "traits"],
    ["a step whose test is unknown", journey([step("gone", "next")]), true, "traits"],
    ["every test step done", journey([step("mood", "done")]), true, "traits"],
    ["no journey", null, true, "traits"],
  ])("suggestion: %s", (_name, j, flag, slug) => {
    expect(searchSuggestion(TESTS, j, flag, TESTS[2])?.slug).toBe(slug);
  });
});

describe("history", () => {
  const score = (label: string) => ({ label, pct: 1, color: "neutral" as const, interpretation: "" });
  // Scores and extra start empty, so an outcome case sees only what it passes in.
  const result = (id: string, at: string, extra: Partial<ResultEntry> = {}): ResultEntry => ({
    id,
    createdAt: at,
    test: { title: "حال این روزهام", slug: "mood" },
    scores: {},
    extra: {},
    ...extra,
  });
  // r1 shares its time with c1 below to test the tie, and r3 lies five hours ahead of `NOW`.
  const results = [result("r1", ago(2)), result("r2", ago(30)), result("r3", ago(-5))];
  const convos = [convo("c1", "x", 2, true), convo("c2", "y", 1), convo("c3", "z", 24 * 40)];
  // The filter goes through `asHistoryFilter`, so "bogus" behaves as "all". The keys read "rr1"
  // and "cc1" because the list puts its own r or c before the id.
  const keys = (f: string) => historyItems(results, convos, asHistoryFilter(f)).map((i) => i.key);

  it.each([
    ["all", ["rr3", "cc2", "rr1", "cc1", "rr2", "cc3"]],
    ["tests", ["rr3", "rr1", "rr2"]],
    ["chats", ["cc2", "cc1", "cc3"]],
    ["bogus", ["rr3", "cc2", "rr1", "cc1", "rr2", "cc3"]],
  ])("filter %s: newest first, a result before a conversation of the same time", (f, expected) => {
    expect(keys(f)).toEqual(expected);
  });

  it("the tests filter with no results is empty though conversations exist", () => {
    expect(historyItems([], convos, "tests")).toEqual([]);
  });

  it("sections by day label; a time ahead of the device clock is today", () => {
    const sections = historySections(historyItems(results, convos, "all"), NOW);
    // c3 is 40 days old, which falls on 2025-12-01, in the Persian year 1404. The pattern fixes
    // only the ending of that label, the year in Persian digits.
    expect(sections.map((s) => [s.label, s.items.map((i) => i.key)])).toEqual([
      ["امروز", ["rr3", "cc2", "rr1", "cc1"]],
      ["دیروز", ["rr2"]],
      [expect.stringMatching(/^[^\d]+ ۱۴۰۴$/), ["cc3"]],
    ]);
  });

  // The score named `other` is there to show that only `total` is consulted. The empty type title
  // falls through to the last resort because the default scores are empty.
  it.each([
    [
      "the type's title",
      { extra: { type: { title: "آرام", code: "A", description: "" } }, scores: { total: score("کم") } },
      "آرام",
    ],
    ["else the total's label", { scores: { total: score("کم"), other: score("زیاد") } }, "کم"],
    ["else نتیجه", { scores: { other: score("زیاد") } }, "نتیجه"],
    ["an empty type title", { extra: { type: { title: "", code: "", description: "" } } }, "نتیجه"],
  ])("outcome: %s", (_name, parts, expected) => {
    expect(resultOutcome(result("r", ago(1), parts as Partial<ResultEntry>))).toBe(expected);
  });
});

describe("hero size", () => {
  // Each row hits a different bound. At 390×844 the width decides: 0.3 × 390 = 117. At 740×360 the
  // height term is 360 − 432 = −72, so the floor of 84 holds. At 1280×800 it is (1280 − 468) × 0.2
  // = 162.4, rounded to 162, while at 1280×480 the height gives 480 − 340 = 140.
  it.each([
    ["small phone", 320, 568, 96],
    ["phone", 390, 844, 117],
    ["tall phone", 430, 932, 126],
    ["short landscape phone", 740, 360, 84],
    ["tablet portrait", 834, 1194, 126],
    ["narrowest wide", 900, 700, 120],
    ["laptop", 1280, 800, 162],
    ["laptop short", 1280, 480, 140],
    ["desktop", 1440, 900, 168],
    ["1600 and up", 1600, 1000, 200],
    ["just under 1600", 1599, 1000, 168],
    ["large desktop, short", 1920, 500, 160],
  ])("%s %i×%i → %i", (_name, w, h, body) => {
    expect(heroBodySize(w, h)).toBe(body);
  });
  it("the mascot frames the body tightly", () => {
    // 1.24 × 117 = 145.08 and 1.24 × 84 = 104.16 both round down; 200 gives exactly 248.
    expect([heroMascotSize(117), heroMascotSize(84), heroMascotSize(200)]).toEqual([145, 104, 248]);
  });
});
