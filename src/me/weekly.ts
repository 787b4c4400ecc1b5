// When Tirsa's account of the user's week is due, and the dot on the me tab.
// Two markers live on the device: when the weekly insight was last seen (set
// by the insights screen) and when the me tab was last looked at while its
// dot was on (set by the tab shell). Both belong to one account.
import { localStore, type SyncStore } from "../platform/stores";
import { WEEKLY_PEEK_KEY, WEEKLY_SEEN_KEY } from "./keys";

export { WEEKLY_PEEK_KEY, WEEKLY_SEEN_KEY };

const DAY_MS = 86_400_000;
/** Without any seen time: due once the earliest activity is this old. */
export const FIRST_DUE_MS = 3 * DAY_MS;
/** After a seen time: due again once it is this old (and something happened since). */
export const AGAIN_DUE_MS = 6 * DAY_MS;

export interface ActivitySpan {
  first: number | null;
  last: number | null;
}

interface Dated {
  createdAt?: unknown;
  updatedAt?: unknown;
}

interface Taken {
  lastTakenAt?: unknown;
}

function timeOf(v: unknown): number | null {
  if (typeof v !== "string" || !v) return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

/** The earliest and latest readable instants of the conversations and the tests taken. */
export function activitySpan(
  convos: readonly Dated[] | null | undefined,
  tests: readonly Taken[] | null | undefined,
): ActivitySpan {
  let first: number | null = null;
  let last: number | null = null;
  const add = (t: number | null) => {
    if (t === null) return;
    if (first === null || t < first) first = t;
    if (last === null || t > last) last = t;
  };
  for (const c of convos ?? []) {
    add(timeOf(c.createdAt) ?? timeOf(c.updatedAt));
    add(timeOf(c.updatedAt));
  }
  for (const t of tests ?? []) add(timeOf(t.lastTakenAt));
  return { first, last };
}

/** Whether the weekly card is due. */
export function weeklyDue(
  seen: number | null,
  first: number | null,
  last: number | null,
  now: number,
): boolean {
  if (last === null) return false;
  if (seen === null) return first !== null && now - first >= FIRST_DUE_MS;
  return now - seen >= AGAIN_DUE_MS && last > seen;
}

/**
 * The me tab's dot: on while the card is due, until the tab is looked at.
 * A peek only counts for the current round: once the weekly is seen again
 * (a later seen time), the next round shows the dot afresh.
 */
export function weeklyDot(due: boolean, seen: number | null, peek: number | null): boolean {
  if (!due) return false;
  if (peek === null) return true;
  return seen !== null && peek <= seen;
}

function readTime(store: SyncStore, key: string): number | null {
  const v = store.get(key);
  if (v === null || !/^\d+$/.test(v)) return null;
  const t = Number(v);
  return Number.isSafeInteger(t) ? t : null;
}

export const readWeeklySeen = (store: SyncStore = localStore): number | null =>
  readTime(store, WEEKLY_SEEN_KEY);
export const readWeeklyPeek = (store: SyncStore = localStore): number | null =>
  readTime(store, WEEKLY_PEEK_KEY);

/** The insights screen opened or its overview loaded. */
export function markWeeklySeen(at = Date.now(), store: SyncStore = localStore): void {
  store.set(WEEKLY_SEEN_KEY, String(Math.floor(at)));
}

/** The me tab was looked at while its dot was on. */
export function markWeeklyPeek(at = Date.now(), store: SyncStore = localStore): void {
  store.set(WEEKLY_PEEK_KEY, String(Math.floor(at)));
}

export interface WeeklyState {
  due: boolean;
  dot: boolean;
}

/** Due and dot from the loaded lists and the device markers. */
export function readWeekly(
  convos: readonly Dated[] | null | undefined,
  tests: readonly Taken[] | null | undefined,
  now = Date.now(),
  store: SyncStore = localStore,
): WeeklyState {
  const { first, last } = activitySpan(convos, tests);
  const seen = readWeeklySeen(store);
  const due = weeklyDue(seen, first, last, now);
  return { due, dot: weeklyDot(due, seen, readWeeklyPeek(store)) };
}
