// The reminder plan: at most five gentle reminders over the next two weeks,
// each between 10:00 and 20:00 Tehran time, worked out from the user's state
// alone. The same state on the same Tehran day always gives the same plan, so
// a phone that syncs twice in a day schedules the same reminders again.
import { createHash } from "node:crypto";
import type { PlanAnswer, PlanItem } from "../../src/service/contract.ts";
import { REMINDER_TEXTS, type ReminderTrigger } from "../content/reminders.ts";

const MINUTE = 60_000;
const DAY = 86_400_000;
/** Tehran keeps +03:30 all year. */
export const TEHRAN_OFFSET_MS = 210 * MINUTE;
export const PLAN_MAX = 5;
export const PLAN_DAYS = 14;
/** The earliest and latest minute of the day a reminder may show (Tehran time). */
export const WINDOW_START_MIN = 10 * 60;
export const WINDOW_END_MIN = 20 * 60;
/** While calm only this many check-ins are planned. */
export const CALM_ITEMS = 3;
const KINDS = Object.keys(REMINDER_TEXTS) as ReminderTrigger[];
/** Days ahead (from tomorrow on) for each position; each may move one day later. */
const DAY_STEPS = [1, 3, 5, 8, 11] as const;

export interface PlanState {
  userId: string;
  notifOn: boolean;
  calm: boolean;
  /** Earliest and latest activity (conversations and results), or null. */
  firstActivity: number | null;
  lastActivity: number | null;
  /** Shipped tests the user has not taken yet. */
  testsUntaken: number;
  /** The user has talked or taken a test. */
  started: boolean;
}

/** A weekly account would be due: activity older than three days and some within the week. */
export function weeklyWouldBeDue(s: PlanState, now: number): boolean {
  if (s.firstActivity === null || s.lastActivity === null) return false;
  return now - s.firstActivity >= 3 * DAY && now - s.lastActivity <= 7 * DAY;
}

/** The kinds to plan, in order of importance. */
export function plannedTriggers(s: PlanState, now: number): ReminderTrigger[] {
  if (s.calm) return Array.from({ length: CALM_ITEMS }, () => "checkin");
  const out: ReminderTrigger[] = [];
  if (weeklyWouldBeDue(s, now)) out.push("weekly_insight");
  out.push("checkin");
  if (s.testsUntaken > 0) out.push("test_nudge");
  if (s.started) out.push("path_next");
  if (s.lastActivity !== null && now - s.lastActivity >= 3 * DAY) out.push("comeback");
  while (out.length < PLAN_MAX) out.push("checkin");
  return out.slice(0, PLAN_MAX);
}

/** The Tehran calendar day of an instant, as a day number. */
export const tehranDay = (ms: number): number => Math.floor((ms + TEHRAN_OFFSET_MS) / DAY);

export function planFor(s: PlanState, now: number): PlanAnswer {
  if (!s.notifOn) return { enabled: false, items: [] };
  const triggers = plannedTriggers(s, now);
  const today = tehranDay(now);
  const seed = createHash("sha256")
    .update(`${s.userId}|${today}|${triggers.join(",")}`)
    .digest();
  const used = new Map<ReminderTrigger, number>();
  const timed = triggers.map((trigger, i) => {
    const day = today + DAY_STEPS[i] + (seed[i] % 2);
    const minute = WINDOW_START_MIN + (seed.readUInt16BE(8 + i * 2) % (WINDOW_END_MIN - WINDOW_START_MIN));
    const at = day * DAY - TEHRAN_OFFSET_MS + minute * MINUTE;
    const texts = REMINDER_TEXTS[trigger];
    // Repeated kinds take the following texts, so two check-ins never read the same.
    const n = used.get(trigger) ?? 0;
    used.set(trigger, n + 1);
    const text = texts[(seed[20 + KINDS.indexOf(trigger)] + n) % texts.length];
    return { trigger, at, text };
  });
  timed.sort((a, b) => a.at - b.at);
  const items: PlanItem[] = timed.map((t, i) => ({
    slot: i + 1,
    title: t.text.title,
    body: t.text.body,
    trigger: t.trigger,
    at: new Date(t.at).toISOString(),
  }));
  return { enabled: true, items };
}
