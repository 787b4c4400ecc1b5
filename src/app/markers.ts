// Start markers kept on the device, the account marker, and the local
// clean-up run at sign-out, when the service rejects the token and when a
// different account signs in.
import type { AsyncStore, SyncStore } from "./stores";
import { localStore, prefStore, readJson, writeJson } from "./stores";

/** Release tag of this build; independent of the version name. */
export const RELEASE_TAG = "0.4.3-bazaar.11";

export const INTRO_SEEN_KEY = "tirsa.intro.seen";
export const ACCOUNT_KEY = "tirsa.account";
export const BLACK_KEY = "tirsa.black";
export const SW_RELOAD_KEY = "tirsa.swReload";
export const VERSION_SEEN_KEY = "tirsa.version.seen";
/** Per-account start markers. */
export const LAST_CHAT_KEY = "tirsa.lastChat";
export const LAUNCH_SEEN_KEY = "tirsa.launch.seen";

export interface LastChat {
  id: string;
  /** Milliseconds since the epoch. */
  at: number;
}

// ---- last chat ---------------------------------------------------------------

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

// ---- launch seen and updated ---------------------------------------------------

export function markLaunchSeen(store: SyncStore = localStore): void {
  store.set(LAUNCH_SEEN_KEY, RELEASE_TAG);
}

export function markVersionSeen(store: SyncStore = localStore): void {
  store.set(VERSION_SEEN_KEY, RELEASE_TAG);
}

/** True when neither the version-seen key nor the launch-seen marker holds this release. */
export function isUpdated(store: SyncStore = localStore): boolean {
  return store.get(VERSION_SEEN_KEY) !== RELEASE_TAG && store.get(LAUNCH_SEEN_KEY) !== RELEASE_TAG;
}

// ---- intro and account ---------------------------------------------------------

export const introSeen = (store: SyncStore = localStore): boolean => store.get(INTRO_SEEN_KEY) === "1";
export const markIntroSeen = (store: SyncStore = localStore): void => store.set(INTRO_SEEN_KEY, "1");

/**
 * Notes the signed-in user's id: true when the id is empty or differs from the
 * one noted before (also when none was noted).
 */
export function accountChanged(id: string | null | undefined, store: SyncStore = localStore): boolean {
  const before = store.get(ACCOUNT_KEY);
  const now = typeof id === "string" ? id : "";
  if (now) store.set(ACCOUNT_KEY, now);
  return !now || before !== now;
}

// ---- clean-up --------------------------------------------------------------------

const CACHE_PREFIXES = ["tirsa.reactions.", "tirsa.greet.", "tirsa.preview."];
const ONBOARDING_KEYS = ["tirsa.onb.step", "tirsa.onb.draft"];
const PROGRESS_PREFIX = "tirsa.progress.";
const ACCOUNT_MARKERS = [LAST_CHAT_KEY, LAUNCH_SEEN_KEY];

/** Further in-memory state that belongs to one account (the prefetched opener, the last-touched test). */
const forgetSteps = new Set<() => void>();

/** Registers a step that the local clean-up runs; gives the function that removes it. */
export function onLocalCleanup(step: () => void): () => void {
  forgetSteps.add(step);
  return () => forgetSteps.delete(step);
}

const guarded = (fn: () => void): void => {
  try {
    fn();
  } catch {
    // each step ignores its own failure
  }
};

/** Removes the reaction, greeting and preview caches and the per-account start markers. */
export function clearAccountCaches(store: SyncStore = localStore): void {
  guarded(() => {
    for (const key of store.keys("tirsa.")) {
      if (CACHE_PREFIXES.some((p) => key.startsWith(p))) guarded(() => store.remove(key));
    }
  });
  for (const key of ACCOUNT_MARKERS) guarded(() => store.remove(key));
}

/** Everything one account leaves on the device that the next one must not see. */
export async function localCleanup(
  store: SyncStore = localStore,
  prefs: AsyncStore = prefStore,
): Promise<void> {
  for (const step of [...forgetSteps]) guarded(step);
  clearAccountCaches(store);
  for (const key of ONBOARDING_KEYS) guarded(() => store.remove(key));
  try {
    const keys = await prefs.keys(PROGRESS_PREFIX);
    await Promise.all(keys.map((k) => prefs.remove(k).catch(() => {})));
  } catch {
    // ignored
  }
}
