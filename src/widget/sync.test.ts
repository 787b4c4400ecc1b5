/*
 * Runs the sync controller against real state models and a real widget bridge, with the native
 * plugin, page stack and app callbacks faked. A test changes a model or fires a captured callback,
 * moves the fake clock past a settle time, then looks at what reached the plugin, the stack or the
 * intro opener. The first group covers the state and frames sent to the widget, the second the
 * links coming back from it. The clock must be faked before the controller starts, because
 * starting it already sets timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isProtected, pathOn, suggestedTest } from "../app/appState";
import { SHOW_NAME_KEY, WidgetBridge, type WidgetState } from "../mascot/widget/api";
import type { WidgetLink } from "../mascot/widget/links";
import { Model } from "../platform/model";
import type { Journey, MeAnswer, TestSummary } from "../service/contract";
import { FLAG_DEFAULTS } from "../service/contract";
import { memoryStore } from "../testing/stores";
import { INTRO_DELAY_MS, type LookSource, type WidgetSources, WidgetSyncController } from "./sync";

/**
 * The title is derived from the slug, so a payload's title shows which test it was taken from.
 */
const T = (slug: string, extra: Partial<TestSummary> = {}): TestSummary => ({
  id: slug,
  slug,
  title: `title-${slug}`,
  category: "c",
  minutes: 3,
  questionCount: 5,
  description: "",
  ...extra,
});
/**
 * "values" stands last but carries the suggested mark, so picking it shows that the suggestion
 * does not simply take the first entry.
 */
const TESTS = [
  T("mood", { lastTakenAt: "2024-01-01" }),
  T("stress"),
  T("values", { meta: { suggested: true } }),
];
/**
 * The cast lets the answer carry just the fields needed here; a non-null value is what tells the
 * controller the account has loaded.
 */
const me = (calm = false) => ({ calm, user: { id: "u1" } }) as unknown as MeAnswer;
/**
 * Each triple is kind, slug and state, in path order. Order matters, since the first test step not
 * done wins.
 */
const journey = (steps: Array<[string, string, string]>): Journey => ({
  enabled: true,
  units: [
    {
      id: "u",
      title: "",
      personal: false,
      steps: steps.map(([kind, slug, state], i) => ({ id: `s${i}`, kind, slug, state, title: "" })),
    },
  ],
});

/**
 * Returns a controller that is already started, so its 60 ms state timer and 300 ms frames timer
 * are running when a test gets it. With me set to null, just the frames timer runs. The resolved
 * argument is the display mode, kept apart from the chosen look.mode so that "system" on a dark
 * phone can be set up.
 */
function setup(
  state: Partial<WidgetSources> = {},
  look: Partial<LookSource["look"]> = {},
  resolved = "light",
) {
  // The path flag is off unless a case turns it on; a journey alone must not change the
  // suggestion.
  const sources = new Model<WidgetSources>({
    me: me(),
    tests: TESTS,
    journey: null,
    pathSwitch: "unknown",
    flags: { ...FLAG_DEFAULTS, path: false },
    ...state,
  });
  const lookModel = new Model<LookSource>({
    look: { mode: "system", shape: "cercle", color: "sage", expression: "neutre", ...look },
    mode: resolved as LookSource["mode"],
  });
  const plugin = {
    sync: vi.fn(async (_state: WidgetState) => ({ widgets: 1 })),
    setFrames: vi.fn(async () => ({ saved: 6 })),
    isPinSupported: vi.fn(async () => ({ supported: true })),
    requestPin: vi.fn(async () => ({ result: "requested" })),
  };
  const store = memoryStore();
  // The real bridge is used so that the stored show-name flag takes its normal way into the
  // payload.
  const bridge = new WidgetBridge({
    plugin: () => plugin,
    store,
    now: () => Date.now(),
    warn: () => {},
    render: async () => ({ idle: "x" }),
  });
  // The spy still calls the real method; it records the look handed over for each redraw.
  const saveFrames = vi.spyOn(bridge, "saveFrames");
  let top = "tabs";
  const stack = { topName: () => top, reset: vi.fn() };
  let busy = false;
  // Placeholders until start() registers the controller's own callbacks. The removers handed back
  // do nothing, so a link can still be fired at a disposed controller.
  let foreground: () => void = () => {};
  let link: (l: WidgetLink) => void = () => {};
  const openIntro = vi.fn();
  const controller = new WidgetSyncController({
    state: sources,
    look: lookModel,
    bridge,
    rules: { pathOn, suggestedTest, isProtected },
    stack: () => stack,
    anyChatBusy: () => busy,
    openIntro,
    closeIntro: vi.fn(),
    onForeground: (fn) => {
      foreground = fn;
      return () => {};
    },
    onLink: (fn) => {
      link = fn;
      return () => {};
    },
    now: () => Date.now(),
  });
  controller.start();
  return {
    sources,
    lookModel,
    plugin,
    store,
    saveFrames,
    stack,
    openIntro,
    controller,
    setTop: (name: string) => {
      top = name;
    },
    setBusy: (on: boolean) => {
      busy = on;
    },
    foreground: () => foreground(),
    link: (l: WidgetLink) => link(l),
    // The state of the latest send, or undefined when nothing has been sent.
    sent: () => plugin.sync.mock.calls.at(-1)?.[0],
  };
}

