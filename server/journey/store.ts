// What the path is worked out from, read per user, and the intake's state.
import type { DB } from "../db.ts";
import type { DevState } from "../dev-state.ts";
import { resultStore } from "../routes/results.ts";
import { type IntakeState, type JourneyFacts, planJourney } from "./plan.ts";

/**
 * Keeps only the string values of the stored JSON, so {"reason":"mood","n":3} gives just the
 * reason. Broken JSON, null, an array or a bare value gives an empty record, and planJourney then
 * falls back to the default personal tests.
 */
const parseAnswers = (text: string): Record<string, string> => {
  try {
    const v = JSON.parse(text);
    if (!v || typeof v !== "object" || Array.isArray(v)) return {};
    return Object.fromEntries(
      Object.entries(v).filter((e): e is [string, string] => typeof e[1] === "string"),
    );
  } catch {
    return {};
  }
};

export function journeyStore(db: DB, dev: DevState | null) {
  const results = resultStore(db);
  const q = {
    talked: db.prepare("SELECT 1 FROM messages WHERE user_id = ? AND role = 'user' LIMIT 1"),
    intake: db.prepare("SELECT state, answers FROM intake WHERE user_id = ?"),
    seen: db.prepare("SELECT what FROM journey_seen WHERE user_id = ?"),
    phone: db.prepare("SELECT phone FROM users WHERE id = ?"),
    setIntake: db.prepare(
      `INSERT INTO intake (user_id, state, answers, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET state = excluded.state, answers = excluded.answers,
       updated_at = excluded.updated_at`,
    ),
    addSeen: db.prepare(
      "INSERT INTO journey_seen (user_id, what, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    ),
  };

  function facts(userId: string): JourneyFacts {
    const row = q.intake.get(userId) as { state: string; answers: string } | undefined;
    // A user without a row, or with some other stored state, reads as the empty state, which
    // leaves the intake step open in the plan.
    const state: IntakeState = row?.state === "answered" || row?.state === "skipped" ? row.state : "";
    const latest = new Map([...results.latest(userId)].map(([slug, r]) => [slug, r.id]));
    const seen = new Set((q.seen.all(userId) as { what: string }[]).map((r) => r.what));
    // Without dev state the path is enabled for everyone. With it, a phone listed there takes its
    // own setting, and a null or undefined setting ends up as null, which makes planJourney drop
    // the enabled key from the answer.
    let enabled: boolean | null = true;
    if (dev) {
      const phone = (q.phone.get(userId) as { phone: string } | undefined)?.phone;
      if (phone && dev.journeyEnabled.has(phone)) enabled = dev.journeyEnabled.get(phone) ?? null;
    }
    return {
      talked: q.talked.get(userId) !== undefined,
      intake: { state, answers: row ? parseAnswers(row.answers) : {} },
      latest,
      seen,
      enabled,
    };
  }

  return {
    journey: (userId: string) => planJourney(facts(userId)),
    // A second call replaces the state and the whole answers object. Nothing is merged, so pass
    // the full set each time.
    setIntake(userId: string, state: "answered" | "skipped", answers: Record<string, string>, at: number) {
      q.setIntake.run(userId, state, JSON.stringify(answers), at);
    },
    // Marking the same thing again keeps the first row and its time.
    markSeen(userId: string, what: string, at: number) {
      q.addSeen.run(userId, what, at);
    },
  };
}

export type JourneyStore = ReturnType<typeof journeyStore>;
