// Passkeys: registration for a signed-in user (`/v1/webauthn*`) and sign-in
// with a discoverable credential at the lock screen (`/v1/auth/webauthn/*`).
// The ceremonies are checked by @simplewebauthn/server; what is ours is the
// bookkeeping around them: one-time challenges that live five minutes,
// credentials that belong to one user, counters that must grow.
import { randomBytes } from "node:crypto";
import {
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import { Hono } from "hono";
import { z } from "zod";
import type {
  OkAnswer,
  PasskeyOptionsAnswer,
  PasskeyVerifyAnswer,
  PasskeyVerifyBody,
  RegisterOptionsAnswer,
  RegisterVerifyAnswer,
  RegisterVerifyBody,
} from "../../src/service/contract.ts";
import { type AppEnv, clientIp, HOUR } from "../context.ts";
import { newId } from "../crypto.ts";
import type { DB } from "../db.ts";
import { fail, readJson, tooMany } from "../http.ts";
import { displayPhone } from "../phone.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

/** A challenge is good for one verify within this time. */
export const CHALLENGE_TTL = 5 * 60_000;
/** Expired challenges are kept a little longer, so a late registration still hears "expired". */
const CHALLENGE_KEEP = 10 * 60_000;
/** Sign-in ceremonies (options and verify together) per address and hour, unless set otherwise. */
export const PASSKEY_ADDRESS_QUOTA = 60;
const RP_NAME = "تیرسا";

/**
 * Base64url without padding: "+", "/", "=" and the empty string are refused.
 */
const b64url = z
  .string()
  .min(1)
  .max(4096)
  .regex(/^[A-Za-z0-9_-]+$/);
/**
 * Also checks the query parameter when a single passkey is deleted.
 */
const credentialIdSchema = b64url.max(1024);

/**
 * Checks shape and size only; whether the response is genuine is decided by the library in the
 * verify route. Missing extension results become {}.
 */
const registrationSchema = z.object({
  id: credentialIdSchema,
  rawId: credentialIdSchema,
  type: z.literal("public-key"),
  response: z.object({
    clientDataJSON: b64url,
    attestationObject: b64url.max(16_384),
    transports: z.array(z.string().max(32)).max(8).optional(),
  }),
  clientExtensionResults: z.record(z.string(), z.unknown()).default({}),
  authenticatorAttachment: z.string().max(32).optional(),
});

/**
 * `userHandle` may be absent here, but the verify route compares it with the stored handle. A
 * response without one is therefore refused there with the common 401.
 */
const authenticationSchema = z.object({
  id: credentialIdSchema,
  rawId: credentialIdSchema,
  type: z.literal("public-key"),
  response: z.object({
    clientDataJSON: b64url,
    authenticatorData: b64url,
    signature: b64url,
    userHandle: b64url.max(512).optional(),
  }),
  clientExtensionResults: z.record(z.string(), z.unknown()).default({}),
  authenticatorAttachment: z.string().max(32).optional(),
});

const registerVerifySchema = z.object({
  response: registrationSchema,
}) satisfies z.ZodType<Partial<Record<keyof RegisterVerifyBody, unknown>>>;

/**
 * Sign-in has to send the challenge's id, because no user is known yet. Registration finds its
 * challenge through the session's user instead.
 */
const signInVerifySchema = z.object({
  challengeId: z.string().min(1).max(64),
  response: authenticationSchema,
}) satisfies z.ZodType<Partial<Record<keyof PasskeyVerifyBody, unknown>>>;

/**
 * Sign-in challenges have null in `user_id` and `user_handle`. `used_at` stays null until the
 * first verify spends the row.
 */
interface ChallengeRow {
  id: string;
  user_id: string | null;
  challenge: string;
  user_handle: string | null;
  expires_at: number;
  used_at: number | null;
}

/**
 * `transports` is JSON text, read back through `transportsOf`, and `user_handle` is the base64url
 * text that a sign-in must return exactly.
 */
interface CredentialRow {
  credential_id: string;
  user_id: string;
  public_key: Buffer;
  counter: number;
  transports: string;
  user_handle: string;
}

const KNOWN_TRANSPORTS = new Set(["ble", "cable", "hybrid", "internal", "nfc", "smart-card", "usb"]);

/**
 * Transports are hints, so bad ones are dropped without an error: '["usb","foo"]' gives ["usb"],
 * and text that is not a JSON list gives [].
 */
function transportsOf(json: string): AuthenticatorTransportFuture[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list)
      ? (list.filter(
          (t) => typeof t === "string" && KNOWN_TRANSPORTS.has(t),
        ) as AuthenticatorTransportFuture[])
      : [];
  } catch {
    return [];
  }
}

