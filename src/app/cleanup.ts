// The local clean-up, run at sign-out, when the service rejects the token and
// when a different account signs in: everything one account leaves on the
// device that the next one must not see, from the features' declarations.
import { type DeviceKeys, type KeySet, removeKeys, removePrefKeys } from "../platform/deviceKeys";
import { type AsyncStore, localStore, prefStore, type SyncStore } from "../platform/stores";
import { report } from "../service/report";
import type { FeatureDescriptor } from "./feature";
import { FEATURES } from "./features";

const merged = (
  features: readonly FeatureDescriptor[],
  pick: (k: DeviceKeys) => KeySet | undefined,
): KeySet => ({
  keys: features.flatMap((f) => [...((f.keys && pick(f.keys)?.keys) ?? [])]),
  prefixes: features.flatMap((f) => [...((f.keys && pick(f.keys)?.prefixes) ?? [])]),
});

export interface Cleanup {
  /** Removes the account caches and per-account markers (at sign-out, as soon as it is confirmed). */
  clearAccountCaches(store?: SyncStore): void;
  /** Every feature forgets its in-memory state; every key of one account goes. */
  localCleanup(store?: SyncStore, prefs?: AsyncStore): Promise<void>;
}

export function cleanupOf(features: readonly FeatureDescriptor[]): Cleanup {
  const caches = merged(features, (k) => k.caches);
  const account = merged(features, (k) => k.account);
  const prefKeys = merged(features, (k) => k.prefs);
  const clearAccountCaches = (store: SyncStore = localStore): void => removeKeys(store, caches);
  return {
    clearAccountCaches,
    async localCleanup(store = localStore, prefs = prefStore) {
      for (const f of features) {
        if (!f.cleanup) continue;
        try {
          f.cleanup();
        } catch (err) {
          // one feature's failure does not stop the others
          report(`cleanup.${f.id}`, err);
        }
      }
      clearAccountCaches(store);
      removeKeys(store, account);
      await removePrefKeys(prefs, prefKeys);
    },
  };
}

const app = cleanupOf(FEATURES);

export const clearAccountCaches = app.clearAccountCaches;
export const localCleanup = app.localCleanup;
