/*
 * Reads and changes conversations, messages and cards in the database and turns their rows into
 * the shapes the app receives. `chatStore` prepares its statements once, and the returned methods
 * share them. Opening a conversation takes two steps: `get` finds the row for this user, then
 * `detail` loads its messages, joins the cards to them and works out which cards are past. The
 * methods that change a row return whether one was changed, so false covers an unknown id as well
 * as one owned by another user.
 */
import type {
  ConversationDetail,
  ConversationSummary,
  MoodFace,
  StoredMessage,
  TestCard,
} from "../../src/service/contract.ts";
import type { DB } from "../db.ts";
import { iso } from "../http.ts";

export interface ConversationRow {
  id: string;
  user_id: string;
  title: string;
  title_custom: number;
  archived: number;
  care: number;
  face: MoodFace | null;
  opener_text: string | null;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  user_id: string;
  /**
   * Gives the order within the conversation; the distance between two values decides when a card
   * is past.
   */
  seq: number;
  role: "user" | "tirsa";
  kind: "text" | "card";
  content: string;
  /**
   * JSON text or null. For a message with a card it is passed over in favour of the card's current
   * state.
   */
  meta: string | null;
  voice_sec: number | null;
  via: string | null;
  client_key: string | null;
  reply_to: string | null;
  state: "complete" | "streaming" | "partial";
  reaction: string | null;
  created_at: number;
}

export interface CardRow {
  id: string;
  user_id: string;
  conversation_id: string;
  /**
   * Ties the card to the message that shows it in the conversation.
   */
  message_id: string;
  test_slug: string;
  reason: string;
  status: TestCard["status"];
  result_id: string | null;
  followed_up: number;
  created_at: number;
}

/** A card is past once a newer card exists or this many messages follow it. */
const PAST_AFTER = 10;

/** Conversations and their messages. Every lookup is scoped to the user. */
export function chatStore(db: DB) {
  const q = {
    list: db.prepare(
      `SELECT c.*, (SELECT count(*) FROM messages m WHERE m.conversation_id = c.id AND m.kind = 'text') AS n
       FROM conversations c WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.created_at DESC`,
    ),
    get: db.prepare("SELECT * FROM conversations WHERE id = ? AND user_id = ?"),
    messages: db.prepare("SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq"),
    cards: db.prepare("SELECT * FROM test_cards WHERE conversation_id = ?"),
    rename: db.prepare(
      "UPDATE conversations SET title = ?, title_custom = 1, updated_at = ? WHERE id = ? AND user_id = ?",
    ),
    archive: db.prepare("UPDATE conversations SET archived = ?, updated_at = ? WHERE id = ? AND user_id = ?"),
    remove: db.prepare("DELETE FROM conversations WHERE id = ? AND user_id = ?"),
    message: db.prepare("SELECT * FROM messages WHERE id = ? AND user_id = ?"),
    react: db.prepare("UPDATE messages SET reaction = ? WHERE id = ? AND user_id = ?"),
    lastTalk: db.prepare("SELECT max(created_at) AS at FROM messages WHERE user_id = ? AND role = 'user'"),
  };

  // A card takes the place of the stored meta, so its status is read fresh each time. For a user
  // message `via` is merged on top, which also works when meta is null, since spreading null adds
  // nothing.
  const toMessage = (m: MessageRow, card: TestCard | undefined): StoredMessage => {
    let meta: StoredMessage["meta"] = null;
    if (card) meta = card;
    else if (m.meta) meta = JSON.parse(m.meta);
    if (m.role === "user" && m.via) meta = { ...meta, via: m.via };
    return {
      id: m.id,
      kind: m.kind,
      role: m.role,
      content: m.content,
      meta,
      voice: m.voice_sec !== null ? { durationSec: m.voice_sec } : null,
      createdAt: iso(m.created_at),
      reaction: m.reaction,
    };
  };

  return {
    // The newest activity comes first. `messageCount` counts text messages only, so an exchange
    // with a card adds two, not three.
    list(userId: string): ConversationSummary[] {
      return (q.list.all(userId) as (ConversationRow & { n: number })[]).map((c) => ({
        id: c.id,
        title: c.title,
        archived: c.archived === 1,
        updatedAt: iso(c.updated_at),
        createdAt: iso(c.created_at),
        messageCount: c.n,
      }));
    },
    get: (id: string, userId: string) => q.get.get(id, userId) as ConversationRow | undefined,
    // Messages and cards are fetched by conversation id alone, so `conv` has to come from `get`,
    // which checks the user.
    detail(conv: ConversationRow, cardView: (row: CardRow) => Omit<TestCard, "past">): ConversationDetail {
      const rows = q.messages.all(conv.id) as MessageRow[];
      const cards = new Map((q.cards.all(conv.id) as CardRow[]).map((c) => [c.message_id, c]));
      const cardSeqs = rows.filter((m) => cards.has(m.id)).map((m) => m.seq);
      const lastSeq = rows.length ? rows[rows.length - 1].seq : 0;
      const messages = rows.map((m) => {
        const card = cards.get(m.id);
        if (!card) return toMessage(m, undefined);
        const newer = cardSeqs.some((s) => s > m.seq);
        const view: TestCard = { ...cardView(card) };
        // With a card at seq 3 and no newer card, a last seq of 12 gives 9 and leaves it current,
        // while 13 gives 10 and makes it past. `past` is left out, not set to false, when neither
        // condition holds.
        if (newer || lastSeq - m.seq >= PAST_AFTER) view.past = true;
        return toMessage(m, view);
      });
      return {
        id: conv.id,
        title: conv.title,
        archived: conv.archived === 1,
        care: conv.care === 1,
        face: conv.face,
        messages,
      };
    },
    // Also marks the title as custom and renews `updated_at`, which moves the conversation up in
    // `list`.
    rename: (id: string, userId: string, title: string, now: number) =>
      q.rename.run(title, now, id, userId).changes === 1,
    setArchived: (id: string, userId: string, archived: boolean, now: number) =>
      q.archive.run(archived ? 1 : 0, now, id, userId).changes === 1,
    remove: (id: string, userId: string) => q.remove.run(id, userId).changes === 1,
    message: (id: string, userId: string) => q.message.get(id, userId) as MessageRow | undefined,
    // Null clears the reaction. Unlike a rename, this leaves the conversation's `updated_at`
    // alone.
    react: (id: string, userId: string, emoji: string | null) => q.react.run(emoji, id, userId).changes === 1,
    // `max` gives one row even when there are no messages, so `at` is null for a user who has not
    // written yet.
    lastTalkAt: (userId: string) => (q.lastTalk.get(userId) as { at: number | null }).at,
  };
}

export type ChatStore = ReturnType<typeof chatStore>;
