/*
 * Feeds hand-made test details, scores and extra data to `buildResultView` and checks the
 * headline, paragraphs, bars and flags that come out. The first table walks the branches that
 * choose the headline: a type outcome, top mode, a total, and plain rows. Later cases cover row
 * naming and order, malformed input, and the texts built from a finished view.
 */
import { describe, expect, it } from "vitest";
import { balancedText, buildResultView, resultText, runnerUpText, shareText, TOP_SUB } from "./resultView";

/**
 * Builds one score entry. An empty label means no band, and an empty interpretation lets the
 * dimension's description step in.
 */
const s = (label: string, pct: number, interpretation = "", color = "neutral") => ({
  label,
  pct,
  color,
  interpretation,
});

describe("buildResultView", () => {
  // `rows` is the number of bars. Two or more rows are drawn in any mode, a single one only
  // outside bands mode. In the top case `b` and `c` tie at 50 and keep dimension order although
  // the scores list `c` first; `a` falls outside the top three yet still gets its bar, hence 4.
  it.each([
    {
      name: "a type code of five characters is the sub; six or more shows none",
      test: { meta: { dimensions: { a: "آ", b: "ب" } } },
      scores: { a: s("زیاد", 80), b: s("کم", 20) },
      extra: { type: { title: "کاشف", code: "ABCDE", description: "شرح" } },
      headline: { title: "کاشف", sub: "ABCDE" },
      paras: ["شرح"],
      rows: 2,
    },
    {
      name: "six characters",
      test: { meta: { dimensions: { a: "آ", b: "ب" } } },
      scores: { a: s("زیاد", 80), b: s("کم", 20) },
      extra: {
        type: {
          title: "کاشف",
          code: "ABCDEF",
          description: "شرح",
          runnerUp: { title: "همراه" },
          balanced: ["آ", "ب"],
        },
      },
      headline: { title: "کاشف" },
      paras: ["شرح", runnerUpText("همراه"), balancedText(["آ", "ب"])],
      rows: 2,
    },
    {
      name: "only a total without dimensions: headline and one paragraph, no bars",
      test: { meta: {} },
      scores: { total: s("کمی دلگیر", 30, "یه کم غبار") },
      extra: {},
      headline: { title: "کمی دلگیر" },
      paras: ["یه کم غبار"],
      rows: 0,
    },
    {
      name: "a total and another key: both bars, the first named as the total",
      test: { meta: { resultMode: "profile" } },
      scores: { total: s("خوب", 30), focus: s("کم", 10, "تمرکز") },
      extra: {},
      headline: { title: "خوب" },
      paras: [],
      rows: 2,
    },
    {
      name: "top mode keeps equal percentages in dimension order, topN 0 counts as 3",
      test: { meta: { resultMode: "top", topN: 0, dimensions: { a: "الف", b: "ب", c: "پ", d: "ت" } } },
      scores: { d: s("", 90, "چهار"), c: s("", 50, "سه"), b: s("", 50, "دو"), a: s("", 10) },
      extra: {},
      headline: { title: "ت، ب، پ", sub: TOP_SUB },
      paras: ["اول، «ت». چهار", "دوم، «ب». دو", "سوم، «پ». سه"],
      rows: 4,
    },
    {
      name: "a profile whose rows lack text has no paragraphs but its bars",
      test: { meta: { dimensions: { a: "الف", b: "ب" } } },
      scores: { b: s("کم", 10), a: s("", 70) },
      extra: {},
      headline: undefined,
      paras: [],
      rows: 2,
    },
    {
      name: "descriptions fill missing interpretations; a band-less row has no dash",
      test: { meta: { dimensions: { a: "الف" }, dimensionDescriptions: { a: "شرح الف" } } },
      scores: { a: s("", 70) },
      extra: {},
      headline: undefined,
      paras: ["الف: شرح الف"],
      rows: 1,
    },
    {
      name: "one row in bands mode draws no bars",
      test: { meta: { resultMode: "bands" } },
      scores: { focus: s("کم", 10, "متن") },
      extra: {},
      headline: undefined,
      paras: ["focus — کم: متن"],
      rows: 0,
    },
  ])("$name", ({ test, scores, extra, headline, paras, rows }) => {
    const view = buildResultView(test, scores, extra);
    // The expected headline is undefined where paragraphs come from the plain rows, because that
    // branch sets no title.
    expect(view.headline).toEqual(headline);
    expect(view.paras).toEqual(paras);
    expect(view.rows).toHaveLength(rows);
  });

  it("names the total row when no dimension names it", () => {
    // Without a `meta` there are no dimensions, so rows follow the order of the score keys and
    // `total` gets the fixed name.
    const view = buildResultView({}, { total: s("خوب", 30), focus: s("کم", 10) }, {});
    expect(view.rows.map((r) => r.name)).toEqual(["نمره‌ی کل", "focus"]);
  });

  it("names rows by dimension, in dimension order, with the score's fields", () => {
    // `zz` has a score but no dimension, so it gets no row. A dimension called `total` keeps its
    // own name, and `b` without a `pct` reads as 0.
    const view = buildResultView(
      { meta: { dimensions: { b: "ب", total: "همه", a: "الف" } } },
      { a: s("زیاد", 80, "", "good"), zz: s("x", 1), b: { label: "کم" }, total: s("", 40) },
      {},
    );
    expect(view.rows).toEqual([
      { key: "b", name: "ب", band: "کم", pct: 0, color: undefined },
      { key: "total", name: "همه", band: "", pct: 40, color: "neutral" },
      { key: "a", name: "الف", band: "زیاد", pct: 80, color: "good" },
    ]);
  });

  // Wrong types are read as empty values. An array of dimensions counts as none, and a numeric
  // `resultMode` falls back to bands. In the last row the type object wins over `top3`, while its
  // text `balanced` and null `runnerUp` add no paragraph.
  it.each([
    [null, null, null],
    [{ meta: null }, [], "x"],
    [
      { meta: { dimensions: [], resultMode: 7, topN: "a" } },
      { total: null, a: 5 },
      { type: 1, flags: [null, 3, { level: "crisis" }] },
    ],
    [
      { meta: { resultMode: "top3" } },
      { a: { pct: Number.NaN } },
      { type: { balanced: "x", runnerUp: null } },
    ],
  ])("never throws on odd input (%#)", (test, scores, extra) => {
    const view = buildResultView(test, scores, extra);
    expect(Array.isArray(view.paras) && Array.isArray(view.rows) && Array.isArray(view.flags)).toBe(true);
    // Blank paragraphs are filtered last, so a missing description or interpretation leaves no gap
    // in the joined text.
    expect(view.paras.every((p) => p.trim() !== "")).toBe(true);
  });

  it("keeps the flags and gives the result and share texts", () => {
    const flags = [{ level: "support", message: "کمک" }];
    // One total without dimensions gives a headline and a paragraph but no bars, which is all the
    // text builders read.
    const view = buildResultView({ meta: {} }, { total: s("خوب", 10, "متن") }, { flags });
    expect(view.flags).toEqual(flags);
    expect(resultText(view)).toBe("خوب\n\nمتن");
    expect(shareText("حال", view)).toBe("حال\n\nخوب\n\nمتن");
    // With no headline and no paragraphs the join gives an empty string, not stray blank lines.
    expect(resultText(buildResultView({}, {}, {}))).toBe("");
  });
});
