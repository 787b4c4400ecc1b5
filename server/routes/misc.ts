/*
 * Answers the app's general questions: what changed, how it is configured and whether a newer
 * version exists; it also takes in client log lines. The changelog needs a session, the config and
 * the log use one if present, and the version check looks at none. Where `ctx.dev` supplies a
 * changelog or version values, they win over the shipped ones. Log writes are limited per address
 * and trim their own table as they go.
 */
import { Hono } from "hono";
import { z } from "zod";
import type {
  ChangelogAnswer,
  ClientLogBody,
  ConfigAnswer,
  OkAnswer,
  VersionAnswer,
} from "../../src/service/contract.ts";
import { CATEGORIES } from "../content/catalogues.ts";
import { CHANGELOG } from "../content/changelog.ts";
import { COPY } from "../content/copy.ts";
import { INTAKE_QUESTIONS } from "../content/intake.ts";
import { PERSONALIZATION } from "../content/look.ts";
import { TONE_STYLES } from "../content/tones.ts";
import { type AppEnv, clientIp, HOUR, type VersionSettings } from "../context.ts";
import { fail, readJson } from "../http.ts";
import type { Services } from "../services.ts";
import { optionalUser, requireUser } from "../sessions.ts";
import { VOICE_MAX_SEC } from "./voice.ts";

/** This build's own version: the default answer offers no update. */
export const DEFAULT_VERSION: VersionSettings = {
  latestVersionCode: 17,
  latestVersionName: "0.8.0-bazaar",
  minSupportedVersionCode: 1,
  notes: [],
};

/**
 * These caps refuse an oversized body; the much shorter stored lengths are cut in the handler. A
 * missing field becomes an empty string.
 */
const logSchema = z.object({
  where: z.string().max(4000).default(""),
  message: z.string().max(60_000).default(""),
}) satisfies z.ZodType<Partial<ClientLogBody>>;

/**
 * Query values arrive as text. The pattern admits one to nine digits before `Number` runs, so "17"
 * becomes 17 while "-1" and "1e3" are refused.
 */
const versionQuery = z.object({
  platform: z.enum(["android", "pwa"]),
  code: z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number),
});

const LOG_PER_HOUR = 60;
const LOG_KEEP = 1000;

/** Control characters out, so a log line stays one line. */
const oneLine = (s: string) => s.replace(/\p{Cc}|[\u2028\u2029]/gu, " ");

export function miscRoutes({ ctx, sessions, rate }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db } = ctx;
  const insertLog = db.prepare('INSERT INTO client_logs (user_id, "where", message, at) VALUES (?, ?, ?, ?)');
  // Finds the newest row beyond the kept ones and deletes it with all older ids. With ids 1 to
  // 1001 and an offset of 1000 that is id 1. With 1000 rows or fewer the subquery is NULL, the
  // comparison matches nothing and no row goes.
  const trimLogs = db.prepare(
    "DELETE FROM client_logs WHERE id <= (SELECT id FROM client_logs ORDER BY id DESC LIMIT 1 OFFSET ?)",
  );

  // A function, not a constant, so that a dev changelog set while the server runs is picked up by
  // the next request.
  const changelog = () => ctx.dev?.changelog ?? CHANGELOG;

  r.get("/changelog", requireUser(sessions), (c) => c.json(changelog() satisfies ChangelogAnswer));

  r.get("/config", (c) => {
    const userId = optionalUser(c, sessions);
    const answer: ConfigAnswer = {
      flags: ctx.flags(userId),
      personalization: PERSONALIZATION,
      copy: COPY,
      categoryList: [...CATEGORIES],
      toneStyles: [...TONE_STYLES],
      intake: { questions: [...INTAKE_QUESTIONS] },
      voice: { maxSec: VOICE_MAX_SEC },
      changelogLatest: changelog().latest,
      apiHosts: [],
    };
    return c.json(answer);
  });

  r.post("/client-log", async (c) => {
    const body = await readJson(c, logSchema);
    const userId = optionalUser(c, sessions);
    const bucket = `log:ip:${clientIp(c)}`;
    // Past the limit the line is dropped but the answer stays ok, so the client gets no error to
    // report in turn.
    if (rate.count(bucket, HOUR) < LOG_PER_HOUR) {
      rate.hit(bucket);
      const where = oneLine(body.where).slice(0, 60);
      const message = oneLine(body.message).slice(0, 280);
      // Insert and trim commit together, so the table does not stay above `LOG_KEEP` rows between
      // the two.
      db.transaction(() => {
        insertLog.run(userId, where, message, ctx.now());
        trimLogs.run(LOG_KEEP);
      })();
      if (ctx.devMode) ctx.log(`[client] ${where}: ${message}`);
    }
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.get("/app/version", (c) => {
    const q = versionQuery.safeParse(c.req.query());
    if (!q.success) throw fail(400, "invalid");
    const forOrigin = ctx.dev?.originVersions.get(c.req.header("origin") ?? "");
    // Later spreads win: build default, server options, dev version, then the dev version for this
    // origin. An override that holds only `latestVersionCode` keeps the other fields from the
    // layers before it, and an undefined layer adds nothing.
    const v = { ...DEFAULT_VERSION, ...ctx.options.version, ...ctx.dev?.version, ...forOrigin };
    const update = v.latestVersionCode > q.data.code;
    const host = ctx.options.downloadHost ?? "tirsa.app";
    // The version name becomes part of a URL, so other characters turn into hyphens: "0.8.0 beta"
    // gives "tirsa-0.8.0-beta.apk".
    const fileName = `tirsa-${v.latestVersionName.replace(/[^A-Za-z0-9._-]/g, "-")}.apk`;
    // `force` needs an update to exist as well. With latest 17 and minimum 15, code 14 is forced,
    // 16 is merely offered the update, and 17 gets neither update nor notes.
    const answer: VersionAnswer = {
      update,
      force: update && q.data.code < v.minSupportedVersionCode,
      notes: update ? v.notes.slice(0, 4) : [],
      minSupportedVersionCode: v.minSupportedVersionCode,
      latest: {
        versionCode: v.latestVersionCode,
        versionName: v.latestVersionName,
        url: q.data.platform === "android" ? `https://${host}/download/${fileName}` : null,
      },
      apiHosts: [],
    };
    return c.json(answer);
  });

  return r;
}
