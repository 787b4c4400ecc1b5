/*
 * Drives the onboarding flow through its public operations, with an in-memory store, recorded
 * requests and fake timers, and checks its state, the stored keys and the calls on its
 * dependencies. Each test seeds the store before `setup` builds the flow, because the constructor
 * reads the step and the draft once. A flow that resumes at "start" sends the profile patch and
 * the intake straight from the constructor, so the tests that finish from there first let that
 * work settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConfigAnswer, IntakeBody, MeAnswer, MePatch } from "../service/contract";
import { BOUND_MS, type FlowDeps, ONBOARDING_DRAFT_KEY, ONBOARDING_STEP_KEY, OnboardingFlow } from "./flow";

const LOOK = {
  themeColor: "terracotta",
  themeMode: "system",
  mascotShape: "cercle",
  mascotColor: "theme",
  mascotExpression: "neutre",
  tirsaName: null,
} as const;

/**
 * With empty flags and these two questions the step list is beside, tname, tone, shape, color,
 * theme, name, q:reason, q:need, start. The expected steps below rest on that order.
 */
const CONFIG = {
  flags: {},
  toneStyles: [{ key: "warm", title: "گرم", description: "", sample: "" }],
  intake: {
    questions: [
      {
        id: "reason",
        title: "چرا؟",
        options: [
          { id: "a", label: "" },
          { id: "b", label: "" },
        ],
      },
      { id: "need", title: "نیاز؟", options: [{ id: "calm", label: "" }] },
    ],
  },
} as unknown as ConfigAnswer;

/**
 * The account name is empty, so a name in a patch can only come from the draft or from `setName`.
 */
const ME = { user: { id: "u1", name: "" } } as unknown as MeAnswer;

function memoryStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    // A Map gives undefined for a missing key; the tests and the flow's own reads expect null.
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    keys: () => [...m.keys()],
    m,
  };
}

function setup(opts: { store?: Record<string, string>; updateMe?: (p: MePatch) => Promise<unknown> } = {}) {
  const store = memoryStore(opts.store);
  const patches: MePatch[] = [];
  const intakes: IntakeBody[] = [];
  const deps = {
    api: {
      updateMe: vi.fn((p: MePatch) => {
        // Recorded before the answer is chosen, so requests that hang or reject are in `patches`
        // too.
        patches.push(p);
        return opts.updateMe ? opts.updateMe(p) : Promise.resolve({});
      }),
      intake: vi.fn((b: IntakeBody) => {
        intakes.push(b);
        return Promise.resolve({ journey: { enabled: true, units: [], suggest: [] } });
      }),
    },
    store,
    lookFields: () => ({ ...LOOK }),
    haptic: vi.fn(),
    toastError: vi.fn(),
    markVersionSeen: vi.fn(),
    setStartTarget: vi.fn(),
    refreshMe: vi.fn(),
    refreshJourney: vi.fn(),
    // With no shared journey to fall back on, the suggestions come from the intake answer or are
    // empty.
    journey: () => null,
    enableQuick: vi.fn(async () => true),
    onDone: vi.fn(),
  } satisfies FlowDeps;
  const flow = new OnboardingFlow(deps, { me: ME, config: CONFIG, flags: {}, quick: false });
  return { flow, deps, store, patches, intakes };
}

