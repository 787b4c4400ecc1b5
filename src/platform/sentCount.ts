// The running count of messages the user has sent ("tirsa.sent"). The chat
// adds one after each completed send and owns the key (it goes at sign-out);
// the reminders read it to offer themselves once a few messages were sent.
import type { SyncStore } from "./stores";

export const SENT_KEY = "tirsa.sent";

/** The count so far; anything unreadable counts as none. */
export function readSentCount(store: SyncStore): number {
  const n = Number.parseInt(store.get(SENT_KEY) ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
