// Insights in the database: reading the overview, writing the week's account
// and refreshing the patterns, and the user's feedback on a pattern. Every
// statement is scoped to one user.
//
// A pattern row is shown, hidden (not seen this week) or dropped (rejected
// with no other wording left; never shown again). A "no" is acted on at the
// next generation: the next wording replaces the rejected one, or the
// pattern is dropped.
import type { InsightPattern, InsightsOverview } from "../../src/service/contract.ts";
import { quoteBody } from "../chat/text.ts";
import { COVERAGE_MESSAGES, PATTERN_RULES } from "../content/insights.ts";
import { newId } from "../crypto.ts";
import type { DB } from "../db.ts";
import {
  coverage,
  findPatterns,
  type InsightMessage,
  type InsightResult,
  unknowns,
  WEEK_SPAN_MS,
  weeklyAccount,
} from "./engine.ts";

/**
 * A user's row for one rule; `generate` looks rows up by `rule_key`, so it counts on there being
 * one per rule. `sources` holds a JSON array as text, `variant` is the index of the wording in
 * use, and a null `feedback` means the user has not judged that wording.
 */
interface PatternRow {
  id: string;
  rule_key: string;
  title: string;
  body: string;
  sources: string;
  when_text: string | null;
  feedback: "yes" | "no" | null;
  variant: number;
  state: "shown" | "hidden" | "dropped";
}

/**
 * Broken JSON or a value that is not an array gives an empty list, so one bad row cannot fail the
 * whole overview. Entries that are not strings are dropped: `["a",1]` becomes `["a"]`.
 */
const parseList = (text: string): string[] => {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === "string") : [];
  } catch {
    return [];
  }
};

/**
 * Collects the colour of each score and skips scores without one. Unreadable scores give no
 * colours, so such a result cannot show a pattern, though it still counts as a test taken.
 */
const colorsOf = (scores: string): string[] => {
  try {
    const v = JSON.parse(scores) as Record<string, { color?: unknown }>;
    if (!v || typeof v !== "object") return [];
    return Object.values(v).flatMap((s) => (s && typeof s.color === "string" ? [s.color] : []));
  } catch {
    return [];
  }
};

/**
 * Prepares its statements once, when the store is built, so the tables must exist by then.
 */
