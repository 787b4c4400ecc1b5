/*
 * Exercises the path's rules with small hand-built journeys: what opening a step does, when the
 * path counts as finished, which icon and texts a step gets, and when a result offers the next
 * step. A recording stack and mock callbacks stand in for navigation and the service, so each case
 * compares complete call lists or return values. The last test covers putting the intake off,
 * including a failing request.
 */
import { describe, expect, it, vi } from "vitest";
import type { Journey, JourneyStep, TestSummary } from "../service/contract";
import { skipIntake } from "./NextStepCard";
import { allStepsDone, nextStepTexts, openStep, resultOffersNext, stepIcon } from "./path";

/**
 * Defaults to an unfinished test step; `over` is spread last, so a case names only the fields it
 * depends on.
 */
const step = (over: Partial<JourneyStep>): JourneyStep => ({
  id: "s",
  kind: "test",
  title: "T",
  state: "todo",
  ...over,
});
const mood = { slug: "mood", title: "حال" } as TestSummary;

/**
 * Records each navigation as its operation followed by its arguments. `Array.push` returns the new
 * length, so `> 0` makes both fakes report success as true.
 */
function fakeStack(top = "tabs") {
  const calls: unknown[][] = [];
  return {
    calls,
    stack: {
      topName: () => top,
      push: (...a: unknown[]) => calls.push(["push", ...a]) > 0,
      replace: (...a: unknown[]) => calls.push(["replace", ...a]) > 0,
    } as never,
  };
}

describe("openStep", () => {
  // Each row holds a name, the step's overrides, the route on top and the stack calls expected. An
  // empty list means no navigation, which may still mean that the intro opens.
  const rows: [string, Partial<JourneyStep>, string, unknown[][]][] = [
    ["talk", { kind: "talk" }, "tabs", [["push", "chat", {}]]],
    ["memory", { kind: "memory" }, "tabs", [["push", "memory", {}]]],
    ["intake", { kind: "intake" }, "tabs", [["push", "intake", {}]]],
    [
      "done with a result",
      { state: "done", resultId: "r1", slug: "mood" },
      "tabs",
      [["push", "result", { resultId: "r1", slug: "mood" }]],
    ],
    [
      "done over a result",
      { state: "done", resultId: "r1", slug: "mood" },
      "result",
      [["replace", "result", { resultId: "r1", slug: "mood" }]],
    ],
    ["done without a result", { state: "done", slug: "mood" }, "tabs", []],
    ["a test", { slug: "mood", state: "next" }, "tabs", []],
    ["a missing test", { slug: "gone" }, "tabs", []],
    ["an unknown kind", { kind: "dance", slug: "mood" }, "tabs", []],
  ];
  it.each(rows)("%s", (_name, over, top, pushed) => {
    const { stack, calls } = fakeStack(top);
    const openIntro = vi.fn();
    openStep(step(over), { stack, tests: [mood], openIntro });
    expect(calls).toEqual(pushed);
    // Derived from the row: the intro is due when no navigation is expected and the slug is the
    // one known test. So "an unknown kind" with slug `mood` expects the intro, while "a missing
    // test" with slug `gone` expects nothing at all.
    const intro = pushed.length === 0 && over.slug === "mood";
    expect(openIntro.mock.calls).toEqual(intro ? [[mood]] : []);
  });
});

describe("the path's rules", () => {
  const unit = (steps: JourneyStep[], personal = false) => ({ id: "u", title: "U", personal, steps });
  it("counts every step done, the intake as done once handled", () => {
    const done = step({ state: "done" });
    const intake = step({ kind: "intake", state: "skipped" });
    // Leaves the `intake` key out entirely when no state is given, rather than setting it to
    // undefined.
    const j = (steps: JourneyStep[], state?: "" | "skipped"): Journey => ({
      enabled: true,
      units: [unit(steps)],
      ...(state !== undefined ? { intake: { state } } : {}),
    });
    expect(allStepsDone(j([done, intake], "skipped"))).toBe(true);
    // The steps are the same as in the line before; only the journey's intake state differs. An
    // empty state keeps the path unfinished even though the intake step itself says "skipped".
    expect(allStepsDone(j([done, intake], ""))).toBe(false);
    expect(allStepsDone(j([done, step({ state: "next" })], "skipped"))).toBe(false);
    // A path without units does not count as finished, although "every step is done" would hold
    // trivially for an empty list.
    expect(allStepsDone({ enabled: true, units: [] })).toBe(false);
    expect(allStepsDone(null)).toBe(false);
  });

  it("gives icons and card texts by kind", () => {
    expect(["talk", "test", "memory", "intake", "x"].map(stepIcon)).toEqual([
      "chat",
      "tests",
      "brain",
      "sparkle",
      "tests",
    ]);
    expect(nextStepTexts(step({ kind: "intake" }))).toEqual({
      title: "چند تا سؤال ازت دارم",
      sub: "که بهتر بشناسمت",
      go: "بپرس",
    });
    expect(nextStepTexts(step({ kind: "memory" }))).toEqual({ title: "ببین چی ازت یادمه", go: "ببینم" });
    // The expected text has a zero-width non-joiner before the suffix, written as an escape
    // because it would be invisible in the source.
    expect(nextStepTexts(step({ title: "استرس", sub: "۳ دقیقه" }))).toEqual({
      title: "استرس",
      sub: "یه تست ۳ دقیقه\u200cای",
      go: "شروعش کنم",
    });
    expect(nextStepTexts(step({ title: "استرس" })).sub).toBeUndefined();
  });

  it("offers the next step after a result only under every condition", () => {
    // The same object serves as the journey's `next` and as a step in its unit, so the two agree.
    const next = step({ slug: "stress", state: "next", title: "استرس" });
    const base: Journey = {
      enabled: true,
      next,
      units: [unit([step({ slug: "mood", state: "done" }), next])],
    };
    // Each failing row departs from the first in the condition it names. The first passes
    // `support`, showing that a non-empty list does not block by itself; "next is this test" uses
    // `stress`, which is on the path, so being the next step is what rules it out.
    const rows: [string, Parameters<typeof resultOffersNext>, boolean][] = [
      ["all hold", [true, base, "mood", ["support"]], true],
      ["path flag off", [false, base, "mood", []], false],
      ["journey off", [true, { ...base, enabled: false }, "mood", []], false],
      ["no journey", [true, null, "mood", []], false],
      ["crisis", [true, base, "mood", ["crisis"]], false],
      ["medical", [true, base, "mood", ["medical"]], false],
      ["no next", [true, { ...base, next: undefined }, "mood", []], false],
      ["next is this test", [true, base, "stress", []], false],
      ["test not on the path", [true, base, "values", []], false],
    ];
    for (const [name, args, want] of rows) expect(resultOffersNext(...args), name).toBe(want);
  });

  it("refreshes the journey after putting the intake off, even when that fails", async () => {
    const refresh = vi.fn(async () => null);
    // A rejection escaping `skipIntake` would fail the test at this await, so the error must be
    // absorbed as well as followed by a refresh.
    await skipIntake(async () => Promise.reject(new Error("offline")), refresh);
    await skipIntake(async () => ({}), refresh);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
