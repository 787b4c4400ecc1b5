// What a partner may see: for the personality and values tests both have
// taken, each side's latest scores (percentage and label only) and type
// title. Mood, stress and the other tests, their answers and every flag stay
// private.
import type { CompareAnswer } from "../../src/service/contract.ts";
import { questionnaire } from "../content/questionnaires.ts";
import type { DB } from "../db.ts";
import { metaOf } from "../results/scoring.ts";

/** The only tests a partner ever sees. */
export const SHARED_TESTS = ["traits", "values"] as const;

/**
 * Taken from the contract's answer type, so a change to `me` there surfaces here as a type error
 * instead of a drifting copy.
 */
type Side = CompareAnswer["shared"][number]["me"];

interface LatestRow {
  scores: string;
  extra: string;
}

/**
 * Damaged JSON, null, arrays and bare values all turn into an empty object, so one bad stored row
 * gives an empty side instead of failing the whole comparison.
 */
function parse(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** Percentage and label of each dimension, nothing else of the score. */
function side(scores: Record<string, unknown>): Side {
  const out: Side = {};
  for (const [key, s] of Object.entries(scores)) {
    const score = s as { pct?: unknown; label?: unknown } | null;
    // A missing, non-numeric or infinite percentage becomes 0 while the dimension stays listed: a
    // stored `1e999` parses to Infinity and comes out as 0.
    const pct = typeof score?.pct === "number" && Number.isFinite(score.pct) ? score.pct : 0;
    out[key] = { pct, label: typeof score?.label === "string" ? score.label : "" };
  }
  return out;
}

function typeTitle(extra: Record<string, unknown>): { title: string } | undefined {
  const title = (extra.type as { title?: unknown } | undefined)?.title;
  // An empty title counts as none, so the caller leaves the field out.
  return typeof title === "string" && title ? { title } : undefined;
}

export function comparer(db: DB) {
  // Two results with the same `created_at` are settled by the higher rowid, which keeps the choice
  // of the latest row fixed.
  const latest = db.prepare(
    "SELECT scores, extra FROM results WHERE user_id = ? AND test_slug = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
  );
  const look = db.prepare("SELECT mascot_shape, mascot_color, mascot_expression FROM users WHERE id = ?");

  return (userId: string, partnerId: string): CompareAnswer => {
    const shared: CompareAnswer["shared"] = [];
    for (const slug of SHARED_TESTS) {
      const mine = latest.get(userId, slug) as LatestRow | undefined;
      const theirs = latest.get(partnerId, slug) as LatestRow | undefined;
      const q = questionnaire(slug);
      // One side's result is never shown alone: without both rows the test drops out of the
      // answer, whichever partner asks.
      if (!mine || !theirs || !q) continue;
      const myExtra = parse(mine.extra);
      const theirExtra = parse(theirs.extra);
      const entry: CompareAnswer["shared"][number] = {
        slug,
        title: q.title,
        me: side(parse(mine.scores)),
        partner: side(parse(theirs.scores)),
      };
      const myType = typeTitle(myExtra);
      const partnerType = typeTitle(theirExtra);
      // Absent types stay off the entry, so neither key appears with an undefined value.
      if (myType) entry.myType = myType;
      if (partnerType) entry.partnerType = partnerType;
      const dimensions = metaOf(q).dimensions;
      if (dimensions) entry.dimensions = dimensions;
      shared.push(entry);
    }
    const row = look.get(partnerId) as
      | { mascot_shape: string | null; mascot_color: string | null; mascot_expression: string | null }
      | undefined;
    // A missing user row, or null and empty mascot columns, leaves this object without those
    // fields.
    const partner: CompareAnswer["partner"] = {};
    if (row?.mascot_shape) partner.mascotShape = row.mascot_shape;
    if (row?.mascot_color) partner.mascotColor = row.mascot_color;
    if (row?.mascot_expression) partner.mascotExpression = row.mascot_expression;
    return { partner, shared };
  };
}
