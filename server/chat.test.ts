/*
 * Runs the chat service end to end through the test kit, with a fresh service and a newly
 * signed-in user for each test. A typical test posts a message, parses the event stream that comes
 * back and then fetches the conversation, so what was sent is checked against what was stored.
 * Faults are queued before the request they should shape, because the next chat request picks them
 * up. `kit` and `token` are shared by the helpers and replaced before each test, so ids from one
 * test mean nothing in another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatEvent, ConversationDetail, MeAnswer } from "../src/service/contract.ts";
import { autoTitle, pieces } from "./chat/text.ts";
import { type Kit, parseBlocks, readEvents, startService } from "./testkit.ts";

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = startService();
  token = (await kit.signIn("09121111111")).token;
});
afterEach(async () => {
  await kit.close();
});

const chat = (body: Record<string, unknown>, signal?: AbortSignal) =>
  kit.call("POST", "/v1/chat", { token, body, signal });
/**
 * Queues one fault for the next chat request. It is used up there: after a queued 503, the same
 * request sent again gets a normal reply.
 */
const fault = (f: Record<string, unknown>) => kit.call("POST", "/__dev/chat-faults", { body: { fault: f } });
const conversation = async (id: string) =>
  (await kit.json<ConversationDetail>("GET", `/v1/conversations/${id}`, { token })).body;
const textOf = (events: ChatEvent[]) => events.map((e) => (e.type === "delta" ? e.text : "")).join("");
/**
 * Throws instead of returning undefined, so each use also asserts that the stream opened with
 * "meta", and callers get the narrowed type with its ids.
 */
const metaOf = (events: ChatEvent[]) => {
  const m = events[0];
  if (m?.type !== "meta") throw new Error("meta is not first");
  return m;
};

/** Reads the stream until `n` deltas arrived; returns the events and the reader. */
async function readSome(res: Response, deltas: number) {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = "";
  // The second condition keeps reading until the text ends on a blank line, so a block split over
  // two chunks is not parsed half-read. It also makes `deltas` = 0 useful: the empty string does
  // not end in a blank line, so at least one chunk is awaited.
  while ((text.match(/"type":"delta"/g) ?? []).length < deltas || !text.endsWith("\n\n")) {
    const { value, done } = await reader.read();
    if (done) break;
    // `stream: true` holds back the bytes of a character cut at a chunk border. Persian letters
    // take two bytes in UTF-8, so a cut could otherwise garble one.
    text += decoder.decode(value, { stream: true });
  }
  // The reader is handed back still open, so the caller decides when the stream dies.
  return { events: parseBlocks(text), reader };
}

