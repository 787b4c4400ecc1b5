// Pure rules of the onboarding flow: its step list, the stored draft, the
// personalised titles, the mirror sentence and the start targets.
import type { LookFields } from "../mascot/look";
import type { Flags, IntakeQuestion, JourneyStep, MePatch, ToneStyle } from "../service/contract";

export const LOOK_STEPS = ["tname", "tone", "shape", "color", "theme"] as const;
const PLAIN_STEPS: ReadonlySet<string> = new Set(["beside", ...LOOK_STEPS, "name", "quick", "start"]);

export const isLookStep = (id: string): boolean => (LOOK_STEPS as readonly string[]).includes(id);
export const isQuestionStep = (id: string): boolean => id.startsWith("q:");
export const questionIdOf = (id: string): string => id.slice(2);

export interface StepInputs {
  /** `onboardingSteps` of the user record, when the service sends one. */
  serverSteps?: unknown;
  flags: Partial<Flags> | null | undefined;
  toneStyles: readonly ToneStyle[];
  questions: readonly IntakeQuestion[];
  quick: boolean;
}

const off = (flags: StepInputs["flags"], name: string): boolean =>
  (flags as Record<string, unknown> | null | undefined)?.[name] === false;

/** The frozen step list of one onboarding. */
export function onboardingSteps(input: StepInputs): string[] {
  const { flags, toneStyles, questions } = input;
  let base: string[];
  if (Array.isArray(input.serverSteps)) {
    base = input.serverSteps.filter((s): s is string => typeof s === "string");
  } else {
    base = [];
    if (!off(flags, "welcome")) base.push("beside");
    base.push("tname");
    if (!off(flags, "toneStyles") && toneStyles.length > 0) base.push("tone");
    base.push("shape", "color", "theme", "name");
    if (!off(flags, "intake")) {
      const reason = questions.find((q) => q.id === "reason");
      if (reason) base.push("q:reason");
      for (const q of questions) if (q.id !== "reason") base.push(`q:${q.id}`);
    }
    if (!off(flags, "path")) base.push("start");
  }
  const ids = new Set(questions.map((q) => q.id));
  const steps = base.filter((s) => {
    if (isQuestionStep(s)) return ids.has(questionIdOf(s));
    if (s === "tone") return toneStyles.length > 0;
    if (s === "quick") return false;
    return PLAIN_STEPS.has(s);
  });
  const unique = [...new Set(steps)];
  if (input.quick) {
    const at = unique.indexOf("start");
    if (at >= 0) unique.splice(at, 0, "quick");
    else unique.push("quick");
  }
  return unique;
}

/** Where a flow resumes: the stored step when it is still in the list, else the first. */
export function resumeIndex(steps: readonly string[], stored: unknown): number {
  const at = typeof stored === "string" ? steps.indexOf(stored) : -1;
  return Math.max(at, 0);
}

/** The first step after `from` that is not a look step, or the length (past the end). */
export function laterTarget(steps: readonly string[], from: number): number {
  for (let i = from + 1; i < steps.length; i++) if (!isLookStep(steps[i])) return i;
  return steps.length;
}

export interface Draft {
  /** The user's name as typed; undefined when the draft holds none. */
  name?: string;
  tones: string[];
  answers: Record<string, string>;
}

/** The stored draft, field by field: a malformed field counts as missing. */
export function parseDraft(text: string | null | undefined): Draft {
  let raw: unknown = null;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  const o = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const draft: Draft = { tones: [], answers: {} };
  if (typeof o.name === "string") draft.name = o.name;
  if (Array.isArray(o.tones))
    draft.tones = o.tones.filter((t): t is string => typeof t === "string").slice(0, 2);
  if (o.answers && typeof o.answers === "object" && !Array.isArray(o.answers)) {
    for (const [k, v] of Object.entries(o.answers as Record<string, unknown>))
      if (typeof v === "string") draft.answers[k] = v;
  }
  return draft;
}

export function draftText(d: {
  name: string;
  tones: readonly string[];
  answers: Record<string, string>;
}): string {
  return JSON.stringify({ name: d.name, tones: d.tones, answers: d.answers });
}

/** Fills `{key}` in a text with the value, literally (no replacement patterns). */
export function fill(template: string, key: string, value: string): string {
  return template.split(`{${key}}`).join(value);
}

const optionOf = (questions: readonly IntakeQuestion[], qid: string, answers: Record<string, string>) => {
  const chosen = answers[qid];
  if (chosen === undefined) return undefined;
  return questions.find((q) => q.id === qid)?.options.find((o) => o.id === chosen);
};

/** A question's title, personalised by the name and the feeling answer. */
export function questionTitle(
  q: IntakeQuestion,
  name: string,
  answers: Record<string, string>,
  questions: readonly IntakeQuestion[],
): string {
  const n = name.trim();
  if (q.id === "reason" && n && q.titleWithName) return fill(q.titleWithName, "name", n);
  if (q.id === "need" && q.titleAfterFeeling) {
    const when = optionOf(questions, "feeling", answers)?.when;
    if (when) return fill(q.titleAfterFeeling, "when", when);
  }
  return q.title;
}

/** The sentence that mirrors the answers back. */
export function mirrorSentence(
  name: string,
  answers: Record<string, string>,
  questions: readonly IntakeQuestion[],
): string {
  const f = optionOf(questions, "feeling", answers)?.mirror;
  const n = optionOf(questions, "need", answers)?.mirror;
  let sentence: string;
  if (f && n) sentence = `${f} و ${n}.`;
  else if (f) sentence = `${f}.`;
  else if (n) sentence = fill("انگار این روزها {N}.", "N", n);
  else sentence = "خوشحالم که اومدی.";
  const who = name.trim();
  return who ? `${who}، ${sentence}` : sentence;
}

export type StartTarget = { kind: "test"; slug: string } | { kind: "talk" };

/** The start target of the first suggestion: talk when there is none; none for another kind. */
export function startTargetOf(first: JourneyStep | undefined): StartTarget | null {
  if (!first) return { kind: "talk" };
  if (first.kind === "test" && first.slug) return { kind: "test", slug: first.slug };
  if (first.kind === "talk") return { kind: "talk" };
  return null;
}

/** What the flow sends of the look and the tones: every look field, the tones only when some are chosen. */
export function profilePatch(look: LookFields, tones: readonly string[]): MePatch {
  const patch: MePatch = { ...look };
  if (tones.length > 0) patch.toneStyles = [...tones];
  return patch;
}
