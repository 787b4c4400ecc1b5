/*
 * Runs passkey registration, sign-in and removal against a started service, with a software
 * authenticator playing the device. Both ceremonies go the same way: ask for options, let the
 * device answer them, post the answer to the verify route. Registration is tied to the user's
 * token, while sign-in has no token yet and carries a `challengeId` from the first call to the
 * second. Tests make an answer bad by changing the device's settings or counter before it answers,
 * or by moving the service's clock. `start` must run before any helper, since they all use the
 * shared `kit`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, softAuthenticator, startService } from "./testkit.ts";

/**
 * The one origin the service is told to accept; devices and sign-in requests use it unless a test
 * changes it on purpose.
 */
const ORIGIN = "http://localhost:5173";
let kit: Kit;
afterEach(async () => {
  await kit?.close();
});

type Json = Record<string, unknown>;
type Device = ReturnType<typeof softAuthenticator>;

function start(extra: Parameters<typeof startService>[0] = {}) {
  // `extra` is spread last, so a test can add options or replace the allowed origins.
  kit = startService({ appOrigins: [ORIGIN], ...extra });
  return kit;
}

const registerOptions = (token: string) =>
  kit.json<{ options: Json }>("POST", "/v1/webauthn/register/options", { token, body: {} });

const registerVerify = (token: string, response: unknown) =>
  kit.json<{ credentialId?: string; error?: string }>("POST", "/v1/webauthn/register/verify", {
    token,
    body: { response },
  });

/**
 * Returns the reply of the verify step, so a status seen through this helper is about the device's
 * answer and not about fetching the options.
 */
async function register(token: string, device: Device) {
  const { body } = await registerOptions(token);
  return registerVerify(token, device.register(body.options));
}

/**
 * `ip` sets the address the request seems to come from, which matters to the limit counted per
 * address.
 */
const signInOptions = (ip?: string) =>
  kit.json<{ challengeId: string; options: Json }>("POST", "/v1/auth/webauthn/options", {
    body: {},
    headers: { Origin: ORIGIN },
    ip,
  });

const signInVerify = (challengeId: string, response: unknown, ip?: string) =>
  kit.json<{ token?: string; error?: string }>("POST", "/v1/auth/webauthn/verify", {
    body: { challengeId, response },
    headers: { Origin: ORIGIN },
    ip,
  });

/**
 * Fetches a fresh challenge each time, so a refusal through this helper can't be blamed on a used
 * or expired one. `over` replaces the user handle in the device's answer.
 */
async function signIn(device: Device, over?: { userHandle?: string }) {
  const { body } = await signInOptions();
  return signInVerify(body.challengeId, device.signIn(body.options, over));
}

describe("passkey registration", () => {
  it("offers the app's options, excludes the user's passkeys, and signs in with one", async () => {
    start();
    const { token } = await kit.signIn("09121234567");
    const device = softAuthenticator({ origin: ORIGIN });

    const first = await registerOptions(token);
    expect(first.status).toBe(200);
    expect(first.body.options).toMatchObject({
      rp: { id: "localhost", name: "تیرسا" },
      attestation: "none",
      excludeCredentials: [],
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        residentKey: "required",
        userVerification: "required",
      },
    });
    const reg = await registerVerify(token, device.register(first.body.options));
    expect(reg).toMatchObject({ status: 200, body: { credentialId: device.id } });

    // Asked for again after the registration: the list that was empty the first time now names the
    // new passkey, so that a device holding it won't register twice.
    const again = await registerOptions(token);
    expect(again.body.options.excludeCredentials).toEqual([
      { id: device.id, type: "public-key", transports: ["internal"] },
    ]);
    // The same user keeps one handle.
    expect((again.body.options.user as Json).id).toBe((first.body.options.user as Json).id);

    const ok = await signIn(device);
    expect(ok.status).toBe(200);
    const me = await kit.json<{ user: { id: string } }>("GET", "/v1/me", { token: ok.body.token });
    expect(me.status).toBe(200);
    // The phone sign-in at the top made a session too; filtering on `via` leaves the one opened
    // with the passkey.
    const row = kit.svc.ctx.db.prepare("SELECT via FROM sessions WHERE via = 'passkey'").all() as {
      via: string;
    }[];
    expect(row).toHaveLength(1);
  });

  it("fails with 400 (never 401) and spends the challenge", async () => {
    start();
    const { token } = await kit.signIn("09121234567");
    const device = softAuthenticator({ origin: ORIGIN });
    const { body } = await registerOptions(token);
    // Made while the origin is still right, for the same challenge that the bad answer below uses
    // up.
    const response = device.register(body.options);

    device.settings.origin = "https://evil.example";
    const wrongOrigin = device.register(body.options);
    expect(await registerVerify(token, wrongOrigin)).toMatchObject({
      status: 400,
      body: { error: "verification_failed" },
    });
    // The good answer comes too late: its challenge went with the failed try.
    expect(await registerVerify(token, response)).toMatchObject({ status: 400, body: { error: "invalid" } });

    // With the origin put right, the missing user verification is the only thing left to refuse.
    device.settings.origin = ORIGIN;
    device.settings.userVerified = false;
    expect((await register(token, device)).body.error).toBe("verification_failed");

    device.settings.userVerified = true;
    const late = await registerOptions(token);
    // One millisecond past five minutes. An outdated challenge is reported as `expired`, unlike a
    // spent one, which gives `invalid`.
    kit.advance(5 * 60_000 + 1);
    expect((await registerVerify(token, device.register(late.body.options))).body.error).toBe("expired");

    expect((await registerVerify(token, { id: "x" })).status).toBe(400);
    // The user is still signed in after all of it.
    expect((await kit.call("GET", "/v1/me", { token })).status).toBe(200);
  });

  it("refuses a passkey registered already, by this or another user", async () => {
    start();
    const a = await kit.signIn("09121234567");
    const b = await kit.signIn("09127654321");
    const device = softAuthenticator({ origin: ORIGIN });
    // The same device then answers for the second user. That user's options can't be relied on to
    // exclude a passkey of someone else, so the conflict has to come from the verify step.
    expect((await register(a.token, device)).status).toBe(200);
    expect(await register(b.token, device)).toMatchObject({
      status: 409,
      body: { error: "already_registered" },
    });
  });
});

