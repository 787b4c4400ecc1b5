/*
 * Serves the signed-in user's own account: reading it, changing settings, downloading it as JSON,
 * archiving and deleting it. The session check runs ahead of these handlers, so they take the user
 * id from the context and never from the request. Reading and patching share one builder for the
 * answer, so a patch reports the row as it stands after the write. The export collects its parts
 * first and then hands them out as the client pulls.
 */
import { Hono } from "hono";
import { z } from "zod";
import type { MeAnswer, MePatch, MePatchAnswer, OkAnswer } from "../../src/service/contract.ts";
import { exporter } from "../account/export.ts";
import { AGE_OPTIONS } from "../content/catalogues.ts";
import { THEMES } from "../content/look.ts";
import { TONE_KEYS } from "../content/tones.ts";
import { type AppEnv, HOUR } from "../context.ts";
import { fail, readJson } from "../http.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";
import { type PatchField, toUserRecord } from "../users.ts";

const lookId = z.string().regex(/^[a-z_]{1,24}$/);
/**
 * `z.enum` wants a non-empty tuple, which `map` cannot promise; the cast asserts that at least one
 * age option exists.
 */
const ageIds = AGE_OPTIONS.map((o) => o.id) as [string, ...string[]];

/**
 * A field left out stays undefined, while `ageRange` and `tirsaName` also take null as a value of
 * their own. Trimming comes before the length checks, so surrounding spaces do not count.
 */
const patchSchema = z.object({
  name: z.string().trim().max(60).optional(),
  onboarded: z.boolean().optional(),
  ageRange: z.enum(ageIds).nullable().optional(),
  reducedMotion: z.boolean().optional(),
  toneStyles: z.array(z.string().max(40)).max(20).optional(),
  notifOn: z.boolean().optional(),
  smsOn: z.boolean().optional(),
  memoryOn: z.boolean().optional(),
  themeColor: z.enum(THEMES as [string, ...string[]]).optional(),
  themeMode: z.enum(["system", "light", "dark"]).optional(),
  mascotShape: lookId.optional(),
  mascotColor: lookId.optional(),
  mascotExpression: lookId.optional(),
  // 24 characters as the user sees them: code points, not UTF-16 units (an emoji is two).
  tirsaName: z
    .string()
    .trim()
    .refine((v) => Array.from(v).length <= 24)
    .nullable()
    .optional(),
}) satisfies z.ZodType<Partial<Record<keyof MePatch, unknown>>>;

/** Characters per piece of the streamed export. */
const EXPORT_CHUNK = 64 * 1024;

/** How recent a mood face must be to open a new conversation with it. */
const FACE_FRESH = 6 * HOUR;

export function meRoutes({ ctx, users, sessions, memory, couples }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Must stay above the routes: Hono runs handlers in the order they are registered, and the ones
  // below rely on `userId` being set.
  r.use(requireUser(sessions));
  const exportOf = exporter(ctx.db, memory);

  const me = (userId: string): MeAnswer => {
    const row = users.get(userId);
    if (!row) throw fail(401, "unauthorized");
    const now = ctx.now();
    // With a six-hour window, a face set 5 h 59 min ago is returned and one exactly 6 h old gives
    // null. Calm likewise ends at the instant `calm_until` is reached.
    const answer: MeAnswer = {
      user: toUserRecord(row),
      face: row.face && row.face_at !== null && now - row.face_at < FACE_FRESH ? row.face : null,
      calm: row.calm_until !== null && row.calm_until > now,
      lessonsCount: memory.lessonsCount(userId),
    };
    const couple = couples.person(userId);
    // Without a couple the key is absent from the JSON, not null.
    if (couple) answer.couple = couple;
    return answer;
  };

  r.get("/", (c) => c.json(me(c.get("userId"))));

  r.patch("/", async (c) => {
    const body = await readJson(c, patchSchema);
    const values: Partial<Record<PatchField, string | number | null>> = {};
    // Keeps undefined apart from false: a switch the body left out must not turn into a stored 0.
    const bool = (v: boolean | undefined) => (v === undefined ? undefined : v ? 1 : 0);
    values.name = body.name;
    values.onboarded = bool(body.onboarded);
    values.ageRange = body.ageRange;
    values.reducedMotion = bool(body.reducedMotion);
    values.notifOn = bool(body.notifOn);
    values.smsOn = bool(body.smsOn);
    values.memoryOn = bool(body.memoryOn);
    // An empty list is truthy, so it is stored as "[]"; only a missing one is skipped. Duplicates
    // go before the cut, so with known keys a, a, b, c the result is a, b.
    if (body.toneStyles) {
      // Keys no longer offered are dropped; at most two are kept.
      const known = [...new Set(body.toneStyles)].filter((k) => TONE_KEYS.has(k)).slice(0, 2);
      values.toneStyles = JSON.stringify(known);
    }
    values.themeColor = body.themeColor;
    values.themeMode = body.themeMode;
    values.mascotShape = body.mascotShape;
    values.mascotColor = body.mascotColor;
    values.mascotExpression = body.mascotExpression;
    // A name of spaces is trimmed to "" and stored as null, the same as sending null. The key is
    // set only when the body had the field.
    if (body.tirsaName !== undefined) values.tirsaName = body.tirsaName || null;
    users.patch(c.get("userId"), values, ctx.now());
    return c.json({ user: me(c.get("userId")).user } satisfies MePatchAnswer);
  });

  r.delete("/", (c) => {
    // Read before the removal, because the dev code is keyed by phone and the row is gone
    // afterwards.
    const phone = users.get(c.get("userId"))?.phone;
    users.remove(c.get("userId"));
    if (phone) ctx.dev?.lastCodes.delete(phone);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  // The whole account as one JSON file, sent in pieces of about 64 KiB.
  r.get("/export", (c) => {
    const parts = exportOf(c.get("userId"), ctx.now());
    // Has to be settled before the stream is returned, since the status cannot change once the
    // body is under way.
    if (!parts) throw fail(401, "unauthorized");
    const encoder = new TextEncoder();
    let next = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(out) {
        if (next >= parts.length) {
          out.close();
          return;
        }
        let chunk = "";
        // The length is tested before each append, so parts stay whole and a piece may overshoot:
        // at 60,000 characters another 10,000 are still added, giving 70,000. It counts UTF-16
        // units, so the encoded bytes can be more.
        while (next < parts.length && chunk.length < EXPORT_CHUNK) chunk += parts[next++];
        out.enqueue(encoder.encode(chunk));
      },
    });
    return c.body(stream, 200, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Disposition": 'attachment; filename="tirsa-export.json"',
    });
  });

  r.post("/archive", (c) => {
    users.archive(c.get("userId"), ctx.now());
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
