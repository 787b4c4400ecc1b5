// Writing results: one row per submission, with the answers, the scores, the
// extra data and the content version they were scored with. Reading them is
// in routes/results.ts.
import type { ResultExtra, Score } from "../../src/service/contract.ts";
import { newId } from "../crypto.ts";
import type { DB } from "../db.ts";

export interface NewResult {
  userId: string;
  slug: string;
  version: number;
  answers: Record<string, unknown>;
  scores: Record<string, Score>;
  extra: ResultExtra;
  cardId: string | null;
  at: number;
}

/** Stores a result and gives its id; runs inside the caller's transaction when there is one. */
export function resultWriter(db: DB): (r: NewResult) => string {
  const insert = db.prepare(
    `INSERT INTO results (id, user_id, test_slug, content_version, answers, scores, extra, card_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return (r) => {
    const id = newId();
    insert.run(
      id,
      r.userId,
      r.slug,
      r.version,
      JSON.stringify(r.answers),
      JSON.stringify(r.scores),
      JSON.stringify(r.extra),
      r.cardId,
      r.at,
    );
    return id;
  };
}
