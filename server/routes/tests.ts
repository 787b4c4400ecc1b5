// The test catalogue, a test's questions and the submission of answers.
import { Hono } from "hono";
import { z } from "zod";
import type { SubmitAnswer, SubmitBody, TestDetail, TestSummary } from "../../src/service/contract.ts";
import { QUESTIONNAIRES, questionnaire } from "../content/questionnaires.ts";
import { type AppEnv, HOUR } from "../context.ts";
import { fail, iso, readJson } from "../http.ts";
import { checkAnswers, detailOf, scoreAnswers, summaryOf } from "../results/scoring.ts";
import { resultWriter } from "../results/store.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";
import { resultStore } from "./results.ts";

/** A crisis-level result keeps the reminders gentle this long. */
export const CALM_AFTER_CRISIS = 72 * HOUR;

/**
 * One to 81 characters, the first a letter or digit: "a-1" passes, "-a" does not.
 */
const SLUG = /^[a-z0-9][a-z0-9_-]{0,80}$/;
const MAX_ANSWERS = 200;

/**
 * Answer values stay unknown here, because what is valid depends on the questionnaire;
 * `checkAnswers` decides that. This schema bounds only the sizes of keys and map.
 */
const submitSchema = z.object({
  answers: z
    .record(z.string().max(64), z.unknown())
    .refine((a) => Object.keys(a).length <= MAX_ANSWERS, { message: "too many answers" }),
  cardId: z.string().min(1).max(64).optional(),
}) satisfies z.ZodType<SubmitBody>;

export function testRoutes({ ctx, users, sessions }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db } = ctx;
  const results = resultStore(db);
  const addResult = resultWriter(db);
  const auth = requireUser(sessions);
  const cardOf = db.prepare("SELECT test_slug, status FROM test_cards WHERE id = ? AND user_id = ?");
  // The status condition lets a card complete once. A later submission with the same card is still
  // stored as a result, but the card keeps the `result_id` it has.
  const completeCard = db.prepare(
    "UPDATE test_cards SET status = 'completed', result_id = ? WHERE id = ? AND user_id = ? AND status != 'completed'",
  );

  // The pattern is tested before the lookup, and a malformed slug gets the same 404 as an unknown
  // one.
  const known = (slug: string) => {
    const q = SLUG.test(slug) ? questionnaire(slug) : undefined;
    if (!q) throw fail(404, "not_found");
    return q;
  };

  r.get("/tests", auth, (c) => {
    // One query fetches the latest results for all tests, so the loop needs no database call per
    // test.
    const taken = results.latest(c.get("userId"));
    const list: TestSummary[] = QUESTIONNAIRES.map((q) => {
      const summary = summaryOf(q);
      const last = taken.get(q.slug);
      if (!last) return summary;
      // Taken apart so that `meta` follows the added fields and is left out entirely when the
      // summary has none.
      const { meta, ...rest } = summary;
      return { ...rest, lastTakenAt: iso(last.at), lastResultId: last.id, ...(meta ? { meta } : {}) };
    });
    return c.json(list);
  });

  r.get("/tests/:slug", auth, (c) => c.json(detailOf(known(c.req.param("slug"))) satisfies TestDetail));

  r.post("/tests/:slug/submit", auth, async (c) => {
    const userId = c.get("userId");
    const q = known(c.req.param("slug"));
    const body = await readJson(c, submitSchema);
    const answers = checkAnswers(q, body.answers);
    if (!answers) throw fail(400, "invalid_answers");
    const cardId = body.cardId ?? null;
    if (cardId) {
      // Settled before anything is scored or written. A card that is missing or belongs to someone
      // else gives 404, and a card for a different test gives 400.
      const card = cardOf.get(cardId, userId) as { test_slug: string; status: string } | undefined;
      if (!card) throw fail(404, "not_found");
      if (card.test_slug !== q.slug) throw fail(400, "invalid");
    }
    const { scores, extra } = scoreAnswers(q, answers);
    const now = ctx.now();
    // If a step throws, the new result and the card's completion roll back together, so no card
    // points to a result that was not kept. The callback has to stay synchronous, so all awaiting
    // is done above.
    const id = db.transaction(() => {
      const resultId = addResult({
        userId,
        slug: q.slug,
        version: q.version,
        answers,
        scores,
        extra,
        cardId,
        at: now,
      });
      if (cardId) completeCard.run(resultId, cardId, userId);
      // One crisis flag is enough. The end is counted from the same `now` as the result, so a
      // result at hour 0 asks for calm until hour 72.
      if (extra.flags?.some((f) => f.level === "crisis")) users.setCalm(userId, now + CALM_AFTER_CRISIS);
      return resultId;
    })();
    return c.json({ id, scores, extra } satisfies SubmitAnswer);
  });

  return r;
}
