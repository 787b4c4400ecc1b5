import { describe, expect, it } from "vitest";
import { TokenStore } from "../service/token";
import {
  createQuickSignIn,
  LABEL_FACE,
  LABEL_FINGER,
  LOCK_KEY,
  type NativePort,
  normaliseId,
  type PasskeyPort,
  parseLockRecord,
  type QuickApi,
} from "./quick";

/**
 * Asynchronous persistent store in memory. Its `data` map is open, so a test can seed or inspect
 * entries without going through the methods under test.
 */
class Prefs {
  data = new Map<string, string>();
  /**
   * The one key whose write is refused; reads, removals and writes to other keys still succeed, so
   * rollback can be tested while storage partly works.
   */
  failSet: string | null = null;
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  /**
   * Throws before touching the map, so a refused write leaves the earlier value, or its absence,
   * as it was.
   */
  async set(key: string, value: string) {
    if (key === this.failSet) throw new Error("disk full");
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/**
 * Synchronous counterpart of `Prefs` for what lasts only for the current run. Keeping the two maps
 * apart lets a test tell a persistent token from a session one.
 */
class Run {
  data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

/**
 * Builds a real Error and copies the fields onto it, so `code`, `status` or `name` sit where the
 * cancel checks read them. With no message given it says "x", which matches no cancel pattern, so
 * the outcome then depends on the other fields alone.
 */
const fail = (init: Record<string, unknown>) => Object.assign(new Error(String(init.message ?? "x")), init);

/**
 * Describes one case. `token` left out means a persistent "tok-1", while null means no token at
 * all. The partial ports are spread over the default fakes, so a row names just the call it
 * changes.
 */
interface Setup {
  kind: "native" | "passkey";
  token?: string | null;
  record?: unknown;
  native?: Partial<NativePort>;
  passkey?: Partial<PasskeyPort>;
  api?: Partial<QuickApi>;
  failSet?: string;
}

/**
 * Order matters here: storage is seeded first, then the token store loads from it, and only then
 * is the quick sign-in object created around both.
 */
async function setup(s: Setup) {
  const prefs = new Prefs();
  const run = new Run();
  if (s.token !== null) prefs.data.set("tirsa.token", s.token ?? "tok-1");
  if (s.record) prefs.data.set(LOCK_KEY, JSON.stringify(s.record));
  const tokens = new TokenStore(prefs, run);
  await tokens.loadToken();
  // Log of side effects in call order, written by the default fakes. An overriding fake replaces
  // the logging too, which is why a failing `setCredentials` leaves no "set:" entry in the
  // expected list.
  const calls: string[] = [];
  const creds = new Map<string, string>();
  const native: NativePort = {
    isAvailable: async () => ({ isAvailable: true, biometryType: 3 }),
    verifyIdentity: async (o) => {
      calls.push(`verify:${o.title}/${o.reason}/${o.negativeButtonText}/${o.maxAttempts}/${o.useFallback}`);
    },
    setCredentials: async (o) => {
      calls.push(`set:${o.username}`);
      creds.set(o.server, o.password);
    },
    // A server with nothing stored gives an undefined password, not a rejection; unlock answers
    // "dead" to either.
    getCredentials: async (o) => ({ username: "tirsa", password: creds.get(o.server) }),
    deleteCredentials: async (o) => {
      calls.push("delete");
      creds.delete(o.server);
    },
    ...s.native,
  };
  const passkey: PasskeyPort = {
    available: async () => true,
    register: async () => ({ id: "cred-1", type: "public-key" }),
    authenticate: async () => ({ id: "cred-1", type: "public-key" }),
    ...s.passkey,
  };
  const api: QuickApi = {
    passkeyRegisterOptions: async () => ({ options: { challenge: "c" } }),
    passkeyRegisterVerify: async () => ({ credentialId: "cred-1" }),
    passkeyRemove: async (id) => {
      calls.push(`remove:${id ?? "all"}`);
      return { ok: true };
    },
    passkeySignInOptions: async () => ({ challengeId: "ch-1", options: { challenge: "c" } }),
    passkeySignInVerify: async () => ({ token: "tok-new" }),
    ...s.api,
  };
  // Switched on only after seeding and loading, so the refusal can hit nothing but writes made by
  // the code under test.
  if (s.failSet) prefs.failSet = s.failSet;
  // Exactly one port is passed, chosen by `kind`. Detection looks at the native port first, so
  // passing both would hide the passkey branch.
  const quick = createQuickSignIn({
    prefs,
    tokens,
    api,
    native: s.kind === "native" ? native : null,
    passkey: s.kind === "passkey" ? passkey : null,
    secure: () => true,
  });
  // Takes a new snapshot on each call, so call it after the step being checked. `persistent` and
  // `session` come straight from the two maps, while `held` is what the token store itself
  // reports.
  const state = () => ({
    record: prefs.data.get(LOCK_KEY) ? JSON.parse(prefs.data.get(LOCK_KEY) as string) : null,
    persistent: prefs.data.get("tirsa.token") ?? null,
    session: run.data.get("tirsa.session") ?? null,
    held: tokens.currentToken(),
    credential: creds.get("app.tirsa.signin") ?? null,
  });
  return { quick, calls, creds, state, prefs, tokens };
}

describe("the lock record", () => {
  it.each([
    [null, null],
    ["not json", null],
    ['{"kind":"native","uid":"u1"}', { kind: "native", uid: "u1" }],
    ['{"kind":"passkey","uid":"u1","credentialId":"c"}', { kind: "passkey", uid: "u1", credentialId: "c" }],
    ['{"kind":"passkey","uid":"u1"}', null],
    ['{"kind":"other","uid":"u1"}', null],
    ['{"kind":"native","uid":""}', null],
    ["[]", null],
  ])("%s reads as %j", (raw, record) => {
    expect(parseLockRecord(raw)).toEqual(record);
  });

  it("normalises credential ids to unpadded base64url", () => {
    // Traced: "+" becomes "-", "/" becomes "_", and the trailing "==" is dropped, giving "ab-_cd".
    expect(normaliseId("ab+/cd==")).toBe("ab-_cd");
    expect(normaliseId(undefined)).toBe("");
  });
});

describe("lock method", () => {
  it.each<[string, Setup, string | null, string]>([
    ["native, fingerprint", { kind: "native" }, "native", LABEL_FINGER],
    [
      "native, face recognition of iOS-type devices",
      { kind: "native", native: { isAvailable: async () => ({ isAvailable: true, biometryType: 2 }) } },
      "native",
      LABEL_FACE,
    ],
    [
      "native, unavailable",
      { kind: "native", native: { isAvailable: async () => ({ isAvailable: false }) } },
      null,
      LABEL_FINGER,
    ],
    [
      "native, failing",
      {
        kind: "native",
        native: {
          // Detection catches this and answers null, so a broken plugin looks the same as an
          // absent one.
          isAvailable: async () => {
            throw new Error("x");
          },
        },
      },
      null,
      LABEL_FINGER,
    ],
    ["passkey", { kind: "passkey" }, "passkey", LABEL_FINGER],
    [
      "no platform authenticator",
      { kind: "passkey", passkey: { available: async () => false } },
      null,
      LABEL_FINGER,
    ],
  ])("%s", async (_, s, method, label) => {
    const { quick } = await setup(s);
    // Must be awaited before the label is read: the label is set during detection and stays at the
    // fingerprint text until a type 2 answer changes it.
    expect(await quick.lockMethod()).toBe(method);
    expect(quick.methodLabel()).toBe(label);
  });
});

describe("token modes", () => {
  const boom = async () => {
    throw new Error("boom");
  };
  // The last column is the exact call log, which pins the rollback. A refused identity check
  // deletes nothing, as nothing was stored yet, but a failing credential write is still followed
  // by "delete", because enable marks the store as used before it writes. Likewise a passkey is
  // removed only once the service has returned its id.
  it.each<[string, Setup, boolean, string[]]>([
    ["native", { kind: "native" }, true, ["verify:تیرسا/تیرسا/بعداً/3/true", "set:tirsa"]],
    ["passkey", { kind: "passkey" }, true, []],
    ["no token", { kind: "passkey", token: null }, false, []],
    ["no method", { kind: "passkey", passkey: { available: async () => false } }, false, []],
    ["identity check refused", { kind: "native", native: { verifyIdentity: boom } }, false, []],
    [
      "credential store failing",
      { kind: "native", native: { setCredentials: boom } },
      false,
      ["verify:تیرسا/تیرسا/بعداً/3/true", "delete"],
    ],
    ["options failing", { kind: "passkey", api: { passkeyRegisterOptions: boom } }, false, []],
    ["ceremony refused", { kind: "passkey", passkey: { register: boom } }, false, []],
    ["verify failing", { kind: "passkey", api: { passkeyRegisterVerify: boom } }, false, []],
    [
      "a refused record write (native)",
      { kind: "native", failSet: LOCK_KEY },
      false,
      ["verify:تیرسا/تیرسا/بعداً/3/true", "set:tirsa", "delete"],
    ],
    ["a refused record write (passkey)", { kind: "passkey", failSet: LOCK_KEY }, false, ["remove:cred-1"]],
  ])("enable: %s", async (_, s, armed, calls) => {
    const t = await setup(s);
    expect(await t.quick.enable("u1")).toBe(armed);
    expect(t.calls).toEqual(calls);
    const st = t.state();
    if (armed) {
      expect(st.record).toMatchObject({ kind: s.kind, uid: "u1" });
      // Armed means the token has moved: gone from persistent storage, present for the session.
      expect(st.persistent).toBeNull();
      expect(st.session).toBe("tok-1");
      if (s.kind === "native") expect(st.credential).toBe("tok-1");
      else expect(st.record.credentialId).toBe("cred-1");
    } else {
      expect(st.record).toBeNull();
      expect(st.session).toBeNull();
      expect(st.credential).toBeNull();
      // After a failed enable the user must still be signed in on the next launch, so the original
      // token has to be back in persistent storage. The row without a token has nothing to
      // compare.
      if (s.token !== null) expect(st.persistent).toBe("tok-1");
    }
  });

  it.each([
    ["not a sign-out", false],
    ["a sign-out", true],
  ])("disable, %s", async (_, forSignOut) => {
    for (const kind of ["native", "passkey"] as const) {
      const t = await setup({ kind });
      expect(await t.quick.enable("u1")).toBe(true);
      // Empties the log in place, so the calls made by enable don't count towards those expected
      // of disable.
      t.calls.length = 0;
      await t.quick.disable(forSignOut);
      expect(t.calls).toEqual(kind === "native" ? ["delete"] : ["remove:cred-1"]);
      const st = t.state();
      expect(st.record).toBeNull();
      expect(st.credential).toBeNull();
      // For a sign-out, disable leaves the token run-only and doesn't clear it itself; otherwise
      // the token returns to persistent storage and the session copy goes.
      expect(st.persistent).toBe(forSignOut ? null : "tok-1");
      expect(st.session).toBe(forSignOut ? "tok-1" : null);
    }
  });

  it("re-arm: the same user stays armed with the new token; another user's record and credential go", async () => {
    // Starts as if "u1" had armed earlier with "tok-old" and has just signed in again, receiving
    // "tok-2".
    const same = await setup({ kind: "native", token: "tok-2", record: { kind: "native", uid: "u1" } });
    same.creds.set("app.tirsa.signin", "tok-old");
    await same.quick.rearm("u1");
    expect(same.state()).toMatchObject({
      record: { kind: "native", uid: "u1" },
      credential: "tok-2",
      persistent: null,
      session: "tok-2",
    });

    const other = await setup({ kind: "native", token: "tok-2", record: { kind: "native", uid: "u1" } });
    other.creds.set("app.tirsa.signin", "tok-old");
    // With a different user, rearm returns before switching to run-only, so "tok-2" stays
    // persistent and the new user is left unarmed.
    await other.quick.rearm("u2");
    expect(other.state()).toMatchObject({
      record: null,
      credential: null,
      persistent: "tok-2",
      session: null,
    });

    const none = await setup({ kind: "passkey", token: "tok-2" });
    await none.quick.rearm("u1");
    expect(none.state()).toMatchObject({ record: null, persistent: "tok-2" });
  });
});

describe("unlock", () => {
  const nativeRecord = { kind: "native", uid: "u1" };
  // Deliberately spelled in padded base64: "cred+1==" normalises to "cred-1", the id the fake
  // authenticator returns, so the successful row also proves that ids are compared after
  // normalising.
  const passkeyRecord = { kind: "passkey", uid: "u1", credentialId: "cred+1==" };
  // Returns a function that rejects with the given fields, ready to stand in for any port or
  // service method.
  const refuse = (init: Record<string, unknown>) => async () => {
    throw fail(init);
  };
  // The fourth element marks rows that must open the lock. Numeric codes such as 11 are compared
  // as strings and count as a cancel, while "10" is outside the set and gives "error". On the
  // service side a 401 or an answer without a token means "dead", but a 503 is only an "error",
  // since a later attempt may succeed.
  it.each<[string, Setup, string, boolean?]>([
    ["no record", { kind: "passkey", token: null }, "dead"],
    ["a native unlock", { kind: "native", token: null, record: nativeRecord }, "ok", true],
    ...[11, 13, 15, 16, 17].map((code): [string, Setup, string] => [
      `native code ${code}`,
      { kind: "native", token: null, record: nativeRecord, native: { verifyIdentity: refuse({ code }) } },
      "cancel",
    ]),
    [
      'native "User Cancelled"',
      {
        kind: "native",
        token: null,
        record: nativeRecord,
        native: { verifyIdentity: refuse({ message: "User Cancelled" }) },
      },
      "cancel",
    ],
    [
      "native code 10",
      {
        kind: "native",
        token: null,
        record: nativeRecord,
        native: { verifyIdentity: refuse({ code: "10" }) },
      },
      "error",
    ],
    [
      "native, no password kept",
      { kind: "native", token: null, record: nativeRecord, native: { getCredentials: async () => ({}) } },
      "dead",
    ],
    [
      "native, the credential read refused (nothing kept)",
      {
        kind: "native",
        token: null,
        record: nativeRecord,
        native: { getCredentials: refuse({ message: "No credentials found" }) },
      },
      "dead",
    ],
    [
      "a passkey unlock",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        passkey: { authenticate: async () => ({ id: "cred-1" }) },
      },
      "ok",
      true,
    ],
    [
      "passkey NotAllowedError",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        passkey: { authenticate: refuse({ name: "NotAllowedError" }) },
      },
      "cancel",
    ],
    [
      "passkey AbortError",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        passkey: { authenticate: refuse({ name: "AbortError" }) },
      },
      "cancel",
    ],
    [
      "passkey, another error",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        passkey: { authenticate: refuse({ name: "SecurityError" }) },
      },
      "error",
    ],
    [
      "passkey verify 401",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        passkey: { authenticate: async () => ({ id: "cred-1" }) },
        api: { passkeySignInVerify: refuse({ status: 401 }) },
      },
      "dead",
    ],
    [
      "passkey verify without token",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        passkey: { authenticate: async () => ({ id: "cred-1" }) },
        api: { passkeySignInVerify: async () => ({}) },
      },
      "dead",
    ],
    [
      "passkey verify failing otherwise",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        passkey: { authenticate: async () => ({ id: "cred-1" }) },
        api: { passkeySignInVerify: refuse({ status: 503 }) },
      },
      "error",
    ],
    [
      "passkey options failing",
      {
        kind: "passkey",
        token: null,
        record: passkeyRecord,
        api: { passkeySignInOptions: refuse({ status: 0 }) },
      },
      "error",
    ],
  ])("%s → %s", async (_, s, result, opens) => {
    const t = await setup(s);
    // Seeded for passkey rows too, so a passkey unlock that ends with "tok-new" shows its token
    // came from the service and not from the credential store.
    t.creds.set("app.tirsa.signin", "tok-kept");
    const outcome = await t.quick.unlock();
    expect(outcome.result).toBe(result);
    const st = t.state();
    if (opens) {
      expect(outcome.uid).toBe("u1");
      // The unlocked token has to be held for the run only, so the checks below want no persistent
      // copy and a session copy equal to it.
      expect(st.held).toBe(s.kind === "native" ? "tok-kept" : "tok-new");
      expect(st.persistent).toBeNull();
      expect(st.session).toBe(st.held);
    } else {
      expect(st.held).toBeNull();
      expect(st.session).toBeNull();
    }
    // The record stays whatever the outcome.
    expect(st.record).toEqual(s.record ?? null);
  });

  it("never sends another account's passkey to the service", async () => {
    // Counts verify calls, because the result alone can't show whether the foreign response was
    // sent before being rejected.
    let verified = 0;
    const t = await setup({
      kind: "passkey",
      token: null,
      record: passkeyRecord,
      passkey: { authenticate: async () => ({ id: "cred-2" }) },
      api: {
        passkeySignInVerify: async () => {
          verified++;
          return { token: "tok-foreign" };
        },
      },
    });
    // "cred-2" differs from the record's "cred-1", so unlock stops before verification, even
    // though this fake service would have handed out a token.
    expect(await t.quick.unlock()).toEqual({ result: "error" });
    expect(verified).toBe(0);
    expect(t.state().held).toBeNull();
  });
});
