// The insights overview as the screens read it: every field checked, so an
// answer with something missing or of the wrong type still shows what it
// holds instead of failing the screen.
import type { InsightPattern, InsightsOverview } from "../service/contract";

/**
 * Handed out as the same object each time. The freeze is shallow and does not reach the arrays, so
 * build a new overview rather than pushing into these.
 */
export const EMPTY_OVERVIEW: InsightsOverview = Object.freeze({
  weekly: null,
  patterns: [],
  coverage: [],
  unknowns: [],
  testsDone: 0,
  conversations: 0,
}) as InsightsOverview;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const obj = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** A count, or a flag read as one or none. */
const count = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.max(0, v) : v === true ? 1 : 0;

/**
 * A pattern without a usable id is dropped, since feedback and the sheet find patterns by id.
 * Numbers become strings: 0 is kept as "0", while an empty string is refused.
 */
function readPattern(v: unknown): InsightPattern | null {
  const p = obj(v);
  const id = p && (typeof p.id === "string" || typeof p.id === "number") ? String(p.id) : "";
  if (!p || !id) return null;
  const meta = obj(p.meta);
  const when = str(meta?.when);
  // A value other than the two choices counts as no feedback, and the key is then left out of the
  // result.
  const feedback = p.feedback === "yes" || p.feedback === "no" ? p.feedback : undefined;
  return {
    id,
    title: str(p.title),
    body: str(p.body),
    ...(feedback ? { feedback } : {}),
    meta: {
      sources: list(meta?.sources).filter((s): s is string => typeof s === "string"),
      ...(when ? { when } : {}),
    },
  };
}

/**
 * Each part falls back on its own, so one bad field doesn't cost the others. The weekly account is
 * the exception: without a body text it becomes null as a whole.
 */
export function readOverview(raw: unknown): InsightsOverview {
  const o = obj(raw);
  if (!o) return EMPTY_OVERVIEW;
  const w = obj(o.weekly);
  const meta = obj(w?.meta);
  const body = str(w?.body);
  return {
    weekly:
      w && body
        ? {
            ...(typeof w.id === "string" ? { id: w.id } : {}),
            body,
            meta: { week: str(meta?.week), question: str(meta?.question) },
          }
        : null,
    patterns: list(o.patterns).flatMap((p) => readPattern(p) ?? []),
    coverage: list(o.coverage).flatMap((c) => {
      // Entries that are not objects vanish, but a bad number keeps its label: 130 becomes 100, -5
      // becomes 0, and the string "60" becomes 0.
      const e = obj(c);
      if (!e) return [];
      const v = typeof e.v === "number" && Number.isFinite(e.v) ? Math.max(0, Math.min(100, e.v)) : 0;
      return [{ label: str(e.label), v }];
    }),
    unknowns: list(o.unknowns).flatMap((u) => {
      // Unlike a coverage value, `min` is not clamped; it only has to be a finite number,
      // otherwise it is 0.
      const e = obj(u);
      if (!e) return [];
      const min = typeof e.min === "number" && Number.isFinite(e.min) ? e.min : 0;
      return [{ q: str(e.q), test: str(e.test), min, slug: str(e.slug) }];
    }),
    testsDone: count(o.testsDone),
    conversations: count(o.conversations),
  };
}
