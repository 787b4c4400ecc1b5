// Quick sign-in: coming back with the device's biometric check (native shell)
// or a passkey (browser) instead of a new SMS code. While it is armed the token
// is kept run-only, so a new launch finds none and shows the lock screen.
// Framework-free, with every dependency injected: tests drive it with fakes.
import { LOCK_KEY, type LockKind, type LockRecord, parseLockRecord } from "./lockRecord";

export { LOCK_KEY, type LockKind, type LockRecord, parseLockRecord };

/** The fixed server id under which the native credential store keeps the token. */
export const NATIVE_SERVER = "app.tirsa.signin";
const NATIVE_USER = "tirsa";
const TOKEN_KEY = "tirsa.token";

export type UnlockResult = "ok" | "cancel" | "error" | "dead";

export interface UnlockOutcome {
  result: UnlockResult;
  /** The account that was opened ("ok" only). */
  uid?: string;
}

/** The device's biometric service and secure credential store. */
export interface NativePort {
  isAvailable(): Promise<{ isAvailable: boolean; biometryType?: number }>;
  verifyIdentity(options: {
    title: string;
    reason: string;
    negativeButtonText: string;
    useFallback: boolean;
    maxAttempts: number;
  }): Promise<void>;
  setCredentials(options: { server: string; username: string; password: string }): Promise<void>;
  getCredentials(options: { server: string }): Promise<{ username?: string; password?: string }>;
  deleteCredentials(options: { server: string }): Promise<void>;
}

