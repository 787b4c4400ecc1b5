/*
 * Checks which texts count as widget links: the scheme and host match in any letter case, and a
 * slug is judged only after percent-decoding.
 */
import { describe, expect, it } from "vitest";
import { parseWidgetLink } from "./links";

const chat = { kind: "chat" };
const test = (slug: string) => ({ kind: "test", slug });
/**
 * One letter plus 80 more is the longest slug allowed; the row that appends "c" makes 82 and is
 * refused.
 */
const s81 = `a${"b".repeat(80)}`;

describe("parseWidgetLink", () => {
  // "abc%2" is a broken escape, so decoding throws and gives null. "a%2Fb" decodes to a slash,
  // which the slug pattern refuses.
  it.each<[string, unknown]>([
    ["TIRSA://Chat", chat],
    ["  tirsa://chat/x", chat],
    ["tirsa://test/mood", test("mood")],
    ["TIRSA://TEST/Stress_2-b", test("Stress_2-b")],
    ["tirsa://test/%6Dood", test("mood")],
    ["tirsa://test/abc%2", null],
    ["tirsa://test/", null],
    [`tirsa://test/${s81}`, test(s81)],
    [`tirsa://test/${s81}c`, null],
    ["tirsa://test/mo od", null],
    ["tirsa://test/-mood", null],
    ["tirsa://test/a%2Fb", null],
    ["tirsa://test/..%2F..%2Fx", null],
    ["tirsa://test/%2E%2E%2F", null],
    ["https://tirsa.app/chat", null],
    ["tirsax://chat", null],
    ["tirsa://settings", null],
    ["", null],
  ])("%s", (text, expected) => {
    expect(parseWidgetLink(text)).toEqual(expected);
  });

  it("refuses anything that is not text", () => {
    for (const v of [null, undefined, 3, { url: "tirsa://chat" }]) expect(parseWidgetLink(v)).toBeNull();
  });
});
