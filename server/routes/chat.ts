/*
 * Takes a chat message, or the news that a suggested test was completed, and streams back a reply.
 * The request is checked first; then one transaction stores the message and the full reply in
 * state 'streaming', and after that the text goes out in pieces. When the stream ends, the reply
 * row becomes complete, is cut down to what was sent, or is deleted. That 'streaming' row is also
 * the conversation's lock: while it exists, further messages there are answered with busy.
 */
import { type Context, Hono } from "hono";
import { z } from "zod";
import {
  type ChatEvent,
  type ChatRequest,
  MESSAGE_LIMIT,
  type MoodEvent,
} from "../../src/service/contract.ts";
import { cardRules, cardView } from "../chat/cards.ts";
import { respond } from "../chat/responder.ts";
import { chatStore, type MessageRow } from "../chat/store.ts";
import { chatStream } from "../chat/stream.ts";
import { autoTitle, fnv1a, pieces } from "../chat/text.ts";
import { CRISIS_FLAG_REPLY } from "../content/care.ts";
import { isTestSlug, TEST_BRIEFS } from "../content/tests.ts";
import { type AppEnv, DAY, HOUR } from "../context.ts";
import { newId } from "../crypto.ts";
import type { ChatFault } from "../dev-state.ts";
import { fail, readJson, tooMany } from "../http.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";
import { parseList } from "../users.ts";

export { MESSAGE_LIMIT };

const PER_MINUTE = 20;
const PER_DAY = 300;
const CALM_FOR = 72 * HOUR;
/** Seconds a resend waits while the first answer is still streaming. */
const BUSY_RETRY = 2;

/**
 * Every field is optional because an event carries no text; the handler itself refuses a message
 * that is missing or blank.
 */
const chatSchema = z.object({
  message: z.string().optional(),
  conversationId: z.string().min(1).max(64).optional(),
  clientKey: z
    .string()
    .regex(/^[A-Za-z0-9-]{1,64}$/)
    .optional(),
  retryOf: z.string().min(1).max(64).optional(),
  via: z.string().max(16).optional(),
  voice: z.object({ durationSec: z.number().min(0).max(3600) }).optional(),
  openerShown: z.boolean().optional(),
  fromCrisisFlag: z.boolean().optional(),
  event: z.object({ type: z.literal("test_completed"), cardId: z.string().min(1).max(64) }).optional(),
}) satisfies z.ZodType<Partial<Record<keyof ChatRequest, unknown>>>;

type ChatBody = z.infer<typeof chatSchema>;

const busy = (conversationId: string) => tooMany("busy", BUSY_RETRY, { cause: "busy", conversationId });

/**
 * Resolves on time or on abort and never rejects, so the caller has to look at the signal
 * afterwards. Whichever comes first clears both the timer and the listener.
 */
function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

