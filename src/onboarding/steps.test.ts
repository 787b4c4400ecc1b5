/*
 * Checks the pure rules of the onboarding steps and the intro swipe by input and output alone,
 * with no flow, store or timers. The tables run through `it.each`, where the first entry names the
 * case and the last is the expected result. The expected lists, titles and sentences are derived
 * from the shared questions, so changing their order, a `mirror` or a `when` shifts several cases
 * at once.
 */
import { describe, expect, it } from "vitest";
import type { IntakeQuestion, ToneStyle } from "../service/contract";
import { SLIDES, swipeTarget } from "./intro";
import {
  fill,
  laterTarget,
  mirrorSentence,
  onboardingSteps,
  parseDraft,
  questionTitle,
  resumeIndex,
} from "./steps";

const TONES: ToneStyle[] = [{ key: "warm", title: "گرم", description: "", sample: "", isDefault: true }];
/**
 * "reason" stands second here but first among the questions in `ALL`, which shows that it is moved
 * ahead while the others keep their order. "ok" has no `when` and "bare" no `mirror`; the fallback
 * cases below depend on those gaps.
 */
const Q: IntakeQuestion[] = [
  {
    id: "feeling",
    title: "حس؟",
    options: [
      { id: "low", label: "", mirror: "دلت گرفته", when: "وقتی دلت گرفته" },
      { id: "ok", label: "", mirror: "حالت معمولیه" },
    ],
  },
  { id: "reason", title: "چرا؟", titleWithName: "{name}، چرا؟", options: [{ id: "x", label: "" }] },
  {
    id: "need",
    title: "نیاز؟",
    titleAfterFeeling: "{when}، نیاز؟",
    options: [
      { id: "calm", label: "", mirror: "آرامش می‌خوای" },
      { id: "bare", label: "" },
    ],
  },
];
const ALL = [
  "beside",
  "tname",
  "tone",
  "shape",
  "color",
  "theme",
  "name",
  "q:reason",
  "q:feeling",
  "q:need",
  "start",
];

describe("the step list", () => {
  // In the server row, 7 is not a string, "q:age" matches no question, "tone" has no styles and
  // "quick" is dropped because only the `quick` input may add it, which leaves name, q:need and
  // start. Quick sign-in goes right before "start"; with path off there is no "start", so it is
  // appended.
  it.each<[string, Parameters<typeof onboardingSteps>[0], string[]]>([
    [
      "default: reason first, then configuration order",
      { flags: {}, toneStyles: TONES, questions: Q, quick: false },
      ALL,
    ],
    [
      "welcome off",
      { flags: { welcome: false }, toneStyles: TONES, questions: Q, quick: false },
      ALL.slice(1),
    ],
    [
      "toneStyles off",
      { flags: { toneStyles: false }, toneStyles: TONES, questions: Q, quick: false },
      ALL.filter((s) => s !== "tone"),
    ],
    [
      "no tone styles",
      { flags: {}, toneStyles: [], questions: Q, quick: false },
      ALL.filter((s) => s !== "tone"),
    ],
    [
      "intake off",
      { flags: { intake: false }, toneStyles: TONES, questions: Q, quick: false },
      ALL.filter((s) => !s.startsWith("q:")),
    ],
    [
      "path off, quick last",
      { flags: { path: false }, toneStyles: TONES, questions: Q, quick: true },
      [...ALL.slice(0, -1), "quick"],
    ],
    [
      "quick before start",
      { flags: {}, toneStyles: [], questions: [], quick: true },
      ["beside", "tname", "shape", "color", "theme", "name", "quick", "start"],
    ],
    [
      "server list filtered: unknown ids, unasked questions, quick and tone without styles dropped",
      {
        serverSteps: ["name", "bogus", "q:age", "q:need", "quick", "tone", 7, "start"],
        flags: {},
        toneStyles: [],
        questions: Q,
        quick: false,
      },
      ["name", "q:need", "start"],
    ],
  ])("%s", (_, input, expected) => expect(onboardingSteps(input)).toEqual(expected));

  it("resumes at a stored step still in the list, else at the first", () => {
    expect(resumeIndex(ALL, "q:need")).toBe(9);
    // The stored step is no longer in the list, so the lookup gives -1, which is raised to 0.
    expect(
      resumeIndex(
        ALL.filter((s) => s !== "tone"),
        "tone",
      ),
    ).toBe(0);
    // A stored number is not taken as an index; only strings are looked up.
    expect(resumeIndex(ALL, 3)).toBe(0);
  });

  it("'later' skips every look step after it", () => {
    expect(ALL[laterTarget(ALL, ALL.indexOf("shape"))]).toBe("name");
    // Only a look step follows, so the result is the length, 2, which the flow's `go` treats as
    // past the end and finishes.
    expect(laterTarget(["tname", "shape"], 0)).toBe(2);
  });

  it("reads the draft field by field", () => {
    // The empty name is kept because it differs from a missing one: the flow falls back to the
    // account's name only when the draft has none.
    expect(parseDraft('{"name":"","tones":"warm","answers":{"reason":"x","feeling":3}}')).toEqual({
      name: "",
      tones: [],
      answers: { reason: "x" },
    });
    expect(parseDraft("{not json")).toEqual({ tones: [], answers: {} });
    // Non-strings are dropped before the cut to two, so a, 1, b, c gives a and b; cutting first
    // would leave only a.
    expect(parseDraft('{"name":5,"tones":["a",1,"b","c"]}')).toEqual({ tones: ["a", "b"], answers: {} });
  });
});