/** Clears challenges that ran out (or were spent) a while ago. */
export function pruneChallenges(db: DB): (now: number) => void {
  const prune = db.prepare("DELETE FROM webauthn_challenges WHERE expires_at < ?");
  return (now) => {
    // The cutoff goes by expiry, for spent and unspent rows alike. A challenge made at 12:00
    // expires at 12:05 and is deleted by the first prune after 12:15.
    prune.run(now - CHALLENGE_KEEP);
  };
}

/**
 * Returns two routers because one needs a session and the other exists to create one. They share
 * the statements, the challenge table and the relying party settings, and both follow the same
 * order: store a challenge, spend it, verify, then write.
 */
export function webauthnRoutes({ ctx, users, sessions, rate }: Services): {
  account: Hono<AppEnv>;
  signIn: Hono<AppEnv>;
} {
  const { db } = ctx;
  // Used for making options and for verifying them, so both must read the same value. Passkeys are
  // bound to this id: after a change, existing ones no longer work.
  const rpID = ctx.options.rpId ?? "localhost";
  // With no origins configured the list is empty, so no response can match and verification fails
  // in both ceremonies.
  const expectedOrigin = [...(ctx.options.appOrigins ?? [])];
  const prune = pruneChallenges(db);

  const insertChallenge = db.prepare(
    `INSERT INTO webauthn_challenges (id, purpose, user_id, challenge, user_handle, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const dropRegisterChallenges = db.prepare(
    "DELETE FROM webauthn_challenges WHERE user_id = ? AND purpose = 'register'",
  );
  const pendingRegister = db.prepare(
    `SELECT * FROM webauthn_challenges WHERE user_id = ? AND purpose = 'register'
     ORDER BY expires_at DESC LIMIT 1`,
  );
  // The purpose is part of the lookup, so a registration challenge cannot be used to sign in.
  const loginChallenge = db.prepare("SELECT * FROM webauthn_challenges WHERE id = ? AND purpose = 'login'");
  // Test and write are one statement. Of two verifies that arrive with the same challenge, one
  // changes a row and the other changes none.
  const spend = db.prepare("UPDATE webauthn_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL");
  const credentialsOf = db.prepare(
    "SELECT credential_id, transports, user_handle FROM webauthn_credentials WHERE user_id = ? ORDER BY created_at",
  );
  const credentialById = db.prepare("SELECT * FROM webauthn_credentials WHERE credential_id = ?");
  const insertCredential = db.prepare(
    `INSERT INTO webauthn_credentials (credential_id, user_id, public_key, counter, transports, user_handle, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Writes only if the counter is still the one that was read. If two requests read 5 and the
  // first stores 6, the second finds no row with 5. SQLite counts a matched row as changed even
  // when the value is equal, so an authenticator that stays at 0 still passes.
  const setCounter = db.prepare(
    "UPDATE webauthn_credentials SET counter = ? WHERE credential_id = ? AND counter = ?",
  );
  const removeOne = db.prepare("DELETE FROM webauthn_credentials WHERE credential_id = ? AND user_id = ?");
  const removeAll = db.prepare("DELETE FROM webauthn_credentials WHERE user_id = ?");

  /** Spends a challenge; false when it was already spent. */
  const spendOnce = (id: string, now: number) => spend.run(now, id).changes === 1;

  // Both sign-in routes draw on this one bucket, so a full sign-in costs two hits and a quota of
  // 60 covers about 30 per hour. A blocked call throws before the hit and does not add to the
  // count.
  const signInLimit = (ip: string) => {
    const bucket = `passkey:ip:${ip}`;
    const wait = rate.blockedFor(bucket, ctx.options.passkeyAddressQuota ?? PASSKEY_ADDRESS_QUOTA, HOUR);
    if (wait > 0) throw tooMany("rate_limited", wait);
    rate.hit(bucket);
  };

  // ------------------------------------------------------------ registration (bearer)
  const account = new Hono<AppEnv>();
  // Registered before the routes below, which read `userId` from the context without checking it.
  account.use("*", requireUser(sessions));

  account.post("/register/options", async (c) => {
    await readJson(c, z.object({}).passthrough());
    const userId = c.get("userId");
    const user = users.get(userId);
    if (!user) throw fail(401, "unauthorized");
    const now = ctx.now();
    prune(now);
    // Sorted by creation, so the first entry is the user's oldest remaining passkey and its handle
    // is the one carried on.
    const existing = credentialsOf.all(userId) as Pick<
      CredentialRow,
      "credential_id" | "transports" | "user_handle"
    >[];
    // One random handle per user: the one of an existing passkey, else a new one.
    const handle = existing[0]?.user_handle ?? randomBytes(32).toString("base64url");
    const name = displayPhone(user.phone);
    // A required resident key is what lets sign-in later work without naming a user. The handle is
    // decoded to bytes here; the browser returns it as `userHandle` at sign-in, where it is
    // compared as text. Known credentials are excluded so that an authenticator does not enrol
    // twice.
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID,
      userID: Buffer.from(handle, "base64url"),
      userName: name,
      userDisplayName: user.name || name,
      timeout: 120_000,
      attestationType: "none",
      excludeCredentials: existing.map((cred) => ({
        id: cred.credential_id,
        transports: transportsOf(cred.transports),
      })),
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        residentKey: "required",
        userVerification: "required",
      },
      supportedAlgorithmIDs: [-7, -257],
    });
    // Drop and insert go together, leaving one open registration per user: asking for options
    // again cancels the earlier challenge. The options are generated before this, because the
    // transaction cannot await.
    db.transaction(() => {
      dropRegisterChallenges.run(userId);
      insertChallenge.run(newId(), "register", userId, options.challenge, handle, now + CHALLENGE_TTL);
    })();
    return c.json({ options: { ...options } } satisfies RegisterOptionsAnswer);
  });

  account.post("/register/verify", async (c) => {
    const { response } = await readJson(c, registerVerifySchema);
    const userId = c.get("userId");
    const now = ctx.now();
    // The request names no challenge; the session's user leads to it. If the row has been pruned
    // or never existed, the answer is "invalid".
    const row = pendingRegister.get(userId) as ChallengeRow | undefined;
    // Whatever the outcome, the challenge is spent. Never 401 here: that would sign the user out.
    if (!row || row.used_at !== null || !spendOnce(row.id, now)) throw fail(400, "invalid");
    // Tested after spending, so a late registration hears "expired" once and "invalid" when it
    // tries again.
    if (row.expires_at <= now) throw fail(400, "expired");

    let info: Awaited<ReturnType<typeof verifyRegistrationResponse>>["registrationInfo"];
    // The library throws on some failures and returns `verified: false` on others. Both end as
    // undefined and give the same 400, so neither surfaces as a server error.
    try {
      const result = await verifyRegistrationResponse({
        response: response as RegistrationResponseJSON,
        expectedChallenge: row.challenge,
        expectedOrigin,
        expectedRPID: rpID,
        requireUserVerification: true,
      });
      info = result.verified ? result.registrationInfo : undefined;
    } catch {
      info = undefined;
    }
    if (!info) throw fail(400, "verification_failed");
    const { credential } = info;
    // Looks across all users, not just this one: a credential id belongs to a single account, and
    // sign-in finds the account by that id alone.
    if (credentialById.get(credential.id)) throw fail(409, "already_registered");
    // The handle comes from the challenge row because that is the one the authenticator was given;
    // a newly drawn one would fail the comparison at sign-in. Transports come from the verified
    // credential, else from the client's response, else an empty list is stored.
    insertCredential.run(
      credential.id,
      userId,
      Buffer.from(credential.publicKey),
      credential.counter,
      JSON.stringify(credential.transports ?? response.response.transports ?? []),
      row.user_handle ?? randomBytes(32).toString("base64url"),
      now,
    );
    return c.json({ credentialId: credential.id } satisfies RegisterVerifyAnswer);
  });

  account.delete("/", (c) => {
    const userId = c.get("userId");
    const id = c.req.query("credentialId");
    // Only a missing parameter removes all passkeys. An empty `credentialId=` arrives as "", fails
    // the schema and ends in 404, so it cannot wipe the account's passkeys.
    if (id === undefined) {
      removeAll.run(userId);
      return c.json({ ok: true } satisfies OkAnswer);
    }
    // The delete includes the user id, so another user's credential gives the same 404 as an
    // unknown one.
    if (!credentialIdSchema.safeParse(id).success || removeOne.run(id, userId).changes !== 1) {
      throw fail(404, "not_found");
    }
    return c.json({ ok: true } satisfies OkAnswer);
  });

  // ------------------------------------------------------------ sign-in (no token)
  const signIn = new Hono<AppEnv>();

  signIn.post("/options", async (c) => {
    // Comes before the body is read, so malformed requests use up the quota too.
    signInLimit(clientIp(c));
    await readJson(c, z.object({}).passthrough());
    const now = ctx.now();
    prune(now);
    // An empty list names no credential, which leaves the authenticator to offer the passkeys it
    // holds for this `rpID`.
    const options = await generateAuthenticationOptions({
      rpID,
      allowCredentials: [],
      userVerification: "required",
      timeout: 120_000,
    });
    const challengeId = newId();
    // No user is attached; who is signing in becomes known only from the credential in the verify
    // step.
    insertChallenge.run(challengeId, "login", null, options.challenge, null, now + CHALLENGE_TTL);
    return c.json({ challengeId, options: { ...options } } satisfies PasskeyOptionsAnswer);
  });

  signIn.post("/verify", async (c) => {
    signInLimit(clientIp(c));
    const { challengeId, response } = await readJson(c, signInVerifySchema);
    const now = ctx.now();
    // From here on the refusals share one answer, so a caller cannot tell an unknown credential
    // from an expired challenge or an archived account.
    const refused = () => fail(401, "unauthorized");
    const row = loginChallenge.get(challengeId) as ChallengeRow | undefined;
    // The first verify spends the challenge, whatever its outcome.
    if (!row || !spendOnce(row.id, now)) throw refused();
    if (row.expires_at <= now) throw refused();

    // The id sent by the client only selects the row; the proof is the signature, checked below
    // against the stored public key.
    const cred = credentialById.get(response.id) as CredentialRow | undefined;
    if (!cred) throw refused();
    // A discoverable credential names its user: it must be the one it was made for.
    if (response.response.userHandle !== cred.user_handle) throw refused();
    const user = users.get(cred.user_id);
    // An archived account keeps its credential rows but gets no token through them.
    if (!user || user.archived_at !== null) throw refused();

    let newCounter: number | null = null;
    try {
      // The library also compares counters: unless both are 0, the new value must exceed the
      // stored one, so 5 after a stored 5 fails.
      const result = await verifyAuthenticationResponse({
        response: response as AuthenticationResponseJSON,
        expectedChallenge: row.challenge,
        expectedOrigin,
        expectedRPID: rpID,
        credential: {
          id: cred.credential_id,
          publicKey: new Uint8Array(cred.public_key),
          counter: cred.counter,
          transports: transportsOf(cred.transports),
        },
        requireUserVerification: true,
      });
      if (result.verified) newCounter = result.authenticationInfo.newCounter;
    } catch {
      newCounter = null;
    }
    // Compared with null because 0 is a valid counter; a plain truthiness test would lock out
    // authenticators that report 0.
    if (newCounter === null) throw refused();
    // Two sign-ins racing with one counter value: only one of them moves it.
    if (setCounter.run(newCounter, cred.credential_id, cred.counter).changes !== 1) throw refused();
    // Issued last, once the challenge is spent, the signature verified and the counter moved. A
    // refusal at an earlier step leaves no session behind.
    const token = sessions.issue(cred.user_id, "passkey");
    return c.json({ token } satisfies PasskeyVerifyAnswer);
  });

  return { account, signIn };
}
