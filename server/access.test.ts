/*
 * Runs requests against a service started anew for each test, and checks who can reach an
 * account's data and how the account record behaves. In the first group one user chats once, the
 * ids from the streamed events are saved, and a second user's token then tries to use them. Each
 * try must get a 404, and the owner must still find the conversation unchanged. The second group
 * patches the profile, sends values that must be refused and deletes an account. All tests share
 * the `kit` variable, which is closed after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConversationDetail, MeAnswer } from "../src/service/contract.ts";
import { type Kit, readEvents, startService } from "./testkit.ts";

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

describe("another user's ids", () => {
  let a: { token: string; conv: string; msg: string; reply: string; card: string };
  let bToken: string;

  // Runs before each case, so one case cannot spoil the ids or rows of the next. The chat message
  // has to bring a card as well as a reply, because one of the saved ids is the card's.
  beforeEach(async () => {
    kit = startService();
    const first = await kit.signIn("09120000001");
    bToken = (await kit.signIn("09120000002")).token;
    const res = await kit.call("POST", "/v1/chat", {
      token: first.token,
      body: { message: "خیلی استرس دارم و نگرانم", clientKey: "a-1" },
    });
    const events = await readEvents(res);
    const meta = events.find((e) => e.type === "meta");
    const done = events.find((e) => e.type === "done");
    const card = events.find((e) => e.type === "card");
    // Stops the setup when an event is absent, and also narrows the event types so that the fields
    // below can be read.
    if (meta?.type !== "meta" || done?.type !== "done" || card?.type !== "card") throw new Error("no reply");
    a = {
      token: first.token,
      conv: meta.conversationId,
      msg: meta.userMessageId ?? "",
      reply: done.messageId,
      card: card.card.cardId,
    };
  });

  // The requests are functions because this table is built while the tests are collected, before
  // `beforeEach` has filled `a`. Reading `a.conv` directly here would throw.
  it.each([
    ["read a conversation", () => ["GET", `/v1/conversations/${a.conv}`, undefined]],
    ["rename it", () => ["PATCH", `/v1/conversations/${a.conv}`, { title: "مال من" }]],
    ["archive it", () => ["PATCH", `/v1/conversations/${a.conv}`, { archived: true }]],
    ["delete it", () => ["DELETE", `/v1/conversations/${a.conv}`, undefined]],
    ["react to a message", () => ["PUT", `/v1/messages/${a.reply}/reaction`, { emoji: "👍" }]],
    [
      "write into it",
      () => ["POST", "/v1/chat", { message: "سلام", conversationId: a.conv, clientKey: "b-1" }],
    ],
    [
      "resend its message",
      () => ["POST", "/v1/chat", { message: "x", conversationId: a.conv, retryOf: a.msg }],
    ],
    ["resend by id alone", () => ["POST", "/v1/chat", { message: "x", retryOf: a.msg }]],
    ["follow up its card", () => ["POST", "/v1/chat", { event: { type: "test_completed", cardId: a.card } }]],
    ["answer its card", () => ["POST", `/v1/test-cards/${a.card}/respond`, { action: "decline" }]],
  ] as [string, () => [string, string, unknown]][])("cannot %s (404, untouched)", async (_name, make) => {
    const [method, path, body] = make();
    const res = await kit.json(method, path, { token: bToken, body });
    expect([res.status, res.body.error]).toEqual([404, "not_found"]);

    const own = await kit.json<ConversationDetail>("GET", `/v1/conversations/${a.conv}`, { token: a.token });
    expect(own.status).toBe(200);
    expect(own.body.title).not.toBe("مال من");
    expect(own.body.archived).toBe(false);
    // Three entries with no reaction: this shows that the reaction was not stored and also that
    // the refused chat requests added no message.
    expect(own.body.messages.map((m) => m.reaction)).toEqual([null, null, null]);
    // A refused chat request must not open a new conversation for the second user either.
    const mine = await kit.json<unknown[]>("GET", "/v1/conversations", { token: bToken });
    expect(mine.body).toEqual([]);
  });

  it("lists only the user's own conversations", async () => {
    const list = await kit.json<{ id: string; messageCount: number }[]>("GET", "/v1/conversations", {
      token: a.token,
    });
    // The count is 2 although the detail holds three entries, so one of them is not counted as a
    // message.
    expect(list.body.map((c) => [c.id, c.messageCount])).toEqual([[a.conv, 2]]);
  });
});

describe("the account record", () => {
  it("keeps look fields absent until set, stores them as given and filters tone keys", async () => {
    kit = startService();
    const { token, user } = await kit.signIn("09120000003");
    expect(Object.keys(user)).not.toContain("themeColor");
    expect(user.needsOnboarding).toBe(true);

    // The values test different rules: the name is trimmed, an unknown key is ignored without
    // failing the request, and of four tone keys only "direct" and "warm" come back, in the order
    // sent.
    const patched = await kit.json<{ user: MeAnswer["user"] }>("PATCH", "/v1/me", {
      token,
      body: {
        name: "  مینا ",
        onboarded: true,
        themeColor: "sage",
        mascotShape: "nuage",
        toneStyles: ["gone", "direct", "warm", "playful"],
        tirsaName: "",
        unknownKey: 1,
      },
    });
    expect(patched.status).toBe(200);
    expect(patched.body.user).toMatchObject({
      name: "مینا",
      needsOnboarding: false,
      themeColor: "sage",
      mascotShape: "nuage",
      toneStyles: ["direct", "warm"],
    });
    // An empty name for the assistant may come back as null or be left out; `?? null` accepts
    // both.
    expect(patched.body.user.tirsaName ?? null).toBeNull();
    expect(patched.body.user).not.toHaveProperty("mascotColor");
  });

  // Each row has one bad field, so a 400 can be traced to it. The name has 61 characters, one more
  // than 60.
  it.each([
    [{ themeColor: "purple" }],
    [{ themeMode: "dim" }],
    [{ mascotShape: "Big Circle" }],
    [{ ageRange: "30" }],
    [{ name: "x".repeat(61) }],
    [{ notifOn: "yes" }],
  ])("refuses %j with 400 invalid", async (body) => {
    kit = startService();
    const { token } = await kit.signIn("09120000004");
    const res = await kit.json("PATCH", "/v1/me", { token, body });
    expect([res.status, res.body.error]).toEqual([400, "invalid"]);
  });

  it("deletes everything of the user and frees the number", async () => {
    kit = startService();
    const first = await kit.signIn("09120000005");
    await readEvents(
      await kit.call("POST", "/v1/chat", { token: first.token, body: { message: "سلام", clientKey: "k" } }),
    );
    expect((await kit.call("DELETE", "/v1/me", { token: first.token })).status).toBe(200);
    expect((await kit.call("GET", "/v1/me", { token: first.token })).status).toBe(401);
    // Counts whole tables, which works because this service has had just one user. Table names
    // cannot be bound as parameters, so the name goes into the SQL text.
    const count = (t: string) =>
      (kit.svc.ctx.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    expect([count("conversations"), count("messages"), count("sessions")]).toEqual([0, 0, 0]);
    kit.advance(60_000);
    const again = await kit.signIn("09120000005");
    expect(again.isNew).toBe(true);
    // The number is free again, but the new account must not take over the old id.
    expect(again.user.id).not.toBe(first.user.id);
  });
});
