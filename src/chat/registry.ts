// What the open chat pages report about themselves, keyed by page key: busy
// (sending, streaming, recording, or holding unsent work), fresh (opened
// without a conversation and untouched), and the conversation each shows.
// The start-up spine reads the first two to leave a busy user alone; the
// conversations home follows the third.
const busyMap = new Map<string, boolean>();
const freshMap = new Map<string, boolean>();
const openMap = new Map<string, string | null>();
/** Page keys of the open map in the order their entries were last set. */
let openOrder: string[] = [];
const openListeners = new Set<(id: string | null) => void>();

export function setChatBusy(key: string, busy: boolean): void {
  if (busyMap.get(key) !== busy) busyMap.set(key, busy);
}

export function setChatFresh(key: string, fresh: boolean): void {
  if (freshMap.get(key) !== fresh) freshMap.set(key, fresh);
}

export function setOpenChat(key: string, id: string | null): void {
  if (openMap.has(key) && openMap.get(key) === id) return;
  openMap.set(key, id);
  openOrder = [...openOrder.filter((k) => k !== key), key];
  notifyOpen();
}

/** The page closed: its entries go. */
export function removeChatPage(key: string): void {
  busyMap.delete(key);
  freshMap.delete(key);
  if (openMap.delete(key)) {
    openOrder = openOrder.filter((k) => k !== key);
    notifyOpen();
  }
}

/** Some open chat page is busy or holds unsent work. */
export const anyChatBusy = (): boolean => [...busyMap.values()].some(Boolean);

/**
 * The chat page with this key was opened without a conversation and the user
 * has not written yet. A page that has not reported yet (its screen is still
 * loading) counts as fresh.
 */
export const isFreshChat = (key: string): boolean => freshMap.get(key) !== false;

/** The conversation of the most recently set open entry. */
export function currentOpenChat(): string | null {
  const key = openOrder[openOrder.length - 1];
  return key === undefined ? null : (openMap.get(key) ?? null);
}

export function onOpenChatChange(fn: (id: string | null) => void): () => void {
  openListeners.add(fn);
  return () => openListeners.delete(fn);
}

let lastNotified: string | null | undefined;
function notifyOpen(): void {
  const id = currentOpenChat();
  if (id === lastNotified) return;
  lastNotified = id;
  for (const fn of [...openListeners]) {
    try {
      fn(id);
    } catch {
      // a listener's failure stays its own
    }
  }
}

/** Forgets every entry (tests). */
export function resetChatRegistry(): void {
  busyMap.clear();
  freshMap.clear();
  openMap.clear();
  openOrder = [];
  lastNotified = undefined;
}
