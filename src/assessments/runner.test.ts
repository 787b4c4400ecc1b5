/*
 * Drives a whole test run and the intro panel on fake timers, with the service, the store, the
 * dialog and navigation replaced by recording fakes. `setup` gives each case its own runner, store
 * and event list. Most side effects land in that one list as short strings, so a case can check
 * their order as well as their presence. Time moves only when a case advances it, which lets the
 * cases stop inside the pause after a tap or just before a hand-off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SubmitAnswer, TestDetail } from "../service/contract";
import { PanelController, panelContent, readingMs } from "./panel";
import { RunnerController, type RunnerDeps } from "./runner";

/**
 * Questions are named `q0`, `q1` and so on, each with values 0 to 2. The slug has to match the
 * store key used in `setup`, or saved text would not be found. Zero questions is a valid argument
 * and gives the empty test.
 */
const detail = (n = 3): TestDetail => ({
  slug: "mood",
  title: "حال",
  questions: Array.from({ length: n }, (_, i) => ({
    id: `q${i}`,
    text: `سؤال ${i}`,
    options: [0, 1, 2].map((v) => ({ id: `o${v}`, value: v, label: String(v) })),
  })),
  meta: { resultMode: "bands" },
});

/**
 * A lone total without dimensions, so the view built from it is titled by the total's label. That
 * label is what the result event prints.
 */
const ANSWER: SubmitAnswer = {
  id: "r1",
  scores: { total: { label: "خوب", pct: 10, color: "good", interpretation: "متن" } },
  extra: {},
};

/** A preference store in memory that records its writes. */
function fakePrefs(initial: Record<string, string> = {}) {
  // Copied into a map, so writes do not change the object passed in.
  const data = new Map(Object.entries(initial));
  // Reads are not logged, so the length of this list counts changes to the store.
  const log: string[] = [];
  return {
    data,
    log,
    get: vi.fn(async (k: string) => data.get(k) ?? null),
    set: vi.fn(async (k: string, v: string) => {
      log.push(`set ${v}`);
      data.set(k, v);
    }),
    remove: vi.fn(async (k: string) => {
      log.push("remove");
      data.delete(k);
    }),
  };
}

/**
 * Each option changes one fake; what is left out gets a default that succeeds. The runner is built
 * but not loaded, so a case can act before the detail arrives.
 */
function setup(
  opts: {
    /**
     * An error here makes the detail request reject.
     */
    detail?: TestDetail | Error;
    /**
     * Raw stored text, which may be broken on purpose.
     */
    saved?: string;
    /**
     * Receives the number of the call, starting at 1, so a case can fail the first attempt and
     * accept the second.
     */
    submit?: (n: number) => Promise<SubmitAnswer>;
    /**
     * True means the user continues the test; false, the default, means the dialog was dismissed
     * and the runner saves and closes.
     */
    confirm?: () => Promise<boolean>;
    top?: () => boolean;
    cardId?: string;
  } = {},
) {
  // Compared with undefined, so an empty saved text would still be stored.
  const prefs = fakePrefs(opts.saved === undefined ? {} : { "tirsa.progress.mood": opts.saved });
  const events: string[] = [];
  let submits = 0;
  const deps: RunnerDeps = {
    api: {
      test: vi.fn(async () => {
        if (opts.detail instanceof Error) throw opts.detail;
        return opts.detail ?? detail();
      }),
      submit: vi.fn(async (_slug, answers, cardId) => {
        // Logged before the outcome is known, so failed attempts appear in the list too.
        events.push(`submit ${JSON.stringify(answers)}${cardId ? ` ${cardId}` : ""}`);
        return (opts.submit ?? (async () => ANSWER))(++submits);
      }),
    },
    prefs,
    reduced: () => false,
    // The fake timers also replace `Date`, so this clock moves together with the advanced time.
    now: () => Date.now(),
    haptic: (k) => events.push(`haptic ${k}`),
    confirm: vi.fn(opts.confirm ?? (async () => false)),
    toastError: (m) => events.push(`toast ${m}`),
    // Returning the fallback makes the toast show the runner's own text, which the failure case
    // compares word for word.
    message: (_e, _c, fallback) => fallback,
    nav: {
      pop: () => events.push("pop"),
      isTop: opts.top ?? (() => true),
      // Prints `undefined` for a view without a headline; one case relies on that.
      replaceWithResult: (p) => events.push(`result ${p.resultId} ${p.result.headline?.title}`),
    },
    resyncReminders: () => events.push("resync"),
    refreshTests: () => events.push("refreshTests"),
    refreshJourney: () => events.push("refreshJourney"),
    touch: (slug) => events.push(`touch ${slug}`),
  };
  // The controller keeps working with this `deps` object, so a case can replace a function on it
  // after `setup` returns.
  const runner = new RunnerController(deps, { test: { slug: "mood", title: "حال" }, cardId: opts.cardId });
  return { runner, deps, prefs, events };
}

