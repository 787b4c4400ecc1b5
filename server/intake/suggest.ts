// Where to begin, from the intake's answers: at most three steps, the first
// being where the start page leads. Pure; the rules are ours.
import type { JourneyStep } from "../../src/service/contract.ts";
import { TEST_BRIEFS, type TestSlug } from "../content/tests.ts";

const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";
const fa = (n: number) =>
  String(n)
    .split("")
    .map((d) => PERSIAN[Number(d)] ?? d)
    .join("");

export const TALK_TITLE = "یه کم با تیرسا حرف بزن";

const talk = (): JourneyStep => ({ id: "talk", kind: "talk", title: TALK_TITLE, state: "next" });
const test = (slug: TestSlug): JourneyStep => ({
  id: `test:${slug}`,
  kind: "test",
  title: TEST_BRIEFS[slug].title,
  sub: `${fa(TEST_BRIEFS[slug].minutes)} دقیقه`,
  slug,
  state: "next",
});

/** The test that fits the reason the user came for. */
const BY_REASON: Readonly<Record<string, TestSlug>> = {
  mood: "mood",
  stress: "stress",
  relations: "values",
  self: "traits",
  curious: "traits",
};

/** The test that fits how the user feels. */
const BY_FEELING: Readonly<Record<string, TestSlug>> = {
  low: "mood",
  anxious: "stress",
  tired: "lifestyle",
};

/**
 * 1. Wanting to be heard or calmed, or feeling low or anxious: talking first.
 * 2. Then the test of the reason, then the test of the feeling.
 * 3. Wanting to know oneself or a clear next step: the test of the reason first, talking after.
 * 4. Nothing answered: talking, then the mood test.
 */
export function suggestSteps(answers: Readonly<Record<string, string>>): JourneyStep[] {
  const reasonTest = BY_REASON[answers.reason ?? ""];
  const feelingTest = BY_FEELING[answers.feeling ?? ""];
  const need = answers.need ?? "";
  const tests = [...new Set([reasonTest, feelingTest].filter((t): t is TestSlug => !!t))];
  if (tests.length === 0) tests.push(need === "know" ? "traits" : "mood");
  const talkFirst =
    need === "listen" || need === "calm" || answers.feeling === "low" || answers.feeling === "anxious";
  const testFirst = !talkFirst && (need === "know" || need === "plan" || need === "clarity");
  const steps = testFirst ? [...tests.map(test), talk()] : [talk(), ...tests.map(test)];
  return steps.slice(0, 3);
}
