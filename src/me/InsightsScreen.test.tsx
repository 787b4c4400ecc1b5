/*
 * Draws the insights view from a state built by hand and checks the page, the navigation calls and
 * the sheet, without a service or a real load. The show helper passes in that state with the
 * optional texts and tests, and hands back the push mock and the controller for the checks. The
 * state stays as it was given, so a test looks at one fixed moment; only the coverage bars move,
 * driven by fake timers. Expected texts come from the shared text table or are written out where
 * the joining itself is checked.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InsightsOverview, TestSummary } from "../service/contract";
import { BAR_STAGGER_MS, InsightsView } from "./InsightsScreen";
import { InsightsController, type InsightsDeps, type InsightsState } from "./insights";
import { EMPTY_OVERVIEW } from "./overview";
import { INSIGHTS } from "./texts";

afterEach(() => {
  cleanup();
  // One test installs fake timers; putting the real ones back here keeps them from leaking into
  // the next, even when that test fails.
  vi.useRealTimers();
});

/**
 * The controller gets no working dependencies, so a click must not reach a method that needs one;
 * the sheet test replaces closeSheet before clicking.
 */
const ctl = () => new InsightsController({} as InsightsDeps);
const stack = () => ({ push: vi.fn() });

/**
 * With a null overview the view is still loading. A pattern id as sheet opens that pattern's sheet
 * straight away, with no click on its row.
 */
function show(
  overview: InsightsOverview | null,
  opts: { copy?: Record<string, string>; tests?: TestSummary[]; sheet?: string; generating?: boolean } = {},
) {
  const s = stack();
  const state: InsightsState = { overview, generating: opts.generating ?? false, sheet: opts.sheet ?? null };
  const c = ctl();
  render(
    <InsightsView state={state} ctl={c} copy={opts.copy} tests={opts.tests ?? null} stack={s as never} />,
  );
  return { push: s.push, ctl: c };
}

const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