// Must run before a controller is created, so that its timers are the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero lets already queued promise work and due timers run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("runner progress", () => {
  it("answers forward with the shown question saved, goes back without saving, stops with qi kept, and resumes", async () => {
    const { runner, prefs, events } = setup();
    await runner.load();
    runner.answer(1);
    // Read right after the tap, before any time passes: the answer is recorded, but the same
    // question is still shown.
    expect(runner.snapshot).toMatchObject({ index: 0, hasPending: true, answers: { q0: 1 } });
    await vi.advanceTimersByTimeAsync(300);
    expect(runner.snapshot).toMatchObject({ index: 1, hasPending: false, direction: "forward" });
    // The saved `qi` is the question now shown, 1, not the one just answered.
    expect(prefs.log).toEqual(['set {"qi":1,"answers":{"q0":1}}']);

    runner.previous();
    expect(runner.snapshot).toMatchObject({ index: 0, direction: "back", answers: { q0: 1 } });
    // Still the single write from before, so going back leaves the store as it was.
    expect(prefs.log).toHaveLength(1);
    runner.answer(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(prefs.log.at(-1)).toBe('set {"qi":1,"answers":{"q0":2}}');

    // The default dialog result is false, so this saves and pops without continuing.
    await runner.stop();
    expect(prefs.log.at(-1)).toBe('set {"qi":1,"answers":{"q0":2}}');
    expect(events.at(-1)).toBe("pop");

    // A second runner with its own store, given the text the first one left behind.
    const again = setup({ saved: prefs.data.get("tirsa.progress.mood") });
    await again.runner.load();
    expect(again.runner.snapshot).toMatchObject({ index: 1, answers: { q0: 2 }, resumed: true });
  });

  // The last column says whether the stored text must be removed. That holds for the unreadable
  // texts; a bad `qi` beside usable answers is repaired instead. With three questions `qi` 7
  // becomes 2.
  it.each([
    [
      "qi past the end",
      '{"qi":7,"answers":{"q0":1,"q1":0}}',
      { index: 2, resumed: true, answers: { q0: 1, q1: 0 } },
      false,
    ],
    ["empty answers", '{"qi":2,"answers":{}}', { index: 2, resumed: false }, false],
    ["corrupt JSON", "{oops", { index: 0, resumed: false, answers: {} }, true],
    ["no answers", '{"qi":2}', { index: 0, resumed: false }, true],
    ["a non-number qi", '{"qi":"2","answers":{"q0":1}}', { index: 0, resumed: true }, false],
  ])("restores %s", async (_name, saved, expected, removed) => {
    const { runner, prefs } = setup({ saved });
    await runner.load();
    await settle();
    // Even unreadable progress leaves the error empty: the test simply starts at its first
    // question.
    expect(runner.snapshot).toMatchObject({ ...expected, error: "" });
    expect(prefs.remove).toHaveBeenCalledTimes(removed ? 1 : 0);
  });

  it("shows the error view only for a failed detail load or a test without questions", async () => {
    // Both cases also carry broken saved text, so the error shown has to come from the detail
    // itself.
    for (const d of [new Error("offline"), detail(0)]) {
      const { runner } = setup({ detail: d, saved: "{bad" });
      await runner.load();
      expect(runner.snapshot.error).toBe("تست باز نشد. دوباره امتحان کن.");
      expect(runner.asking).toBe(false);
    }
  });
});

