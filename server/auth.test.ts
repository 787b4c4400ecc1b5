/*
 * Runs the sign-in flow and the session rules against a real service started afresh inside each
 * test that needs one, with a clock the tests move by hand. Most tests request a code, read it
 * back through the kit and post it to verify together with the nonce from the request's answer.
 * The kit variable is shared by the helpers and the cleanup, so a test must call startService
 * before it uses either helper. Several numbers depend on exact clock steps, such as a wait of 55
 * s and a window of one hour.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { canonicalPhone } from "./phone.ts";
import { type Kit, startService } from "./testkit.ts";

const PHONE = "09121234567";
let kit: Kit;
// The optional call is for the phone number table, which runs first and never starts a service.
afterEach(async () => {
  await kit?.close();
});

/**
 * Asks for a bound code, so the answer carries a nonce that verify must send back. The fixed
 * default address makes requests in one test count against the same address limit.
 */
async function requestCode(phone = PHONE, ip = "10.0.0.1") {
  return kit.json<{ nonce?: string; retryAfter?: number; error?: string; devMode?: boolean }>(
    "POST",
    "/v1/auth/otp/request",
    {
      body: { phone, channel: "sms", bind: true },
      ip,
    },
  );
}

/**
 * Sends the body just as given, so a test can leave the nonce out or replace it.
 */
const verify = (body: Record<string, unknown>) =>
  kit.json<{ error?: string; token?: string; isNew?: boolean; retryAfter?: number }>(
    "POST",
    "/v1/auth/otp/verify",
    { body },
  );

describe("phone numbers", () => {
  // The first six rows are spellings of one number, Persian digits among them, and must meet in
  // one form so that they reach one account. The others are a digit short, lack the 9 after the
  // leading 0, belong to another country, or are empty.
  it.each([
    ["09121234567", "+989121234567"],
    ["9121234567", "+989121234567"],
    ["989121234567", "+989121234567"],
    ["+989121234567", "+989121234567"],
    ["00989121234567", "+989121234567"],
    ["۰۹۱۲۱۲۳۴۵۶۷", "+989121234567"],
    ["0912123456", null],
    ["08121234567", null],
    ["+4915112345678", null],
    ["", null],
  ])("%s → %s", (raw, canonical) => {
    expect(canonicalPhone(raw)).toBe(canonical);
  });
});