describe("passkey sign-in", () => {
  it("offers discoverable sign-in with user verification", async () => {
    start();
    const { status, body } = await signInOptions();
    expect(status).toBe(200);
    expect(body.challengeId).toEqual(expect.any(String));
    expect(body.options).toMatchObject({
      rpId: "localhost",
      allowCredentials: [],
      userVerification: "required",
    });
  });

  // Each row gets a device that is already registered and returns its final attempt, which must be
  // the one refused. Steps that should succeed on the way are checked inside the row.
  it.each<[string, (device: Device, token: string) => Promise<{ status: number }>]>([
    [
      "a replayed challenge",
      async (device) => {
        const { body } = await signInOptions();
        const response = device.signIn(body.options);
        expect((await signInVerify(body.challengeId, response)).status).toBe(200);
        // Signed anew over the same options, so it is not a copy of the first answer; what repeats
        // is the challenge.
        return signInVerify(body.challengeId, device.signIn(body.options));
      },
    ],
    [
      "a challenge spent by a failed try",
      async (device) => {
        const { body } = await signInOptions();
        const good = device.signIn(body.options);
        // Only the signature is spoiled. The untouched answer sent next would have passed, but the
        // failed try has already used up the challenge.
        await signInVerify(body.challengeId, { ...good, response: { ...good.response, signature: "AAAA" } });
        return signInVerify(body.challengeId, good);
      },
    ],
    [
      "an expired challenge",
      async (device) => {
        const { body } = await signInOptions();
        kit.advance(5 * 60_000 + 1);
        return signInVerify(body.challengeId, device.signIn(body.options));
      },
    ],
    [
      "an unknown challenge",
      async (device) => {
        const { body } = await signInOptions();
        // The answer itself is properly signed; just the id sent along with it matches no
        // challenge.
        return signInVerify("nope", device.signIn(body.options));
      },
    ],
    [
      "a wrong origin",
      async (device) => {
        // Changes the origin inside the device's answer. The request's `Origin` header stays the
        // accepted one, so the refusal comes from checking the answer.
        device.settings.origin = "http://127.0.0.1:5173";
        return signIn(device);
      },
    ],
    [
      "a wrong relying party",
      async (device) => {
        // Set after the registration, which therefore still went through under the right relying
        // party.
        device.settings.rpId = "evil.example";
        return signIn(device);
      },
    ],
    [
      "user verification off",
      async (device) => {
        device.settings.userVerified = false;
        return signIn(device);
      },
    ],
    [
      "a counter going back",
      async (device) => {
        // The device adds one before it signs, so the first sign-in reports 11 and the second 6. A
        // counter lower than the stored one suggests a copied authenticator.
        device.setCounter(10);
        expect((await signIn(device)).status).toBe(200);
        device.setCounter(5);
        return signIn(device);
      },
    ],
    ["a foreign user handle", async (device) => signIn(device, { userHandle: "AAAAAAAAAAAAAAAAAAAAAA" })],
    [
      "an unknown credential",
      async () => signIn(softAuthenticator({ origin: ORIGIN }), { userHandle: "AAAAAAAAAAAAAAAAAAAAAA" }),
    ],
    [
      "an archived account",
      async (device, token) => {
        // Signing in by phone restores an archived account, but a passkey doesn't: the account
        // stays archived and the attempt is refused.
        expect((await kit.call("POST", "/v1/me/archive", { token })).status).toBe(200);
        return signIn(device);
      },
    ],
    [
      "a deleted account",
      async (device, token) => {
        // The device still holds its passkey after the account is gone, so it can produce an
        // answer that the service must turn down.
        expect((await kit.call("DELETE", "/v1/me", { token })).status).toBe(200);
        return signIn(device);
      },
    ],
  ])("refuses %s with 401", async (_, attempt) => {
    // A new service for each row keeps challenges, counters and archived accounts from leaking
    // into the next. The registration is checked too, so a 401 can't simply mean that the passkey
    // was never stored.
    start();
    const { token } = await kit.signIn("09121234567");
    const device = softAuthenticator({ origin: ORIGIN });
    expect((await register(token, device)).status).toBe(200);
    expect((await attempt(device, token)).status).toBe(401);
  });

  it("answers a bad shape with 400 and keeps the counter of a good sign-in", async () => {
    start();
    const { token } = await kit.signIn("09121234567");
    const device = softAuthenticator({ origin: ORIGIN });
    await register(token, device);
    const { body } = await signInOptions();
    // A body of the wrong shape is turned away without spending the challenge: the well-formed
    // answer below uses the same `challengeId` and succeeds.
    expect((await signInVerify(body.challengeId, { id: device.id })).body).toEqual({ error: "invalid" });
    device.setCounter(41);
    expect((await signInVerify(body.challengeId, device.signIn(body.options))).status).toBe(200);
    const { counter } = kit.svc.ctx.db
      .prepare("SELECT counter FROM webauthn_credentials WHERE credential_id = ?")
      .get(device.id) as { counter: number };
    // Set to 41 and raised by one on signing, so 42 must be what the service stored for the next
    // comparison.
    expect(counter).toBe(42);
  });

  it("refuses another site's page and limits each address", async () => {
    // A quota of 3 keeps the loop short: three requests from one address pass and the fourth gets
    // 429.
    start({ passkeyAddressQuota: 3 });
    const foreign = await kit.json("POST", "/v1/auth/webauthn/options", {
      body: {},
      headers: { Origin: "https://evil.example" },
    });
    expect(foreign.status).toBe(403);
    for (let i = 0; i < 3; i++) expect((await signInOptions("10.0.0.9")).status).toBe(200);
    const limited = await signInOptions("10.0.0.9");
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ error: "rate_limited" });
    expect(limited.res.headers.get("retry-after")).toMatch(/^\d+$/);
    // Another address still has its full quota, so the count is kept per address and not for the
    // route as a whole.
    expect((await signInOptions("10.0.0.10")).status).toBe(200);
  });
});