describe("runner answering and stopping", () => {
  it("takes one answer and one submission from a double tap during the pause", async () => {
    // With a single question the first tap is also the last, so its pause ends in a submission.
    const { runner, deps } = setup({ detail: detail(1) });
    await runner.load();
    runner.answer(0);
    runner.answer(2);
    await vi.advanceTimersByTimeAsync(100);
    // Still inside the pause, 100 ms after the first tap; the tap at 400 ms below comes when the
    // answer has already gone out.
    runner.answer(1);
    expect(runner.snapshot.answers).toEqual({ q0: 0 });
    await vi.advanceTimersByTimeAsync(300);
    runner.answer(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.api.submit).toHaveBeenCalledTimes(1);
  });

  it("saves and closes when the stop dialog is dismissed; continuing keeps the tapped answer without advancing", async () => {
    // Read when the dialog opens, so changing it later changes the next dialog's result.
    let answer = true;
    const { runner, events, prefs, deps } = setup({ confirm: async () => answer });
    await runner.load();
    runner.answer(2);
    // Not awaited yet: the stop begins while the tapped answer is still waiting to advance.
    const stopping = runner.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await stopping;
    expect(runner.snapshot).toMatchObject({
      index: 0,
      hasPending: false,
      stopping: false,
      answers: { q0: 2 },
    });
    expect(events).not.toContain("pop");
    // Continuing writes nothing, because the answer is held in memory until the next move or save.
    expect(prefs.log).toEqual([]);

    // A second stop (the back key again) opens the dialog again; dismissing it saves, then pops.
    answer = false;
    await runner.stop();
    expect(deps.confirm).toHaveBeenCalledTimes(2);
    // The question did not advance, so `qi` stays 0 although `q0` has an answer.
    expect(prefs.log).toEqual(['set {"qi":0,"answers":{"q0":2}}']);
    expect(events.at(-1)).toBe("pop");
  });

  it("never advances under the stop dialog or after leaving", async () => {
    // A placeholder until the dialog opens and hands over its real resolver.
    let resolve: (ok: boolean) => void = () => {};
    const { runner, prefs, deps } = setup({ confirm: () => new Promise((r) => (resolve = r)) });
    await runner.load();
    runner.answer(1);
    // Awaiting this would hang, since the dialog's promise settles only when `resolve` is called
    // below.
    void runner.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runner.snapshot.index).toBe(0);
    resolve(true);
    await settle();
    runner.answer(1);
    // Leaves within the pause of the second tap, so its pending advance must be dropped.
    runner.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runner.snapshot.index).toBe(0);
    expect(prefs.set).not.toHaveBeenCalled();
    expect(deps.api.submit).not.toHaveBeenCalled();
  });

  it("pops at once from the close button before the detail arrives", async () => {
    const { runner, events, deps } = setup();
    await runner.stop();
    expect(events).toEqual(["pop"]);
    expect(deps.confirm).not.toHaveBeenCalled();
  });
});

