// Pairing two accounts: a single-use code made by one, entered by the other;
// the comparison of the tests both have taken; leaving. Codes are guessable
// only slowly: joins are limited per user, failed joins per address.
import { Hono } from "hono";
import { z } from "zod";
import type { CompareAnswer, InviteAnswer, JoinBody, OkAnswer } from "../../src/service/contract.ts";
import { type AppEnv, clientIp, HOUR } from "../context.ts";
import { comparer } from "../couples/compare.ts";
import { fail, readJson, tooMany } from "../http.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

/** Join attempts per user and hour (well-formed or not). */
export const JOINS_PER_USER = 10;
/** Failed joins per address and hour (a setting: browser tests, all from one address, raise it). */
export const FAILED_JOINS_PER_ADDRESS = 30;

const CODE_FORM = /^[A-Z0-9]{6,12}$/;

const joinSchema = z.object({ code: z.string().max(64) }) satisfies z.ZodType<JoinBody>;

export function coupleRoutes({ ctx, users, sessions, rate, couples }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.use(requireUser(sessions));
  const compare = comparer(ctx.db);
  const minor = (userId: string | null | undefined) => !!userId && users.get(userId)?.age_range === "u18";
  const notAllowed = () => fail(403, "not_allowed");

  r.post("/invite", (c) => {
    const userId = c.get("userId");
    if (minor(userId)) throw notAllowed();
    if (couples.live(userId)) throw fail(409, "already_paired");
    return c.json({ code: couples.invite(userId, ctx.now()) } satisfies InviteAnswer);
  });

  r.post("/join", async (c) => {
    const userId = c.get("userId");
    const userBucket = `join:user:${userId}`;
    const addressBucket = `joinfail:ip:${clientIp(c)}`;
    const addressQuota = ctx.options.coupleJoinAddressQuota ?? FAILED_JOINS_PER_ADDRESS;
    const wait = Math.max(
      rate.blockedFor(userBucket, JOINS_PER_USER, HOUR),
      rate.blockedFor(addressBucket, addressQuota, HOUR),
    );
    if (wait > 0) throw tooMany("rate_limited", wait);
    rate.hit(userBucket);
    try {
      const body = await readJson(c, joinSchema);
      const code = body.code.trim().toUpperCase();
      if (!CODE_FORM.test(code)) throw fail(400, "invalid");
      const now = ctx.now();
      if (minor(userId) || minor(couples.inviterOf(code, now))) throw notAllowed();
      const outcome = couples.join(userId, code, now);
      if (outcome === "self") throw fail(400, "self");
      // Unknown, used and expired codes answer alike, so a guess learns nothing more.
      if (outcome === "invalid") throw fail(404, "invalid");
      if (outcome === "already_paired") throw fail(409, "already_paired");
      return c.json({ ok: true } satisfies OkAnswer);
    } catch (err) {
      rate.hit(addressBucket);
      throw err;
    }
  });

  r.post("/leave", (c) => {
    couples.leave(c.get("userId"), ctx.now());
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.get("/compare", (c) => {
    const userId = c.get("userId");
    const pair = couples.live(userId);
    if (minor(userId)) throw notAllowed();
    if (!pair) throw fail(404, "not_paired");
    const partnerId = pair.inviterId === userId ? pair.inviteeId : pair.inviterId;
    if (minor(partnerId)) throw notAllowed();
    return c.json(compare(userId, partnerId) satisfies CompareAnswer);
  });

  return r;
}
