/*
 * Serves a signed-in user's conversations, the chat opener, answers to test cards and reactions to
 * messages. Handlers run behind `auth`, take the user id from the context and pass it along with
 * the id from the path, so a row is looked up by both and a miss ends as 404. Writes check that
 * the row exists before they read the body, then hand the change to the chat store or, for cards,
 * to a prepared statement.
 */
import { Hono } from "hono";
import { z } from "zod";
import type {
  CardRespondBody,
  ConversationPatch,
  OkAnswer,
  ReactionBody,
} from "../../src/service/contract.ts";
import { cardView } from "../chat/cards.ts";
import { opener } from "../chat/opener.ts";
import { chatStore } from "../chat/store.ts";
import { REACTIONS } from "../content/catalogues.ts";
import type { AppEnv } from "../context.ts";
import { fail, readJson } from "../http.ts";
import type { Services } from "../services.ts";
import { requireUser } from "../sessions.ts";

/**
 * The title is trimmed before its length is checked, so "   " becomes empty and is refused. The
 * refine turns down a body that changes nothing, such as {}.
 */
const patchSchema = z
  .object({
    title: z.string().trim().min(1).max(80).optional(),
    archived: z.boolean().optional(),
  })
  .refine((b) => b.title !== undefined || b.archived !== undefined) satisfies z.ZodType<
  Partial<Record<keyof (ConversationPatch & { title: string; archived: boolean }), unknown>>
>;

const EMOJIS = new Set(REACTIONS.map((r) => r.emoji));
/**
 * Null is a value of its own and passes, but the field must be present: {} fails, as does an emoji
 * outside the catalogue.
 */
const reactionSchema = z.object({
  emoji: z
    .string()
    .nullable()
    .refine((e) => e === null || EMOJIS.has(e)),
}) satisfies z.ZodType<ReactionBody>;

const respondSchema = z.object({
  action: z.enum(["accept", "decline"]),
}) satisfies z.ZodType<CardRespondBody>;

export function conversationRoutes({ ctx, users, sessions }: Services): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const chats = chatStore(ctx.db);
  const auth = requireUser(sessions);

  // Throws instead of returning undefined, so callers can use the result inline.
  const own = (id: string, userId: string) => {
    const conv = chats.get(id, userId);
    if (!conv) throw fail(404, "not_found");
    return conv;
  };

  r.get("/conversations", auth, (c) => c.json(chats.list(c.get("userId"))));

  r.get("/conversations/:id", auth, (c) =>
    c.json(chats.detail(own(c.req.param("id"), c.get("userId")), cardView)),
  );

  r.patch("/conversations/:id", auth, async (c) => {
    const userId = c.get("userId");
    const conv = own(c.req.param("id"), userId);
    const body = await readJson(c, patchSchema);
    const now = ctx.now();
    if (body.title !== undefined) chats.rename(conv.id, userId, body.title, now);
    // Compared with undefined, not tested for truth: `archived: false` is a real change that
    // brings a conversation back.
    if (body.archived !== undefined) chats.setArchived(conv.id, userId, body.archived, now);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.delete("/conversations/:id", auth, (c) => {
    const userId = c.get("userId");
    if (!chats.remove(own(c.req.param("id"), userId).id, userId)) throw fail(404, "not_found");
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.get("/chat/opener", auth, (c) => {
    const userId = c.get("userId");
    const name = users.get(userId)?.name ?? "";
    return c.json(opener(ctx.now(), name, chats.lastTalkAt(userId)));
  });

  // Accepting or declining a test card. Repeating an answer changes nothing, and a completed card stays completed.
  const card = ctx.db.prepare("SELECT status FROM test_cards WHERE id = ? AND user_id = ?");
  // Both card statements match on user_id too, so another user's card yields no row and answers
  // 404.
  const setCard = ctx.db.prepare("UPDATE test_cards SET status = ? WHERE id = ? AND user_id = ?");
  r.post("/test-cards/:id/respond", auth, async (c) => {
    const userId = c.get("userId");
    const id = c.req.param("id");
    const row = card.get(id, userId) as { status: string } | undefined;
    if (!row) throw fail(404, "not_found");
    const { action } = await readJson(c, respondSchema);
    // An open answer can still be switched, accepted to declined or back. For a completed card the
    // request answers ok without writing.
    if (row.status !== "completed") setCard.run(action === "accept" ? "accepted" : "declined", id, userId);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  r.put("/messages/:id/reaction", auth, async (c) => {
    const userId = c.get("userId");
    const id = c.req.param("id");
    if (!chats.message(id, userId)) throw fail(404, "not_found");
    const body = await readJson(c, reactionSchema);
    chats.react(id, userId, body.emoji);
    return c.json({ ok: true } satisfies OkAnswer);
  });

  return r;
}
