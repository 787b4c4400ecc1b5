/*
 * Checks the pure helpers behind the couples screen: who the partner is, when a code may be sent,
 * which text a failure gets, and how a shared test becomes bars and a type line. The helpers take
 * plain values, so the cases need no rendering or service and pass only the fields that matter.
 */
import { describe, expect, it } from "vitest";
import type { ConfigAnswer } from "../../service/contract";
import {
  C,
  canJoin,
  codeInput,
  compareBlocks,
  joinFailureText,
  partnerOf,
  privacyLine,
  typeLine,
} from "./couples";

const couple = { inviter: { id: "a", name: "آرش" }, invitee: { id: "b", name: "بهار" } };

describe("couples", () => {
  it("the partner is whoever the user is not, both ways", () => {
    expect(partnerOf(couple, "a")).toEqual(couple.invitee);
    expect(partnerOf(couple, "b")).toEqual(couple.inviter);
    expect(partnerOf(undefined, "a")).toBeNull();
  });

  it("a code goes out from six trimmed characters, in upper case", () => {
    expect(codeInput("7f3a2c")).toBe("7F3A2C");
    expect(canJoin("7F3A2")).toBe(false);
    // Nine characters with the spaces but five without them, so length is judged after trimming.
    expect(canJoin("  7F3A2  ")).toBe(false);
    expect(canJoin(" 7F3A2C ")).toBe(true);
  });

  // Columns: case name, error, whether detailed wording is on, expected text. One's own code gets
  // its own text under both wordings. The detailed flag matters for the server failure: 503 uses
  // the general message when it is on and the bad-code text when it is off.
  it.each([
    ["one's own code", { status: 400, code: "self" }, true, C.self],
    ["one's own code, plain wording", { status: 400, code: "self" }, false, C.self],
    ["an unknown code", { status: 404, code: "invalid" }, true, C.badCode],
    ["a busy limit", { status: 429, code: "rate_limited" }, true, C.badCode],
    ["a server failure, detailed wording", { status: 503 }, true, "generic"],
    ["a server failure, plain wording", { status: 503 }, false, C.badCode],
    ["no network, detailed wording", new TypeError("Failed to fetch"), true, "generic"],
  ])("join failure: %s", (_, error, detailed, text) => {
    // The stub callback returns "generic", so that result shows the error was handed on to the
    // general wording.
    expect(joinFailureText(error, detailed, () => "generic")).toBe(text);
  });

  it("the privacy line is the sentence about the partner, else the first one, else none", () => {
    const cfg = (privacy?: string) => ({ copy: { couples: { privacy } } }) as unknown as ConfigAnswer;
    // The second of three sentences is picked because it speaks of the partner; the next case has
    // no such sentence and falls back to the first.
    expect(privacyLine(cfg("فقط نتیجه‌ها. همراهت حال تو رو نمی‌بینه. همین."))).toBe(
      "همراهت حال تو رو نمی‌بینه.",
    );
    expect(privacyLine(cfg("فقط نتیجه‌ها. همین."))).toBe("فقط نتیجه‌ها.");
    expect(privacyLine(cfg(undefined))).toBeNull();
    expect(privacyLine(null)).toBeNull();
  });

  it("blocks follow the user's keys without total, bars never under 3 and dashed without a label", () => {
    // `total` is dropped because other keys exist. The user's 1 for `open` is raised to 3. The
    // partner has no `calm` entry, so that side gets 3 and a dash, and the name falls back to the
    // key because `dimensions` lacks it.
    const blocks = compareBlocks({
      slug: "traits",
      title: "ویژگی‌ها",
      dimensions: { open: "باز بودن" },
      me: { total: { pct: 50, label: "میانه" }, open: { pct: 1, label: "کم" }, calm: { pct: 80, label: "" } },
      partner: { open: { pct: 64, label: "زیاد" } },
    });
    expect(blocks).toEqual([
      { key: "open", name: "باز بودن", me: { value: 3, label: "کم" }, partner: { value: 64, label: "زیاد" } },
      { key: "calm", name: "calm", me: { value: 80, label: "—" }, partner: { value: 3, label: "—" } },
    ]);
    // With `total` as the only key it is kept, under its own display name, so the card still has
    // one block.
    const only = compareBlocks({
      slug: "x",
      title: "x",
      me: { total: { pct: 40, label: "کم" } },
      partner: {},
    });
    expect(only.map((b) => b.name)).toEqual(["کل"]);
  });

  // One known type is enough for a line, with a dash for the other side; a null partner name
  // becomes the general word.
  it("the type line shows when either type is known", () => {
    const base = { slug: "traits", title: "t", me: {}, partner: {} };
    expect(typeLine(base, "بهار")).toBeNull();
    expect(typeLine({ ...base, myType: { title: "کاوشگر" } }, "بهار")).toBe("تو: کاوشگر · بهار: —");
    expect(typeLine({ ...base, partnerType: { title: "آرام" } }, null)).toBe("تو: — · همراه: آرام");
  });
});
