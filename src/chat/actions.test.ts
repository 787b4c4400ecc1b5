/*
 * Runs the message actions against recording effects and checks what they call, with which text
 * and when. Each fake effect appends a labelled string to one shared list, so a single comparison
 * covers both the calls and their order. Delayed effects go through the faked setTimeout and wait
 * until the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ActionDeps, runAction } from "./actions";
import type { MessageRecord } from "./records";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function deps() {
  const calls: string[] = [];
  const d: ActionDeps = {
    setReplyTo: (rec) => calls.push(`reply:${rec.ord}`),
    setDraft: (text) => calls.push(`draft:${text}`),
    focusComposer: () => calls.push("focus"),
    copy: async (text) => calls.push(`copy:${text}`),
    share: async (text) => calls.push(`share:${text}`),
    openSelect: (text) => calls.push(`select:${text}`),
    later: (fn, ms) => setTimeout(fn, ms),
  };
  return { d, calls };
}

/**
 * Holds a quote block, a blank line, a bold word and a second line, so the expected texts show
 * that the body's own line break survives the cleaning.
 */
const rec: MessageRecord = { role: "user", ord: 4, text: "> قبلی\n\nیه **حرف** تازه\nدو خط" };

describe("message actions", () => {
  it.each([
    ["reply", ["reply:4"], 300, ["reply:4", "focus"]],
    ["rewrite", ["draft:یه حرف تازه\nدو خط"], 300, ["draft:یه حرف تازه\nدو خط", "focus"]],
    ["select", [], 280, ["select:یه حرف تازه\nدو خط"]],
    ["copy", ["copy:یه حرف تازه\nدو خط"], 0, ["copy:یه حرف تازه\nدو خط"]],
    ["share", ["share:یه حرف تازه\nدو خط"], 0, ["share:یه حرف تازه\nدو خط"]],
  ] as const)(
    "%s acts on the body without its quote and bold marks, the rest after %s ms",
    (action, now, ms, after) => {
      const { d, calls } = deps();
      runAction(action, rec, d);
      expect(calls).toEqual(now);
      if (ms) {
        // One millisecond short of the delay, nothing new may have run; the next step lands on it
        // exactly, as in 299 and then 300.
        vi.advanceTimersByTime(ms - 1);
        expect(calls).toEqual(now);
      }
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(after);
    },
  );
});
