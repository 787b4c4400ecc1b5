// Test-mode control surface. Mounted at /__dev only when the service runs in
// test mode; lets browser tests queue faults, read sign-in codes, override
// flags and the version answer, move the clock and seed data.
import { Hono } from "hono";
import { z } from "zod";
import type { ChangelogAnswer } from "../../src/service/contract.ts";
import { autoTitle } from "../chat/text.ts";
import { OBJECT_TYPE_KEYS } from "../content/memory.ts";
import { questionnaire } from "../content/questionnaires.ts";
import type { AppEnv } from "../context.ts";
import { newId } from "../crypto.ts";
import { chatFaultSchema, type DevState, routeFaultSchema, voiceFaultSchema } from "../dev-state.ts";
import { fail, iso, readJson } from "../http.ts";
import { journeyStore } from "../journey/store.ts";
import { canonicalPhone } from "../phone.ts";
import { answersAtLevel, scoreAnswers } from "../results/scoring.ts";
import { resultWriter } from "../results/store.ts";
import type { Services } from "../services.ts";
import { toUserRecord } from "../users.ts";

/**
 * Bounded in length here and nothing more; `phoneOf` turns it into the canonical form or refuses
 * it.
 */
const phoneField = z.string().max(32).optional();

/**
 * `fault` is shorthand for a list of one. Both fields may be sent, and then the list goes first;
 * with neither, the request is accepted and adds nothing.
 */
const chatFaultsBody = z.object({
  faults: z.array(chatFaultSchema).max(50).optional(),
  fault: chatFaultSchema.optional(),
  phone: phoneField,
});

const voiceFaultsBody = z.object({
  faults: z.array(voiceFaultSchema).max(50).optional(),
  fault: voiceFaultSchema.optional(),
  phone: phoneField,
});

/** Any number, so a test can announce one the app must not take (0, a negative). Null: back to the default. */
const voiceStatusBody = z.object({ maxSec: z.number().nullable(), phone: phoneField });

/**
 * An empty object is enough: it queues "sms_failed" without a reason.
 */
const otpFaultBody = z.object({
  error: z.string().max(40).default("sms_failed"),
  reason: z.string().max(40).optional(),
  phone: phoneField,
});

/**
 * True or false sets an override, null takes it away.
 */
const flagsBody = z.object({
  flags: z.record(z.string().max(40), z.boolean().nullable()),
  phone: phoneField,
});

const versionBody = z.object({
  latestVersionCode: z.number().int().min(1).optional(),
  latestVersionName: z.string().max(40).optional(),
  minSupportedVersionCode: z.number().int().min(0).optional(),
  notes: z.array(z.string().max(200)).max(10).optional(),
  /** Only requests from this page origin get the answer (so parallel tests keep the default). */
  origin: z.string().max(200).optional(),
});

const changelogBody = z.object({
  latest: z.string().min(1).max(40),
  versions: z
    .array(
      z.object({
        version: z.string().min(1).max(40),
        label: z.string().max(40),
        date: z.string().max(40),
        items: z
          .array(
            z.object({
              id: z.string().min(1).max(60),
              kind: z.string().min(1).max(20),
              title: z.string().min(1).max(200),
              body: z.string().max(400).optional(),
            }),
          )
          .max(20),
      }),
    )
    .max(30),
}) satisfies z.ZodType<ChangelogAnswer>;

const clockBody = z.object({
  offsetMs: z.number().int().optional(),
  advanceMs: z.number().int().optional(),
});

const routeFaultsBody = z.object({
  faults: z.array(routeFaultSchema).max(50).optional(),
  fault: routeFaultSchema.optional(),
  phone: phoneField,
});

/**
 * Both forms come out in one shape: "likes tea" becomes { text: "likes tea", pinned: false }, so
 * whatever reads the parsed list never meets a bare string.
 */
const seedItem = z.union([
  z
    .string()
    .min(1)
    .max(200)
    .transform((text) => ({ text, pinned: false })),
  z.object({ text: z.string().min(1).max(200), pinned: z.boolean().default(false) }),
]);

