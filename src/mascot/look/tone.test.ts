/*
 * Checks `toneSummary` against a table that walks through its sources in order: known titles
 * joined, the default's title, then the fixed fallback.
 */
import { describe, expect, it } from "vitest";
import type { ToneStyle } from "../../service/contract";
import { toneSummary } from "./tone";

/**
 * The default comes first so that `S.slice(1)` in the last row is a list without one.
 */
const S: ToneStyle[] = [
  { key: "warm", title: "گرم", description: "", sample: "", isDefault: true },
  { key: "direct", title: "رک", description: "", sample: "" },
  { key: "fun", title: "شوخ", description: "", sample: "" },
];

describe("tone summary", () => {
  it.each<[string, unknown, ToneStyle[], string]>([
    ["chosen titles in chosen order", ["fun", "warm"], S, "شوخ و گرم"],
    ["unknown keys skipped", ["gone", "direct"], S, "رک"],
    ["none: the default's title", [], S, "گرم"],
    ["no default either: the fallback", null, S.slice(1), "گرم و باحوصله"],
  ])("summary: %s", (_, chosen, styles, text) => expect(toneSummary(chosen, styles)).toBe(text));
});