beforeEach(() => {
  // The fake clock also drives Date.now(), which makes lastOpenAt exact: a start at 10:00:00.000
  // plus the 60 ms settle gives 10:00:00.060.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("the widget's state", () => {
  const pathFlags = { ...FLAG_DEFAULTS, path: true };
  // Columns: name, changed sources, changed look, resolved mode, and the fields that differ from
  // the default payload below.
  it.each<[string, Partial<WidgetSources>, Partial<LookSource["look"]>, string, Record<string, unknown>]>([
    ["mode system on a dark phone", {}, { mode: "system" }, "dark", { theme: "system" }],
    ["mode dark", {}, { mode: "dark" }, "dark", { theme: "dark" }],
    ["mode light", {}, { mode: "light" }, "light", { theme: "light" }],
    ["the general suggestion", {}, {}, "light", { test: { slug: "values", title: "title-values" } }],
    [
      "the path's first test step not done",
      {
        flags: pathFlags,
        journey: journey([
          ["test", "mood", "done"],
          ["talk", "", "next"],
          ["test", "stress", "next"],
        ]),
      },
      {},
      "light",
      { test: { slug: "stress", title: "title-stress" } },
    ],
    [
      "the general suggestion when the step's test is unknown",
      { flags: pathFlags, journey: journey([["test", "gone", "next"]]) },
      {},
      "light",
      { test: { slug: "values", title: "title-values" } },
    ],
    [
      "the general suggestion with the path flag off",
      { journey: journey([["test", "stress", "next"]]) },
      {},
      "light",
      { test: { slug: "values", title: "title-values" } },
    ],
    ["no test without tests", { tests: [] }, {}, "light", { test: null }],
    ["calm", { me: me(true) }, {}, "light", { calm: true }],
  ])("%s", async (_name, state, look, resolved, expected) => {
    const s = setup(state, look, resolved);
    // 100 ms lies past the 60 ms state settle and short of the 300 ms frames settle, so just the
    // state goes out.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.plugin.sync).toHaveBeenCalledTimes(1);
    expect(s.sent()).toEqual({
      signedIn: true,
      calm: false,
      theme: "system",
      test: { slug: "values", title: "title-values" },
      showTestName: false,
      // Changes arriving together are sent once, 60 ms after the first.
      lastOpenAt: Date.parse("2025-03-01T10:00:00.060Z"),
      ...expected,
    });
  });

  it("sends the stored flag and the time of each send", async () => {
    const s = setup();
    // Set after start but before the settle timer fires, so the flag has to be read at sending
    // time.
    s.store.set(SHOW_NAME_KEY, "1");
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sent()).toMatchObject({
      showTestName: true,
      lastOpenAt: Date.parse("2025-03-01T10:00:00.060Z"),
    });
    vi.setSystemTime(new Date("2025-03-02T08:00:00Z"));
    // Nothing shown has changed since the last send; returning to the foreground forces one
    // anyway, at once and without the settle time.
    s.foreground();
    expect(s.plugin.sync).toHaveBeenCalledTimes(2);
    expect(s.sent()).toMatchObject({ lastOpenAt: Date.parse("2025-03-02T08:00:00Z") });
  });

  it("waits for the account, sends each change once and nothing for unrelated ones", async () => {
    // Without an account there is no payload, so no state timer is set.
    const s = setup({ me: null });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.plugin.sync).not.toHaveBeenCalled();
    s.sources.set({ me: me() });
    // Arrives while the timer set by the account is pending. The payload is built anew when that
    // fires, so one send carries both changes.
    s.sources.set({ tests: [T("lifestyle")] });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.plugin.sync).toHaveBeenCalledTimes(1);
    expect(s.sent()?.test).toEqual({ slug: "lifestyle", title: "title-lifestyle" });
    // With the path flag off this leaves the payload as it was, and its key equals the one last
    // sent.
    s.sources.set({ pathSwitch: "off" });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.plugin.sync).toHaveBeenCalledTimes(1);
    s.lookModel.set({ look: { ...s.lookModel.state.look, mode: "dark" }, mode: "dark" });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sent()?.theme).toBe("dark");
  });

  it("saves frames at start and when the shape, colour or face changes", async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.saveFrames).toHaveBeenCalledTimes(1);
    expect(s.saveFrames).toHaveBeenLastCalledWith({ shape: "cercle", color: "sage", expression: "neutre" });
    // The mode changes the widget's theme but is no part of the frames key, so no redraw follows.
    s.lookModel.set({ look: { ...s.lookModel.state.look, mode: "dark" } });
    await vi.advanceTimersByTimeAsync(400);
    expect(s.saveFrames).toHaveBeenCalledTimes(1);
    s.lookModel.set({ look: { ...s.lookModel.state.look, color: "rose" } });
    // Restarts the 300 ms wait begun by the colour change; the single redraw then has both rose
    // and fier.
    s.lookModel.set({ look: { ...s.lookModel.state.look, expression: "fier" } });
    await vi.advanceTimersByTimeAsync(400);
    expect(s.saveFrames).toHaveBeenCalledTimes(2);
    expect(s.saveFrames).toHaveBeenLastCalledWith({ shape: "cercle", color: "rose", expression: "fier" });
  });
});

