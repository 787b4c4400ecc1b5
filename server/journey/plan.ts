// The path of one user, worked out on every read from what is stored: the
// first unit (talk, intake, the mood test, memory), a personal second unit
// chosen from the intake's "reason" answer, and the remaining tests. Pure.
import type { Journey, JourneyStep, JourneyUnit } from "../../src/service/contract.ts";
import { TEST_BRIEFS, type TestSlug } from "../content/tests.ts";

export type IntakeState = "" | "answered" | "skipped";

export interface JourneyFacts {
  /** The user has sent at least one message. */
  talked: boolean;
  intake: { state: IntakeState; answers: Record<string, string> };
  /** The latest result id of each test taken. */
  latest: ReadonlyMap<string, string>;
  /** What was looked at (`journey/seen`). */
  seen: ReadonlySet<string>;
  /** Test mode: absent leaves `enabled` out of the answer. */
  enabled: boolean | null;
}

const FIRST_TEST: TestSlug = "mood";

/** The personal unit's tests by the intake's "reason"; the default until it is answered. */
const PERSONAL: Readonly<Record<string, readonly [TestSlug, TestSlug]>> = {
  mood: ["lifestyle", "stress"],
  stress: ["stress", "lifestyle"],
  relations: ["values", "traits"],
  self: ["traits", "values"],
  curious: ["traits", "stress"],
};
const DEFAULT_PERSONAL = PERSONAL.curious as readonly [TestSlug, TestSlug];

const ALL_TESTS = Object.keys(TEST_BRIEFS) as TestSlug[];

const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";
const fa = (n: number) => String(n).replace(/\d/g, (d) => PERSIAN[Number(d)] as string);

/** A test's descriptor, reading well inside "یه تست {sub}‌ای": its length in minutes. */
export const testSub = (slug: TestSlug): string => `${fa(TEST_BRIEFS[slug].minutes)} دقیقه`;

export const JOURNEY_TEXTS = {
  unit1: "اول آشنایی",
  unit2: "یه کم عمیق‌تر",
  unit3: "بقیه‌ی تست‌ها",
  talk: "یه کم با تیرسا حرف بزن",
  intake: "چند تا سؤال درباره‌ی خودت",
  memory: "ببین تیرسا چی ازت یادشه",
} as const;

type Draft = Omit<JourneyStep, "state"> & { handled: "done" | "skipped" | null };

function testStep(slug: TestSlug, facts: JourneyFacts): Draft {
  const resultId = facts.latest.get(slug);
  return {
    id: `test:${slug}`,
    kind: "test",
    title: TEST_BRIEFS[slug].title,
    sub: testSub(slug),
    slug,
    ...(resultId ? { resultId } : {}),
    handled: resultId ? "done" : null,
  };
}

export function planJourney(facts: JourneyFacts): Journey {
  const reason = facts.intake.answers.reason ?? "";
  const personal = PERSONAL[reason] ?? DEFAULT_PERSONAL;
  const rest = ALL_TESTS.filter((s) => s !== FIRST_TEST && !personal.includes(s));
  const drafts: { id: string; title: string; personal: boolean; steps: Draft[] }[] = [
    {
      id: "start",
      title: JOURNEY_TEXTS.unit1,
      personal: false,
      steps: [
        { id: "talk", kind: "talk", title: JOURNEY_TEXTS.talk, handled: facts.talked ? "done" : null },
        {
          id: "intake",
          kind: "intake",
          title: JOURNEY_TEXTS.intake,
          handled:
            facts.intake.state === "answered" ? "done" : facts.intake.state === "skipped" ? "skipped" : null,
        },
        testStep(FIRST_TEST, facts),
        {
          id: "memory",
          kind: "memory",
          title: JOURNEY_TEXTS.memory,
          handled: facts.seen.has("memory") ? "done" : null,
        },
      ],
    },
    {
      id: "personal",
      title: JOURNEY_TEXTS.unit2,
      personal: true,
      steps: personal.map((s) => testStep(s, facts)),
    },
    { id: "more", title: JOURNEY_TEXTS.unit3, personal: false, steps: rest.map((s) => testStep(s, facts)) },
  ];
  let next: JourneyStep | undefined;
  const units: JourneyUnit[] = drafts.map((u) => ({
    id: u.id,
    title: u.title,
    personal: u.personal,
    steps: u.steps.map(({ handled, ...step }) => {
      let state: JourneyStep["state"] = handled ?? "todo";
      if (!handled && !next) {
        state = "next";
        next = { ...step, state };
        return next;
      }
      return { ...step, state };
    }),
  }));
  const journey: Journey = { enabled: true, units, intake: { state: facts.intake.state } };
  if (next) journey.next = { ...next };
  if (facts.enabled === null) delete (journey as Partial<Journey>).enabled;
  else journey.enabled = facts.enabled;
  return journey;
}
