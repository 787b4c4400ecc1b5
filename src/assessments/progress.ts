// Saved progress of an unfinished test: the question to show next and the
// answers so far, kept in the preference store under one key per test.
import type { TestQuestion } from "../service/contract";

export const PROGRESS_PREFIX = "tirsa.progress.";
export const progressKey = (slug: string): string => `${PROGRESS_PREFIX}${slug}`;

export type Answers = Record<string, unknown>;

export interface SavedProgress {
  /** Index of the question to show, inside the test. */
  index: number;
  answers: Answers;
  /** At least one answer was restored. */
  resumed: boolean;
}

/** What a stored text holds: nothing, something unreadable (to remove), or progress. */
export type ProgressRead = { kind: "none" } | { kind: "corrupt" } | ({ kind: "saved" } & SavedProgress);

const sameValue = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (typeof a === "object" && a !== null && JSON.stringify(a) === JSON.stringify(b));

/** Whether a value is one of the question's option values. */
export const isOptionValue = (q: TestQuestion, v: unknown): boolean =>
  Array.isArray(q.options) && q.options.some((o) => sameValue(o?.value, v));

/** The index clamped into the questions (0 with none). */
export const clampIndex = (i: number, count: number): number =>
  Math.max(0, Math.min(Number.isInteger(i) ? i : 0, count - 1));

/**
 * Reads saved progress against the test's questions. Text that is not JSON or
 * lacks an `answers` object is corrupt. A `qi` that is not a whole number reads
 * as 0 and every `qi` lands inside the questions. Answers to questions the test
 * no longer has, or with values it no longer offers, are dropped, so a resumed
 * test can still be handed in.
 */
export function readProgress(text: string | null, questions: readonly TestQuestion[]): ProgressRead {
  if (text === null || text === undefined) return { kind: "none" };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { kind: "corrupt" };
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { kind: "corrupt" };
  const { qi, answers } = raw as { qi?: unknown; answers?: unknown };
  if (!answers || typeof answers !== "object" || Array.isArray(answers)) return { kind: "corrupt" };
  const kept: Answers = {};
  const byId = new Map(questions.map((q) => [q.id, q]));
  for (const [id, v] of Object.entries(answers as Answers)) {
    const q = byId.get(id);
    if (q && isOptionValue(q, v)) kept[id] = v;
  }
  const index = clampIndex(typeof qi === "number" ? qi : 0, questions.length);
  return { kind: "saved", index, answers: kept, resumed: Object.keys(kept).length > 0 };
}

export const progressText = (qi: number, answers: Answers): string => JSON.stringify({ qi, answers });

/** The bar's value: the question shown, plus one while a tapped answer waits. */
export function progressPct(index: number, pending: boolean, count: number): number {
  if (count <= 0) return 0;
  return ((index + (pending ? 1 : 0)) / count) * 100;
}