/**
 * Lists left out stay undefined and are not turned into empty ones. An object whose type is not
 * among the known keys fails the whole seed request before anything is written.
 */
const seedMemory = z.object({
  memoryOn: z.boolean().optional(),
  notes: z.array(seedItem).max(100).optional(),
  facts: z.array(seedItem).max(100).optional(),
  lessons: z.array(seedItem).max(100).optional(),
  objects: z
    .array(
      z.object({
        type: z.string().refine((t) => OBJECT_TYPE_KEYS.has(t)),
        title: z.string().min(1).max(80),
        summary: z.string().min(1).max(200).optional(),
      }),
    )
    .max(100)
    .optional(),
});

/** The journey's `enabled` for one phone: a value, null to leave it out, absent for the default. */
const journeyBody = z.object({ phone: z.string().max(32), enabled: z.boolean().nullable().optional() });

/**
 * Phone is the one required field. With just that, the defaults give an onboarded user with no
 * conversations or results.
 */
const seedBody = z.object({
  phone: z.string().max(32),
  name: z.string().max(60).optional(),
  onboarded: z.boolean().default(true),
  /** Remembered things, each list newest first. */
  memory: seedMemory.optional(),
  /** The intake as answered or put off. */
  intake: z
    .object({
      state: z.enum(["answered", "skipped"]),
      answers: z.record(z.string().max(40), z.string().max(40)).default({}),
    })
    .optional(),
  /** What the path counts as looked at. */
  seen: z.array(z.literal("memory")).max(4).default([]),
  conversations: z
    .array(
      z.object({
        title: z.string().min(1).max(80).optional(),
        archived: z.boolean().default(false),
        /** How long ago it started. */
        ageMs: z.number().int().min(0).default(0),
        messages: z
          .array(
            z.object({
              role: z.enum(["user", "tirsa"]),
              content: z.string().min(1).max(2000),
              ageMs: z.number().int().min(0).optional(),
            }),
          )
          .max(500)
          .default([]),
      }),
    )
    .max(50)
    .default([]),
  /** This many more conversations, generated (two messages each, an hour and a half apart, newest first). */
  generate: z.number().int().min(0).max(1000).default(0),
  /**
   * Results. With `level`, answered at that level (0 the low end of every item, 1 the high end) and scored
   * by the real scorer; without it, stored with the given scores and extra data.
   */
  results: z
    .array(
      z.object({
        slug: z.string().regex(/^[a-z0-9][a-z0-9_-]{0,80}$/),
        ageMs: z.number().int().min(0).default(0),
        level: z.number().min(0).max(1).optional(),
        scores: z
          .record(
            z.string().max(40),
            z.object({
              label: z.string().max(200),
              pct: z.number().int().min(0).max(100).default(50),
              color: z.enum(["good", "neutral", "attention", "high"]).default("neutral"),
              interpretation: z.string().max(2000).default(""),
            }),
          )
          .default({}),
        extra: z.record(z.string().max(40), z.unknown()).default({}),
      }),
    )
    .max(200)
    .default([]),
});

/** Titles of generated conversations: Arabic letter forms (ي, ك) and Latin digits, as old keyboards type them. */
const GENERATED_TITLES = ["فكرهاي شب", "كار و زندگي", "يه روز شلوغ", "حرفهاي دلم", "برنامهي هفته"];
/**
 * The titles repeat in a cycle of five while the number runs on: i = 0 gives the first title with
 * 1, i = 5 the first title again with 6. That keeps generated titles distinct.
 */
const generatedTitle = (i: number) => `${GENERATED_TITLES[i % GENERATED_TITLES.length]} ${i + 1}`;
const GENERATED_GAP_MS = 90 * 60_000;

/**
 * The handlers change the `dev` object they are given, and `journeyStore` gets that same object,
 * so both work on one state.
 */
