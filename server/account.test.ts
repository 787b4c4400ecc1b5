/*
 * Checks what an account's export holds and what is left once the account is deleted or archived.
 * `seed` fills an account with texts that carry a word of its own, so data of one account inside
 * the other's export is found by searching the raw text. `pair` links two accounts where the
 * partner matters. The table checks take the columns that refer to a user from the live database
 * schema through `userColumns`, so they follow the schema as tables are added. Each test has its
 * own service, started before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MeAnswer } from "../src/service/contract.ts";
import { TABLE_POLICY } from "./account/export.ts";
import { type Kit, startService } from "./testkit.ts";

let kit: Kit;
const A = "09123330001";
const B = "09123330002";

beforeEach(() => {
  kit = startService();
});
afterEach(async () => {
  await kit.close();
});

interface SeedAnswer {
  token: string;
  user: { id: string };
  conversationIds: string[];
  resultIds: string[];
}

/**
 * `words` is put into the title, both messages, the note and the memory object. With "سیب" the
 * user's message becomes "سیب گفتم", so one search for the word covers all of these texts.
 */
const seed = async (phone: string, name: string, words: string) =>
  (
    await kit.json<SeedAnswer>("POST", "/__dev/seed", {
      body: {
        phone,
        name,
        conversations: [
          {
            title: `${words} عنوان`,
            messages: [
              { role: "user", content: `${words} گفتم` },
              { role: "tirsa", content: `${words} شنیدم` },
            ],
          },
        ],
        results: [
          { slug: "traits", level: 0.7 },
          { slug: "mood", level: 0.4 },
        ],
        memory: { notes: [`${words} یادداشت`], objects: [{ type: "people", title: `${words} دوست` }] },
        intake: { state: "answered", answers: { reason: "stress" } },
      },
    })
  ).body;

/**
 * The order of the arguments matters: `a` invites and `b` joins with the code, which makes `a` the
 * "inviter" in the export.
 */
async function pair(a: string, b: string) {
  const { body } = await kit.json<{ code: string }>("POST", "/v1/couples/invite", { token: a });
  expect((await kit.json("POST", "/v1/couples/join", { token: b, body: { code: body.code } })).status).toBe(
    200,
  );
}

/**
 * The body is read as text because the tests search the raw string, and a response body can be
 * read only once. Callers parse the text themselves.
 */
const exportOf = async (token: string) => {
  const res = await kit.call("GET", "/v1/me/export", { token });
  return { res, text: await res.text() };
};

/** Columns that name a user, table by table. */
function userColumns(): Map<string, string[]> {
  const db = kit.svc.ctx.db;
  const out = new Map<string, string[]>();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // Every table gets an entry, even an empty one, because the coverage test also uses the keys to
  // find tables with no policy.
  for (const { name } of tables) {
    const cols = (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name);
    const keys = db.prepare(`PRAGMA foreign_key_list("${name}")`).all() as { table: string; from: string }[];
    // Three sources are joined: the id of `users` itself, foreign keys that point to `users`, and
    // a `user_id` column declared without such a key. The last check keeps a `user_id` that is a
    // foreign key from being listed twice.
    out.set(name, [
      ...(name === "users" ? ["id"] : []),
      ...keys.filter((k) => k.table === "users").map((k) => k.from),
      ...(cols.includes("user_id") && !keys.some((k) => k.from === "user_id") ? ["user_id"] : []),
    ]);
  }
  return out;
}