export function chatRoutes({ ctx, users, sessions, rate, memory }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db } = ctx;
  const chats = chatStore(db);
  const cards = cardRules(db);
  // Some rules live in the SQL. A conversation's first seq is 0, since an empty one counts as -1
  // plus 1. Touching a conversation with a null face keeps the old face, and care can go from 0 to
  // 1 but not back. Completing a reply changes it only while it is still streaming.
  const q = {
    byKey: db.prepare("SELECT * FROM messages WHERE user_id = ? AND client_key = ?"),
    replyOf: db.prepare("SELECT id, state FROM messages WHERE reply_to = ?"),
    streaming: db.prepare("SELECT 1 FROM messages WHERE conversation_id = ? AND state = 'streaming' LIMIT 1"),
    lastUser: db.prepare(
      "SELECT id FROM messages WHERE conversation_id = ? AND role = 'user' ORDER BY seq DESC LIMIT 1",
    ),
    nextSeq: db.prepare("SELECT coalesce(max(seq), -1) + 1 AS seq FROM messages WHERE conversation_id = ?"),
    newConversation: db.prepare(
      `INSERT INTO conversations (id, user_id, title, opener_text, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, conversation_id, user_id, seq, role, kind, content, meta, voice_sec, via,
         client_key, reply_to, state, created_at)
       VALUES (@id, @conversation_id, @user_id, @seq, @role, @kind, @content, @meta, @voice_sec, @via,
         @client_key, @reply_to, @state, @created_at)`,
    ),
    insertCard: db.prepare(
      `INSERT INTO test_cards (id, user_id, conversation_id, message_id, test_slug, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    touchConversation: db.prepare(
      "UPDATE conversations SET updated_at = ?, face = coalesce(?, face), care = max(care, ?) WHERE id = ?",
    ),
    card: db.prepare("SELECT * FROM test_cards WHERE id = ? AND user_id = ?"),
    followUp: db.prepare("UPDATE test_cards SET followed_up = ? WHERE id = ?"),
    complete: db.prepare("UPDATE messages SET state = 'complete' WHERE id = ? AND state = 'streaming'"),
    partial: db.prepare(
      `UPDATE messages SET state = 'partial', content = ?, meta = '{"partial":true}' WHERE id = ?`,
    ),
    deleteMessage: db.prepare("DELETE FROM messages WHERE id = ?"),
  };

  const message = (row: Omit<MessageRow, "reaction">) => q.insertMessage.run(row);

  /** Builds the stream of a claimed reply and what to do once it is over. */
  function streamReply(
    c: Context<AppEnv>,
    opts: {
      fault: ChatFault | null;
      head: ChatEvent[];
      replyId: string;
      text: string;
      tail: ChatEvent[];
      cardMessageId?: string;
      /**
       * Given by the follow-up path, so that a stream that failed before its first piece can
       * reopen this card.
       */
      followUpCardId?: string;
    },
  ) {
    // Kept outside the stream because the end handler gets just a count of pieces sent and
    // rebuilds the partial text from this array. The seed comes from the reply's id, not from
    // chance.
    const parts = pieces(opts.text, fnv1a(opts.replyId));
    const body = chatStream({
      head: opts.head,
      pieces: parts,
      tail: opts.tail,
      fault: opts.fault,
      paceMs: ctx.deltaPaceMs,
      // Puts the stream's stop function into the shared set for as long as it runs; the returned
      // function takes it out again.
      register: (stop) => {
        ctx.streams.add(stop);
        return () => ctx.streams.delete(stop);
      },
      onEnd: ({ failed, sent }) => {
        // A stream can end after the database was closed, and a statement would then throw.
        if (!db.open) return;
        db.transaction(() => {
          if (!failed) {
            q.complete.run(opts.replyId);
            return;
          }
          // The reply never finished: keep what went out, or nothing, so a resend can answer.
          if (opts.cardMessageId) q.deleteMessage.run(opts.cardMessageId);
          // With 2 of 6 pieces sent, the row keeps those two joined. It still counts as the reply,
          // so a resend gets "already_answered"; a resend is answered anew only when nothing went
          // out and the row is deleted.
          if (sent > 0) {
            q.partial.run(parts.slice(0, sent).join(""), opts.replyId);
          } else {
            q.deleteMessage.run(opts.replyId);
            if (opts.followUpCardId) q.followUp.run(0, opts.followUpCardId);
          }
        })();
      },
    });
    // The second header asks a proxy such as nginx not to hold back the pieces until the reply is
    // complete.
    return c.body(body, 200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "X-Accel-Buffering": "no",
    });
  }

  // Acts on a planned fault at the point where it belongs: "503" and "busy" throw before anything
  // is stored, "delay" waits and then lets the request go on as normal, and other kinds are handed
  // back for the stream to act out.
  async function applyFault(c: Context<AppEnv>, phone: string): Promise<ChatFault | null> {
    const fault = ctx.dev?.takeChatFault(phone) ?? null;
    if (!fault) return null;
    if (fault.type === "503") throw fail(503, "");
    if (fault.type === "busy") throw tooMany("busy", fault.seconds, { cause: "busy" });
    if (fault.type === "delay") {
      await abortableSleep(fault.ms, c.req.raw.signal);
      return null;
    }
    return fault;
  }

  r.post("/chat", requireUser(sessions), async (c) => {
    const userId = c.get("userId");
    const body = await readJson(c, chatSchema);
    const user = users.get(userId);
    if (!user) throw fail(401, "unauthorized");
    // Branches off before the text checks, since an event needs no message.
    if (body.event) {
      const fault = await applyFault(c, user.phone);
      return eventReply(c, userId, body, fault);
    }
    const text = (body.message ?? "").trim();
    if (!text) throw fail(400, "invalid");
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one although its
    // length is 2.
    if ([...text].length > MESSAGE_LIMIT) throw fail(413, "too_long");
    const fault = await applyFault(c, user.phone);
    // The client may have left during a delay; stopping here means nothing is stored or counted
    // for it.
    if (c.req.raw.signal.aborted) return c.body(null, 204);
    // From here until the claim has run there is no await, so no other request in this process can
    // slip in between the busy check and the row that makes the conversation busy. Keep it that
    // way.
    const now = ctx.now();

    let conv = body.conversationId ? chats.get(body.conversationId, userId) : undefined;
    if (body.conversationId && !conv) throw fail(404, "not_found", { conversationId: body.conversationId });

    // A resend: the message is already stored (by id, or by its client key).
    let userMsg: MessageRow | undefined;
    // An id given in retryOf wins over the client key. It must name a user message of this user,
    // and of the given conversation if there is one.
    if (body.retryOf) {
      userMsg = chats.message(body.retryOf, userId);
      if (userMsg?.role !== "user" || (conv && userMsg.conversation_id !== conv.id)) {
        throw fail(404, "not_found", conv ? { conversationId: conv.id } : {});
      }
    } else if (body.clientKey) {
      // Finding nothing is normal here: it is the first time this key arrives, and the message is
      // stored as new further down.
      userMsg = q.byKey.get(userId, body.clientKey) as MessageRow | undefined;
    }
    if (userMsg) {
      // The stored message decides the conversation, replacing the one the request named.
      conv = chats.get(userMsg.conversation_id, userId);
      if (!conv) throw fail(404, "not_found");
      const reply = q.replyOf.get(userMsg.id) as { state: string } | undefined;
      if (reply?.state === "streaming") throw busy(conv.id);
      // Only the newest user message can be answered again. Answering an older one would put its
      // reply after later messages.
      const last = q.lastUser.get(conv.id) as { id: string };
      if (reply || last.id !== userMsg.id) throw fail(409, "already_answered", { conversationId: conv.id });
    }
    // Also covers a new message sent while the reply to an earlier one is still going out.
    if (conv && q.streaming.get(conv.id)) throw busy(conv.id);

    // A resend skips this block and costs no quota, because its message was counted when it was
    // first stored.
    if (!userMsg) {
      const wait = Math.max(
        rate.blockedFor(`chat:user:${userId}`, PER_MINUTE, 60_000),
        rate.blockedFor(`chatday:user:${userId}`, PER_DAY, DAY),
      );
      if (wait > 0) {
        // Tells the two limits apart: 20 messages this minute but 120 today gives no cause, while
        // 300 today gives "limit".
        const hard = rate.count(`chatday:user:${userId}`, DAY) >= PER_DAY;
        throw tooMany("rate_limited", wait, hard ? { cause: "limit" } : {});
      }
      // Counted after both checks, so refused messages do not prolong the wait.
      rate.hit(`chat:user:${userId}`);
      rate.hit(`chatday:user:${userId}`);
    }

    const flags = ctx.flags(userId);
    const recentCrisis = cards.hadRecentCrisis(userId, now);
    const replyId = newId();
    let cardMessageId: string | undefined;
    let cardEvent: ChatEvent | undefined;
    let mood: MoodEvent | undefined;
    let replyText = "";

    // Message, reply, card, face and calm period are stored together or not at all. The results
    // leave through the outer variables, which the code after the claim reads.
    const claim = db.transaction(() => {
      // Has to be read before the next lines fill in the conversation.
      const isNew = !conv;
      if (!conv) {
        const id = newId();
        q.newConversation.run(id, userId, autoTitle(text), null, now, now);
        conv = chats.get(id, userId);
      }
      const convId = conv!.id;
      if (!userMsg) {
        const seq = (q.nextSeq.get(convId) as { seq: number }).seq;
        const id = newId();
        message({
          id,
          conversation_id: convId,
          user_id: userId,
          seq,
          role: "user",
          kind: "text",
          content: text,
          meta: null,
          voice_sec: body.voice?.durationSec ?? null,
          via: body.via ?? null,
          client_key: body.clientKey ?? null,
          reply_to: null,
          state: "complete",
          created_at: now,
        });
        userMsg = chats.message(id, userId)!;
        cards.ignoreStale(convId);
        // Nothing is learnt while remembering is off.
        if (user.memory_on === 1) memory.learn(userId, id, text, parseList(user.tone_styles), now);
      }
      // Works from the stored content and seq, so a resend is answered by its original text
      // whatever the new request carries. The crisis hint counts only for a message that opens a
      // conversation.
      const reply = respond({
        text: userMsg.content,
        seq: userMsg.seq,
        fromCrisisFlag: isNew && body.fromCrisisFlag === true,
        recentCrisis,
      });
      replyText = reply.text;
      // Read again because the user's message may just have taken a number. In a new conversation
      // the message gets 0, the reply 1 and a card 2.
      const replySeq = (q.nextSeq.get(convId) as { seq: number }).seq;
      // The whole text is stored before a single piece is sent; the end handler shortens or
      // removes it if the stream fails.
      message({
        id: replyId,
        conversation_id: convId,
        user_id: userId,
        seq: replySeq,
        role: "tirsa",
        kind: "text",
        content: reply.text,
        meta: null,
        voice_sec: null,
        via: null,
        client_key: null,
        reply_to: userMsg.id,
        state: "streaming",
        created_at: now,
      });
      // All four must hold. A caring reply carries no test card, whatever the other conditions
      // say.
      if (
        reply.card &&
        !reply.care &&
        flags.testCards &&
        cards.mayOffer(userId, convId, reply.card, replySeq, now)
      ) {
        const brief = TEST_BRIEFS[reply.card];
        cardMessageId = newId();
        const cardId = newId();
        message({
          id: cardMessageId,
          conversation_id: convId,
          user_id: userId,
          seq: replySeq + 1,
          role: "tirsa",
          kind: "card",
          content: "",
          meta: null,
          voice_sec: null,
          via: null,
          client_key: null,
          reply_to: null,
          state: "complete",
          created_at: now,
        });
        // The hash picks one of the texts by remainder: with three reasons, a hash of 10 gives
        // index 1.
        const reason = brief.reasons[fnv1a(cardId) % brief.reasons.length];
        q.insertCard.run(cardId, userId, convId, cardMessageId, reply.card, reason, now);
        const row = q.card.get(cardId, userId) as Parameters<typeof cardView>[0];
        cardEvent = { type: "card", messageId: cardMessageId, card: { ...cardView(row) } };
      }
      mood = { type: "mood", face: reply.face, ...(reply.care ? { care: true } : {}) };
      // A reply without care passes 0, which leaves an earlier care mark in place.
      q.touchConversation.run(now, reply.face, reply.care ? 1 : 0, convId);
      users.setFace(userId, reply.face, now);
      // Each caring reply sets the end of the calm period to 72 hours from now.
      if (reply.care) users.setCalm(userId, now + CALM_FOR);
    });
    claim();

    const convId = conv!.id;
    const head: ChatEvent[] = [{ type: "meta", conversationId: convId, userMessageId: userMsg!.id }];
    // Switching the mood flag off hides ordinary faces, but a mood that carries care is still
    // sent.
    if (mood && flags.mood !== false) head.push(mood);
    else if (mood?.care) head.push(mood);
    // The card follows the text, and "done" comes last with the id under which the reply is
    // stored.
    const tail: ChatEvent[] = [...(cardEvent ? [cardEvent] : []), { type: "done", messageId: replyId }];
    return streamReply(c, { fault, head, replyId, text: replyText, tail, cardMessageId });
  });

  /** The follow-up reply after a test completed from a card. */
  function eventReply(c: Context<AppEnv>, userId: string, body: ChatBody, fault: ChatFault | null) {
    const cardId = body.event!.cardId;
    const card = q.card.get(cardId, userId) as Parameters<typeof cardView>[0] | undefined;
    // A card of another user is not found by the query, and one from a different conversation is
    // refused with the same 404.
    if (!card || (body.conversationId && card.conversation_id !== body.conversationId)) {
      throw fail(404, "not_found", body.conversationId ? { conversationId: body.conversationId } : {});
    }
    const convId = card.conversation_id;
    if (q.streaming.get(convId)) throw busy(convId);
    if (card.status !== "completed") throw fail(409, "not_completed", { conversationId: convId });
    if (card.followed_up) throw fail(409, "already_answered", { conversationId: convId });

    const now = ctx.now();
    const { label, crisis } = cards.resultHeadline(card.result_id, userId);
    const brief = isTestSlug(card.test_slug) ? TEST_BRIEFS[card.test_slug] : undefined;
    // A crisis result gets the fixed reply in place of the test's own text. Otherwise the
    // placeholder takes the result's label, or the test's title when the label is empty, or
    // nothing.
    const text = crisis
      ? CRISIS_FLAG_REPLY
      : (brief?.followUp ?? "نتیجه‌ی «{label}» رو دیدم. دوست داری درباره‌ش حرف بزنیم؟").replace(
          "{label}",
          label || brief?.title || "",
        );
    const replyId = newId();
    db.transaction(() => {
      message({
        id: replyId,
        conversation_id: convId,
        user_id: userId,
        seq: (q.nextSeq.get(convId) as { seq: number }).seq,
        role: "tirsa",
        kind: "text",
        content: text,
        meta: null,
        voice_sec: null,
        via: null,
        client_key: null,
        reply_to: null,
        state: "streaming",
        created_at: now,
      });
      // Marked in the same transaction as the reply, so a second event for this card gets a 409.
      // The mark is taken back if the stream fails before its first piece.
      q.followUp.run(1, cardId);
      // Without a crisis the face is null and care is 0, so the conversation keeps both and just
      // moves its time.
      q.touchConversation.run(now, crisis ? "attentif" : null, crisis ? 1 : 0, convId);
      if (crisis) users.setCalm(userId, now + CALM_FOR);
    })();
    // No user message id here, because an event stores no user message.
    const head: ChatEvent[] = [{ type: "meta", conversationId: convId }];
    // Sent without asking the mood flag, in line with the caring replies above.
    if (crisis) head.push({ type: "mood", face: "attentif", care: true });
    return streamReply(c, {
      fault,
      head,
      replyId,
      text,
      tail: [{ type: "done", messageId: replyId }],
      followUpCardId: cardId,
    });
  }

  return r;
}
