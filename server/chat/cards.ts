import type { ResultExtra, Score, TestCard } from "../../src/service/contract.ts";
import { isTestSlug, TEST_BRIEFS, type TestSlug } from "../content/tests.ts";
import { DAY } from "../context.ts";
import type { DB } from "../db.ts";
import type { CardRow } from "./store.ts";

/** No card for a test taken this recently. */
const RETAKE_GAP = 14 * DAY;
/** No new card while one was shown within this many messages. */
const CARD_SPACING = 6;
/** A shown card nobody answered is ignored after this many further user messages. */
const IGNORE_AFTER = 2;
/** How long a crisis-level result keeps distress words in care mode. */
export const CRISIS_WINDOW = 3 * DAY;

/** The card as the app reads it (without `past`, which depends on the messages around it). */
export function cardView(row: CardRow): Omit<TestCard, "past"> {
  const brief = isTestSlug(row.test_slug) ? TEST_BRIEFS[row.test_slug] : undefined;
  const card: Omit<TestCard, "past"> = {
    cardId: row.id,
    testSlug: row.test_slug,
    title: brief?.title ?? row.test_slug,
    reason: row.reason,
    minutes: brief?.minutes ?? 0,
    questionCount: brief?.questionCount ?? 0,
    status: row.status,
  };
  if (row.result_id) card.resultId = row.result_id;
  if (row.followed_up) card.followedUp = true;
  return card;
}

export function cardRules(db: DB) {
  const takenSince = db.prepare(
    "SELECT 1 FROM results WHERE user_id = ? AND test_slug = ? AND created_at > ? LIMIT 1",
  );
  const lastCardSeq = db.prepare(
    `SELECT max(m.seq) AS seq FROM test_cards t JOIN messages m ON m.id = t.message_id WHERE t.conversation_id = ?`,
  );
  const recentExtras = db.prepare("SELECT extra FROM results WHERE user_id = ? AND created_at > ?");
  const ignoreStale = db.prepare(
    `UPDATE test_cards SET status = 'ignored'
     WHERE conversation_id = ? AND status = 'shown'
       AND (SELECT count(*) FROM messages u JOIN messages c ON c.id = test_cards.message_id
            WHERE u.conversation_id = test_cards.conversation_id AND u.role = 'user' AND u.seq > c.seq) >= ?`,
  );
  const result = db.prepare("SELECT scores, extra FROM results WHERE id = ? AND user_id = ?");

  return {
    /** Whether a card for `slug` may follow a reply whose last message has `seq`. */
    mayOffer(userId: string, conversationId: string, slug: TestSlug, seq: number, now: number): boolean {
      if (takenSince.get(userId, slug, now - RETAKE_GAP)) return false;
      const last = (lastCardSeq.get(conversationId) as { seq: number | null }).seq;
      return last === null || seq - last >= CARD_SPACING;
    },
    hadRecentCrisis(userId: string, now: number): boolean {
      return (recentExtras.all(userId, now - CRISIS_WINDOW) as { extra: string }[]).some((r) =>
        hasCrisisFlag(parse<ResultExtra>(r.extra)),
      );
    },
    ignoreStale: (conversationId: string) => void ignoreStale.run(conversationId, IGNORE_AFTER),
    /** Headline and crisis mark of a stored result, for the reply that follows a completed card. */
    resultHeadline(resultId: string | null, userId: string): { label: string; crisis: boolean } {
      const row = resultId
        ? (result.get(resultId, userId) as { scores: string; extra: string } | undefined)
        : undefined;
      if (!row) return { label: "", crisis: false };
      const scores = parse<Record<string, Score>>(row.scores) ?? {};
      const extra = parse<ResultExtra>(row.extra);
      const label = extra?.type?.title ?? scores.total?.label ?? Object.values(scores)[0]?.label ?? "";
      return { label, crisis: hasCrisisFlag(extra) };
    },
  };
}

function hasCrisisFlag(extra: ResultExtra | null): boolean {
  return Array.isArray(extra?.flags) && extra.flags.some((f) => f?.level === "crisis");
}

function parse<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