describe("the export", () => {
  it("is a JSON attachment with everything of the account and nothing of the partner's", async () => {
    const a = await seed(A, "آرش", "سیب");
    const b = await seed(B, "بهار", "گلابی");
    await pair(a.token, b.token);
    await kit.json("PUT", `/v1/messages/x/reaction`, { token: a.token, body: { emoji: null } });
    // This and the next request create the log line and the reminder opening that the export is
    // expected to contain.
    await kit.json("POST", "/v1/client-log", { token: a.token, body: { where: "test", message: "سیب خطا" } });
    await kit.json("POST", "/v1/notifications/opened", { token: a.token, body: { trigger: "evening" } });

    const { res, text } = await exportOf(a.token);
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toMatch(/^application\/json/);
    expect(res.headers.get("Content-Disposition")).toBe('attachment; filename="tirsa-export.json"');
    expect(res.headers.get("Cache-Control")).toBe("no-store");
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ format: "tirsa-export", version: 1, user: { id: a.user.id, name: "آرش" } });
    expect(doc.conversations).toHaveLength(1);
    expect(doc.conversations[0].messages.map((m: { content: string }) => m.content)).toEqual([
      "سیب گفتم",
      "سیب شنیدم",
    ]);
    // Sorted here, so the test does not depend on the order in which the export lists the results.
    expect(doc.results.map((r: { test: { slug: string } }) => r.test.slug).sort()).toEqual([
      "mood",
      "traits",
    ]);
    expect(doc.results[0].answers).toEqual(expect.any(Object));
    expect(doc.intake).toMatchObject({ state: "answered" });
    expect(doc.memory.notes.map((n: { text: string }) => n.text)).toEqual(["سیب یادداشت"]);
    // The match is exact: an extra field, such as the partner's id or name, would fail it.
    // `endedAt` is null because the pairing still stands.
    expect(doc.couples).toEqual([{ since: expect.any(String), endedAt: null, side: "inviter" }]);
    expect(doc.signIns.length).toBeGreaterThan(0);
    expect(doc.preferences).toMatchObject({ memoryOn: true });
    expect(doc.reminderOpens).toEqual([{ trigger: "evening", at: expect.any(String) }]);
    expect(doc.logs.map((l: { message: string }) => l.message)).toEqual(["سیب خطا"]);

    // Nothing of B: no id, no name, no text of theirs.
    for (const foreign of [b.user.id, ...b.conversationIds, ...b.resultIds, "بهار", "گلابی"]) {
      expect(text).not.toContain(foreign);
    }
    // No security material.
    const db = kit.svc.ctx.db;
    // The stored hashes are read from the database, since the client only ever receives the token
    // itself.
    const hashes = db.prepare("SELECT token_hash FROM sessions WHERE user_id = ?").all(a.user.id) as {
      token_hash: string;
    }[];
    for (const h of hashes) expect(text).not.toContain(h.token_hash);
    expect(text).not.toContain(a.token);
    // These are names of fields, not values. "counter" is matched with its quotes so that the
    // plain word inside a text does not count.
    expect(text).not.toMatch(/code_hash|public_key|"counter"|challenge/);
  });

  it("covers every table: each one with account rows is exported or kept out as security material", () => {
    const cols = userColumns();
    const unlisted = [...cols.keys()].filter((t) => !(t in TABLE_POLICY));
    expect(unlisted, "add these tables to TABLE_POLICY in server/account/export.ts (and the export)").toEqual(
      [],
    );
    for (const [table, columns] of cols) {
      // A table with a column that refers to a user may not have the policy "none". The table's
      // name is part of the comparison so that a failure shows which one it is.
      if (columns.length > 0) expect([table, TABLE_POLICY[table]]).not.toEqual([table, "none"]);
    }
  });

  it("needs a live token", async () => {
    expect((await kit.call("GET", "/v1/me/export")).status).toBe(401);
  });
});

describe("the end of an account", () => {
  it("deleting removes every row of the account, ends the partner's pairing and frees the phone", async () => {
    const a = await seed(A, "آرش", "سیب");
    const b = await seed(B, "بهار", "گلابی");
    await pair(a.token, b.token);
    await kit.json("POST", "/v1/client-log", { token: a.token, body: { where: "test", message: "x" } });
    expect((await kit.json("DELETE", "/v1/me", { token: a.token })).status).toBe(200);

    const db = kit.svc.ctx.db;
    // Goes through each user column and not just `user_id`, so a row that names the deleted user
    // in another role, for instance as one side of a pairing, is found too.
    for (const [table, columns] of userColumns()) {
      for (const col of columns) {
        const n = (
          db.prepare(`SELECT count(*) AS n FROM "${table}" WHERE "${col}" = ?`).get(a.user.id) as {
            n: number;
          }
        ).n;
        // Table and column are repeated on both sides so that a failure names the place where rows
        // remain.
        expect({ table, col, n }).toEqual({ table, col, n: 0 });
      }
    }
    expect((await kit.call("GET", "/v1/me", { token: a.token })).status).toBe(401);
    // The partner's token still works and only the pairing is gone from the answer.
    expect((await kit.json<MeAnswer>("GET", "/v1/me", { token: b.token })).body.couple).toBeUndefined();
    const again = await kit.signIn(A);
    expect(again.isNew).toBe(true);
    expect(again.user.id).not.toBe(a.user.id);
  });

  it("archiving revokes every token and keeps the data for the next sign-in", async () => {
    const a = await seed(A, "آرش", "سیب");
    // A second session of the same account: archiving is called with the first token, yet both
    // must stop working.
    const second = await kit.signIn(A);
    kit.advance(60_000);
    expect((await kit.json("POST", "/v1/me/archive", { token: a.token })).status).toBe(200);
    expect((await kit.call("GET", "/v1/me", { token: a.token })).status).toBe(401);
    expect((await kit.call("GET", "/v1/me", { token: second.token })).status).toBe(401);
    const back = await kit.signIn(A);
    // In contrast to deletion, the same number leads back to the old id, name and conversations.
    expect(back).toMatchObject({ isNew: false, user: { id: a.user.id, name: "آرش" } });
    const list = (await kit.json<{ id: string }[]>("GET", "/v1/conversations", { token: back.token })).body;
    expect(list.map((c) => c.id)).toEqual(a.conversationIds);
  });
});