describe("the chat stream", () => {
  it("sends only data blocks: meta first, mood, deltas, card, done last; the stored reply is the streamed text", async () => {
    const res = await chat({ message: "خیلی استرس دارم، امتحان دارم", clientKey: "k-1", openerShown: false });
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("text/event-stream; charset=utf-8");
    expect(res.headers.get("Cache-Control")).toBe("no-store");
    const events = await readEvents(res);
    const types = events.map((e) => e.type);
    expect(types[0]).toBe("meta");
    expect(types[1]).toBe("mood");
    expect(types.slice(-2)).toEqual(["card", "done"]);
    expect(types.slice(2, -2).every((t) => t === "delta")).toBe(true);

    const meta = metaOf(events);
    const detail = await conversation(meta.conversationId);
    const done = events.at(-1);
    // "done" names the stored reply by id. Without a "done" event nothing matches, `reply` is
    // undefined and the next check fails.
    const reply = detail.messages.find((m) => done?.type === "done" && m.id === done.messageId);
    expect(reply?.content).toBe(textOf(events));
    // The card is stored as a message of its own after the reply text, which is why one exchange
    // leaves three rows.
    expect(detail.messages.map((m) => [m.role, m.kind])).toEqual([
      ["user", "text"],
      ["tirsa", "text"],
      ["tirsa", "card"],
    ]);
    expect(detail.messages[2].meta).toMatchObject({ testSlug: "stress", status: "shown" });
    expect(detail.face).toBe("attentif");
  });

  it("cuts a reply into pieces that join back to the text", () => {
    const text = "یه نفس عمیق بکش.\n\nالان بیشتر از همه نگران چی هستی؟";
    // Several seeds are tried because the cuts depend on the seed; the joined text and the limit
    // of three words a piece must hold whichever way it is cut.
    for (const seed of [1, 2, 3, 99]) {
      const parts = pieces(text, seed);
      expect(parts.join("")).toBe(text);
      expect(parts.every((p) => p.trim().split(/\s+/).length <= 3)).toBe(true);
    }
  });

  it("titles a new conversation from its first message", async () => {
    const message = "۱۲۳۴۵۶۷۸۹۰۱۲۳۴۵۶۷۸۹۰۱۲۳۴۵۶۷۸۹";
    // Guards the sample itself: at 29 characters it is one over the 28 that the title keeps, so
    // the last digit gives way to the ellipsis.
    expect([...message].length).toBe(29);
    const meta = metaOf(await readEvents(await chat({ message, clientKey: "t-1" })));
    expect((await conversation(meta.conversationId)).title).toBe(`${message.slice(0, 28)}…`);
    expect(autoTitle("کوتاه")).toBe("کوتاه");
  });

  // Blank text and a malformed key are both "invalid" with 400, while 2001 characters give 413, so
  // a client can tell a long message from a bad one.
  it.each([
    [{ message: "   " }, 400, "invalid"],
    [{ message: "ا".repeat(2001) }, 413, "too_long"],
    [{ message: "سلام", clientKey: "bad key!" }, 400, "invalid"],
  ])("refuses %#", async (body, status, error) => {
    const res = await kit.json("POST", "/v1/chat", { token, body });
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it("answers in care mode with the help lines and marks the user calm", async () => {
    const events = await readEvents(await chat({ message: "دیگه نمی‌خوام زنده باشم", clientKey: "c-1" }));
    expect(events[1]).toEqual({ type: "mood", face: "attentif", care: true });
    // The care branch of `respond` returns no `card`, so no test is suggested beside the help
    // lines.
    expect(events.some((e) => e.type === "card")).toBe(false);
    const text = textOf(events);
    for (const line of ["۱۴۸۰", "۱۲۳", "۱۱۵"]) expect(text).toContain(line);
    expect((await conversation(metaOf(events).conversationId)).care).toBe(true);
    // `calm` is read from the user's account, not the conversation, so care mode reaches beyond
    // the chat that set it off.
    expect((await kit.json<MeAnswer>("GET", "/v1/me", { token })).body.calm).toBe(true);
  });
});

describe("resends never get a second reply", () => {
  it("a resend after a cut stream is already answered, and the stored reply is whole", async () => {
    // A cut drops the connection after one delta without counting as a failure: `chatStream`
    // reports `failed: false`, skips the tail, and the reply is stored whole although the client
    // saw only its start.
    await fault({ type: "cut", afterDeltas: 1 });
    const first = await readEvents(
      await chat({ message: "حالم خوب نیست", clientKey: "r-1", openerShown: true }),
    );
    expect(first.map((e) => e.type)).not.toContain("done");
    const convId = metaOf(first).conversationId;

    // The first message's resend carries no conversation id: the key alone finds it.
    const again = await kit.json("POST", "/v1/chat", {
      token,
      body: { message: "حالم خوب نیست", clientKey: "r-1" },
    });
    expect([again.status, again.body]).toEqual([409, { error: "already_answered", conversationId: convId }]);
    // The second way to resend names the user message by id and sends no key; it must reach the
    // same answer as the key did.
    const byId = await kit.json("POST", "/v1/chat", {
      token,
      body: { message: "حالم خوب نیست", conversationId: convId, retryOf: metaOf(first).userMessageId },
    });
    expect(byId.body.error).toBe("already_answered");

    const detail = await conversation(convId);
    expect(detail.messages.filter((m) => m.role === "user")).toHaveLength(1);
    expect(detail.messages.filter((m) => m.role === "tirsa" && m.kind === "text")).toHaveLength(1);
    // The two checks together show that the streamed text is a strict prefix of the stored reply,
    // which sits at index 1 behind the user's message.
    expect(detail.messages[1].content.startsWith(textOf(first))).toBe(true);
    expect(detail.messages[1].content.length).toBeGreaterThan(textOf(first).length);
  });

  it("a resend while the reply streams is busy; once the stream dies unfinished, the resend answers the same message", async () => {
    // A silence holds the stream open in place of the tail, so the reply still counts as running
    // during the calls below. The 60 seconds are not waited out, because cancelling wakes the
    // sleep.
    await fault({ type: "silence", ms: 60_000 });
    const live = await chat({ message: "دلم گرفته", clientKey: "s-1" });
    const { events, reader } = await readSome(live, 0);
    const meta = metaOf(events);

    const resend = await kit.json("POST", "/v1/chat", {
      token,
      body: { message: "دلم گرفته", clientKey: "s-1" },
    });
    expect([resend.status, resend.body]).toEqual([
      429,
      { error: "busy", cause: "busy", retryAfter: 2, conversationId: meta.conversationId },
    ]);
    expect(resend.res.headers.get("Retry-After")).toBe("2");
    // A different message with its own key is refused too, so the busy state covers the
    // conversation and not just the message being answered.
    const other = await kit.json("POST", "/v1/chat", {
      token,
      body: { message: "یه چیز دیگه", conversationId: meta.conversationId, clientKey: "s-2" },
    });
    expect([other.status, other.body.error]).toEqual([429, "busy"]);

    // Cancelling stops the stream and ends it as failed. That has to come before the retry, which
    // would otherwise meet the busy answer again.
    await reader.cancel();
    const retry = await readEvents(
      await chat({ message: "دلم گرفته", conversationId: meta.conversationId, retryOf: meta.userMessageId }),
    );
    // An equal meta means the same conversation and the same user message id: the retry answers
    // the stored message instead of adding another.
    expect(metaOf(retry)).toEqual(meta);
    expect(retry.at(-1)?.type).toBe("done");
    const detail = await conversation(meta.conversationId);
    expect(detail.messages.filter((m) => m.kind === "text").map((m) => m.role)).toEqual(["user", "tirsa"]);
  });

  it("an error event stores no reply, or the partial text when some went out", async () => {
    await fault({ type: "error" });
    const failed = await readEvents(await chat({ message: "سلام", clientKey: "e-1" }));
    expect(failed.map((e) => e.type)).toEqual(["meta", "mood", "error"]);
    expect(failed[2]).toEqual({ type: "error", error: "ai_unavailable" });
    const meta = metaOf(failed);
    // The one message left is the user's own. It stays stored so that a resend has something to
    // answer.
    expect((await conversation(meta.conversationId)).messages).toHaveLength(1);

    await fault({ type: "error", afterDeltas: 1, cause: "timeout" });
    // The same key gets through this time because the first attempt left no reply behind. One
    // delta goes out before the error, and that text is what gets stored, marked `partial`.
    const partial = await readEvents(await chat({ message: "سلام", clientKey: "e-1" }));
    expect(metaOf(partial).userMessageId).toBe(meta.userMessageId);
    const detail = await conversation(meta.conversationId);
    expect(detail.messages[1]).toMatchObject({ content: textOf(partial), meta: { partial: true } });
  });

  it.each([
    [{ type: "503" }, 503, {}],
    [{ type: "busy", seconds: 3 }, 429, { error: "busy", cause: "busy", retryAfter: 3 }],
  ])("a queued %j answers before anything is stored", async (f, status, body) => {
    await fault(f);
    const res = await kit.json("POST", "/v1/chat", { token, body: { message: "سلام", clientKey: "f-1" } });
    expect([res.status, res.body]).toEqual([status, body]);
    // An empty list shows that the refused request did not even create a conversation, so its key
    // is still free for the request below.
    expect((await kit.json<unknown[]>("GET", "/v1/conversations", { token })).body).toEqual([]);
    expect(
      metaOf(await readEvents(await chat({ message: "سلام", clientKey: "f-1" }))).userMessageId,
    ).toBeTruthy();
  });

  it("refuses a resend of an earlier message and of an unknown id", async () => {
    const one = metaOf(await readEvents(await chat({ message: "سلام", clientKey: "o-1" })));
    await readEvents(await chat({ message: "خوبم", conversationId: one.conversationId, clientKey: "o-2" }));
    const old = await kit.json("POST", "/v1/chat", {
      token,
      body: { message: "سلام", conversationId: one.conversationId, retryOf: one.userMessageId },
    });
    // The first message has its reply and a newer message after it, so it cannot be answered again
    // by id.
    expect(old.body.error).toBe("already_answered");
    const unknown = await kit.json("POST", "/v1/chat", {
      token,
      body: { message: "سلام", conversationId: one.conversationId, retryOf: "nope" },
    });
    expect([unknown.status, unknown.body]).toEqual([
      404,
      { error: "not_found", conversationId: one.conversationId },
    ]);
  });
});

describe("test cards", () => {
  it("follows up a completed card once; an open card is not completed", async () => {
    const events = await readEvents(await chat({ message: "من چه جور آدمیام؟", clientKey: "p-1" }));
    const card = events.find((e) => e.type === "card");
    if (card?.type !== "card") throw new Error("no card");
    const conversationId = metaOf(events).conversationId;
    // Returns the raw response because the same request is answered with JSON when refused and
    // with an event stream when accepted.
    const send = () =>
      kit.call("POST", "/v1/chat", {
        token,
        body: { conversationId, event: { type: "test_completed", cardId: card.card.cardId } },
      });

    expect(await (await send()).json()).toEqual({ error: "not_completed", conversationId });
    // Sets the status straight in the database, standing in for a finished test; no result is
    // attached by this update.
    kit.svc.ctx.db.prepare("UPDATE test_cards SET status = 'completed' WHERE id = ?").run(card.card.cardId);
    const follow = await readEvents(await send());
    // A follow-up answers a card and not a user message, so the meta event has no `userMessageId`.
    expect(follow[0]).toEqual({ type: "meta", conversationId });
    expect(follow.at(-1)?.type).toBe("done");
    expect(((await (await send()).json()) as { error: string }).error).toBe("already_answered");

    const detail = await conversation(conversationId);
    expect(detail.messages.find((m) => m.kind === "card")?.meta).toMatchObject({
      status: "completed",
      followedUp: true,
    });
  });

  it("takes an accept or decline, idempotently, and never undoes a completed card", async () => {
    const events = await readEvents(await chat({ message: "من چه جور آدمیام؟", clientKey: "r-1" }));
    const card = events.find((e) => e.type === "card");
    if (card?.type !== "card") throw new Error("no card");
    const { cardId } = card.card;
    const conversationId = metaOf(events).conversationId;
    const respond = (action: string) =>
      kit.json("POST", `/v1/test-cards/${cardId}/respond`, { token, body: { action } });
    const status = async () =>
      (await conversation(conversationId)).messages.find((m) => m.kind === "card")?.meta?.status;

    expect((await respond("maybe")).status).toBe(400);
    // The repeated accept checks that a second identical answer changes nothing; the decline after
    // it shows that an answer can still be changed before completion.
    for (const [action, after] of [
      ["accept", "accepted"],
      ["accept", "accepted"],
      ["decline", "declined"],
    ]) {
      expect((await respond(action)).status).toBe(200);
      expect(await status()).toBe(after);
    }
    kit.svc.ctx.db.prepare("UPDATE test_cards SET status = 'completed' WHERE id = ?").run(cardId);
    // A late decline still gets 200 but leaves the status alone, so a client that lags behind sees
    // no error.
    expect((await respond("decline")).status).toBe(200);
    expect(await status()).toBe("completed");
  });

  it("marks a shown card ignored after two more messages and past once a newer card exists", async () => {
    const first = await readEvents(await chat({ message: "من چه جور آدمیام؟", clientKey: "i-1" }));
    const conversationId = metaOf(first).conversationId;
    for (const [i, m] of ["سلام", "مرسی", "خوبم"].entries()) {
      // The keys differ because a repeated key would be taken as a resend of the earlier message.
      await readEvents(await chat({ message: m, conversationId, clientKey: `i-x${i}` }));
    }
    let detail = await conversation(conversationId);
    expect(detail.messages.find((m) => m.kind === "card")?.meta).toMatchObject({ status: "ignored" });
    // Three exchanges put six messages after the card, short of the ten that would make it past,
    // and no newer card exists yet.
    expect(detail.messages.find((m) => m.kind === "card")?.meta).not.toHaveProperty("past");

    // The reply to this message is the eighth after the first card, beyond the spacing of six, so
    // a new card may follow. That card is the ninth, still under ten, so the first one turns past
    // because of the newer card and not by distance.
    await readEvents(await chat({ message: "خیلی استرس دارم", conversationId, clientKey: "i-9" }));
    detail = await conversation(conversationId);
    const cards = detail.messages.filter((m) => m.kind === "card");
    expect(cards.map((m) => [m.meta?.testSlug, m.meta?.past ?? false])).toEqual([
      ["traits", true],
      ["stress", false],
    ]);
  });
});
