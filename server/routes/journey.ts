// The path: worked out on every read, so it follows a submit, a delete or a
// message at once; and putting off the intake.
import { Hono } from "hono";
import { z } from "zod";
import type { IntakeAnswer, IntakeBody, Journey } from "../../src/service/contract.ts";
import type { AppEnv } from "../context.ts";
import { readJson } from "../http.ts";
import { journeyStore } from "../journey/store.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

/** Only putting the intake off is taken here for now. */
const intakeSchema = z.object({ skip: z.literal(true) }).strict() satisfies z.ZodType<IntakeBody>;

export function journeyRoutes({ ctx, sessions }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(sessions);
  const journeys = journeyStore(ctx.db, ctx.dev);

  r.get("/journey", auth, (c) => c.json(journeys.journey(c.get("userId")) satisfies Journey));

  r.post("/intake", auth, async (c) => {
    const userId = c.get("userId");
    await readJson(c, intakeSchema);
    journeys.setIntake(userId, "skipped", {}, ctx.now());
    return c.json({ journey: journeys.journey(userId) } satisfies IntakeAnswer);
  });

  return r;
}
