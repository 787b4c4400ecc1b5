/*
 * Drives StackModel through its transitions on fake timers and compares the entries, flattened to
 * one string, at chosen moments. The stub environment turns frames and delays into plain timeouts,
 * so a test can stop just before or exactly on a state change. The layout and motion flags and the
 * list of saved keys are shared by the tests and reset before each one. The stub reads the flags
 * at call time, so a test may flip them after building its model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StackEnv, StackModel } from "./model";

let wide = false;
let reduced = false;
const saved: string[] = [];
const env: Partial<StackEnv> = {
  // A frame counts as 16 ms, so the model's two-frame wait before a page moves ends at 32 ms.
  frames: (n, fn) => {
    const t = setTimeout(fn, n * 16);
    return () => clearTimeout(t);
  },
  after: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  wide: () => wide,
  reduced: () => reduced,
  // Records who was saved and stores a fixed offset, so tests can check both the call and what
  // remains in the scroll memory.
  saveScroll: (key, memory) => {
    saved.push(key);
    memory.set(key, 120);
  },
};

const states = (m: StackModel) => m.entries.map((e) => `${e.key}:${e.name}:${e.state}`).join(" ");

beforeEach(() => {
  vi.useFakeTimers();
  wide = false;
  reduced = false;
  saved.length = 0;
});
afterEach(() => vi.useRealTimers());

describe("StackModel", () => {
  it("starts from the list: root k0, last on top, the rest hidden", () => {
    const m = new StackModel([{ name: "tabs", params: { tab: "me" } }, { name: "insights" }], env);
    expect(states(m)).toBe("k0:tabs:hidden k1:insights:top");
    expect(m.entries[0]).toMatchObject({ mode: "root", params: { tab: "me" } });
    expect(m.entries[1].mode).toBe("push");
  });

  it("ignores a push during a push animation and accepts one after 360 ms", () => {
    const m = new StackModel([{ name: "tabs" }], env);
    expect(m.push("chat")).toBe(true);
    expect(states(m)).toBe("k0:tabs:top k1:chat:pre");
    vi.advanceTimersByTime(32);
    expect(states(m)).toBe("k0:tabs:under k1:chat:top");
    expect(m.push("settings")).toBe(false);
    // 32 + 327 = 359 ms, one short of the push time, so the model is still busy.
    vi.advanceTimersByTime(327);
    expect(m.push("settings")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(states(m)).toBe("k0:tabs:hidden k1:chat:top");
    expect(saved).toEqual(["k0"]);
    expect(m.push("settings")).toBe(true);
    expect(m.topName()).toBe("settings");
    expect(m.topKey()).toBe("k2");
  });

  it("pops through under and leaving; a modal uses its own states and times", () => {
    const m = new StackModel([{ name: "tabs" }], env);
    m.present("test");
    vi.advanceTimersByTime(32);
    expect(states(m)).toBe("k0:tabs:under-modal k1:test:top");
    // 32 + 408 = 440 ms, the full modal time counted from present().
    vi.advanceTimersByTime(408);
    expect(m.busy).toBe(null);
    expect(m.pop()).toBe(true);
    // The page below already rests as hidden, and pop() puts it back to under-modal before
    // anything moves; the swap to top and leaving waits two frames.
    expect(states(m)).toBe("k0:tabs:under-modal k1:test:top");
    vi.advanceTimersByTime(32);
    expect(states(m)).toBe("k0:tabs:top k1:test:leaving");
    expect(m.visibleName()).toBe("tabs");
    vi.advanceTimersByTime(307);
    expect(m.entries).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(states(m)).toBe("k0:tabs:top");
    expect(m.pop()).toBe(false);
  });

  it("replaces by cross-fade and hands over the mode; on wide a second chat replaces the first", () => {
    const m = new StackModel([{ name: "tabs" }, { name: "chat", params: { id: 1 } }], env);
    // push() asks for the layout on each call, so this takes the replace path.
    wide = true;
    m.push("chat", { id: 2 });
    expect(m.entries.map((e) => e.mode)).toEqual(["root", "push", "fade"]);
    vi.advanceTimersByTime(32);
    expect(states(m)).toBe("k0:tabs:hidden k1:chat:top k2:chat:top");
    vi.advanceTimersByTime(188);
    expect(states(m)).toBe("k0:tabs:hidden k2:chat:top");
    expect(m.entries[1]).toMatchObject({ mode: "push", params: { id: 2 } });
    expect(m.entries[1].realMode).toBeUndefined();
  });

  it("popToRoot drops the middle at once and pops the top", () => {
    const m = new StackModel(
      [{ name: "tabs" }, { name: "settings" }, { name: "account" }, { name: "memory" }],
      env,
    );
    m.popToRoot();
    expect(states(m)).toBe("k0:tabs:hidden k3:memory:top");
    expect(m.push("chat")).toBe(false);
    // The pop proper starts one frame later, and its own 32 ms and 320 ms timers count from there.
    vi.advanceTimersByTime(16);
    expect(states(m)).toBe("k0:tabs:under k3:memory:top");
    vi.advanceTimersByTime(32 + 320);
    expect(states(m)).toBe("k0:tabs:top");
    expect(m.busy).toBe(null);
  });

  it("reset cancels pending timers and keeps the root instance and its scroll", () => {
    const m = new StackModel([{ name: "tabs" }], env);
    m.push("chat");
    vi.advanceTimersByTime(32);
    m.reset([{ name: "tabs", params: { tab: "me" } }, { name: "insights" }]);
    expect(saved).toEqual(["k0"]);
    // The rebuilt list takes k2 and k3, then the root gets its old key k0 back, which leaves k2
    // unused.
    expect(states(m)).toBe("k0:tabs:hidden k3:insights:top");
    expect(m.entries[0].params).toEqual({ tab: "me" });
    expect(m.scroll.get("k0")).toBe(120);
    expect(m.busy).toBe(null);
    vi.advanceTimersByTime(1000); // the old push timer must not touch the new entries
    expect(states(m)).toBe("k0:tabs:hidden k3:insights:top");

    m.reset([{ name: "chat" }]);
    // The first name differs from the root's, so the new page keeps its fresh key and the offsets
    // under k0 are dropped.
    expect(states(m)).toBe("k4:chat:top");
    expect(m.scroll.has("k0")).toBe(false);
  });

  it("ends every transition after 140 ms with reduced motion", () => {
    reduced = true;
    const m = new StackModel([{ name: "tabs" }], env);
    m.present("test");
    // 140 ms stands in for the modal's 440, while the two-frame step still runs at 32 ms.
    vi.advanceTimersByTime(140);
    expect(m.busy).toBe(null);
    m.pop();
    vi.advanceTimersByTime(140);
    expect(states(m)).toBe("k0:tabs:top");
  });
});