describe("titles and the mirror", () => {
  // An option without a `mirror` counts like an unanswered question, so "ok" with "bare" gives the
  // feeling alone. The name is trimmed and put in front.
  it.each<[string, string, Record<string, string>, string]>([
    ["both mirrors", "", { feeling: "low", need: "calm" }, "دلت گرفته و آرامش می‌خوای."],
    ["feeling only", "", { feeling: "ok", need: "bare" }, "حالت معمولیه."],
    ["need only", "", { need: "calm" }, "انگار این روزها آرامش می‌خوای."],
    ["neither", "", {}, "خوشحالم که اومدی."],
    ["with a name", " مینا ", { feeling: "low", need: "calm" }, "مینا، دلت گرفته و آرامش می‌خوای."],
    ["a name with replacement patterns stays literal", "$&$'$`", {}, "$&$'$`، خوشحالم که اومدی."],
  ])("%s", (_, name, answers, sentence) => expect(mirrorSentence(name, answers, Q)).toBe(sentence));

  // A name of spaces trims to nothing and gives the plain title. The need title ignores the name
  // and changes only when the chosen feeling has a `when`.
  it.each<[string, string, string, Record<string, string>, string]>([
    ["reason with a name", "reason", "سارا", {}, "سارا، چرا؟"],
    ["reason without a name", "reason", "  ", {}, "چرا؟"],
    ["reason with $& in the name", "reason", "a$&b", {}, "a$&b، چرا؟"],
    ["need after a feeling with when", "need", "", { feeling: "low" }, "وقتی دلت گرفته، نیاز؟"],
    ["need after a feeling without when", "need", "", { feeling: "ok" }, "نیاز؟"],
    ["need with no feeling", "need", "سارا", {}, "نیاز؟"],
  ])("%s", (_, id, name, answers, title) => {
    // The cast drops undefined from the lookup, so each id in the table must exist in `Q`.
    const q = Q.find((x) => x.id === id) as IntakeQuestion;
    expect(questionTitle(q, name, answers, Q)).toBe(title);
  });

  // As a replacement string, `$'` would insert the text after the match. Splitting and joining
  // keeps it literal and fills both places.
  it("fills placeholders literally", () =>
    expect(fill("با {method} و {method}", "method", "$'")).toBe("با $' و $'"));
});

describe("intro swipes", () => {
  // 48 across meets the minimum, but 1.3 × 40 = 52 is more than 48, so it is too steep. With 60
  // across and 10 down the limit is 13, so it counts. Moves to -1 or to the slide count give null
  // instead of wrapping round.
  it.each<[string, number, number, number, number | null]>([
    ["48 across and 40 down is too steep", 0, 48, 40, null],
    ["47 across is too short", 0, 47, 0, null],
    ["right goes forward", 0, 60, 10, 1],
    ["left goes back", 2, -60, 0, 1],
    ["left on the first does nothing", 0, -80, 0, null],
    ["forward on the last does nothing", SLIDES.length - 1, 80, 0, null],
  ])("%s", (_, from, dx, dy, to) => expect(swipeTarget(from, dx, dy)).toBe(to));
});
