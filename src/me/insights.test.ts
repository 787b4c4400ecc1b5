/*
 * Drives an InsightsController through opening, generating, reloading and pattern feedback, with
 * fake timers and stubbed dependencies. Calls to the default overview stub stay pending until the
 * helper `answer` settles the oldest one, so a test can look at the state between two steps of an
 * operation. The delayed sheet close runs on the same fake clock, which lets a test stop one
 * millisecond before it. Two plain functions, the failure text and the chat's first message, are
 * checked without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InsightsOverview } from "../service/contract";
import { type Deferred, deferred } from "../testing/async";
import {
  generateFailureText,
  InsightsController,
  type InsightsDeps,
  SHEET_CLOSE_MS,
  talkText,
} from "./insights";
import { EMPTY_OVERVIEW } from "./overview";
import { INSIGHTS } from "./texts";

/**
 * The feedback key is left out when none is given, the same shape readPattern builds, so a pattern
 * without feedback carries no such key.
 */
const pattern = (id: string, feedback?: "yes" | "no") => ({
  id,
  title: `الگوی ${id}`,
  body: "…",
  ...(feedback ? { feedback } : {}),
  meta: { sources: ["گفت‌وگوهامون"] },
});
/**
 * This has to pass through readOverview unchanged, because tests compare the loaded state with it:
 * the weekly body is not empty, the ids are strings and 60 lies inside the 0 to 100 range for
 * coverage.
 */
const OVERVIEW: InsightsOverview = {
  ...EMPTY_OVERVIEW,
  weekly: { body: "هفته‌ی خوبی بود.", meta: { week: "هفته‌ی ۱ تا ۷ دی", question: "؟" } },
  patterns: [pattern("a"), pattern("b")],
  coverage: [{ label: "شخصیت", v: 60 }],
  conversations: 1,
};
/**
 * Carries no `code`, so with the detailed wording off a failed generation falls through to the
 * general "not now" text.
 */
const offline = () => Object.assign(new TypeError("Failed to fetch"), {});
/**
 * A failure with a code; generateFailureText looks at `code` and not at `status`.
 */
const failure = (code: string) => Object.assign(new Error(code), { code, status: 422 });

/**
 * `over` replaces single api stubs, and `detailed` fixes the wording flag for the whole test. The
 * `loads` list it returns holds the overview loads not yet answered.
 */
