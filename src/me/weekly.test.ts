/*
 * Covers the weekly rules from the inside out: the activity span, then whether the card is due,
 * then the dot, and last readWeekly, which combines them with the markers stored on the device.
 * Times are offsets from a fixed NOW, so results don't depend on the clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  activitySpan,
  markWeeklyPeek,
  markWeeklySeen,
  readWeekly,
  WEEKLY_SEEN_KEY,
  weeklyDot,
  weeklyDue,
} from "./weekly";

const DAY = 86_400_000;
const NOW = Date.parse("2025-03-10T12:00:00Z");
const iso = (t: number) => new Date(t).toISOString();

// Stored markers outlast a test, and a leftover one would change what readWeekly returns.
beforeEach(() => localStorage.clear());

describe("activity span", () => {
  it("takes created (or updated) and updated times of conversations and the tests taken, skipping unreadable ones", () => {
    const span = activitySpan(
      [
        { createdAt: iso(NOW - 5 * DAY), updatedAt: iso(NOW - 2 * DAY) },
        { createdAt: "", updatedAt: iso(NOW - 7 * DAY) },
        { createdAt: "not a time", updatedAt: "never" },
      ],
      [{ lastTakenAt: iso(NOW - DAY) }, { lastTakenAt: null }, {}],
    );
    // The second conversation falls back to its updated time and gives the earliest, seven days
    // ago; the third adds nothing; the test taken a day ago is the latest.
    expect(span).toEqual({ first: NOW - 7 * DAY, last: NOW - DAY });
    expect(activitySpan(null, [])).toEqual({ first: null, last: null });
  });
});

describe("weekly due", () => {
  // Columns are seen, first, last and due. Exactly three days and exactly six days already count
  // as due. In the last row the activity predates the seen time, so age alone is not enough.
  it.each([
    ["no activity", null, null, null, false],
    ["nothing seen, one conversation two days old", null, NOW - 2 * DAY, NOW - 2 * DAY, false],
    ["nothing seen, three days old", null, NOW - 3 * DAY, NOW - 3 * DAY, true],
    ["seen five days ago, talked since", NOW - 5 * DAY, NOW - 30 * DAY, NOW - DAY, false],
    ["seen six days ago, talked since", NOW - 6 * DAY, NOW - 30 * DAY, NOW - DAY, true],
    ["seen six days ago, nothing since", NOW - 6 * DAY, NOW - 30 * DAY, NOW - 7 * DAY, false],
  ] as const)("%s", (_, seen, first, last, due) => {
    expect(weeklyDue(seen, first, last, NOW)).toBe(due);
  });
});

describe("weekly dot", () => {
  it("shows while due until a peek, and again in the next round after the weekly was seen", () => {
    expect(weeklyDot(false, null, null)).toBe(false);
    expect(weeklyDot(true, null, null)).toBe(true);
    expect(weeklyDot(true, null, NOW)).toBe(false);
    // Peeked in an earlier round (before the last seen time): the new round shows it.
    expect(weeklyDot(true, NOW - 7 * DAY, NOW - 8 * DAY)).toBe(true);
    expect(weeklyDot(true, NOW - 7 * DAY, NOW - DAY)).toBe(false);
  });

  it("reads the markers from the device; a peek hides the dot but the card stays due", () => {
    const convos = [{ createdAt: iso(NOW - 4 * DAY), updatedAt: iso(NOW - 4 * DAY) }];
    expect(readWeekly(convos, [], NOW)).toEqual({ due: true, dot: true });
    markWeeklyPeek(NOW);
    expect(readWeekly(convos, [], NOW)).toEqual({ due: true, dot: false });

    markWeeklySeen(NOW);
    expect(readWeekly(convos, [], NOW + DAY)).toEqual({ due: false, dot: false });
    const later = [...convos, { createdAt: iso(NOW + DAY), updatedAt: iso(NOW + DAY) }];
    // Exactly six days after the seen time, with activity one day after it, so the card is due.
    // Peek and seen are both NOW, and an equal peek belongs to the finished round, so the dot
    // returns.
    expect(readWeekly(later, [], NOW + 6 * DAY)).toEqual({ due: true, dot: true });

    localStorage.setItem(WEEKLY_SEEN_KEY, "garbage");
    // An unreadable seen marker reads as none, so the first-time rule applies: activity four days
    // old passes the three-day limit. The peek is still stored and, with no seen time, keeps the
    // dot off.
    expect(readWeekly(convos, [], NOW)).toEqual({ due: true, dot: false });
  });
});