describe("removing passkeys", () => {
  it("removes one of the user's own, 404 for a foreign or unknown id, or all", async () => {
    start();
    const a = await kit.signIn("09121234567");
    const b = await kit.signIn("09127654321");
    const mine = softAuthenticator({ origin: ORIGIN });
    const second = softAuthenticator({ origin: ORIGIN });
    const theirs = softAuthenticator({ origin: ORIGIN });
    await register(a.token, mine);
    await register(a.token, second);
    await register(b.token, theirs);

    // Without an id the query parameter is left out, and the route then removes all of the
    // caller's passkeys.
    const del = (token: string, id?: string) =>
      kit.json("DELETE", id ? `/v1/webauthn?credentialId=${encodeURIComponent(id)}` : "/v1/webauthn", {
        token,
      });
    // Someone else's passkey gets the same 404 as an unknown id, so the status doesn't tell
    // whether it exists.
    expect(await del(a.token, theirs.id)).toMatchObject({ status: 404, body: { error: "not_found" } });
    expect((await del(a.token, "unknown")).status).toBe(404);
    expect((await del(a.token, mine.id)).status).toBe(200);
    // The removed passkey is refused while the user's second one still signs in, so the deletion
    // reached only the id that was named.
    expect((await signIn(mine)).status).toBe(401);
    expect((await signIn(second)).status).toBe(200);
    expect((await del(a.token)).status).toBe(200);
    expect((await signIn(second)).status).toBe(401);
    // Removing all was limited to the caller: the other user's passkey outlives both that and the
    // earlier attempt to delete it by id.
    expect((await signIn(theirs)).status).toBe(200);
    expect((await kit.call("DELETE", "/v1/webauthn")).status).toBe(401);
  });
});
