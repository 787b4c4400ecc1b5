// The user's results: listed newest first and deleted one by one, and the
// latest of each test for the test summaries (routes/tests.ts).
import { Hono } from "hono";
import type { OkAnswer, ResultEntry, ResultRecord, TestDetail } from "../../src/service/contract.ts";
import { questionnaire } from "../content/questionnaires.ts";
import { TEST_BRIEFS } from "../content/tests.ts";
import type { AppEnv } from "../context.ts";
import type { DB } from "../db.ts";
import { fail, iso } from "../http.ts";
import { detailOf } from "../results/scoring.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

/**
 * `scores` and `extra` hold JSON text and go through `parseObject` before they leave this module.
 */
interface ResultRow {
  id: string;
  test_slug: string;
  scores: string;
  extra: string;
  created_at: number;
}

/**
 * Broken JSON, null, arrays and plain values all become {}, so one odd row cannot fail a whole
 * listing. The `never` values let the result fit differently typed fields without a cast; the
 * contents are not checked.
 */
const parseObject = (text: string): Record<string, never> => {
  try {
    const v = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
};

/** The stored results of one user, each lookup scoped to that user. */
export function resultStore(db: DB) {
  // `list` and `latest` must order rows alike, or the summaries would name another result than the
  // top of the list. Rowid breaks ties in time: of two results for one test at time 1000, with
  // rowids 7 and 9, both queries put 9 first.
  const q = {
    list: db.prepare(
      "SELECT id, test_slug, scores, extra, created_at FROM results WHERE user_id = ? ORDER BY created_at DESC, rowid DESC",
    ),
    latest: db.prepare(
      `SELECT test_slug, id, created_at FROM results r WHERE user_id = ?
       AND rowid = (SELECT rowid FROM results WHERE user_id = r.user_id AND test_slug = r.test_slug
                    ORDER BY created_at DESC, rowid DESC LIMIT 1)`,
    ),
    one: db.prepare(
      "SELECT id, test_slug, scores, extra, created_at FROM results WHERE id = ? AND user_id = ?",
    ),
    remove: db.prepare("DELETE FROM results WHERE id = ? AND user_id = ?"),
  };
  // A slug without a brief is shown as its own title, so old results keep a label.
  const titleOf = (slug: string) => TEST_BRIEFS[slug as keyof typeof TEST_BRIEFS]?.title ?? slug;
  return {
    list(userId: string): ResultEntry[] {
      return (q.list.all(userId) as ResultRow[]).map((r) => {
        return {
          id: r.id,
          createdAt: iso(r.created_at),
          test: { title: titleOf(r.test_slug), slug: r.test_slug },
          scores: parseObject(r.scores),
          extra: parseObject(r.extra),
        };
      });
    },
    /**
     * One result with the detail of its test. Only one version of each test's content ships, so a
     * result's own version and the current one are the same detail.
     */
    one(id: string, userId: string): ResultRecord | null {
      const r = q.one.get(id, userId) as ResultRow | undefined;
      // Null covers both an unknown id and one that belongs to another user; the route answers 404
      // for either, so the two look the same.
      if (!r) return null;
      // When no questionnaire matches the slug, a bare detail without questions stands in, so the
      // stored scores can still be opened.
      const content = questionnaire(r.test_slug);
      const test: TestDetail = content
        ? detailOf(content)
        : ({
            id: r.test_slug,
            slug: r.test_slug,
            title: titleOf(r.test_slug),
            questions: [],
            meta: {},
          } as unknown as TestDetail);
      return {
        id: r.id,
        createdAt: iso(r.created_at),
        test,
        scores: parseObject(r.scores),
        extra: parseObject(r.extra),
      };
    },
    /** Per test slug, the id and time of the latest result. */
    latest(userId: string): Map<string, { id: string; at: number }> {
      const rows = q.latest.all(userId) as { test_slug: string; id: string; created_at: number }[];
      // The query gives at most one row per slug, so no entry overwrites another here.
      return new Map(rows.map((r) => [r.test_slug, { id: r.id, at: r.created_at }]));
    },
    // False when nothing was deleted, so a second delete of the same result ends in 404.
    remove: (id: string, userId: string) => q.remove.run(id, userId).changes === 1,
  };
}

export function resultRoutes({ ctx, sessions }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // The store keeps nothing but prepared statements, so this instance and the one in the test
  // routes see the same rows.
  const results = resultStore(ctx.db);
  const auth = requireUser(sessions);

  r.get("/results", auth, (c) => c.json(results.list(c.get("userId"))));

  r.get("/results/:id", auth, (c) => {
    const record = results.one(c.req.param("id"), c.get("userId"));
    if (!record) throw fail(404, "not_found");
    return c.json(record satisfies ResultRecord);
  });

  r.delete("/results/:id", auth, (c) => {
    if (!results.remove(c.req.param("id"), c.get("userId"))) throw fail(404, "not_found");
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