describe("widget links", () => {
  it("leave a protected page and a busy chat alone", () => {
    const s = setup();
    for (const top of ["test", "intake", "result"]) {
      s.setTop(top);
      s.link({ kind: "chat" });
    }
    s.setTop("chat");
    s.setBusy(true);
    // The route's checks come before any change, so an untouched stack shows the link was dropped
    // whole.
    s.link({ kind: "test", slug: "mood" });
    expect(s.stack.reset).not.toHaveBeenCalled();
  });

  it("open a new chat above the chats tab", () => {
    const s = setup();
    s.setTop("memory");
    s.link({ kind: "chat" });
    expect(s.stack.reset).toHaveBeenCalledWith([
      { name: "tabs", params: { tab: "chats" } },
      { name: "chat", params: {} },
    ]);
  });

  it("open a loaded test's intro 120 ms after the reset; an unknown slug only resets", () => {
    const s = setup();
    s.link({ kind: "test", slug: "stress" });
    expect(s.stack.reset).toHaveBeenCalledWith([{ name: "tabs", params: { tab: "chats" } }]);
    // 119 ms is one short of the delay; the next single millisecond completes the 120.
    vi.advanceTimersByTime(INTRO_DELAY_MS - 1);
    expect(s.openIntro).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.openIntro).toHaveBeenCalledWith(expect.objectContaining({ slug: "stress" }));
    // Slugs are matched exactly, so the capital S finds no test. The stack has been reset by then,
    // which makes the second reset.
    s.link({ kind: "test", slug: "Stress" });
    vi.advanceTimersByTime(1000);
    expect(s.openIntro).toHaveBeenCalledTimes(1);
    expect(s.stack.reset).toHaveBeenCalledTimes(2);
  });

  it("open the intro as soon as the tests arrive, then forget the slug", () => {
    const s = setup({ tests: null });
    s.link({ kind: "test", slug: "values" });
    expect(s.openIntro).not.toHaveBeenCalled();
    // The waiting slug is resolved inside this change, with no 120 ms delay, so the clock is not
    // moved.
    s.sources.set({ tests: TESTS });
    expect(s.openIntro).toHaveBeenCalledTimes(1);
    expect(s.openIntro).toHaveBeenCalledWith(expect.objectContaining({ slug: "values" }));
    // A new array notifies the controller again; the slug was cleared before the intro opened, so
    // it does not open twice.
    s.sources.set({ tests: [...TESTS] });
    expect(s.openIntro).toHaveBeenCalledTimes(1);
    // Tests that arrive without it forget it too.
    s.sources.set({ tests: null });
    s.link({ kind: "test", slug: "gone" });
    // This first list lacks "gone" and clears the slug, so the later list that has it opens
    // nothing.
    s.sources.set({ tests: TESTS });
    s.sources.set({ tests: [...TESTS, T("gone")] });
    expect(s.openIntro).toHaveBeenCalledTimes(1);
  });

  it("do nothing once the signed-in app has gone", () => {
    const s = setup();
    s.link({ kind: "test", slug: "stress" });
    // Comes within the 120 ms wait and must cancel the intro timer.
    s.controller.dispose();
    vi.advanceTimersByTime(500);
    s.link({ kind: "chat" });
    expect(s.openIntro).not.toHaveBeenCalled();
    // The one reset is from the link before dispose; the later link met the disposed check.
    expect(s.stack.reset).toHaveBeenCalledTimes(1);
  });
});
