// The update check's device keys and the tapped-build question, on their own so
// the feature list and the start ask them without loading the check.
import { BUILD } from "../platform/build";
import { localStore, type SyncStore } from "../platform/stores";

export const SKIP_KEY = "tirsa.update.skip";
export const TAPPED_KEY = "tirsa.update.tapped";

export const storedInt = (store: SyncStore, key: string): number | null => {
  try {
    const v = store.get(key);
    return v !== null && /^\d+$/.test(v) ? Number(v) : null;
  } catch {
    return null;
  }
};

export const tappedCode = (store: SyncStore = localStore): number | null => storedInt(store, TAPPED_KEY);

/** The stored tapped version code is this very build's. */
export const justUpdatedByTap = (store: SyncStore = localStore): boolean =>
  tappedCode(store) === BUILD.versionCode;
