// The lock record quick sign-in keeps in the preference store, on its own: the
// start reads it before anything of quick sign-in has loaded.

function prop(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}

/** The preference key of the lock record. */
export const LOCK_KEY = "tirsa.lock";

export type LockKind = "native" | "passkey";

export interface LockRecord {
  kind: LockKind;
  uid: string;
  credentialId?: string;
}

/** The lock record from its stored text, or null for anything unreadable. */
export function parseLockRecord(raw: string | null): LockRecord | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const kind = prop(value, "kind");
  const uid = prop(value, "uid");
  const credentialId = prop(value, "credentialId");
  if ((kind !== "native" && kind !== "passkey") || typeof uid !== "string" || !uid) return null;
  if (kind === "passkey") {
    if (typeof credentialId !== "string" || !credentialId) return null;
    return { kind, uid, credentialId };
  }
  return { kind, uid };
}
