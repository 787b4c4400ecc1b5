/*
 * Checks the text helpers, the position numbering and the light markup parser with small inputs
 * and exact results. The cases call the functions directly and share no state, so their order does
 * not matter. The bold rule is tested in both the plain text helper and the parser, which have to
 * agree that empty marks stay as written.
 */
import { describe, expect, it } from "vitest";
import { parseBlocks } from "./markup";
import {
  cutText,
  nextOrd,
  plainText,
  previewOf,
  promptIcon,
  promptTexts,
  quoteSplit,
  titleFrom,
} from "./records";

describe("quote form", () => {
  // Only a blank line ends a quote; after a single newline the whole text, marker included, is
  // body.
  it.each([
    ["> یک\n\nدو", { quote: "یک", body: "دو" }],
    ["> یک\nدو", { quote: null, body: "> یک\nدو" }],
    ["یک\n\nدو", { quote: null, body: "یک\n\nدو" }],
  ])("%j", (text, split) => expect(quoteSplit(text)).toEqual(split));

  it("plain text drops the quote and the bold marks", () => {
    expect(plainText("> نقل\n\nاین **مهم** است و **** نه")).toBe("این مهم است و **** نه");
  });
});

describe("cuts by characters the user sees", () => {
  it("titles keep 28 characters and never split an emoji", () => {
    // The family emoji is several code points but one grapheme, so 27 letters plus the emoji make
    // exactly 28 characters. This needs `Intl.Segmenter`; counting code points would cut inside
    // it.
    const text = `${"ا".repeat(27)}👨‍👩‍👧‍👦 و بقیه`;
    expect(titleFrom(text)).toBe(`${"ا".repeat(27)}👨‍👩‍👧‍👦…`);
    expect(titleFrom("کوتاه")).toBe("کوتاه");
    expect(titleFrom("ب".repeat(29))).toBe(`${"ب".repeat(28)}…`);
  });

  it("previews are one line of plain text, at most 80 characters", () => {
    expect(previewOf("> q\n\n**سلام**\n\n  دوباره  ")).toBe("سلام دوباره");
    // Counts code points, one for each of these emojis; `length` would give 160.
    expect(Array.from(previewOf("😀".repeat(100)))).toHaveLength(80);
    expect(cutText("👍🏽👍🏽", 1)).toEqual({ text: "👍🏽", cut: true });
  });
});

describe("light markup", () => {
  it("splits paragraphs at blank lines and makes lists of bullet blocks only", () => {
    expect(parseBlocks("- یک\n• دو")).toEqual([
      {
        type: "ul",
        items: [[{ strong: false, text: "یک" }], [{ strong: false, text: "دو" }]],
      },
    ]);
    // One line without a bullet turns the whole block into a paragraph, and its dash stays as
    // text.
    const mixed = parseBlocks("- یک\nدو\n\n\nسه");
    expect(mixed.map((b) => b.type)).toEqual(["p", "p"]);
    expect(mixed[0]).toEqual({
      type: "p",
      lines: [[{ strong: false, text: "- یک" }], [{ strong: false, text: "دو" }]],
    });
  });

  it("bold needs something between the marks", () => {
    expect(parseBlocks("**ا** و ****")).toEqual([
      {
        type: "p",
        lines: [
          [
            { strong: true, text: "ا" },
            { strong: false, text: " و ****" },
          ],
        ],
      },
    ]);
  });
});

describe("prompts", () => {
  it("takes texts or objects, without duplicates, at most five", () => {
    // The second "a" and the blank text take no place among the five, and the loop ends at "e"
    // before reaching "f".
    expect(promptTexts(["a", { text: "b" }, "a", " ", "c", "d", "e", "f"])).toEqual([
      "a",
      "b",
      "c",
      "d",
      "e",
    ]);
  });

  it.each([
    ["حالم خوب نیست", "cloud"],
    ["ذهنم شلوغه", "tangle"],
    ["از یکی دلخورم", "heart"],
    ["یه تصمیم سخت دارم", "fork"],
    ["من چه جور آدمیام؟", "me"],
    ["سلام", "chat"],
  ])("%s → %s", (text, icon) => expect(promptIcon(text)).toBe(icon));
});

it("the next position follows the highest numbered record, never a local one", () => {
  // An empty conversation starts at 0. Below, "g" is not a number and the 9 is local, so the
  // highest is 3 and the result 4.
  expect(nextOrd([])).toBe(0);
  expect(
    nextOrd([
      { role: "tirsa", text: "", ord: "g" },
      { role: "user", text: "", ord: 0 },
      { role: "tirsa", text: "", ord: 3 },
      { role: "tirsa", text: "", ord: 9, local: true },
    ]),
  ).toBe(4);
});