export function devRoutes({ ctx, users, sessions, memory }: Services, dev: DevState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db } = ctx;
  const addResult = resultWriter(db);
  const journeys = journeyStore(db, dev);
  // Separates "no phone given" (null, which the callers take as not tied to one number) from
  // "given but unusable", which is a 400. A mistyped number therefore can't silently turn into a
  // setting for everyone.
  const phoneOf = (raw: string | undefined): string | null => {
    if (raw === undefined) return null;
    const p = canonicalPhone(raw);
    if (!p) throw fail(400, "invalid_phone");
    return p;
  };

  r.get("/chat-faults", (c) => c.json(dev.chatFaults));
  r.post("/chat-faults", async (c) => {
    const body = await readJson(c, chatFaultsBody);
    const faults = [...(body.faults ?? []), ...(body.fault ? [body.fault] : [])];
    // `phoneOf` is evaluated before `queueChat` is called, so a bad number leaves the queue as it
    // was.
    dev.queueChat(faults, phoneOf(body.phone));
    return c.json({ ok: true, queued: dev.chatFaults.length });
  });
  r.delete("/chat-faults", (c) => {
    // Empties the array in place, so code holding a reference to the same array sees it empty as
    // well.
    dev.chatFaults.length = 0;
    return c.json({ ok: true });
  });

  r.get("/faults", (c) => c.json(dev.routeFaults));
  r.post("/faults", async (c) => {
    const body = await readJson(c, routeFaultsBody);
    // Resolved once, ahead of the loop: a bad number fails the request before the first fault is
    // pushed.
    const phone = phoneOf(body.phone);
    for (const item of [...(body.faults ?? []), ...(body.fault ? [body.fault] : [])]) {
      dev.routeFaults.push({ item, phone });
    }
    // `queued` is the length of the whole queue, not the number just added: three faults sent
    // while two are waiting answer 5.
    return c.json({ ok: true, queued: dev.routeFaults.length });
  });
  r.delete("/faults", (c) => {
    dev.routeFaults.length = 0;
    return c.json({ ok: true });
  });

  r.get("/voice-faults", (c) => c.json(dev.voiceFaults));
  r.post("/voice-faults", async (c) => {
    const body = await readJson(c, voiceFaultsBody);
    const phone = phoneOf(body.phone);
    for (const item of [...(body.faults ?? []), ...(body.fault ? [body.fault] : [])]) {
      dev.voiceFaults.push({ item, phone });
    }
    return c.json({ ok: true, queued: dev.voiceFaults.length });
  });
  r.delete("/voice-faults", (c) => {
    dev.voiceFaults.length = 0;
    return c.json({ ok: true });
  });
  r.post("/voice", async (c) => {
    const body = await readJson(c, voiceStatusBody);
    const phone = phoneOf(body.phone);
    if (phone) {
      // Null removes this phone's own entry. Without a phone, null is stored as the shared value
      // instead.
      if (body.maxSec === null) dev.phoneVoiceMaxSec.delete(phone);
      else dev.phoneVoiceMaxSec.set(phone, body.maxSec);
    } else {
      dev.voiceMaxSec = body.maxSec;
    }
    return c.json({ ok: true });
  });

  r.post("/otp-faults", async (c) => {
    const body = await readJson(c, otpFaultBody);
    dev.otpFaults.push({
      item: { error: body.error, ...(body.reason ? { reason: body.reason } : {}) },
      phone: phoneOf(body.phone),
    });
    return c.json({ ok: true });
  });
  // `call` has to be sent, but may be null; the value is stored as it comes and holds until the
  // next request here.
  r.post("/otp-mode", async (c) => {
    const body = await readJson(c, z.object({ call: z.boolean().nullable() }));
    dev.otpCall = body.call;
    return c.json({ ok: true });
  });
  r.get("/otp", (c) => {
    const phone = phoneOf(c.req.query("phone") ?? "");
    const last = phone ? dev.lastCodes.get(phone) : undefined;
    // A number for which no code has been recorded answers 404, the same as a missing one.
    if (!phone || !last) throw fail(404, "not_found");
    return c.json({ phone, code: last.code, createdAt: iso(last.at) });
  });

  r.post("/flags", async (c) => {
    const body = await readJson(c, flagsBody);
    const phone = phoneOf(body.phone);
    // Works on a copy and stores it whole at the end. Spreading a missing entry gives {}, so a
    // phone's first override needs no special case. Example: { a: true, b: false } patched with {
    // b: null, c: true } ends as { a: true, c: true }.
    const target = phone ? { ...dev.phoneFlags.get(phone) } : { ...dev.globalFlags };
    for (const [k, v] of Object.entries(body.flags)) {
      if (v === null) delete target[k];
      else target[k] = v;
    }
    if (phone) dev.phoneFlags.set(phone, target);
    else dev.globalFlags = target;
    return c.json({ ok: true, flags: target });
  });
  r.delete("/flags", (c) => {
    // Clears the shared flags and those of every phone; there is no way here to clear a single
    // phone's, short of posting null for each of its flags.
    dev.globalFlags = {};
    dev.phoneFlags.clear();
    return c.json({ ok: true });
  });

  r.post("/journey", async (c) => {
    const body = await readJson(c, journeyBody);
    // The assertion holds because the schema requires `phone`: `phoneOf` returns null for
    // undefined alone and throws on a bad number.
    const phone = phoneOf(body.phone)!;
    if (body.enabled === undefined) dev.journeyEnabled.delete(phone);
    else dev.journeyEnabled.set(phone, body.enabled);
    return c.json({ ok: true });
  });

  r.post("/version", async (c) => {
    // `origin` picks where the answer is kept and is split off so it does not become part of it.
    // The stored answer is replaced, not merged: fields left out of this body are gone, even if an
    // earlier one had set them.
    const { origin, ...version } = await readJson(c, versionBody);
    if (origin) dev.originVersions.set(origin, version);
    else dev.version = version;
    return c.json({ ok: true });
  });
  r.delete("/version", (c) => {
    // With ?origin= only that page origin's answer goes.
    const origin = c.req.query("origin");
    if (origin) {
      dev.originVersions.delete(origin);
      return c.json({ ok: true });
    }
    // Without an origin everything goes, the shared answer and those of all origins.
    dev.version = null;
    dev.originVersions.clear();
    return c.json({ ok: true });
  });

  r.post("/changelog", async (c) => {
    dev.changelog = await readJson(c, changelogBody);
    return c.json({ ok: true });
  });
  r.delete("/changelog", (c) => {
    dev.changelog = null;
    return c.json({ ok: true });
  });

  r.get("/clock", (c) => c.json({ now: iso(ctx.now()), offsetMs: dev.clockOffsetMs }));
  r.post("/clock", async (c) => {
    const body = await readJson(c, clockBody);
    if (body.offsetMs !== undefined) dev.clockOffsetMs = body.offsetMs;
    // Runs after the absolute offset, so the two combine: offsetMs 1000 with advanceMs 500 ends at
    // 1500. Alone, it adds to the current offset, and a negative number moves back.
    if (body.advanceMs !== undefined) dev.clockOffsetMs += body.advanceMs;
    return c.json({ now: iso(ctx.now()), offsetMs: dev.clockOffsetMs });
  });

  // These statements take their timestamps as parameters, which lets a seed place rows in the
  // past.
  const insertConv = db.prepare(
    `INSERT INTO conversations (id, user_id, title, title_custom, archived, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMsg = db.prepare(
    `INSERT INTO messages (id, conversation_id, user_id, seq, role, content, reply_to, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertResult = db.prepare(
    `INSERT INTO results (id, user_id, test_slug, scores, extra, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  r.post("/seed", async (c) => {
    const body = await readJson(c, seedBody);
    const phone = phoneOf(body.phone)!;
    const now = ctx.now();
    // Comes first because every row below needs the user's id.
    const { user } = users.signIn(phone, now);
    users.patch(user.id, { name: body.name, onboarded: body.onboarded ? 1 : 0 }, now);
    const generated = Array.from({ length: body.generate }, (_, i) => {
      // Generated conversations continue behind the given ones. With two given, the first has an
      // age of (2 + 0 + 1) * 90 minutes, four and a half hours, and the next six hours.
      const ageMs = (body.conversations.length + i + 1) * GENERATED_GAP_MS;
      return {
        title: generatedTitle(i),
        archived: false,
        ageMs,
        messages: [
          { role: "user" as const, content: `${generatedTitle(i)}: یه چیزی ذهنم رو مشغول کرده.`, ageMs },
          { role: "tirsa" as const, content: "می‌شنوم. بگو ببینم از کجا شروع شد؟", ageMs },
        ],
      };
    });
    // One transaction for all results: if a later one is refused, those inserted before it are
    // rolled back. The ids come back in the order of the request.
    const resultIds = db.transaction(() =>
      body.results.map((res) => {
        // Compared with undefined because 0 is a valid level, the low end of every item.
        if (res.level === undefined) {
          const id = newId();
          insertResult.run(
            id,
            user.id,
            res.slug,
            JSON.stringify(res.scores),
            JSON.stringify(res.extra),
            now - res.ageMs,
          );
          return id;
        }
        const q = questionnaire(res.slug);
        // Scoring needs a real questionnaire, so an unknown slug is refused here, whereas the
        // branch above stores any well-formed slug.
        if (!q) throw fail(400, "invalid");
        const answers = answersAtLevel(q, res.level);
        return addResult({
          userId: user.id,
          slug: q.slug,
          version: q.version,
          answers,
          ...scoreAnswers(q, answers),
          cardId: null,
          at: now - res.ageMs,
        });
      }),
    )();
    if (body.memory) {
      // False is a real value that switches memory off; leaving the field out keeps the user's
      // setting.
      if (body.memory.memoryOn !== undefined)
        users.patch(user.id, { memoryOn: body.memory.memoryOn ? 1 : 0 }, now);
      memory.seed(user.id, body.memory, now);
    }
    // Given conversations come first in the returned ids, then the generated ones.
    const conversationIds = db.transaction(() =>
      [...body.conversations, ...generated].map((conv) => {
        const id = newId();
        // Feeds the automatic title, which is used when none was given; the fixed word steps in
        // when there is no user message.
        const first = conv.messages.find((m) => m.role === "user")?.content ?? "گفت‌وگو";
        const times = conv.messages.map((m) => now - (m.ageMs ?? conv.ageMs));
        // The latest of the start and all message times. A conversation begun an hour ago with a
        // message ten minutes old counts as updated ten minutes ago; without messages it is the
        // start itself.
        const updated = Math.max(now - conv.ageMs, ...times);
        insertConv.run(
          id,
          user.id,
          conv.title ?? autoTitle(first),
          conv.title ? 1 : 0,
          conv.archived ? 1 : 0,
          now - conv.ageMs,
          updated,
        );
        let lastUser: string | null = null;
        // The index is stored as `seq`, which keeps the order even where messages share one time,
        // as the generated pairs do.
        conv.messages.forEach((m, seq) => {
          const mid = newId();
          // A Tirsa message right after a user message is that message's reply.
          insertMsg.run(
            mid,
            id,
            user.id,
            seq,
            m.role,
            m.content,
            m.role === "tirsa" ? lastUser : null,
            times[seq],
          );
          // Cleared after any other message, so a second Tirsa message in a row gets no reply_to:
          // user, tirsa, tirsa stores null, the user message's id, null.
          lastUser = m.role === "user" ? mid : null;
        });
        return id;
      }),
    )();
    // Answers are passed on as sent, without the filtering that `knownAnswers` does for the intake
    // route.
    if (body.intake) journeys.setIntake(user.id, body.intake.state, body.intake.answers, now);
    for (const what of body.seen) journeys.markSeen(user.id, what, now);
    const token = sessions.issue(user.id);
    // The user is read again because `user` dates from the sign-in, before the name, onboarded and
    // memory patches.
    return c.json({ token, user: toUserRecord(users.get(user.id)!), conversationIds, resultIds });
  });

  return r;
}
