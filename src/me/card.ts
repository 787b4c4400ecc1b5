// The me tab's decisions: what the weekly card says, and who the partner is.
import type { InsightsOverview, MeAnswer } from "../service/contract";
import { firstSentence } from "../ui/sentences";
import { ME } from "./texts";

export interface WeeklyCard {
  eyebrow: string;
  /** The tinted tag after the eyebrow. */
  tag?: string;
  /** The body, or null while loading (skeleton lines). */
  body: string | null;
  /** The action: its label and whether the insights screen generates at once; none: not pressable. */
  action: { label: string; generate: boolean } | null;
}

const done = (v: unknown): boolean => (typeof v === "number" ? v > 0 : v === true);

/**
 * The card for the held overview: undefined while the first load has not
 * ended, null after a failed first load, else the overview. The first row
 * that holds wins.
 */
export function weeklyCard(overview: InsightsOverview | null | undefined, due: boolean): WeeklyCard {
  const eyebrow = ME.weekEyebrow;
  if (overview === undefined) return { eyebrow, body: null, action: null };
  if (due) {
    return { eyebrow, tag: ME.fresh, body: ME.dueBody, action: { label: ME.dueAction, generate: true } };
  }
  const weekly = overview?.weekly;
  if (weekly) {
    const body = String(weekly.body ?? "");
    return {
      eyebrow: weekly.meta?.week?.trim() || eyebrow,
      body: firstSentence(body) || body,
      action: { label: ME.weeklyAction, generate: false },
    };
  }
  if (overview && !done(overview.testsDone) && !done(overview.conversations)) {
    return { eyebrow, body: ME.nothingYet, action: null };
  }
  return { eyebrow, body: ME.otherBody, action: { label: ME.otherAction, generate: false } };
}

/**
 * The couples row's second line: the partner is the invitee when the user
 * invited, else the inviter. None when the user is not paired.
 */
export function partnerLine(
  me: Pick<MeAnswer, "couple"> | null | undefined,
  userId: string | undefined,
): string | null {
  const couple = me?.couple as { inviter?: unknown; invitee?: unknown } | null | undefined;
  if (!couple || typeof couple !== "object") return null;
  const person = (v: unknown) =>
    v && typeof v === "object" ? (v as { id?: unknown; name?: unknown }) : null;
  const inviter = person(couple.inviter);
  const invitee = person(couple.invitee);
  if (!inviter && !invitee) return null;
  const partner = inviter && userId !== undefined && inviter.id === userId ? invitee : inviter;
  const name = typeof partner?.name === "string" ? partner.name.trim() : "";
  return ME.partner(name || ME.noName);
}
