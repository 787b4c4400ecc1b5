/*
 * Runs the real highlight and last-touched modules against DOM rows and fake timers, and checks
 * which stack operation `openOnStack` picks. The touched slot is module state shared by the tests,
 * so it is cleared before each one. Times are passed in explicitly for the slot's age, while the
 * fake clock drives the scroll and glow timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GLOW_CLASS, runReturnHighlight } from "./highlight";
import { clearTouched, TOUCH_VALID_MS, touchedTest, touchTest } from "./lastTouched";
import { openOnStack } from "./openOnStack";

const T0 = 1_700_000_000_000;

function list(slugs: string[]) {
  const root = document.createElement("div");
  for (const slug of slugs) {
    const row = document.createElement("div");
    row.setAttribute("data-test-slug", slug);
    root.append(row);
  }
  document.body.append(root);
  return root;
}

beforeEach(() => {
  vi.useFakeTimers();
  clearTouched();
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

describe("last-touched test and the return highlight", () => {
  // Validity is tested with a strict "greater than", so an age of exactly 1,800,000 ms still glows
  // and 1,860,000 ms does not.
  it.each([
    ["at 30 minutes", TOUCH_VALID_MS, true],
    ["at 31 minutes", 31 * 60_000, false],
  ])("glows once %s: %s", (_name, age, glows) => {
    touchTest("mood", T0);
    const root = list(["stress", "mood"]);
    const row = root.querySelector<HTMLElement>('[data-test-slug="mood"]') as HTMLElement;
    const scrollTo = vi.fn();
    root.scrollTo = scrollTo;
    runReturnHighlight(root, root, true, T0 + age);
    // One millisecond short of the 120 ms delay, so the next single step lands exactly on it.
    vi.advanceTimersByTime(119);
    expect(row.classList.contains(GLOW_CLASS)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(row.classList.contains(GLOW_CLASS)).toBe(glows);
    expect(scrollTo).toHaveBeenCalledTimes(glows ? 1 : 0);
    if (glows) expect(scrollTo.mock.calls[0][0]).toMatchObject({ behavior: "instant" });
    // 119 + 1 + 1780 makes 1900 ms, the moment the glow ends.
    vi.advanceTimersByTime(1780);
    expect(row.classList.contains(GLOW_CLASS)).toBe(false);
    // A found row consumes the slot; an expired one counts as none.
    expect(touchedTest(glows ? T0 + 1 : T0 + age)).toBe(null);
  });

  it("keeps the slot for another list when this one has no such row; leaving cancels the timers", () => {
    touchTest("values", T0);
    runReturnHighlight(list(["mood"]), null, false, T0 + 10);
    expect(touchedTest(T0 + 20)).toBe("values");

    const root = list(["values"]);
    const row = root.firstElementChild as HTMLElement;
    // With no scroller the code falls back to `scrollIntoView` on the row, so that is the call to
    // watch.
    row.scrollIntoView = vi.fn();
    const cancel = runReturnHighlight(root, null, false, T0 + 30);
    // The slot is consumed at once, before the scroll timer fires; cancelling afterwards does not
    // restore it.
    expect(touchedTest(T0 + 40)).toBe(null);
    cancel();
    vi.advanceTimersByTime(2000);
    expect(row.scrollIntoView).not.toHaveBeenCalled();
    expect(row.classList.contains(GLOW_CLASS)).toBe(false);
  });
});

describe("openOnStack", () => {
  it.each([
    ["result", "replace"],
    ["test", "replace"],
    ["tabs", "push"],
    ["chat", "push"],
  ])("over %s it does %s", (top, op) => {
    const stack = { topName: () => top, push: vi.fn(() => true), replace: vi.fn(() => true) };
    openOnStack(stack, "test", { test: { slug: "mood" } });
    expect((op === "push" ? stack.push : stack.replace).mock.calls).toEqual([
      ["test", { test: { slug: "mood" } }],
    ]);
    expect((op === "push" ? stack.replace : stack.push).mock.calls).toEqual([]);
  });
});