describe("runner submission", () => {
  // Loads, then answers the first `n` questions, waiting 300 ms after each so the move is done
  // before the next tap. When `n` equals the number of questions, the last round starts the
  // submission.
  const finish = async (runner: RunnerController, n = 1) => {
    await runner.load();
    for (let i = 0; i < n; i++) {
      runner.answer(1);
      await vi.advanceTimersByTimeAsync(300);
    }
  };

  it("keeps every answer after a failed POST; a re-tap submits again and hands off once", async () => {
    const { runner, events, prefs } = setup({
      detail: detail(2),
      cardId: "c1",
      submit: async (n) => {
        if (n === 1) throw new Error("offline");
        return ANSWER;
      },
    });
    await finish(runner, 2);
    await settle();
    expect(runner.snapshot).toMatchObject({ phase: "test", index: 1, answers: { q0: 1, q1: 1 } });
    expect(events).toContain("toast جواب‌هات ثبت نشد. یه بار دیگه بزن.");
    // The store still holds the write made on reaching the last question. The answer to `q1` is
    // kept in memory alone, as the snapshot above shows.
    expect(prefs.data.get("tirsa.progress.mood")).toBe('{"qi":1,"answers":{"q0":1}}');

    runner.answer(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(runner.snapshot.phase).toBe("analyzing");
    // The hand-off comes exactly 3100 ms after the second tap: 300 already passed, then 2799
    // without a result and 1 more to reach it.
    await vi.advanceTimersByTimeAsync(2799);
    expect(events.filter((e) => e.startsWith("result"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.filter((e) => e.startsWith("submit"))).toEqual([
      'submit {"q0":1,"q1":1} c1',
      'submit {"q0":1,"q1":2} c1',
    ]);
    // Lists and the touched test are refreshed before navigation, since the hand-off replaces the
    // runner's own screen.
    expect(events.slice(-5)).toEqual([
      "refreshTests",
      "refreshJourney",
      "touch mood",
      "haptic success",
      "result r1 خوب",
    ]);
    expect(prefs.data.has("tirsa.progress.mood")).toBe(false);
  });

  it("re-syncs reminders before the hand-off on a crisis flag", async () => {
    const { runner, events } = setup({
      detail: detail(1),
      submit: async () => ({ ...ANSWER, extra: { flags: [{ level: "crisis", message: "کمک" }] } }),
    });
    await finish(runner);
    await vi.advanceTimersByTimeAsync(3000);
    const resync = events.indexOf("resync");
    // Needed because a missing event gives -1, which would pass the comparison below.
    expect(resync).toBeGreaterThan(-1);
    expect(resync).toBeLessThan(events.findIndex((e) => e.startsWith("result")));
  });

  it("still hands off when a step after the POST throws", async () => {
    const { runner, events, deps } = setup({ detail: detail(1) });
    // Replaced after the runner was built; this works because the runner looks the function up on
    // the shared object when it calls it.
    deps.refreshTests = () => {
      throw new Error("boom");
    };
    deps.buildView = () => {
      throw new Error("boom");
    };
    await finish(runner);
    await vi.advanceTimersByTimeAsync(3000);
    // A failed view build still opens the result by its id, with a view that has no headline.
    expect(events.filter((e) => e.startsWith("result"))).toEqual(["result r1 undefined"]);
    // The answers were accepted, so a later failure must not tell the user that they were not
    // saved.
    expect(events.filter((e) => e.startsWith("toast"))).toEqual([]);
  });

  it("replaces nothing once the runner left or is no longer on top", async () => {
    // In the first variant the runner is told to leave after submitting; in the second it stays
    // alive, but navigation reports another screen above it.
    for (const variant of ["left", "covered"] as const) {
      const { runner, events } = setup({ detail: detail(1), top: () => variant !== "covered" });
      await finish(runner);
      if (variant === "left") runner.leave();
      await vi.advanceTimersByTimeAsync(3000);
      expect(events.filter((e) => e.startsWith("result"))).toEqual([]);
    }
  });
});

describe("intro panel", () => {
  // Shared by all panel cases, so the calls to `haptic` add up across them.
  const deps = { now: () => Date.now(), haptic: vi.fn() };

  it("reads title and body at 15 a second, clamped to 2.5–6 s; instructions alone count only the body", () => {
    // 15 characters take 1 second, raised to the 2.5 second minimum. The next line has 60 in
    // total, which is 4 seconds, and 501 would take over 33, cut to 6.
    expect(readingMs({ title: "", body: "x".repeat(15) })).toBe(2500);
    expect(readingMs({ title: "x".repeat(30), body: "x".repeat(30) })).toBe(4000);
    expect(readingMs({ title: "x", body: "x".repeat(500) })).toBe(6000);
    // The intro's title is empty, so its subtitle is ignored and the instructions become the body.
    // With a title, as below, the intro wins over the instructions.
    expect(panelContent({ instructions: "بخون", intro: { title: "", sub: "زیر" } })).toEqual({
      title: "",
      body: "بخون",
    });
    expect(panelContent({ intro: { title: "سر", sub: "زیر" }, instructions: "x" })).toEqual({
      title: "سر",
      body: "زیر",
    });
    expect(panelContent({})).toBeNull();
  });

  it("closes after the delay and the reading time; a hold pauses the countdown", async () => {
    const p = new PanelController({ title: "", body: "x".repeat(60) }, false, deps);
    expect(p.total).toBe(4000);
    // 380 ms is the delay before the countdown starts, so just 1000 of the 4000 ms are used up.
    await vi.advanceTimersByTimeAsync(380 + 1000);
    p.hold();
    expect(p.getSnapshot()).toMatchObject({ held: true, remaining: 3000, running: false });
    // Longer than the whole reading time, so the panel would have closed if the hold had not
    // stopped the countdown.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.getSnapshot().open).toBe(true);
    p.release();
    // The countdown resumes from the 3000 ms left instead of starting over, and the last
    // millisecond closes the panel.
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.getSnapshot().open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.getSnapshot().open).toBe(false);
  });

  it("pins from the head and closes on the first answer only when unpinned; a resumed test starts closed", async () => {
    const p = new PanelController({ title: "سر", body: "زیر" }, false, deps);
    // The first tap on an open panel pins it, which also stops the automatic close; the second one
    // below unpins and closes together.
    p.tapHead();
    await vi.advanceTimersByTimeAsync(10_000);
    p.answered();
    expect(p.getSnapshot()).toMatchObject({ open: true, pinned: true });
    p.tapHead();
    expect(p.getSnapshot()).toMatchObject({ open: false, pinned: false });

    const resumed = new PanelController({ title: "سر", body: "زیر" }, true, deps);
    expect(resumed.getSnapshot().open).toBe(false);
    // On a closed panel the same tap opens and pins at once, so it does not close again by itself.
    resumed.tapHead();
    expect(resumed.getSnapshot()).toMatchObject({ open: true, pinned: true });
    expect(deps.haptic).toHaveBeenCalledWith("tap");

    const fresh = new PanelController({ title: "سر", body: "زیر" }, false, deps);
    fresh.answered();
    expect(fresh.getSnapshot().open).toBe(false);
  });
});
