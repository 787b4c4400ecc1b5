// The conversation that last had a message exchange: the start decision opens
// it again within half an hour. One account's marker.
import { localStore, readJson, type SyncStore, writeJson } from "../platform/stores";

export const LAST_CHAT_KEY = "tirsa.lastChat";

export interface LastChat {
  id: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The conversation that last had a message exchange, or none. */
export function readLastChat(store: SyncStore = localStore): LastChat | null {
  const v = readJson<Partial<LastChat>>(store, LAST_CHAT_KEY);
  if (!v || typeof v !== "object" || typeof v.id !== "string" || !v.id) return null;
  return { id: v.id, at: typeof v.at === "number" ? v.at : Number.NaN };
}

export function rememberLastChat(id: string, at = Date.now(), store: SyncStore = localStore): void {
  if (typeof id !== "string" || !id) return;
  writeJson(store, LAST_CHAT_KEY, { id, at });
}

/** Forgets the record when it names this conversation (or any conversation without an id). */
export function forgetLastChat(id?: string, store: SyncStore = localStore): void {
  const cur = readLastChat(store);
  if (id === undefined || !cur || cur.id === id) store.remove(LAST_CHAT_KEY);
}
