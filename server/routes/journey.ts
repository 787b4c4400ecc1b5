// The path: worked out on every read, so it follows a submit, a delete or a
// message at once; and the intake's answers or putting it off.
import { Hono } from "hono";
import { z } from "zod";
import type { IntakeAnswer, IntakeBody, Journey } from "../../src/service/contract.ts";
import { AGE_OPTIONS } from "../content/catalogues.ts";
import { INTAKE_QUESTIONS } from "../content/intake.ts";
import type { AppEnv } from "../context.ts";
import { readJson } from "../http.ts";
import { suggestSteps } from "../intake/suggest.ts";
import { journeyStore } from "../journey/store.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

const id = z.string().max(64);
/** The answers, or putting the intake off: exactly one of them. */
const intakeSchema = z
  .object({ answers: z.record(id, id).optional(), skip: z.literal(true).optional() })
  .strict()
  .refine((b) => (b.answers === undefined) !== (b.skip === undefined)) satisfies z.ZodType<
  Partial<IntakeBody>
>;

const OPTIONS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  INTAKE_QUESTIONS.map((q) => [q.id, new Set(q.options.map((o) => o.id))]),
);
const AGES: ReadonlySet<string> = new Set(AGE_OPTIONS.map((o) => o.id));

/** Only answers to asked questions with offered options are kept (a stale draft loses nothing else). */
export function knownAnswers(answers: Readonly<Record<string, string>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [q, o] of Object.entries(answers)) if (OPTIONS.get(q)?.has(o)) kept[q] = o;
  return kept;
}

export function journeyRoutes({ ctx, sessions, users }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(sessions);
  const journeys = journeyStore(ctx.db, ctx.dev);

  r.get("/journey", auth, (c) => c.json(journeys.journey(c.get("userId")) satisfies Journey));

  r.post("/intake", auth, async (c) => {
    const userId = c.get("userId");
    const body = await readJson(c, intakeSchema);
    // Unknown ids are dropped; nothing left counts as putting it off. A repeat replaces the answers.
    const answers = body.answers ? knownAnswers(body.answers) : {};
    const answered = Object.keys(answers).length > 0;
    const now = ctx.now();
    journeys.setIntake(userId, answered ? "answered" : "skipped", answers, now);
    if (answers.age && AGES.has(answers.age)) users.patch(userId, { ageRange: answers.age }, now);
    const journey: Journey = { ...journeys.journey(userId), suggest: suggestSteps(answers) };
    return c.json({ journey } satisfies IntakeAnswer);
  });

  return r;
}
