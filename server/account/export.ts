// The account's export: everything kept for the user, as one JSON document.
// It holds nothing of anyone else (not the partner's id, name, look or
// results) and no security material (token hashes, codes, passkey keys and
// counters, challenges, rate counters). The document is built in one read
// transaction, so it is one consistent picture, and sent in pieces.

import { questionnaire } from "../content/questionnaires.ts";
import type { DB } from "../db.ts";
import { iso } from "../http.ts";
import type { MemoryStore } from "../memory/store.ts";
import { toUserRecord, type UserRow } from "../users.ts";

/**
 * Written as the document's first field, ahead of the version and the account data, so a reader
 * can tell what it holds before going further.
 */
export const EXPORT_FORMAT = "tirsa-export";
export const EXPORT_VERSION = 1;

/**
 * Every table and what the export does with it: exported (in whole or in the
 * parts that are the user's own), or kept out as security material, or
 * holding no account rows. A table missing here fails the schema test.
 */
export const TABLE_POLICY: Readonly<Record<string, "exported" | "security" | "none">> = {
  users: "exported",
  sessions: "exported", // sign-in dates only; the token hashes stay out
  conversations: "exported",
  messages: "exported",
  test_cards: "exported",
  results: "exported",
  intake: "exported",
  journey_seen: "exported",
  memory_items: "exported",
  memory_objects: "exported",
  memory_rejections: "exported",
  webauthn_credentials: "exported", // ids and dates only; keys and counters stay out
  client_logs: "exported",
  couples: "exported", // since when and in which role; nothing of the partner
  notification_opens: "exported",
  insight_weekly: "exported",
  insight_patterns: "exported", // rejected wordings and dropped ones too: the user's own feedback
  otp_codes: "security",
  rate_events: "security",
  rate_locks: "security",
  webauthn_challenges: "security",
  couple_invites: "security",
  schema_meta: "none",
};

/**
 * Parses a column that stores JSON as text. Null and text that does not parse both give null, so
 * one damaged row costs its own value and not the whole export. A stored text of null also comes
 * out as null, so the three cases look alike in the document.
 */
const json = (text: string | null): unknown => {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};
/**
 * Tests the type and not truthiness, so a time of 0 is still converted; null and undefined give
 * null. Used for a couple's end date, which may be absent.
 */
const isoOrNull = (ms: number | null | undefined) => (typeof ms === "number" ? iso(ms) : null);

/**
 * Prepares the statements once and returns the function that runs them for one user. That function
 * does its reading and its JSON writing inside a single synchronous transaction callback, so
 * nothing in it may await.
 */
