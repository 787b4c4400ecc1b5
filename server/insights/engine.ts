// The weekly account, the patterns and what Tirsa knows, worked out from a
// user's messages and results by fixed rules. Pure: the same data, user and
// day always give the same answer.

import { fnv1a, normalise } from "../chat/text.ts";
import { CATEGORIES } from "../content/catalogues.ts";
import {
  type ActivityLevel,
  COVERAGE_KEYWORDS,
  COVERAGE_MENTION,
  COVERAGE_MENTION_CAP,
  COVERAGE_TEST,
  COVERAGE_TEST_AGAIN,
  LEVEL_FROM,
  PATTERN_MIN_MESSAGES,
  PATTERN_RULES,
  type PatternRule,
  SOURCE_TALKS,
  SOURCE_TEST,
  UNKNOWN_QUESTIONS,
  WEEK_LABEL,
  WEEK_QUESTIONS,
  WEEKLY_CLOSINGS,
  WEEKLY_FOCUS,
  WEEKLY_NO_FOCUS,
  WEEKLY_OPENINGS,
  WEEKLY_TESTS,
  WHEN_PHRASES,
  type WhenKey,
} from "../content/insights.ts";
import { TEST_BRIEFS, type TestSlug } from "../content/tests.ts";

const DAY = 86_400_000;
export const WEEK_SPAN_MS = 7 * DAY;
/** Tehran keeps +03:30 all year. */
const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;

export interface InsightMessage {
  content: string;
  at: number;
}

export interface InsightResult {
  slug: string;
  at: number;
  /** The colours of the result's scores. */
  colors: readonly string[];
}

/** A pattern found this week. */
export interface FoundPattern {
  rule: PatternRule;
  /** Messages of the week that hold its keywords. */
  hits: number;
  sources: string[];
  when: string | null;
}

export interface WeeklyAccount {
  weekKey: string;
  weekLabel: string;
  body: string;
  question: string;
}

const fill = (template: string, values: Record<string, string>): string =>
  template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

const faDigits = (n: number): string => n.toLocaleString("fa-IR", { useGrouping: false });

/** Milliseconds shifted so that UTC fields read Tehran's wall clock. */
const local = (at: number): Date => new Date(at + TEHRAN_OFFSET_MS);

/** The ISO week of a moment in Tehran, as "2026-W52", with the first and last day of that week. */
export function isoWeek(at: number): { key: string; monday: number; sunday: number } {
  const d = local(at);
  const day = (d.getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const monday = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - day);
  const thursday = new Date(monday + 3 * DAY);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * DAY)) + 1;
  return { key: `${year}-W${String(week).padStart(2, "0")}`, monday, sunday: monday + 6 * DAY };
}

const dayMonth = new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
  day: "numeric",
  month: "long",
  timeZone: "UTC",
});
const dayOnly = new Intl.DateTimeFormat("fa-IR-u-ca-persian", { day: "numeric", timeZone: "UTC" });
const monthOnly = new Intl.DateTimeFormat("fa-IR-u-ca-persian", { month: "long", timeZone: "UTC" });

/** "هفته‌ی ۸ تا ۱۴ دی", or "هفته‌ی ۲۸ آذر تا ۴ دی" across two months. */
export function weekLabel(at: number): string {
  const { monday, sunday } = isoWeek(at);
  const sameMonth = monthOnly.format(monday) === monthOnly.format(sunday);
  return fill(WEEK_LABEL, {
    from: sameMonth ? dayOnly.format(monday) : dayMonth.format(monday),
    to: dayMonth.format(sunday),
  });
}

function partOfDay(at: number): WhenKey {
  const h = local(at).getUTCHours();
  if (h >= 5 && h < 12) return "morning";
  if (h >= 12 && h < 17) return "afternoon";
  if (h >= 17 && h < 21) return "evening";
  return "night";
}

/** Thursday and Friday, Iran's weekend. */
const onWeekend = (at: number): boolean => {
  const day = local(at).getUTCDay();
  return day === 4 || day === 5;
};

/** When most of these messages came: a part of the day or the weekend, or nothing clear. */
export function whenOf(times: readonly number[]): string | null {
  if (times.length < PATTERN_MIN_MESSAGES) return null;
  const weekend = times.filter(onWeekend).length;
  if (weekend * 10 >= times.length * 7) return WHEN_PHRASES.weekend;
  const counts = new Map<WhenKey, number>();
  for (const t of times) {
    const part = partOfDay(t);
    counts.set(part, (counts.get(part) ?? 0) + 1);
  }
  for (const [part, n] of counts) if (n * 2 > times.length) return WHEN_PHRASES[part];
  return null;
}

const testTitle = (slug: string): string => TEST_BRIEFS[slug as TestSlug]?.title ?? slug;

/** Normalised keywords, made once. */
const RULE_KEYWORDS = new Map(PATTERN_RULES.map((r) => [r.key, r.keywords.map(normalise)]));
const COVERAGE_NORMALISED = Object.fromEntries(
  Object.entries(COVERAGE_KEYWORDS).map(([k, words]) => [k, words.map(normalise)]),
);

const holdsAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

/** The patterns of the week, strongest first (most messages, then rule order). */
export function findPatterns(
  messages: readonly InsightMessage[],
  results: readonly InsightResult[],
): FoundPattern[] {
  const texts = messages.map((m) => normalise(m.content));
  const found: FoundPattern[] = [];
  for (const rule of PATTERN_RULES) {
    const words = RULE_KEYWORDS.get(rule.key) ?? [];
    const times: number[] = [];
    texts.forEach((t, i) => {
      if (holdsAny(t, words)) times.push(messages[i].at);
    });
    const shown = rule.result
      ? results.some(
          (r) => r.slug === rule.result?.slug && r.colors.some((c) => rule.result?.colors.includes(c)),
        )
      : false;
    const talked = times.length >= PATTERN_MIN_MESSAGES;
    if (!talked && !shown) continue;
    const sources: string[] = [];
    if (times.length > 0) sources.push(SOURCE_TALKS);
    if (shown && rule.result) sources.push(fill(SOURCE_TEST, { title: testTitle(rule.result.slug) }));
    found.push({ rule, hits: times.length, sources, when: whenOf(times) });
  }
  return found
    .map((p, order) => ({ p, order }))
    .sort((a, b) => b.p.hits - a.p.hits || a.order - b.order)
    .map(({ p }) => p);
}

export function activityLevel(messages: number, results: number): ActivityLevel {
  const n = messages + results;
  if (n >= LEVEL_FROM.busy) return "busy";
  if (n >= LEVEL_FROM.steady) return "steady";
  if (n >= LEVEL_FROM.light) return "light";
  return "quiet";
}

/**
 * The account of the week ending at `now`. `seed` (the user's id) picks the
 * wording, so two users with the same week may read it differently, but one
 * user always reads the same for the same data and day.
 */
export function weeklyAccount(
  seed: string,
  now: number,
  messages: readonly InsightMessage[],
  results: readonly InsightResult[],
  focusTitle: string | null,
): WeeklyAccount {
  const week = isoWeek(now);
  const days = new Set(messages.map((m) => Math.floor((m.at + TEHRAN_OFFSET_MS) / DAY))).size;
  const level = activityLevel(messages.length, results.length);
  const dayKey = Math.floor((now + TEHRAN_OFFSET_MS) / DAY);
  const openings = WEEKLY_OPENINGS[level];
  const opening = fill(openings[fnv1a(`${seed}:${dayKey}`) % openings.length], {
    days: faDigits(days),
    count: faDigits(messages.length),
  });
  const parts = [opening, focusTitle ? fill(WEEKLY_FOCUS, { title: focusTitle }) : WEEKLY_NO_FOCUS];
  if (results.length > 0) parts.push(fill(WEEKLY_TESTS, { tests: faDigits(results.length) }));
  parts.push(WEEKLY_CLOSINGS[level]);
  return {
    weekKey: week.key,
    weekLabel: weekLabel(now),
    body: parts.join(" "),
    question: WEEK_QUESTIONS[fnv1a(`${seed}:${week.key}`) % WEEK_QUESTIONS.length],
  };
}

/** Categories the shipped tests use, in catalogue order. */
export const COVERAGE_AREAS: ReadonlyArray<{ id: string; label: string }> = CATEGORIES.filter((c) =>
  Object.values(TEST_BRIEFS).some((t) => t.category === c.id),
);

/**
 * How much Tirsa knows per area, 0–100: a test taken in the area counts far
 * more than talking about it.
 */
export function coverage(
  messages: readonly string[],
  takenBySlug: ReadonlyMap<string, number>,
): { label: string; v: number }[] {
  const texts = messages.map(normalise);
  return COVERAGE_AREAS.map((area) => {
    let v = 0;
    for (const brief of Object.values(TEST_BRIEFS)) {
      if (brief.category !== area.id) continue;
      const n = takenBySlug.get(brief.slug) ?? 0;
      if (n > 0) v += COVERAGE_TEST + (n > 1 ? COVERAGE_TEST_AGAIN : 0);
    }
    const words = COVERAGE_NORMALISED[area.id] ?? [];
    const mentions = words.length ? texts.filter((t) => holdsAny(t, words)).length : 0;
    v += Math.min(COVERAGE_MENTION_CAP, mentions * COVERAGE_MENTION);
    return { label: area.label, v: Math.max(0, Math.min(100, Math.round(v))) };
  });
}

/** The tests not taken yet, each with the question it would answer. */
export function unknowns(
  taken: ReadonlySet<string>,
): { q: string; test: string; min: number; slug: string }[] {
  return Object.values(TEST_BRIEFS)
    .filter((t) => !taken.has(t.slug))
    .map((t) => ({ q: UNKNOWN_QUESTIONS[t.slug], test: t.title, min: t.minutes, slug: t.slug }));
}
