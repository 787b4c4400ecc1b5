// Device stores in memory, for tests: a web storage over a map, the
// synchronous store on it, and the asynchronous preference store.
import { type AsyncStore, type SyncStore, webStore } from "../platform/stores";

/** A web storage over a map (what `localStorage` offers). */
export function memoryStorage(map = new Map<string, string>()): Storage {
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  } as Storage;
}

/** The app's synchronous store over a map in memory; the map shows what was stored. */
export function memoryStore(init: Record<string, string> = {}): SyncStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  const store = webStore(() => memoryStorage(data));
  return Object.assign(store, { data });
}

/** The preference store in memory, with these keys set. */
export function memoryPrefs(keys: readonly string[] = []): { map: Map<string, string>; prefs: AsyncStore } {
  const map = new Map(keys.map((k) => [k, "x"]));
  const prefs: AsyncStore = {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    keys: async (p = "") => [...map.keys()].filter((k) => k.startsWith(p)),
  };
  return { map, prefs };
}
