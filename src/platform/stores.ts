// The three device stores. Every access is guarded: a failing read counts as
// empty and a failing write is ignored, so storage never stops the app.
//
// - localStore: synchronous, persistent text keys (web storage).
// - prefStore: the bridge's asynchronous persistent preferences (on the web,
//   Capacitor keeps them in web storage as well).
// - runStore: text keys that survive a page reload but not a new launch.
import { Preferences } from "@capacitor/preferences";
// The preferences' web implementation, which the plugin would otherwise fetch on its first call:
// the stored sign-in token is read through it before the first screen can show.
import "@capacitor/preferences/dist/esm/web.js";

export interface SyncStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key, or only those starting with the prefix. */
  keys(prefix?: string): string[];
}

export interface AsyncStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(prefix?: string): Promise<string[]>;
}

/** A synchronous store over a web storage found lazily (it may be missing or throw). */
export function webStore(find: () => Storage | null | undefined): SyncStore {
  const storage = (): Storage | null => {
    try {
      return find() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // full or refused: ignored
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // ignored
      }
    },
    keys(prefix = "") {
      try {
        const s = storage();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k?.startsWith(prefix)) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

/** The subset of the Preferences plugin the store needs. */
export interface PreferencesLike {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export function preferenceStore(prefs: PreferencesLike): AsyncStore {
  return {
    async get(key) {
      try {
        const { value } = await prefs.get({ key });
        return typeof value === "string" ? value : null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        await prefs.set({ key, value });
      } catch {
        // ignored
      }
    },
    async remove(key) {
      try {
        await prefs.remove({ key });
      } catch {
        // ignored
      }
    },
    async keys(prefix = "") {
      try {
        const { keys } = await prefs.keys();
        return Array.isArray(keys) ? keys.filter((k) => typeof k === "string" && k.startsWith(prefix)) : [];
      } catch {
        return [];
      }
    },
  };
}

export const localStore: SyncStore = webStore(() => globalThis.localStorage);
export const runStore: SyncStore = webStore(() => globalThis.sessionStorage);
export const prefStore: AsyncStore = preferenceStore(Preferences);

/** Reads a JSON value from a synchronous store; anything unreadable counts as missing. */
export function readJson<T = unknown>(store: SyncStore, key: string): T | null {
  const raw = store.get(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function writeJson(store: SyncStore, key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  store.set(key, text);
}
