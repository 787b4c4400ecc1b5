// Insights: the overview (the week's account, patterns, what Tirsa knows and
// what it does not), writing the week now, and feedback on a pattern.
import { Hono } from "hono";
import { z } from "zod";
import type { InsightFeedbackBody, InsightsOverview, OkAnswer } from "../../src/service/contract.ts";
import type { AppEnv } from "../context.ts";
import { fail, readJson } from "../http.ts";
import { insightStore } from "../insights/store.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

const feedbackSchema = z.object({
  feedback: z.enum(["yes", "no"]),
}) satisfies z.ZodType<InsightFeedbackBody>;

export function insightRoutes({ ctx, sessions }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(sessions);
  const insights = insightStore(ctx.db);

  r.get("/insights/overview", auth, (c) =>
    c.json(insights.overview(c.get("userId")) satisfies InsightsOverview),
  );

  r.post("/insights/generate", auth, async (c) => {
    // No body is sent; one that is sent must still be JSON.
    await readJson(c, z.object({}));
    if (!insights.generate(c.get("userId"), ctx.now())) throw fail(422, "no_data");
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.patch("/insights/:id", auth, async (c) => {
    const { feedback } = await readJson(c, feedbackSchema);
    if (!insights.setFeedback(c.req.param("id"), c.get("userId"), feedback, ctx.now())) {
      throw fail(404, "not_found");
    }
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
