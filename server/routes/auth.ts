/*
 * Signs people in by phone with a one-time code. The request route checks the waits and quotas,
 * stores a keyed hash of a new code and hands the code itself to the sender; the verify route
 * compares the answer with the newest row for that phone, uses the row up and issues a session
 * token. The two routes share the otp_codes table and the rate counters. A row can be verified
 * while it is the newest, unconsumed and unexpired.
 */
import { Hono } from "hono";
import { z } from "zod";
import type {
  OtpModeAnswer,
  OtpRequestAnswer,
  OtpRequestBody,
  OtpVerifyAnswer,
  OtpVerifyBody,
} from "../../src/service/contract.ts";
import { type AppEnv, clientIp, HOUR } from "../context.ts";
import { hmac, newCode, newId, newNonce, sameDigest } from "../crypto.ts";
import { codeText } from "../delivery.ts";
import { fail, readJson, tooMany } from "../http.ts";
import { canonicalPhone } from "../phone.ts";
import type { Services } from "../services.ts";
import { toUserRecord } from "../users.ts";

export const CODE_TTL = 120_000;
/**
 * Shorter than the lifetime, so a new code can be asked for while the last one still runs; the new
 * one then replaces it.
 */
export const CODE_INTERVAL = 55_000;
/** Codes per phone and address in an hour, under a ceiling per phone across all addresses. */
export const PHONE_QUOTA = 5;
/**
 * Three addresses that each use up their five codes reach it.
 */
export const PHONE_CEILING = 15;
/** Codes per address in an hour, across all phones (a setting: browser tests raise it). */
const IP_QUOTA = 20;
/** Wrong tries of one code; the last one burns it. */
const MAX_ATTEMPTS = 5;
/** Failed verifies per phone and address in an hour, under a ceiling per phone across all addresses. */
export const MAX_FAILED_PER_HOUR = 10;
export const FAILED_CEILING = 30;

const requestSchema = z.object({
  phone: z.string().max(32),
  channel: z.enum(["sms", "call"]).default("sms"),
  bind: z.boolean().optional(),
}) satisfies z.ZodType<Partial<Record<keyof OtpRequestBody, unknown>>>;

const verifySchema = z.object({
  phone: z.string().max(32),
  code: z.string().max(16),
  nonce: z.string().max(200).optional(),
}) satisfies z.ZodType<Partial<Record<keyof OtpVerifyBody, unknown>>>;

interface CodeRow {
  id: string;
  code_hash: string;
  nonce_hash: string | null;
  created_at: number;
  expires_at: number;
  attempts: number;
  /**
   * Set in three cases: the code was used, a newer one replaced it, or too many wrong tries burned
   * it. Verify treats them alike.
   */
  consumed_at: number | null;
}

