// Device keys of the conversation screens: reply previews for the list, the
// greeting's reaction, the older per-position reaction map, and the running
// count of sent messages. All are removed at sign-out.
import { readSentCount, SENT_KEY } from "../platform/sentCount";
import { readJson, type SyncStore, writeJson } from "../platform/stores";

export { SENT_KEY };

export const PREVIEW_PREFIX = "tirsa.preview.";
export const GREET_PREFIX = "tirsa.greet.";
export const REACTIONS_PREFIX = "tirsa.reactions.";

export type ReactionMap = Record<string, string>;

function cleanMap(v: unknown): ReactionMap {
  const out: ReactionMap = {};
  if (!v || typeof v !== "object" || Array.isArray(v)) return out;
  for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
    if (typeof e === "string" && e) out[k] = e;
  }
  return out;
}

export const readReactionMap = (store: SyncStore, id: string): ReactionMap =>
  cleanMap(readJson(store, REACTIONS_PREFIX + id));

export function writeReactionMap(store: SyncStore, id: string, map: ReactionMap): void {
  if (Object.keys(map).length === 0) store.remove(REACTIONS_PREFIX + id);
  else writeJson(store, REACTIONS_PREFIX + id, map);
}

export const readGreetReaction = (store: SyncStore, id: string): string | null =>
  cleanMap(readJson(store, GREET_PREFIX + id)).g ?? null;

export function writeGreetReaction(store: SyncStore, id: string, emoji: string | null | undefined): void {
  if (emoji) writeJson(store, GREET_PREFIX + id, { g: emoji });
  else store.remove(GREET_PREFIX + id);
}

export function writePreview(store: SyncStore, id: string, preview: string): void {
  store.set(PREVIEW_PREFIX + id, preview);
}

/** Every device key of one conversation goes (after it was deleted). */
export function forgetConversationKeys(store: SyncStore, id: string): void {
  for (const prefix of [REACTIONS_PREFIX, GREET_PREFIX, PREVIEW_PREFIX]) store.remove(prefix + id);
}

export function countSent(store: SyncStore): number {
  const next = readSentCount(store) + 1;
  store.set(SENT_KEY, String(next));
  return next;
}