export function exporter(db: DB, memory: MemoryStore) {
  // Apart from users, the queries name their columns, so a column added to one of these tables
  // stays out of the export until it is listed here and mapped below. The users row is read whole,
  // and what leaves it is decided by toUserRecord and the preferences. Where rowid follows
  // created_at in the order, it settles ties between rows made in the same millisecond.
  const q = {
    user: db.prepare("SELECT * FROM users WHERE id = ?"),
    sessions: db.prepare(
      "SELECT created_at, last_used_at, expires_at, via FROM sessions WHERE user_id = ? ORDER BY created_at",
    ),
    conversations: db.prepare(
      `SELECT id, title, title_custom, archived, care, face, opener_text, created_at, updated_at
       FROM conversations WHERE user_id = ? ORDER BY created_at, rowid`,
    ),
    messages: db.prepare(
      `SELECT id, conversation_id, role, kind, content, meta, voice_sec, via, reply_to, state, reaction, created_at
       FROM messages WHERE user_id = ? ORDER BY conversation_id, seq`,
    ),
    cards: db.prepare(
      `SELECT id, conversation_id, message_id, test_slug, reason, status, result_id, followed_up, created_at
       FROM test_cards WHERE user_id = ? ORDER BY created_at, rowid`,
    ),
    results: db.prepare(
      `SELECT id, test_slug, content_version, answers, scores, extra, card_id, created_at
       FROM results WHERE user_id = ? ORDER BY created_at, rowid`,
    ),
    intake: db.prepare("SELECT state, answers, updated_at FROM intake WHERE user_id = ?"),
    seen: db.prepare("SELECT what, at FROM journey_seen WHERE user_id = ? ORDER BY at"),
    rejections: db.prepare(
      "SELECT type_key, title_key, at FROM memory_rejections WHERE user_id = ? ORDER BY at",
    ),
    passkeys: db.prepare(
      "SELECT credential_id, created_at FROM webauthn_credentials WHERE user_id = ? ORDER BY created_at",
    ),
    logs: db.prepare('SELECT "where", message, at FROM client_logs WHERE user_id = ? ORDER BY id'),
    opens: db.prepare('SELECT "trigger", at FROM notification_opens WHERE user_id = ? ORDER BY at, id'),
    weekly: db.prepare(
      "SELECT week_key, week_label, body, question, created_at FROM insight_weekly WHERE user_id = ? ORDER BY created_at, rowid",
    ),
    patterns: db.prepare(
      `SELECT rule_key, title, body, sources, when_text, feedback, state, updated_at
       FROM insight_patterns WHERE user_id = ? ORDER BY rank, rowid`,
    ),
    pairs: db.prepare(
      `SELECT created_at, ended_at, CASE WHEN inviter_id = @id THEN 'inviter' ELSE 'invitee' END AS side
       FROM couples WHERE inviter_id = @id OR invitee_id = @id ORDER BY created_at`,
    ),
  };

  /** The document in pieces of JSON text (null when there is no such account). */
  return (userId: string, now: number): string[] | null =>
    db.transaction((): string[] | null => {
      const row = q.user.get(userId) as UserRow | undefined;
      // Leaves before a piece is written, so the caller gets either null or a complete document,
      // never a started one.
      if (!row) return null;
      // The pieces are fragments: they are valid JSON only when joined in this order, with nothing
      // put between them.
      const parts: string[] = [];
      const put = (text: string) => parts.push(text);
      // Writes one top-level member with its own leading comma, so field("version", 1) gives
      // ,"version":1 and only the first call omits the comma. The value must not be undefined:
      // JSON.stringify would return undefined and the bare word would land in the text, which is
      // not JSON. Absent data is therefore passed as null.
      const field = (name: string, value: unknown, first = false) =>
        put(`${first ? "" : ","}${JSON.stringify(name)}:${JSON.stringify(value)}`);

      put("{");
      field("format", EXPORT_FORMAT, true);
      field("version", EXPORT_VERSION);
      field("exportedAt", iso(now));
      // updatedAt comes after the spread, so it is taken from the row even if the record has a
      // member of that name.
      field("user", { ...toUserRecord(row), updatedAt: iso(row.updated_at) });
      // The flags are stored as numbers; comparing with 1 turns them into real booleans, and a
      // value other than 1 reads as false.
      field("preferences", {
        notifOn: row.notif_on === 1,
        smsOn: row.sms_on === 1,
        memoryOn: row.memory_on === 1,
        toneStyles: toUserRecord(row).toneStyles,
        reducedMotion: row.reduced_motion === 1,
      });
      // The query does not filter on expires_at, so a session that has expired but still has its
      // row is listed too.
      field(
        "signIns",
        (
          q.sessions.all(userId) as {
            created_at: number;
            last_used_at: number;
            expires_at: number;
            via: string;
          }[]
        ).map((s) => ({
          signedInAt: iso(s.created_at),
          lastUsedAt: iso(s.last_used_at),
          expiresAt: iso(s.expires_at),
          via: s.via,
        })),
      );

      // Conversations with their messages and cards, one piece per conversation.
      type Msg = {
        id: string;
        conversation_id: string;
        role: string;
        kind: string;
        content: string;
        meta: string | null;
        voice_sec: number | null;
        via: string | null;
        reply_to: string | null;
        state: string;
        reaction: string | null;
        created_at: number;
      };
      type Card = {
        id: string;
        conversation_id: string;
        message_id: string;
        test_slug: string;
        reason: string;
        status: string;
        result_id: string | null;
        followed_up: number;
        created_at: number;
      };
      // Messages are read in one pass and grouped here, instead of one query per conversation. The
      // query orders by conversation and then seq, so each list fills in the order of the talk.
      // Iterating avoids holding the raw rows in an array beside the mapped ones.
      const byConversation = new Map<string, unknown[]>();
      for (const m of q.messages.iterate(userId) as Iterable<Msg>) {
        let list = byConversation.get(m.conversation_id);
        if (!list) {
          list = [];
          byConversation.set(m.conversation_id, list);
        }
        // Only a null voice_sec means there is no voice; a length of 0 still gives an object with
        // durationSec 0. The conversation id is left out because the list is nested under its
        // conversation.
        list.push({
          id: m.id,
          role: m.role,
          kind: m.kind,
          content: m.content,
          meta: json(m.meta),
          voice: m.voice_sec === null ? null : { durationSec: m.voice_sec },
          via: m.via,
          replyTo: m.reply_to,
          state: m.state,
          reaction: m.reaction,
          createdAt: iso(m.created_at),
        });
      }
      // Grouped the same way as the messages. The query sorts the cards by time across
      // conversations, and appending keeps that order within each list.
      const cardsOf = new Map<string, unknown[]>();
      for (const k of q.cards.all(userId) as Card[]) {
        let list = cardsOf.get(k.conversation_id);
        if (!list) {
          list = [];
          cardsOf.set(k.conversation_id, list);
        }
        list.push({
          id: k.id,
          messageId: k.message_id,
          test: k.test_slug,
          reason: k.reason,
          status: k.status,
          resultId: k.result_id,
          followedUp: k.followed_up === 1,
          createdAt: iso(k.created_at),
        });
      }
      // This array is written by hand and not through field, so that each conversation becomes a
      // piece of its own instead of one very large string. The comma that separates it from the
      // preferences and sign-ins before it is therefore written here.
      put(',"conversations":[');
      // Tells whether a separating comma is due. Two conversations give the pieces {A} and ,{B}
      // between the brackets; with none, the brackets close at once and the array is empty.
      let firstConversation = true;
      for (const c of q.conversations.iterate(userId) as Iterable<{
        id: string;
        title: string;
        title_custom: number;
        archived: number;
        care: number;
        face: string | null;
        opener_text: string | null;
        created_at: number;
        updated_at: number;
      }>) {
        // A conversation with no messages or no cards has no entry in the maps, and gets an empty
        // array so that both members are present in each conversation.
        put(
          (firstConversation ? "" : ",") +
            JSON.stringify({
              id: c.id,
              title: c.title,
              titleCustom: c.title_custom === 1,
              archived: c.archived === 1,
              care: c.care === 1,
              face: c.face,
              opener: c.opener_text,
              createdAt: iso(c.created_at),
              updatedAt: iso(c.updated_at),
              messages: byConversation.get(c.id) ?? [],
              cards: cardsOf.get(c.id) ?? [],
            }),
        );
        firstConversation = false;
      }
      put("]");

      // The title is looked up at export time and is not part of the stored result; contentVersion
      // is what the row itself recorded. When no questionnaire is found for the slug, the slug
      // stands in as the title, so an old result is still exported.
      field(
        "results",
        (
          q.results.all(userId) as {
            id: string;
            test_slug: string;
            content_version: number;
            answers: string;
            scores: string;
            extra: string;
            card_id: string | null;
            created_at: number;
          }[]
        ).map((r) => ({
          id: r.id,
          test: { slug: r.test_slug, title: questionnaire(r.test_slug)?.title ?? r.test_slug },
          contentVersion: r.content_version,
          answers: json(r.answers),
          scores: json(r.scores),
          extra: json(r.extra),
          cardId: r.card_id,
          createdAt: iso(r.created_at),
        })),
      );
      // A user without an intake row gives undefined here, which the next step turns into null
      // because field cannot write undefined.
      const intake = q.intake.get(userId) as
        | { state: string; answers: string; updated_at: number }
        | undefined;
      field(
        "intake",
        intake
          ? { state: intake.state, answers: json(intake.answers), updatedAt: iso(intake.updated_at) }
          : null,
      );
      field(
        "pathSeen",
        (q.seen.all(userId) as { what: string; at: number }[]).map((s) => ({ what: s.what, at: iso(s.at) })),
      );
      // Takes memoryOn out of the view, since the preferences already carry it; the other members
      // of the view go into the document as they are. A member added to the view will therefore
      // appear in the export without a change here.
      const { memoryOn: _on, ...remembered } = memory.view(userId);
      field("memory", {
        ...remembered,
        rejected: (q.rejections.all(userId) as { type_key: string; title_key: string; at: number }[]).map(
          (x) => ({ type: x.type_key, key: x.title_key, at: iso(x.at) }),
        ),
      });
      // Weekly texts are in order of creation, patterns in order of rank. The rank itself is not
      // exported, so the position in the array is what carries it.
      field("insights", {
        weekly: (
          q.weekly.all(userId) as {
            week_key: string;
            week_label: string;
            body: string;
            question: string;
            created_at: number;
          }[]
        ).map((w) => ({
          week: w.week_key,
          label: w.week_label,
          body: w.body,
          question: w.question,
          createdAt: iso(w.created_at),
        })),
        patterns: (
          q.patterns.all(userId) as {
            rule_key: string;
            title: string;
            body: string;
            sources: string;
            when_text: string | null;
            feedback: string | null;
            state: string;
            updated_at: number;
          }[]
        ).map((p) => ({
          rule: p.rule_key,
          title: p.title,
          body: p.body,
          sources: json(p.sources),
          when: p.when_text,
          feedback: p.feedback,
          state: p.state,
          updatedAt: iso(p.updated_at),
        })),
      });
      field(
        "couples",
        (q.pairs.all({ id: userId }) as { created_at: number; ended_at: number | null; side: string }[]).map(
          (p) => ({ since: iso(p.created_at), endedAt: isoOrNull(p.ended_at), side: p.side }),
        ),
      );
      field(
        "passkeys",
        (q.passkeys.all(userId) as { credential_id: string; created_at: number }[]).map((p) => ({
          credentialId: p.credential_id,
          createdAt: iso(p.created_at),
        })),
      );
      field(
        "reminderOpens",
        (q.opens.all(userId) as { trigger: string; at: number }[]).map((o) => ({
          trigger: o.trigger,
          at: iso(o.at),
        })),
      );
      // The column is named where, an SQL keyword, so the query has to keep it in double quotes.
      field(
        "logs",
        (q.logs.all(userId) as { where: string; message: string; at: number }[]).map((l) => ({
          where: l.where,
          message: l.message,
          at: iso(l.at),
        })),
      );
      // Closes the brace opened by the first piece; only now does the joined text parse.
      put("}");
      return parts;
    })();
}