export function authRoutes({ ctx, users, sessions, rate }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db } = ctx;
  // The rowid settles a tie between rows of the same millisecond in favour of the later insert.
  const latest = db.prepare(
    "SELECT * FROM otp_codes WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
  );
  const supersede = db.prepare(
    "UPDATE otp_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL",
  );
  const insert = db.prepare(
    `INSERT INTO otp_codes (id, phone, code_hash, nonce_hash, channel, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addAttempt = db.prepare(
    "UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts",
  );
  // The null check lets one caller win: a second run on the same row changes nothing, which verify
  // reads from the change count.
  const consume = db.prepare("UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL");
  const dropCode = db.prepare("DELETE FROM otp_codes WHERE id = ?");

  // The phone is part of the hashed text, so equal codes for two phones give different hashes.
  const codeHash = (phone: string, code: string) => hmac(ctx.secret, `otp:${phone}:${code}`);
  const nonceHash = (nonce: string) => hmac(ctx.secret, `nonce:${nonce}`);
  const callOffered = () => ctx.dev?.otpCall ?? ctx.options.otpCall ?? false;

  r.get("/otp/mode", (c) => c.json({ call: callOffered() } satisfies OtpModeAnswer));

  r.post("/otp/request", async (c) => {
    const body = await readJson(c, requestSchema);
    const phone = canonicalPhone(body.phone);
    if (!phone) throw fail(400, "invalid_phone");
    const now = ctx.now();

    // A used or burned code counts here too. With a code made 20 seconds ago the answer is to wait
    // 35 more.
    const prev = latest.get(phone) as CodeRow | undefined;
    if (prev && now - prev.created_at < CODE_INTERVAL) {
      throw tooMany("wait", (prev.created_at + CODE_INTERVAL - now) / 1000);
    }
    const ip = clientIp(c);
    const pair = `otp:pa:${phone}|${ip}`;
    const wait = Math.max(
      rate.lockedFor(pair, PHONE_QUOTA, HOUR),
      rate.lockedFor(`otp:phone:${phone}`, PHONE_CEILING, HOUR),
      rate.blockedFor(`otp:ip:${ip}`, ctx.options.otpAddressQuota ?? IP_QUOTA, HOUR),
    );
    if (wait > 0) throw tooMany("rate_limited", wait);

    const fault = ctx.dev?.takeOtpFault(phone);
    if (fault) throw fail(502, fault.error, fault.reason ? { reason: fault.reason } : {});
    // Nothing could send it: say so rather than "the code is on its way".
    if (!ctx.sender) throw fail(502, "sms_failed", { reason: "provider" });

    const code = newCode();
    const nonce = body.bind ? newNonce() : undefined;
    // A call that is not offered falls back to a text message without an error; the answer names
    // the channel really used.
    const channel = body.channel === "call" && callOffered() ? "call" : "sms";
    const id = newId();
    db.transaction(() => {
      // Must run before the insert, or the new row would be marked as consumed along with the old
      // ones.
      supersede.run(now, phone);
      insert.run(
        id,
        phone,
        codeHash(phone, code),
        nonce ? nonceHash(nonce) : null,
        channel,
        now,
        now + CODE_TTL,
      );
    })();
    // Every hand-over counts, delivered or not, so nobody can make the gateway send without end.
    rate.hitLocking(pair, PHONE_QUOTA, HOUR);
    // Counted before the send is awaited, so requests that arrive while the gateway is still
    // working already see this one.
    rate.hitLocking(`otp:phone:${phone}`, PHONE_CEILING, HOUR);
    rate.hit(`otp:ip:${ip}`);

    try {
      await ctx.sender.send({ phone, code, channel, text: codeText(code, ctx.appHost) });
    } catch {
      // With the row gone, the failed code no longer starts the 55 second wait. The code before it
      // stays superseded, so the user has to ask again.
      dropCode.run(id);
      ctx.log("[tirsa] the SMS gateway did not take a sign-in code");
      throw fail(502, "sms_failed");
    }
    ctx.dev?.lastCodes.set(phone, { code, at: now });

    const answer: OtpRequestAnswer = { channel, devMode: ctx.devMode };
    if (nonce) answer.nonce = nonce;
    return c.json(answer);
  });

  r.post("/otp/verify", async (c) => {
    const body = await readJson(c, verifySchema);
    const phone = canonicalPhone(body.phone);
    if (!phone) throw fail(400, "invalid_phone");
    const now = ctx.now();
    // Failures count per phone and address, so one address cannot lock the number for everyone else,
    // under a ceiling for the phone across all addresses.
    const pairBucket = `otpfail:pa:${phone}|${clientIp(c)}`;
    const phoneBucket = `otpfail:phone:${phone}`;

    // Checked before the code is looked at, so during a lock even the right code is refused.
    const locked = Math.max(
      rate.lockedFor(pairBucket, MAX_FAILED_PER_HOUR, HOUR),
      rate.lockedFor(phoneBucket, FAILED_CEILING, HOUR),
    );
    if (locked > 0) throw tooMany("too_many", locked);

    const row = latest.get(phone) as CodeRow | undefined;
    if (!row || row.consumed_at !== null) throw fail(400, "invalid");
    if (row.expires_at <= now) throw fail(400, "expired");

    // A row without a nonce hash accepts a request with or without a nonce. A row with one needs
    // the nonce that was handed out with the code.
    const nonceOk =
      !row.nonce_hash || (body.nonce !== undefined && sameDigest(row.nonce_hash, nonceHash(body.nonce)));
    // A wrong nonce fails the whole check, so it costs a try like a wrong code. The answer is then
    // "invalid", which does not tell whether the code was right.
    const codeOk = nonceOk && sameDigest(row.code_hash, codeHash(phone, body.code));
    if (!codeOk) {
      rate.hitLocking(pairBucket, MAX_FAILED_PER_HOUR, HOUR);
      rate.hitLocking(phoneBucket, FAILED_CEILING, HOUR);
      const { attempts } = addAttempt.get(row.id) as { attempts: number };
      if (attempts >= MAX_ATTEMPTS) {
        consume.run(now, row.id);
        // The wait runs until a new code may be requested: 25 seconds for a code made 30 seconds
        // ago, and at least 1 once the interval has passed.
        throw tooMany("too_many", Math.max(1, (row.created_at + CODE_INTERVAL - now) / 1000));
      }
      throw fail(400, nonceOk ? "wrong_code" : "invalid");
    }
    if (consume.run(now, row.id).changes !== 1) throw fail(400, "invalid");

    const { user, isNew } = users.signIn(phone, now);
    const token = sessions.issue(user.id);
    return c.json({ token, user: toUserRecord(user), isNew } satisfies OtpVerifyAnswer);
  });

  return r;
}
