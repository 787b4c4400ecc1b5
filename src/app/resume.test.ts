/*
 * Checks the resume rules by driving ResumeLogic directly, without rendering the component. A fake
 * stack records resets and pushes, and a hand-moved clock stands in for time, so each case hides,
 * advances and shows in order and then reads what was recorded. Start decisions come from the real
 * code, which also reads the last chat from localStorage.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RESUME_AFTER_MS, ResumeLogic } from "./resume";
import type { Routes } from "./routes";
import type { PageSpec } from "./start";

const MIN = 60_000;

/**
 * `setTop` reassigns the `top` parameter that `topName` closes over, so the fake can change
 * screens after it is built.
 */
function fakeStack(top: string, key = "k1") {
  const resets: PageSpec[][] = [];
  const pushes: string[] = [];
  const stack = {
    topName: () => top,
    topKey: () => key,
    reset: (list: PageSpec[]) => resets.push(list),
    push: (name: string) => pushes.push(name) > 0,
  } as unknown as Routes;
  return { stack, resets, pushes, setTop: (t: string) => (top = t) };
}

/**
 * The defaults describe an idle user: no busy chat, no sheets, no focus, and a chat that counts as
 * fresh. A case overrides only what it is about.
 */
function setup(
  top: string,
  over: { busyChat?: boolean; fresh?: boolean; sheets?: number; focused?: boolean; prompt?: boolean } = {},
) {
  // The clock must not start at 0, because hiddenSince uses 0 for "not hidden".
  let now = 1_000_000_000;
  const s = fakeStack(top);
  const refreshMe = vi.fn();
  const logic = new ResumeLogic({
    stack: () => s.stack,
    refreshMe,
    now: () => now,
    anyChatBusy: () => over.busyChat ?? false,
    isFreshChat: () => over.fresh ?? true,
    sheets: () => over.sheets ?? 0,
    promptShowing: () => over.prompt ?? false,
    focused: () => over.focused ?? false,
  });
  return { logic, ...s, refreshMe, advance: (ms: number) => (now += ms) };
}

// A last chat left over from another case would change the pages a re-decision produces.
beforeEach(() => localStorage.clear());

describe("ResumeController rules", () => {
  // The cases that must be left alone stay away for 60 minutes, twice the limit, so only the
  // situation can be what stops the reset.
  it.each<[string, string, Parameters<typeof setup>[1], number, boolean]>([
    ["back after 30 minutes on the tabs re-decides", "tabs", {}, RESUME_AFTER_MS, true],
    ["back after 29 minutes changes nothing", "tabs", {}, 29 * MIN, false],
    ["a test on top is left alone", "test", {}, 2 * RESUME_AFTER_MS, false],
    ["a result on top is left alone", "result", {}, 2 * RESUME_AFTER_MS, false],
    ["a chat holding a draft is left alone", "chat", { busyChat: true }, 2 * RESUME_AFTER_MS, false],
    ["an open sheet holds the stack", "tabs", { sheets: 1 }, 2 * RESUME_AFTER_MS, false],
  ])("%s", (_, top, over, away, redecided) => {
    const t = setup(top, over);
    t.logic.hidden();
    t.advance(away);
    t.logic.shown();
    expect(t.resets.length).toBe(redecided ? 1 : 0);
    expect(t.refreshMe).toHaveBeenCalledTimes(redecided ? 1 : 0);
    if (redecided)
      expect(t.resets[0]).toEqual([
        { name: "tabs", params: { tab: "chats" } },
        { name: "chat", params: { launch: true } },
      ]);
  });

  it("counts the time away from the first hide, and a show without a hide does nothing", () => {
    const t = setup("tabs");
    t.logic.shown();
    t.logic.hidden();
    t.advance(20 * MIN);
    // The second hide must not restart the count: 20 + 10 minutes reaches the limit exactly, while
    // 10 alone would not.
    t.logic.hidden();
    t.advance(10 * MIN);
    t.logic.shown();
    expect(t.resets).toHaveLength(1);
  });

  it("re-decides with the reopened last chat, never the update row", () => {
    const t = setup("tabs");
    // The chat is stamped 30 minutes after the clock's start, one minute before the return at 31
    // minutes.
    localStorage.setItem(
      "tirsa.lastChat",
      JSON.stringify({ id: "c9", at: 1_000_000_000 + 31 * MIN - 60_000 }),
    );
    t.logic.hidden();
    t.advance(31 * MIN);
    t.logic.shown();
    expect(t.resets[0][1]).toEqual({ name: "chat", params: { id: "c9", launch: true } });
  });

  it("routes a reminder tap unless busy; an empty trigger counts as a reminder", () => {
    const t = setup("chat", { fresh: true });
    t.logic.hidden();
    t.logic.tap("weekly_insight");
    // The tap has used up the absence, so a following show would not reset the stack again.
    expect(t.logic.hiddenSince).toBe(0);
    expect(t.resets[0]).toEqual([
      { name: "tabs", params: { tab: "me" } },
      { name: "insights", params: {} },
    ]);
    t.logic.tap("");
    expect(t.resets[1][1]).toEqual({ name: "chat", params: { launch: true } });
    // "intake" is a protected screen, so the tap is dropped.
    const busy = setup("intake");
    busy.logic.tap("streak");
    expect(busy.resets).toHaveLength(0);
  });

  // The last two columns are calm and inChat. They aren't opposites: settings is neither. With the
  // prompt showing, one sheet counts as 0 and two count as 1.
  it.each<[string, string, Parameters<typeof setup>[1], boolean, boolean]>([
    ["tabs", "tabs", {}, true, false],
    ["a fresh chat", "chat", { fresh: true }, true, false],
    ["a chat with messages", "chat", { fresh: false }, false, true],
    ["a fresh chat with a focused field", "chat", { focused: true }, false, true],
    ["a test", "test", {}, false, true],
    ["settings", "settings", {}, false, false],
    ["tabs with a sheet open", "tabs", { sheets: 1 }, false, false],
    ["tabs under the update prompt's own sheet", "tabs", { sheets: 1, prompt: true }, true, false],
    ["tabs with the prompt and another sheet", "tabs", { sheets: 2, prompt: true }, false, false],
  ])("queries on %s: calm and inChat", (_, top, over, calm, inChat) => {
    const t = setup(top, over);
    expect(t.logic.calm()).toBe(calm);
    expect(t.logic.inChat()).toBe(inChat);
  });

  it("openChat pushes a fresh chat", () => {
    const t = setup("tabs");
    t.logic.openChat();
    expect(t.pushes).toEqual(["chat"]);
  });
});
