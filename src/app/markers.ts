// The start markers the app root keeps on the device: intro seen, the
// account marker, launch seen and version seen (against this build's release
// tag), and the obsolete black key it removes.
import { BUILD } from "../platform/build";
import type { DeviceKeys } from "../platform/deviceKeys";
import { localStore, type SyncStore } from "../platform/stores";

/** Release tag of this build (from the build settings); independent of the version name. */
export const RELEASE_TAG = BUILD.releaseTag;

export const INTRO_SEEN_KEY = "tirsa.intro.seen";
export const ACCOUNT_KEY = "tirsa.account";
export const BLACK_KEY = "tirsa.black";
export const VERSION_SEEN_KEY = "tirsa.version.seen";
/** Per-account start marker. */
export const LAUNCH_SEEN_KEY = "tirsa.launch.seen";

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

/** The device keys of the app root. */
export const APP_KEYS: DeviceKeys = {
  device: { keys: [INTRO_SEEN_KEY, ACCOUNT_KEY, BLACK_KEY, VERSION_SEEN_KEY] },
  caches: { keys: [LAUNCH_SEEN_KEY] },
};