describe("the insights screen", () => {
  it("shows the skeletons until the first load has ended", () => {
    show(null);
    expect(document.querySelector(".t-skel-card")).toBeTruthy();
    expect(document.querySelector(".t-skel-list")).toBeTruthy();
    expect(document.querySelector(".t-ins-week")).toBeNull();
  });

  it("falls back for a missing weekly, question, when, coverage value and unknowns", () => {
    show({
      ...EMPTY_OVERVIEW,
      patterns: [
        { id: "p", title: "زود خسته می‌شی", body: "…", meta: { sources: ["گفت‌وگوهامون", "تست «حال»"] } },
      ],
      coverage: [
        { label: "شخصیت", v: 0 },
        { label: "حال", v: undefined as unknown as number },
        { label: "استرس", v: 42 },
      ],
    });
    expect(text(".t-ins-week-body")).toEqual([INSIGHTS.noWeekly]);
    expect(document.querySelector(".t-ins-week-body")?.classList.contains("t-ins-muted")).toBe(true);
    expect(text(".t-ins-question")).toEqual([INSIGHTS.questionFallback]);
    expect(screen.getByRole("button", { name: new RegExp(INSIGHTS.tell) })).toBeTruthy();
    expect(text(".t-row-sub")).toEqual(["از گفت‌وگوهامون، تست «حال»"]);
    // The zero and the missing value both end as 0 and show the none text; 42 becomes Persian
    // digits with a percent sign.
    expect(text(".t-ins-cov-value")).toEqual([INSIGHTS.none, INSIGHTS.none, "۴۲٪"]);
    // A labelled section has the region role, so a null here proves the whole section is gone,
    // heading included.
    expect(screen.queryByRole("region", { name: INSIGHTS.unknown })).toBeNull();
    expect(text(".t-hint")).toEqual([INSIGHTS.hint]);
  });

  it("uses the configured texts: the first sentence of the empty weekly, the question and the hint", () => {
    show(EMPTY_OVERVIEW, {
      copy: {
        emptyWeekly: "هنوز خبری نیست. بعداً بیا.",
        weeklyQuestionFallback: "سؤال؟",
        patternsHint: "راهنما",
      },
    });
    // The configured text has two sentences; the card keeps the first with its full stop.
    expect(text(".t-ins-week-body")).toEqual(["هنوز خبری نیست."]);
    expect(text(".t-ins-question")).toEqual(["سؤال؟"]);
    expect(text(".t-hint")).toEqual(["راهنما"]);
    expect(screen.getByText(INSIGHTS.noPatterns)).toBeTruthy();
  });

  it("shows the week, the feedback marks and the generating state", () => {
    show(
      {
        ...EMPTY_OVERVIEW,
        weekly: { body: "هفته‌ی خوبی بود.", meta: { week: "هفته‌ی ۱ تا ۷ دی", question: "چی؟" } },
        patterns: [
          {
            id: "y",
            title: "الف",
            body: "",
            feedback: "yes",
            meta: { sources: ["گفت‌وگوهامون"], when: "بیشتر شب‌ها" },
          },
          { id: "n", title: "ب", body: "", feedback: "no", meta: { sources: [] } },
        ],
      },
      { generating: true },
    );
    expect(text(".t-ins-week-label")).toEqual(["هفته‌ی ۱ تا ۷ دی"]);
    expect(screen.getByRole("status", { name: INSIGHTS.generating })).toBeTruthy();
    // This overview has a body, yet the skeleton replaces it while generating is true.
    expect(document.querySelector(".t-ins-week-body")).toBeNull();
    const action = screen.getByRole("button", { name: new RegExp(INSIGHTS.wait) }) as HTMLButtonElement;
    expect(action.disabled).toBe(true);
    expect(text(".t-row-sub")[0]).toBe("از گفت‌وگوهامون · بیشتر شب‌ها");
    expect(text(".t-ins-yes")).toEqual([INSIGHTS.confirmed]);
    expect(text(".t-ins-no")).toEqual([INSIGHTS.rethinking]);
  });

  it("grows each coverage bar 60 ms after the one above it", async () => {
    // Must come before the render, so that the timers the bars start are the fake ones.
    vi.useFakeTimers();
    show({
      ...EMPTY_OVERVIEW,
      coverage: [
        { label: "الف", v: 50 },
        { label: "ب", v: 80 },
      ],
    });
    const fills = () =>
      [...document.querySelectorAll<HTMLElement>(".t-progress-fill")].map((f) => f.style.width);
    expect(fills()).toEqual(["0%", "0%"]);
    await act(async () => {
      // The first bar's delay is 60 × 0 = 0, so advancing by nothing is enough for it, while the
      // second still waits for its 60 × 1.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fills()).toEqual(["50%", "0%"]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(BAR_STAGGER_MS);
    });
    expect(fills()).toEqual(["50%", "80%"]);
  });

  it("opens the runner for a known unknown without the intro, and does nothing for an unknown slug", () => {
    const test = { slug: "mood", title: "حال این روزهام" } as TestSummary;
    const { push } = show(
      {
        ...EMPTY_OVERVIEW,
        unknowns: [
          { q: "حالت کجاست؟", test: "حال این روزهام", min: 3, slug: "mood" },
          { q: "چی؟", test: "تست گمشده", min: 12, slug: "gone" },
        ],
      },
      { tests: [test] },
    );
    expect(text(".t-row-sub")).toEqual(["حال این روزهام · ۳ دقیقه", "تست گمشده · ۱۲ دقیقه"]);
    // The unmatched entry is clicked first, while the push mock has no calls that could hide a
    // mistake.
    fireEvent.click(screen.getByRole("button", { name: /چی؟/ }));
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /حالت کجاست/ }));
    expect(push).toHaveBeenCalledWith("test", { test });
  });

  it("the pattern sheet: check marks on the current choice; talking closes it and opens the chat", () => {
    const { push, ctl: c } = show(
      {
        ...EMPTY_OVERVIEW,
        patterns: [
          { id: "p", title: "زود خسته می‌شی", body: "بدنه", feedback: "yes", meta: { sources: ["الف", "ب"] } },
        ],
      },
      { sheet: "p" },
    );
    // The mock leaves the state alone, so the sheet stays in the page for the later checks.
    const close = vi.spyOn(c, "closeSheet").mockImplementation(() => {});
    const sheet = screen.getByRole("dialog", { name: "زود خسته می‌شی" });
    expect(sheet.textContent).toContain("بر اساس: الف، ب");
    const yes = screen.getByRole("button", { name: INSIGHTS.yes });
    const no = screen.getByRole("button", { name: INSIGHTS.no });
    expect(yes.getAttribute("aria-pressed")).toBe("true");
    expect(yes.querySelector("svg")).toBeTruthy();
    expect(no.getAttribute("aria-pressed")).toBe("false");
    expect(no.querySelector("svg")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: INSIGHTS.talk }));
    expect(close).toHaveBeenCalled();
    expect(push).toHaveBeenCalledWith("chat", { firstText: "می‌خوام درباره‌ی این حرف بزنم: «زود خسته می‌شی»" });
  });
});