export function insightStore(db: DB) {
  // The week queries leave out the start and include the end, so a message exactly seven days old
  // is no longer counted. `putWeekly` relies on a unique key over user and week; on conflict it
  // keeps the old id and moves `created_at`, which is what `latestWeekly` sorts by. `feedback`
  // requires the shown state, so hidden and dropped patterns cannot be judged.
  const q = {
    latestWeekly: db.prepare(
      "SELECT id, week_label, body, question FROM insight_weekly WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
    ),
    putWeekly: db.prepare(
      `INSERT INTO insight_weekly (id, user_id, week_key, week_label, body, question, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, week_key) DO UPDATE SET
         week_label = excluded.week_label, body = excluded.body, question = excluded.question,
         created_at = excluded.created_at`,
    ),
    shownPatterns: db.prepare(
      `SELECT id, rule_key, title, body, sources, when_text, feedback, variant, state
       FROM insight_patterns WHERE user_id = ? AND state = 'shown' ORDER BY rank, rowid`,
    ),
    allPatterns: db.prepare(
      `SELECT id, rule_key, title, body, sources, when_text, feedback, variant, state
       FROM insight_patterns WHERE user_id = ?`,
    ),
    insertPattern: db.prepare(
      `INSERT INTO insight_patterns (id, user_id, rule_key, title, body, sources, when_text, feedback, variant, state, rank, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 0, 'shown', ?, ?)`,
    ),
    updatePattern: db.prepare(
      `UPDATE insight_patterns SET title = ?, body = ?, sources = ?, when_text = ?, feedback = ?, variant = ?,
         state = ?, rank = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
    ),
    feedback: db.prepare(
      "UPDATE insight_patterns SET feedback = ?, updated_at = ? WHERE id = ? AND user_id = ? AND state = 'shown'",
    ),
    weekMessages: db.prepare(
      "SELECT content, created_at FROM messages WHERE user_id = ? AND role = 'user' AND created_at > ? AND created_at <= ?",
    ),
    weekResults: db.prepare(
      "SELECT test_slug, scores, created_at FROM results WHERE user_id = ? AND created_at > ? AND created_at <= ?",
    ),
    recentMessages: db.prepare(
      "SELECT content FROM messages WHERE user_id = ? AND role = 'user' ORDER BY created_at DESC LIMIT ?",
    ),
    anyMessage: db.prepare("SELECT 1 FROM messages WHERE user_id = ? AND role = 'user' LIMIT 1"),
    anyResult: db.prepare("SELECT 1 FROM results WHERE user_id = ? LIMIT 1"),
    takenCounts: db.prepare(
      "SELECT test_slug, COUNT(*) AS n FROM results WHERE user_id = ? GROUP BY test_slug",
    ),
    conversations: db.prepare("SELECT COUNT(*) AS n FROM conversations WHERE user_id = ?"),
  };

  // Feedback and time phrase are left out when not set, so clients see a missing key and not null.
  const patternOf = (r: PatternRow): InsightPattern => ({
    id: r.id,
    title: r.title,
    body: r.body,
    ...(r.feedback ? { feedback: r.feedback } : {}),
    meta: { sources: parseList(r.sources), ...(r.when_text ? { when: r.when_text } : {}) },
  });

  // Reads only; the account and patterns are as the last generation left them, while coverage,
  // unknowns and counts are worked out on each call. `taken` has one entry per test, so two stress
  // results make `testsDone` 1 but still earn the repeat bonus in coverage.
  function overview(userId: string): InsightsOverview {
    const w = q.latestWeekly.get(userId) as
      | { id: string; week_label: string; body: string; question: string }
      | undefined;
    const taken = new Map(
      (q.takenCounts.all(userId) as { test_slug: string; n: number }[]).map((r) => [r.test_slug, r.n]),
    );
    const recent = (q.recentMessages.all(userId, COVERAGE_MESSAGES) as { content: string }[]).map((m) =>
      quoteBody(m.content),
    );
    return {
      weekly: w ? { id: w.id, body: w.body, meta: { week: w.week_label, question: w.question } } : null,
      patterns: (q.shownPatterns.all(userId) as PatternRow[]).map(patternOf),
      coverage: coverage(recent, taken),
      unknowns: unknowns(new Set(taken.keys())),
      testsDone: taken.size,
      conversations: (q.conversations.get(userId) as { n: number }).n,
    };
  }

  /**
   * Writes the account of the week ending at `now` (replacing this week's
   * earlier one) and refreshes the patterns. False when the user has neither
   * a message nor a result at all.
   */
  const generate = db.transaction((userId: string, now: number): boolean => {
    // Looks at the whole history, not the week, so a user who was silent this week still gets an
    // account. Returning here leaves the tables untouched.
    if (!q.anyMessage.get(userId) && !q.anyResult.get(userId)) return false;
    const since = now - WEEK_SPAN_MS;
    const messages: InsightMessage[] = (
      q.weekMessages.all(userId, since, now) as { content: string; created_at: number }[]
    ).map((m) => ({ content: quoteBody(m.content), at: m.created_at }));
    const results: InsightResult[] = (
      q.weekResults.all(userId, since, now) as { test_slug: string; scores: string; created_at: number }[]
    ).map((r) => ({ slug: r.test_slug, at: r.created_at, colors: colorsOf(r.scores) }));

    // `findPatterns` returns the strongest first, so the index becomes the stored rank.
    const found = new Map(findPatterns(messages, results).map((p, rank) => [p.rule.key, { ...p, rank }]));
    const rows = new Map((q.allPatterns.all(userId) as PatternRow[]).map((r) => [r.rule_key, r]));
    // Goes through all the rules, not just those found, because rows whose pattern was not seen
    // this week must be hidden.
    PATTERN_RULES.forEach((rule, order) => {
      const row = rows.get(rule.key);
      const seen = found.get(rule.key);
      // Places unseen patterns after the found ones: with 8 rules, found ranks go up to 7 at most,
      // and the unseen rule at index 2 gets 10.
      const rank = seen ? seen.rank : PATTERN_RULES.length + order;
      const sources = JSON.stringify(seen?.sources ?? (row ? parseList(row.sources) : []));
      // A pattern seen this week takes this week's phrase even when that is null; falling back on
      // the old one would keep a time that no longer holds. Only an unseen pattern keeps its
      // earlier phrase.
      const when = seen ? seen.when : (row?.when_text ?? null);
      if (!row) {
        if (!seen) return;
        const w = rule.wordings[0];
        q.insertPattern.run(newId(), userId, rule.key, w.title, w.body, sources, when, rank, now);
      } else if (row.state === "dropped") {
        // Leaves the row as it is. It has to stay in the table, since without it the rule would
        // count as new and be inserted again.
        return;
      } else if (row.feedback === "no") {
        // Moves on to the next wording even if the pattern was not seen this week; the row is then
        // hidden but already holds the new text.
        const variant = row.variant + 1;
        const w = rule.wordings[variant];
        if (!w) {
          // Keeps the rejected text, its variant and the "no", and changes the state to dropped.
          // The `return` below ends only this rule's turn, not the generation.
          q.updatePattern.run(
            row.title,
            row.body,
            row.sources,
            row.when_text,
            "no",
            row.variant,
            "dropped",
            rank,
            now,
            row.id,
            userId,
          );
          return;
        }
        // Feedback is reset to null because the "no" was about the old wording. Left in place, it
        // would make the next generation reject this one as well.
        q.updatePattern.run(
          w.title,
          w.body,
          sources,
          when,
          null,
          variant,
          seen ? "shown" : "hidden",
          rank,
          now,
          row.id,
          userId,
        );
      } else {
        // Text is taken from the rule table again, so an edited wording reaches existing rows. If
        // the stored index is past the end of the list, the first wording is used, while the index
        // itself is saved unchanged.
        const w = rule.wordings[row.variant] ?? rule.wordings[0];
        // A confirmed pattern stays on show in a quieter week.
        const state = seen || row.feedback === "yes" ? "shown" : "hidden";
        q.updatePattern.run(
          w.title,
          w.body,
          sources,
          when,
          row.feedback,
          row.variant,
          state,
          rank,
          now,
          row.id,
          userId,
        );
      }
    });

    // The strongest pattern of this week, in the wording now on show.
    const top = (q.shownPatterns.all(userId) as PatternRow[]).find((r) => found.has(r.rule_key));
    // The patterns must be refreshed before this, so that the title is the one the user now sees.
    // A confirmed pattern not seen this week is passed over, and with no match the account uses
    // its sentence for no focus.
    const account = weeklyAccount(userId, now, messages, results, top?.title ?? null);
    // The new id is used only for the first run of a week. This write shares the transaction with
    // the pattern updates, so if it fails, those are rolled back too.
    q.putWeekly.run(newId(), userId, account.weekKey, account.weekLabel, account.body, account.question, now);
    return true;
  });

  return {
    overview,
    generate: (userId: string, now: number): boolean => generate(userId, now),
    /** Sets the user's feedback on one of their shown patterns; false for an unknown or foreign id. */
    setFeedback: (id: string, userId: string, feedback: "yes" | "no", now: number): boolean =>
      q.feedback.run(feedback, now, id, userId).changes === 1,
  };
}

export type InsightStore = ReturnType<typeof insightStore>;