// Must be in place before a flow is built, since one resuming at "start" arms its time-out in the
// constructor.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the onboarding flow", () => {
  it("'later' on shape skips color and theme; every step change is stored", async () => {
    const { flow, store } = setup({ store: { [ONBOARDING_STEP_KEY]: "shape" } });
    expect(flow.step).toBe("shape");
    // From shape at index 3, color (4) and theme (5) are look steps too, so the target is 6, the
    // name page.
    await flow.later();
    expect(flow.step).toBe("name");
    expect(store.get(ONBOARDING_STEP_KEY)).toBe("name");
  });

  it("skip on name clears the typed name and sends none", async () => {
    const { flow, patches, store } = setup({ store: { [ONBOARDING_STEP_KEY]: "name" } });
    flow.setName("مینا");
    expect(JSON.parse(store.get(ONBOARDING_DRAFT_KEY) ?? "{}").name).toBe("مینا");
    await flow.skipName();
    expect(flow.state.name).toBe("");
    // Tests for the key itself, so a patch carrying an empty name would fail as well.
    expect(patches.some((p) => "name" in p)).toBe(false);
    expect(flow.step).toBe("q:reason");
  });

  it("leaving the name step with a name sends it", async () => {
    const { flow, patches } = setup({ store: { [ONBOARDING_STEP_KEY]: "name" } });
    flow.setName("  مینا ");
    await flow.next();
    // The flow doesn't wait for this request, but it is issued before `next` settles, so it is
    // already recorded. The name is trimmed for the patch.
    expect(patches).toContainEqual({ name: "مینا" });
  });

  it("the draft resumes with its answers; the intake goes with them", async () => {
    const { flow, intakes } = setup({
      store: {
        [ONBOARDING_STEP_KEY]: "q:need",
        [ONBOARDING_DRAFT_KEY]: '{"name":"","answers":{"reason":"b"}}',
      },
    });
    expect(flow.state.answers).toEqual({ reason: "b" });
    flow.answer("need", "calm");
    // `answer` returns nothing to await. Running the timers also flushes the promise chain: first
    // the profile patch, then the intake.
    await vi.runAllTimersAsync();
    expect(flow.step).toBe("start");
    expect(intakes).toEqual([{ answers: { reason: "b", need: "calm" } }]);
    expect(flow.state.suggest).toEqual([]);
  });

  it("finishing after the 8 s time-out keeps the page and its keys; success removes both and completes once", async () => {
    let answer: (v: unknown) => void = () => {};
    let hang = true;
    const { flow, deps, store } = setup({
      store: { [ONBOARDING_STEP_KEY]: "start", [ONBOARDING_DRAFT_KEY]: "{}" },
      // Only the final patch carries `onboarded`, so it alone hangs; its resolver is kept to
      // settle it late.
      updateMe: (p) => (p.onboarded && hang ? new Promise((r) => (answer = r)) : Promise.resolve({})),
    });
    // Lets the constructor's patch and intake finish, so that `start` goes straight to the final
    // patch.
    await vi.runAllTimersAsync();
    // Not awaited yet: it settles only once the clock has moved by the bound.
    const first = flow.start();
    expect(flow.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(BOUND_MS);
    await first;
    expect(deps.toastError).toHaveBeenCalledOnce();
    expect(flow.state.busy).toBe(false);
    expect(flow.step).toBe("start");
    expect(store.get(ONBOARDING_STEP_KEY)).toBe("start");
    expect(store.get(ONBOARDING_DRAFT_KEY)).not.toBeNull();
    // The timed-out request answers late. `bounded` has already rejected, so this must neither
    // complete the flow nor count towards `onDone`.
    answer({});
    hang = false;
    // The first call sets `finishing` before its first await, so the second returns at once.
    await Promise.all([flow.start(), flow.start()]);
    expect(deps.onDone).toHaveBeenCalledOnce();
    expect(deps.markVersionSeen).toHaveBeenCalledOnce();
    // The suggestion list is empty, and having no first suggestion means talk.
    expect(deps.setStartTarget).toHaveBeenCalledWith({ kind: "talk" });
    expect(store.get(ONBOARDING_STEP_KEY)).toBeNull();
    expect(store.get(ONBOARDING_DRAFT_KEY)).toBeNull();
    // `finishing` is false again by now, so it is `done` that turns this call away.
    await flow.start();
    expect(deps.onDone).toHaveBeenCalledOnce();
  });

  it("a failed final patch keeps the flow; the patch carries the look, onboarded and the name", async () => {
    let fail = true;
    const { flow, deps, patches } = setup({
      store: { [ONBOARDING_STEP_KEY]: "start", [ONBOARDING_DRAFT_KEY]: '{"name":"مینا","tones":["warm"]}' },
      updateMe: (p) => (p.onboarded && fail ? Promise.reject(new Error("offline")) : Promise.resolve({})),
    });
    await vi.runAllTimersAsync();
    await flow.finish(null);
    expect(deps.onDone).not.toHaveBeenCalled();
    fail = false;
    await flow.finish(null);
    expect(deps.onDone).toHaveBeenCalledOnce();
    expect(deps.setStartTarget).not.toHaveBeenCalled();
    // Three patches have been sent: the constructor's, the failed final one and this one.
    expect(patches.at(-1)).toEqual({ ...LOOK, toneStyles: ["warm"], onboarded: true, name: "مینا" });
  });

  it("only the latest visit to start fills its suggestions", async () => {
    const { flow, deps } = setup({ store: { [ONBOARDING_STEP_KEY]: "q:need" } });
    const answers: ((v: unknown) => void)[] = [];
    // Each intake call stays pending and leaves its resolver in `answers`, in call order.
    deps.api.intake.mockImplementation(() => new Promise((r) => answers.push(r as (v: unknown) => void)));
    await flow.next();
    expect(flow.state.suggest).toBeNull();
    // Leaving the page raises the visit counter as well: the first visit is 1, going back makes it
    // 2 and the return makes it 3, so the first load is stale.
    flow.back();
    await flow.next();
    // Lets the second visit's profile patch settle so that its intake call exists in `answers[1]`.
    // Advancing by 0 keeps the 8 s bound from firing.
    await vi.advanceTimersByTimeAsync(0);
    // Answered in reverse order: the stale answer comes last and would overwrite the new list if
    // the visit were not compared.
    answers[1]?.({ journey: { suggest: [{ id: "new", kind: "talk", title: "", state: "next" }] } });
    answers[0]?.({ journey: { suggest: [{ id: "old", kind: "talk", title: "", state: "next" }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.suggest?.map((s) => s.id)).toEqual(["new"]);
  });
});
