// The run's update check, shared by the prompt, the settings row and the
// what's-new sheet.
import { isNative } from "../platform/native";
import { api } from "../service/index";
import {
  type UpdateChecker as Checker,
  justUpdatedByTap as tappedThisBuild,
  UpdateChecker,
  type UpdateInfo,
} from "./update";

export const updates: Checker = new UpdateChecker({
  fetchVersion: (platform) => api.appVersion(platform),
  platform: isNative() ? "android" : "pwa",
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});

/** The last result, observable (the settings row). */
export const latestUpdate = {
  get: (): UpdateInfo | null => updates.result,
  subscribe: (fn: () => void): (() => void) => updates.subscribe(fn),
};

export const checkForUpdate = (force = false): Promise<void> => updates.check(force);

/** Shows the pending update even where the sheet would stay quiet on its own (the settings row). */
export function openUpdatePrompt(): void {
  updates.requested = true;
  updates.notify();
}

export const updatePromptOpen = (): boolean => updates.promptOpen;
/** An update is known and this device can take it: outside the shell, or with a download address. */
export const updateOffered = (): boolean => {
  const r = updates.result;
  return r?.update === true && (!isNative() || Boolean(r.latest?.url));
};
export const subscribeUpdates = (fn: () => void): (() => void) => updates.subscribe(fn);
export const updatePending = (): boolean => updates.pending();
export const firstCheckDone = (): Promise<void> => updates.firstCheckDone();
export const justUpdatedByTap = (): boolean => tappedThisBuild();
