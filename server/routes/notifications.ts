// Reminders: the plan the phone schedules, and which reminders were opened.
// The plan is built from the user's state alone (see `reminders/plan.ts`); its
// texts are the shipped generic ones, never anything the user wrote.
import { Hono } from "hono";
import { z } from "zod";
import type { OkAnswer, OpenedBody, PlanAnswer } from "../../src/service/contract.ts";
import { TEST_BRIEFS } from "../content/tests.ts";
import { type AppEnv, HOUR } from "../context.ts";
import { fail, readJson } from "../http.ts";
import { planFor } from "../reminders/plan.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

export const TRIGGER_PATTERN = /^[a-z_]{1,40}$/;
/** Opens kept per user and hour; more are answered but not stored. */
export const OPENS_PER_HOUR = 60;

/**
 * Only a size cap. A trigger of 41 to 200 characters passes here and is refused by
 * `TRIGGER_PATTERN` in the handler.
 */
const openedSchema = z.object({ trigger: z.string().max(200) }) satisfies z.ZodType<OpenedBody>;

export function notificationRoutes({ ctx, sessions, users }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(sessions);
  const { db } = ctx;
  // An aggregate without GROUP BY yields one row even for a user with no conversations: `first`
  // and `last` are NULL and `n` is 0. That is why the result can be cast to `Span` without a check
  // for undefined.
  const convoSpan = db.prepare(
    "SELECT MIN(created_at) AS first, MAX(updated_at) AS last, COUNT(*) AS n FROM conversations WHERE user_id = ?",
  );
  const resultSpan = db.prepare(
    "SELECT MIN(created_at) AS first, MAX(created_at) AS last, COUNT(*) AS n FROM results WHERE user_id = ?",
  );
  const takenTests = db.prepare("SELECT DISTINCT test_slug AS slug FROM results WHERE user_id = ?");
  const opensSince = db.prepare("SELECT COUNT(*) AS n FROM notification_opens WHERE user_id = ? AND at > ?");
  const insertOpen = db.prepare('INSERT INTO notification_opens (user_id, "trigger", at) VALUES (?, ?, ?)');

  type Span = { first: number | null; last: number | null; n: number };

  r.get("/notifications/plan", auth, (c) => {
    const userId = c.get("userId");
    const row = users.get(userId);
    if (!row) throw fail(401, "unauthorized");
    const now = ctx.now();
    const convos = convoSpan.get(userId) as Span;
    const results = resultSpan.get(userId) as Span;
    // Nulls must go before `Math.min`, which would read them as 0. With no conversations and a
    // first result at 5000, the list is [5000] and the minimum 5000, not 0.
    const firsts = [convos.first, results.first].filter((t): t is number => t !== null);
    const lasts = [convos.last, results.last].filter((t): t is number => t !== null);
    // The untaken count below runs over `TEST_BRIEFS`, so a stored result whose slug is not listed
    // there does not lower it.
    const taken = new Set((takenTests.all(userId) as { slug: string }[]).map((t) => t.slug));
    // The empty-list checks matter: `Math.min()` of nothing is Infinity and `Math.max()` is
    // -Infinity, so a user without activity gets null instead. `started` is true once there is one
    // conversation or one result.
    const plan = planFor(
      {
        userId,
        notifOn: row.notif_on === 1,
        calm: row.calm_until !== null && row.calm_until > now,
        firstActivity: firsts.length ? Math.min(...firsts) : null,
        lastActivity: lasts.length ? Math.max(...lasts) : null,
        testsUntaken: Object.keys(TEST_BRIEFS).filter((slug) => !taken.has(slug)).length,
        started: convos.n > 0 || results.n > 0,
      },
      now,
    );
    return c.json(plan satisfies PlanAnswer);
  });

  r.post("/notifications/opened", auth, async (c) => {
    const userId = c.get("userId");
    const { trigger } = await readJson(c, openedSchema);
    if (!TRIGGER_PATTERN.test(trigger)) throw fail(400, "invalid");
    const now = ctx.now();
    // A sliding hour, not a clock hour: an open exactly one hour old no longer counts. With 60 in
    // the window the next one skips the insert and is still answered ok.
    const recent = (opensSince.get(userId, now - HOUR) as { n: number }).n;
    if (recent < OPENS_PER_HOUR) insertOpen.run(userId, trigger, now);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
