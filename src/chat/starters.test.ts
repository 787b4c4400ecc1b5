/*
 * Checks the strip's rule and the choice of the conversation to continue as plain functions, with
 * no rendering. One base state describes a fresh page with its greeting revealed, and each case
 * lays its few differences over it. A fixed current time is passed in, so the age threshold can be
 * hit to the millisecond.
 */
import { describe, expect, it } from "vitest";
import type { ChatState } from "./core";
import type { MessageRecord } from "./records";
import { CONTINUE_AGE_MS, continueTarget, type StripInputs, starterStrip } from "./starters";

const NOW = 1_750_000_000_000;
/**
 * The ord must equal GREETING_ORD, or the rule finds no greeting and holds the prompts back.
 * Streaming means the greeting is still being revealed.
 */
const greeting = (streaming = false): MessageRecord => ({ role: "tirsa", text: "سلام", ord: "g", streaming });
const base: StripInputs["state"] = {
  id: null,
  msgs: [greeting()],
  prompts: ["یه چیزی بپرس"],
  settled: true,
  draft: "",
  voiceActive: false,
  replyTo: null,
  phase: "idle",
  care: false,
  loading: false,
};
const strip = (state: Partial<ChatState> = {}, o: Partial<StripInputs> = {}) =>
  starterStrip({ params: {}, state: { ...base, ...state }, promptsOn: true, target: null, now: NOW, ...o });
const kinds = (x: ReturnType<typeof strip>) => x.entries.map((e) => e.kind);

describe("starter strip", () => {
  // offered and entries are checked apart: while the greeting is revealed or the opener settles,
  // the strip is offered with no entries yet.
  it.each([
    ["a fresh page offers the prompts", strip(), true, ["prompt"]],
    [
      "and the continue entry first",
      strip({}, { target: { id: "c1", at: NOW } }),
      true,
      ["continue", "prompt"],
    ],
    ["prompts wait for the greeting's reveal", strip({ msgs: [greeting(true)] }), true, []],
    ["and for the opener to settle", strip({ settled: false }), true, []],
    [
      "the flag off leaves only the continue entry",
      strip({}, { promptsOn: false, target: { id: "c", at: 0 } }),
      true,
      ["continue"],
    ],
    ["nothing to offer", strip({ prompts: [] }), false, []],
    ["an existing conversation", strip({}, { params: { id: "c1" } }), false, []],
    ["once the user wrote", strip({ msgs: [greeting(), { role: "user", text: "x", ord: 0 }] }), false, []],
  ])("%s", (_, got, offered, entries) => {
    expect(got.offered).toBe(offered);
    expect(kinds(got)).toEqual(entries);
  });

  it("hides while typing, recording, replying, with the care banner or loading", () => {
    expect(strip().hidden).toBe(false);
    // Each state differs from the base in one field, so every reason has to hide the strip by
    // itself.
    for (const s of [
      { draft: " x " },
      { voiceActive: true },
      { replyTo: { role: "tirsa" as const, excerpt: "x" } },
      { phase: "sending" as const },
      { care: true },
      { loading: true },
    ])
      expect(strip(s).hidden, JSON.stringify(s)).toBe(true);
  });

  it("the continue entry shows its age only past an hour", () => {
    const entry = (at: number) => strip({}, { target: { id: "c", at } }).entries[0];
    // An age of 3,599,999 ms gives no sub; exactly 3,600,000 ms does, as the limit is inclusive.
    expect(entry(NOW - CONTINUE_AGE_MS + 1)).not.toHaveProperty("sub", expect.any(String));
    expect(entry(NOW - CONTINUE_AGE_MS)).toHaveProperty("sub", expect.any(String));
  });

  it("continues the latest unarchived conversation, else the last chat", () => {
    const list = [
      { id: "a", archived: false, updatedAt: "2026-01-02T00:00:00Z" },
      { id: "b", archived: true, updatedAt: "2026-03-01T00:00:00Z" },
      { id: "c", archived: false, updatedAt: "2026-02-01T00:00:00Z" },
    ] as unknown as Parameters<typeof continueTarget>[0];
    // "b" is newest but archived, so "c" wins over the older "a". The last chat counts only when
    // there is no list: an empty list gives null, and an unreadable time becomes NOW.
    expect(continueTarget(list, { id: "z", at: 1 }, NOW)?.id).toBe("c");
    expect(continueTarget([], { id: "z", at: 1 }, NOW)).toBeNull();
    expect(continueTarget(null, { id: "z", at: Number.NaN }, NOW)).toEqual({ id: "z", at: NOW });
  });
});