function setup(over: Partial<InsightsDeps["api"]> = {}, detailed = false) {
  const loads: Deferred<unknown>[] = [];
  const api = {
    insightsOverview: vi.fn(() => {
      // A fresh promise per call lets a first load and a later reload be settled separately, in
      // the order they were started.
      const d = deferred<unknown>();
      loads.push(d);
      return d.promise;
    }),
    generateInsights: vi.fn(async () => ({ ok: true })),
    insightFeedback: vi.fn(async () => ({ ok: true })),
    ...over,
  };
  const deps: InsightsDeps = {
    api,
    markSeen: vi.fn(),
    haptic: vi.fn(),
    toast: vi.fn(),
    detailed: () => detailed,
    failureMessage: (_err, context) => `detailed:${context}`,
    contextual: (_err, context, fallback) => (detailed ? `detailed:${context}` : fallback),
    // Built on setTimeout so the fake clock controls it; the returned function cancels the timer,
    // as the controller's `later` contract asks.
    later: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
  const ctl = new InsightsController(deps);
  /** Answers the oldest open load. */
  const answer = async (value: unknown | Error) => {
    // Taking the load off the list keeps its length equal to the number of unanswered loads, which
    // the feedback tests count.
    const d = loads.shift();
    if (!d) throw new Error("no load pending");
    if (value instanceof Error) d.reject(value);
    else d.resolve(value);
    // Advancing by zero moves no time but lets the waiting promise steps run, so the state is
    // already updated when `answer` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ctl, deps, api, answer, loads };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening and generating", () => {
  it.each([
    ["a successful first load", OVERVIEW as unknown],
    ["a failed first load", offline()],
  ])("with generate, one generation starts after %s", async (_name, first) => {
    const { ctl, deps, api, answer } = setup();
    const opening = ctl.open(true);
    // open() runs synchronously as far as the pending request: the seen time is recorded, while
    // the generation still waits for the load to end.
    expect(deps.markSeen).toHaveBeenCalledTimes(1);
    expect(api.generateInsights).not.toHaveBeenCalled();
    await answer(first);
    expect(ctl.state.overview).toEqual(first instanceof Error ? EMPTY_OVERVIEW : OVERVIEW);
    expect(api.generateInsights).toHaveBeenCalledTimes(1);
    // generate() loads the overview again after its request, so a second load is pending here and
    // `opening` would not finish without this answer.
    await answer(OVERVIEW);
    await opening;
    expect(ctl.state.generating).toBe(false);
    expect(deps.haptic).toHaveBeenCalledWith("success");
    // Seen at opening and after each successful load.
    expect(deps.markSeen).toHaveBeenCalledTimes(first instanceof Error ? 2 : 3);
    // The controller opens once; this call returns at its `opened` flag and starts neither a load
    // nor a generation.
    await ctl.open(true);
    expect(api.generateInsights).toHaveBeenCalledTimes(1);
  });

  it("cannot be pressed twice while generating, and a failed generation keeps the week shown", async () => {
    // Holding the request open keeps `generating` true while the second press is made.
    const gen = deferred<unknown>();
    const { ctl, deps, api, answer } = setup({ generateInsights: vi.fn(() => gen.promise) });
    void ctl.open(false);
    await answer(OVERVIEW);
    const first = ctl.generate();
    expect(ctl.state.generating).toBe(true);
    expect(await ctl.generate()).toBe(false);
    expect(api.generateInsights).toHaveBeenCalledTimes(1);
    gen.reject(offline());
    expect(await first).toBe(false);
    // A failed generation returns before the reload, so the overview from the first load is still
    // the one in the state.
    expect(ctl.state).toMatchObject({ generating: false, overview: OVERVIEW });
    expect(deps.toast).toHaveBeenCalledWith(INSIGHTS.notNow, "error");
  });

  // With the flag on the error's code makes no difference: even `no_data` goes to failureMessage
  // with the context "insight".
  it.each([
    ["flag off, no_data", false, failure("no_data"), INSIGHTS.noData],
    ["flag off, another code", false, failure("internal"), INSIGHTS.notNow],
    ["flag off, offline", false, offline(), INSIGHTS.notNow],
    ["flag on", true, failure("no_data"), "detailed:insight"],
  ])("generation failure text: %s", (_name, detailed, err, text) => {
    expect(
      generateFailureText(err, { detailed: () => detailed, failureMessage: (_e, c) => `detailed:${c}` }),
    ).toBe(text);
  });

  it("a failed reload keeps what is shown; the empty overview only stands in before anything loaded", async () => {
    const { ctl, answer } = setup();
    void ctl.open(false);
    await answer(OVERVIEW);
    // The overview is no longer null at this point, so the failing load leaves it alone instead of
    // putting EMPTY_OVERVIEW in its place.
    const reload = ctl.load();
    await answer(offline());
    expect(await reload).toBe(false);
    expect(ctl.state.overview).toEqual(OVERVIEW);
  });
});

describe("feedback on a pattern", () => {
  // Brings the controller to the point where feedback is possible: an overview loaded and the
  // sheet of pattern "a" open.
  async function opened(over: Partial<InsightsDeps["api"]> = {}) {
    const kit = setup(over);
    void kit.ctl.open(false);
    await kit.answer(OVERVIEW);
    kit.ctl.openSheet("a");
    return kit;
  }

  it("marks the pattern at once, reloads and closes the sheet 350 ms later", async () => {
    const { ctl, api, deps, loads } = await opened();
    await ctl.feedback("yes");
    expect(deps.haptic).toHaveBeenCalledWith("select");
    expect(api.insightFeedback).toHaveBeenCalledWith("a", "yes");
    expect(ctl.state.overview?.patterns[0].feedback).toBe("yes");
    // The reload has started but is unanswered, so the mark checked above came from the
    // controller's own change to the state and not from a new overview.
    expect(loads).toHaveLength(1);
    // With a delay of 350 the sheet is still open at 349 ms and closes at 350.
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS - 1);
    expect(ctl.state.sheet).toBe("a");
    await vi.advanceTimersByTimeAsync(1);
    expect(ctl.state.sheet).toBeNull();
  });

  it("leaves open a sheet opened meanwhile, even the same pattern's opened again", async () => {
    // Reopening "a" is the harder case: the id matches again, and the changed sheet sequence
    // number is what keeps the pending close from acting.
    for (const next of ["b", "a"]) {
      const { ctl } = await opened();
      await ctl.feedback("no");
      ctl.closeSheet();
      ctl.openSheet(next);
      await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS * 2);
      expect(ctl.state.sheet).toBe(next);
    }
  });

  it("a failed feedback leaves the sheet as it was and shows the toast", async () => {
    const { ctl, deps, loads } = await opened({
      insightFeedback: vi.fn(async () => Promise.reject(offline())),
    });
    // The failure returns before the mark, the reload and the close timer, hence the unchanged
    // overview, the empty load list and the sheet still open after twice the delay.
    expect(await ctl.feedback("yes")).toBe(false);
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS * 2);
    expect(ctl.state.sheet).toBe("a");
    expect(ctl.state.overview).toEqual(OVERVIEW);
    expect(loads).toHaveLength(0);
    expect(deps.toast).toHaveBeenCalledWith(INSIGHTS.feedbackFailed, "error");
  });
});

it("the chat about a pattern quotes its title as it stands", () => {
  // String.replace would expand `$&` in the title; split and join insert it literally. The
  // `{title}` inside the title also survives, because the template is split before the title goes
  // in.
  expect(talkText("این $& و {title}")).toBe("می‌خوام درباره‌ی این حرف بزنم: «این $& و {title}»");
});