/** The browser's WebAuthn client. */
export interface PasskeyPort {
  available(): Promise<boolean>;
  register(options: Record<string, unknown>): Promise<Record<string, unknown>>;
  authenticate(options: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface QuickPrefs {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface QuickTokens {
  currentToken(): string | null;
  setRunOnly(on: boolean): Promise<void>;
  setToken(token: string | null): Promise<void>;
}

export interface QuickApi {
  passkeyRegisterOptions(): Promise<{ options: Record<string, unknown> }>;
  passkeyRegisterVerify(response: Record<string, unknown>): Promise<{ credentialId: string }>;
  passkeyRemove(credentialId?: string | null): Promise<unknown>;
  passkeySignInOptions(): Promise<{ challengeId: string; options: Record<string, unknown> }>;
  passkeySignInVerify(challengeId: string, response: Record<string, unknown>): Promise<{ token?: string }>;
}

export interface QuickDeps {
  prefs: QuickPrefs;
  tokens: QuickTokens;
  api: QuickApi;
  /** Inside the native shell: the biometric service; in a browser: null. */
  native: NativePort | null;
  /** In a browser: the WebAuthn client (null where there is none). */
  passkey: PasskeyPort | null;
  /** Whether the page is a secure context (browser only). */
  secure(): boolean;
  log?(line: string): void;
}

/** `biometryType` of the iOS-type devices' face recognition (Android's face unlock has a type of its own). */
export const FACE_ID = 2;

export const LABEL_FACE = "Face ID";
export const LABEL_FINGER = "اثر انگشت";

const CANCEL_CODES = new Set(["11", "13", "15", "16", "17"]);

function prop(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A biometric failure the user chose: a cancel code, or "cancel" in its message. */
export function nativeCancelled(error: unknown): boolean {
  const code = prop(error, "code");
  if ((typeof code === "string" || typeof code === "number") && CANCEL_CODES.has(String(code))) return true;
  return /cancel/i.test(text(prop(error, "message")));
}

/** A WebAuthn ceremony the user closed: its DOM name or message says so. */
export function passkeyCancelled(error: unknown): boolean {
  const words = `${text(prop(error, "name"))} ${text(prop(error, "message"))}`;
  return /notallowed|abort|cancel/i.test(words);
}

/** A credential id in one spelling: base64url without padding. */
export function normaliseId(id: unknown): string {
  return text(id).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function createQuickSignIn(deps: QuickDeps) {
  const { prefs, tokens, api, native, passkey } = deps;
  const log = (line: string) => deps.log?.(`[quick sign-in] ${line}`);
  let method: Promise<LockKind | null> | null = null;
  let label = LABEL_FINGER;

  async function readRecord(): Promise<LockRecord | null> {
    try {
      return parseLockRecord(await prefs.get(LOCK_KEY));
    } catch {
      return null;
    }
  }

  async function saveRecord(record: LockRecord | null): Promise<void> {
    if (record) await prefs.set(LOCK_KEY, JSON.stringify(record));
    else await prefs.remove(LOCK_KEY);
  }

  const quietly = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch {
      // ignored: the caller only sees the answers
    }
  };

  const identityCheck = () =>
    (native as NativePort).verifyIdentity({
      title: "تیرسا",
      reason: "تیرسا",
      negativeButtonText: "بعداً",
      useFallback: true,
      maxAttempts: 3,
    });

  async function detect(): Promise<LockKind | null> {
    try {
      if (native) {
        const answer = await native.isAvailable();
        if (!answer?.isAvailable) return null;
        label = answer.biometryType === FACE_ID ? LABEL_FACE : LABEL_FINGER;
        return "native";
      }
      if (!passkey || !deps.secure()) return null;
      return (await passkey.available()) ? "passkey" : null;
    } catch {
      return null;
    }
  }

  /** "native", "passkey" or null; asked once. */
  function lockMethod(): Promise<LockKind | null> {
    method ??= detect();
    return method;
  }

  async function enable(uid: string): Promise<boolean> {
    const token = tokens.currentToken();
    if (!token || !uid) return false;
    const kind = await lockMethod();
    if (!kind) return false;
    let storedNative = false;
    let credentialId: string | null = null;
    const undo = async () => {
      if (storedNative && native) await quietly(() => native.deleteCredentials({ server: NATIVE_SERVER }));
      if (credentialId) await quietly(() => api.passkeyRemove(credentialId));
      await quietly(() => saveRecord(null));
      await quietly(() => tokens.setRunOnly(false));
    };
    try {
      let record: LockRecord;
      if (kind === "native" && native) {
        await identityCheck();
        storedNative = true;
        await native.setCredentials({ server: NATIVE_SERVER, username: NATIVE_USER, password: token });
        record = { kind, uid };
      } else if (kind === "passkey" && passkey) {
        const { options } = await api.passkeyRegisterOptions();
        const response = await passkey.register(options);
        const answer = await api.passkeyRegisterVerify(response);
        if (typeof answer?.credentialId !== "string" || !answer.credentialId)
          throw new Error("no credential");
        credentialId = answer.credentialId;
        record = { kind, uid, credentialId };
      } else {
        return false;
      }
      await saveRecord(record);
      await tokens.setRunOnly(true);
      // Armed only when the record reads back and the persistent token is gone.
      const back = await readRecord();
      const persistent = await prefs.get(TOKEN_KEY).catch(() => null);
      if (!back || back.uid !== uid || back.kind !== kind || persistent) throw new Error("not armed");
      return true;
    } catch (err) {
      log(`enable failed: ${text(prop(err, "name")) || "error"}`);
      await undo();
      return false;
    }
  }

  async function rearm(uid: string): Promise<void> {
    const record = await readRecord();
    if (!record) return;
    if (record.uid !== uid) {
      if (record.kind === "native" && native) {
        await quietly(() => native.deleteCredentials({ server: NATIVE_SERVER }));
      }
      await quietly(() => saveRecord(null));
      return;
    }
    const token = tokens.currentToken();
    if (record.kind === "native" && native && token) {
      await quietly(() =>
        native.setCredentials({ server: NATIVE_SERVER, username: NATIVE_USER, password: token }),
      );
    }
    await quietly(() => tokens.setRunOnly(true));
  }

  async function disable(forSignOut: boolean): Promise<void> {
    const record = await readRecord();
    if (!record) return;
    if (record.kind === "passkey" && tokens.currentToken()) {
      await quietly(() => api.passkeyRemove(record.credentialId ?? null));
    }
    if (record.kind === "native" && native) {
      await quietly(() => native.deleteCredentials({ server: NATIVE_SERVER }));
    }
    await quietly(() => saveRecord(null));
    if (!forSignOut) await quietly(() => tokens.setRunOnly(false));
  }

  async function unlock(): Promise<UnlockOutcome> {
    const record = await readRecord();
    if (!record) return { result: "dead" };
    try {
      if (record.kind === "native") {
        if (!native) return { result: "error" };
        try {
          await identityCheck();
        } catch (err) {
          return { result: nativeCancelled(err) ? "cancel" : "error" };
        }
        // The shell's store rejects the read when it keeps nothing: no password, like an empty entry
        // (else the lock screen could never leave for the SMS code by itself).
        const saved = await native.getCredentials({ server: NATIVE_SERVER }).catch(() => null);
        if (typeof saved?.password !== "string" || !saved.password) return { result: "dead" };
        await tokens.setRunOnly(true);
        await tokens.setToken(saved.password);
        return { result: "ok", uid: record.uid };
      }
      if (!passkey) return { result: "error" };
      const { challengeId, options } = await api.passkeySignInOptions();
      let response: Record<string, unknown>;
      try {
        response = await passkey.authenticate(options);
      } catch (err) {
        return { result: passkeyCancelled(err) ? "cancel" : "error" };
      }
      // Only the record's own account opens the lock: another passkey is never sent.
      if (normaliseId(response.id) !== normaliseId(record.credentialId)) {
        log("a passkey of another account was offered");
        return { result: "error" };
      }
      let token: string | null = null;
      try {
        const answer = await api.passkeySignInVerify(challengeId, response);
        token = typeof answer?.token === "string" && answer.token ? answer.token : null;
      } catch (err) {
        if (prop(err, "status") !== 401) throw err;
      }
      if (!token) return { result: "dead" };
      await tokens.setRunOnly(true);
      await tokens.setToken(token);
      return { result: "ok", uid: record.uid };
    } catch {
      return { result: "error" };
    }
  }

  return {
    readRecord,
    saveRecord,
    lockMethod,
    /** The method's name in the app's texts (known once `lockMethod` has answered). */
    methodLabel: () => label,
    enable,
    rearm,
    disable,
    unlock,
  };
}

export type QuickSignIn = ReturnType<typeof createQuickSignIn>;