describe("sign-in codes", () => {
  it("signs in once with the bound nonce; the code is single use and the second sign-in is not new", async () => {
    kit = startService();
    const req = await requestCode();
    expect(req.status).toBe(200);
    expect(req.body).toMatchObject({ channel: "sms", devMode: true });
    const code = await kit.lastCode(PHONE);
    expect(code).toMatch(/^\d{5}$/);

    const ok = await verify({ phone: PHONE, code, nonce: req.body.nonce });
    expect(ok.status).toBe(200);
    expect(ok.body.isNew).toBe(true);
    // 43 characters of unpadded base64url are what 32 bytes come to: 256 bits at 6 bits each,
    // rounded up.
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await verify({ phone: PHONE, code, nonce: req.body.nonce })).body.error).toBe("invalid");

    const me = await kit.json("GET", "/v1/me", { token: ok.body.token });
    expect(me.status).toBe(200);

    // One second past the 55 s wait; sooner, the second request would be refused.
    kit.advance(56_000);
    const again = await requestCode();
    const second = await verify({ phone: PHONE, code: await kit.lastCode(PHONE), nonce: again.body.nonce });
    expect(second.body.isNew).toBe(false);
  });

  it("stores codes and tokens only as digests", async () => {
    kit = startService();
    const req = await requestCode();
    const code = await kit.lastCode(PHONE);
    const { body } = await verify({ phone: PHONE, code, nonce: req.body.nonce });
    const db = kit.svc.ctx.db;
    const row = db.prepare("SELECT code_hash, nonce_hash FROM otp_codes").get() as Record<string, string>;
    // 64 hex digits are a digest of 32 bytes.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toContain(code);
    expect(row.nonce_hash).not.toBe(req.body.nonce);
    const session = db.prepare("SELECT token_hash FROM sessions").get() as { token_hash: string };
    expect(session.token_hash).not.toBe(body.token);
    expect(session.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row builds the body from the real code and nonce. The wrong code is 00000 unless that
  // happens to be the right one, so the test cannot pass or fail by chance. A missing or foreign
  // nonce answers invalid even though the code is right, which does not reveal that it was.
  it.each([
    [
      "a wrong code",
      (code: string, nonce?: string) => ({ code: code === "00000" ? "11111" : "00000", nonce }),
      400,
      "wrong_code",
    ],
    ["no nonce for a bound code", (code: string) => ({ code }), 400, "invalid"],
    ["another device's nonce", (code: string) => ({ code, nonce: "x".repeat(43) }), 400, "invalid"],
  ])("refuses %s", async (_name, make, status, error) => {
    kit = startService();
    const req = await requestCode();
    const code = await kit.lastCode(PHONE);
    const res = await verify({ phone: PHONE, ...make(code, req.body.nonce) });
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it("lets a code expire after 120 s", async () => {
    kit = startService();
    const req = await requestCode();
    const code = await kit.lastCode(PHONE);
    // Lands exactly on the limit: at 120 s the code has already expired, not one millisecond
    // later.
    kit.advance(120_000);
    const res = await verify({ phone: PHONE, code, nonce: req.body.nonce });
    expect([res.status, res.body.error]).toEqual([400, "expired"]);
  });

  it("burns a code after five wrong attempts (too_many), then the right code is refused", async () => {
    kit = startService();
    const req = await requestCode();
    const code = await kit.lastCode(PHONE);
    const wrong = code === "00000" ? "11111" : "00000";
    const errors: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++)
      errors.push((await verify({ phone: PHONE, code: wrong, nonce: req.body.nonce })).body.error);
    // The fifth wrong attempt is itself answered with too_many. The right code then gets invalid,
    // the same answer as a spent code.
    expect(errors).toEqual(["wrong_code", "wrong_code", "wrong_code", "wrong_code", "too_many"]);
    const after = await verify({ phone: PHONE, code, nonce: req.body.nonce });
    expect(after.body.error).toBe("invalid");
  });

  it("locks verifying for the hour after ten failures, even with a fresh code", async () => {
    kit = startService();
    // Two rounds of five make the ten failures. Five is also the most one code takes, so a second
    // code is needed, and the 60 s step clears the 55 s wait between them while staying well
    // within the hour.
    for (let round = 0; round < 2; round++) {
      const req = await requestCode();
      const code = await kit.lastCode(PHONE);
      for (let i = 0; i < 5; i++)
        await verify({ phone: PHONE, code: code === "00000" ? "1" : "00000", nonce: req.body.nonce });
      kit.advance(60_000);
    }
    const req = await requestCode();
    // The code is fresh and right and still refused, which shows that the lock holds for the phone
    // and not for a single code.
    const res = await verify({ phone: PHONE, code: await kit.lastCode(PHONE), nonce: req.body.nonce });
    expect(res.status).toBe(429);
    expect(res.body.error).toBe("too_many");
    expect(Number(res.res.headers.get("Retry-After"))).toBe(res.body.retryAfter);
  });

  it("makes a second request wait 55 s, with retryAfter in the body and the header", async () => {
    kit = startService();
    await requestCode();
    // 20 s of the 55 have passed, so 35 remain. The later step of 35 s lands exactly on 55, where
    // a request is accepted again.
    kit.advance(20_000);
    const early = await requestCode();
    expect([early.status, early.body.error, early.body.retryAfter]).toEqual([429, "wait", 35]);
    expect(early.res.headers.get("Retry-After")).toBe("35");
    kit.advance(35_000);
    expect((await requestCode()).status).toBe(200);
  });

  it("allows five codes per phone and twenty per address in an hour", async () => {
    kit = startService();
    // The requests fall at 0, 60, 120, 180 and 240 s, and the loop ends at 300 s. The steps of 60
    // s keep the shorter wait from refusing first.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode()).status).toBe(200);
      kit.advance(60_000);
    }
    const limited = await requestCode();
    expect([limited.status, limited.body.error]).toEqual([429, "rate_limited"]);
    // The first of the five leaves the hour window 300 s from now.
    expect(limited.body.retryAfter).toBe(3600 - 300);

    // Fifteen other phones bring the address to twenty. They pass only if the request refused just
    // above was not counted against the address. Padding keeps the numbers at eleven digits: 3
    // gives 09120000003.
    for (let i = 0; i < 15; i++)
      expect((await requestCode(`0912000${String(i).padStart(4, "0")}`)).status).toBe(200);
    // A phone not used before, so only the address can be the reason for the refusal. The same
    // phone then passes from another address, so the refusal did not start its wait.
    const byIp = await requestCode("09350000000");
    expect(byIp.body.error).toBe("rate_limited");
    expect((await requestCode("09350000000", "10.0.0.2")).status).toBe(200);
  });

  it("refuses malformed numbers", async () => {
    kit = startService();
    const res = await requestCode("12345");
    expect([res.status, res.body.error]).toEqual([400, "invalid_phone"]);
  });
});

describe("what the console shows", () => {
  it("prints the code and the SMS text in development mode", async () => {
    kit = startService({ mode: "development", appOrigins: ["http://localhost:8080"] });
    const res = await requestCode();
    expect(res.body.devMode).toBe(true);
    const text = kit.lines.join("\n");
    const code = /: (\d{5})$/m.exec(text)?.[1];
    expect(code).toBeDefined();
    expect(text).toMatch(new RegExp(`@localhost #${code}$`));
  });

  it("prints nothing in production mode and has no control surface", async () => {
    const sent: string[] = [];
    // Production has no default sender, so the test passes its own and counts what it was given.
    kit = startService({ mode: "production", sender: { send: async (m) => void sent.push(m.code) } });
    const res = await requestCode();
    expect(res.body.devMode).toBe(false);
    expect(sent).toHaveLength(1);
    expect(kit.lines).toEqual([]);
    expect((await kit.call("GET", `/__dev/otp?phone=${PHONE}`)).status).toBe(404);
  });
});

describe("sessions", () => {
  it("answer 401 only for a missing, unknown or expired token", async () => {
    kit = startService();
    const { token } = await kit.signIn(PHONE);
    expect((await kit.call("GET", "/v1/me")).status).toBe(401);
    expect((await kit.call("GET", "/v1/me", { token: "A".repeat(43) })).status).toBe(401);
    expect((await kit.call("GET", "/v1/me", { token })).status).toBe(200);
    // Optional routes ignore a bad token.
    expect((await kit.call("GET", "/v1/config", { token: "A".repeat(43) })).status).toBe(200);

    // One millisecond over 30 days since the token was last used, so the session ends for lack of
    // use.
    kit.advance(30 * 86_400_000 + 1);
    expect((await kit.call("GET", "/v1/me", { token })).status).toBe(401);
  });

  it("end 90 days after sign-in even when used every day", async () => {
    kit = startService();
    const { token } = await kit.signIn(PHONE);
    // Daily use keeps the 30 day limit from being reached, so the refusal on day 90 can only come
    // from the limit counted from sign-in. Day 89 still passes.
    for (let day = 0; day < 89; day++) {
      kit.advance(86_400_000);
      expect((await kit.call("GET", "/v1/me", { token })).status).toBe(200);
    }
    kit.advance(86_400_000);
    expect((await kit.call("GET", "/v1/me", { token })).status).toBe(401);
  });

  it("are revoked by archiving; signing in again restores the account", async () => {
    kit = startService();
    const first = await kit.signIn(PHONE);
    // The name is set before archiving so that its return after the second sign-in shows the old
    // account came back, not a new one with the same phone.
    await kit.call("PATCH", "/v1/me", { token: first.token, body: { name: "مینا" } });
    expect((await kit.call("POST", "/v1/me/archive", { token: first.token })).status).toBe(200);
    expect((await kit.call("GET", "/v1/me", { token: first.token })).status).toBe(401);
    kit.advance(60_000);
    const back = await kit.signIn(PHONE);
    expect([back.isNew, back.user.id, back.user.name]).toEqual([false, first.user.id, "مینا"]);
  });

  it("keep the server secret in a file only its owner can read", () => {
    const dir = mkdtempSync(join(tmpdir(), "tirsa-secret-"));
    try {
      kit = startService({ dataDir: dir });
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dir, "secret.key")).mode & 0o777).toBe(0o600);
    } finally {
      // The folder is removed only after the close has finished, because the open database lies in
      // it.
      void kit.close().then(() => rmSync(dir, { recursive: true, force: true }));
    }
  });
});
