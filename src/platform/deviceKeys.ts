// Device keys and who owns them. Each feature names the keys and key prefixes
// it keeps on the device and how long they live; the app's local clean-up
// removes what belongs to one account from these declarations alone, so no
// module needs to know another's keys.
import type { AsyncStore, SyncStore } from "./stores";

/** Exact keys and key prefixes. */
export interface KeySet {
  keys?: readonly string[];
  prefixes?: readonly string[];
}

export interface DeviceKeys {
  /** Kept across accounts: settings and markers of the device itself. */
  device?: KeySet;
  /** Caches and markers of one account: removed at sign-out and by every local clean-up. */
  caches?: KeySet;
  /** The rest of one account's keys: removed by the local clean-up (sign-out, a rejected token, another account). */
  account?: KeySet;
  /** Keys of the preference store that belong to one account: removed by the local clean-up. */
  prefs?: KeySet;
}

const guarded = (fn: () => void): void => {
  try {
    fn();
  } catch {
    // each removal ignores its own failure
  }
};

/** Removes the set's keys and every key starting with one of its prefixes; never throws. */
export function removeKeys(store: SyncStore, set: KeySet | undefined): void {
  if (!set) return;
  for (const prefix of set.prefixes ?? []) {
    guarded(() => {
      for (const key of store.keys(prefix)) guarded(() => store.remove(key));
    });
  }
  for (const key of set.keys ?? []) guarded(() => store.remove(key));
}

/** The same over the asynchronous preference store. */
export async function removePrefKeys(prefs: AsyncStore, set: KeySet | undefined): Promise<void> {
  if (!set) return;
  const jobs: Promise<unknown>[] = [];
  for (const prefix of set.prefixes ?? []) {
    try {
      const keys = await prefs.keys(prefix);
      for (const k of keys) jobs.push(prefs.remove(k).catch(() => {}));
    } catch {
      // ignored
    }
  }
  for (const key of set.keys ?? []) jobs.push(prefs.remove(key).catch(() => {}));
  await Promise.all(jobs);
}

/** Every key and prefix of the declaration, whatever its lifetime (for clash checks). */
export function allKeys(keys: DeviceKeys | undefined): { keys: string[]; prefixes: string[] } {
  const sets = [keys?.device, keys?.caches, keys?.account];
  return {
    keys: sets.flatMap((s) => [...(s?.keys ?? [])]),
    prefixes: sets.flatMap((s) => [...(s?.prefixes ?? [])]),
  };
}

/**
 * Pairs of owners that claim the same key, or a key another's prefix covers.
 * The device store is one name space: two owners of a key would clear each other.
 */
export function keyClashes(owners: ReadonlyArray<{ id: string; keys?: DeviceKeys }>): string[] {
  const out: string[] = [];
  const flat = owners.map((o) => ({ id: o.id, ...allKeys(o.keys) }));
  for (let i = 0; i < flat.length; i++) {
    for (let j = 0; j < flat.length; j++) {
      if (i === j) continue;
      const a = flat[i];
      const b = flat[j];
      for (const k of a.keys) {
        if (j > i && b.keys.includes(k)) out.push(`${a.id} and ${b.id} both own ${k}`);
        for (const p of b.prefixes) if (k.startsWith(p)) out.push(`${b.id}'s ${p}* covers ${a.id}'s ${k}`);
      }
      for (const p of a.prefixes) {
        for (const q of b.prefixes) {
          if (j > i && (p.startsWith(q) || q.startsWith(p)))
            out.push(`${a.id}'s ${p}* and ${b.id}'s ${q}* overlap`);
        }
      }
    }
  }
  return out;
}
