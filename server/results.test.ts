/*
 * Drives a running service over HTTP and checks how results, test summaries and conversations look
 * from outside. A fresh service is started before each test and closed after it, so nothing stored
 * carries over. Tests put data in through the seed route, then use the returned token and ids on
 * the ordinary routes. Times are compared with the kit's own clock, which the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConversationSummary, ResultEntry, TestSummary } from "../src/service/contract.ts";
import { type Kit, startService } from "./testkit.ts";

let kit: Kit;
beforeEach(() => {
  kit = startService();
});
afterEach(async () => {
  await kit.close();
});

interface Seeded {
  token: string;
  conversationIds: string[];
  resultIds: string[];
}

/**
 * The default phone comes before the spread, so a body with its own phone replaces it. The status
 * is checked here, so a refused seed fails at once and not later as a puzzling empty list.
 */
const seed = async (body: Record<string, unknown>) => {
  const res = await kit.json<Seeded>("POST", "/__dev/seed", { body: { phone: "09120000001", ...body } });
  expect(res.status).toBe(200);
  return res.body;
};

const HOUR = 3_600_000;
const total = (label: string) => ({ total: { label, pct: 40, color: "neutral", interpretation: "" } });

describe("results", () => {
  it("lists newest first with the test's title, and the summaries point at the latest of each test", async () => {
    // Seeded out of age order on purpose: ages of 3, 1 and 2 hours must come back as 1, 2, 3. The
    // returned ids keep the order of this array, so index 2 is the newer mood result and index 0
    // the older.
    const a = await seed({
      results: [
        { slug: "mood", ageMs: 3 * HOUR, scores: total("قدیمی") },
        { slug: "stress", ageMs: HOUR },
        { slug: "mood", ageMs: 2 * HOUR, scores: total("تازه"), extra: { type: { title: "x", code: "X" } } },
      ],
    });
    const list = await kit.json<ResultEntry[]>("GET", "/v1/results", { token: a.token });
    expect(list.body.map((r) => [r.test.slug, r.test.title, r.scores.total?.label ?? null])).toEqual([
      ["stress", "استرس و نگرانی", null],
      ["mood", "حال این روزهام", "تازه"],
      ["mood", "حال این روزهام", "قدیمی"],
    ]);
    expect(list.body[1].extra).toEqual({ type: { title: "x", code: "X" } });
    // An exact match, which holds only while the kit's clock stands still between seeding and this
    // line.
    expect(list.body[0].createdAt).toBe(new Date(kit.now() - HOUR).toISOString());

    const tests = await kit.json<TestSummary[]>("GET", "/v1/tests", { token: a.token });
    const bySlug = Object.fromEntries(tests.body.map((t) => [t.slug, t]));
    expect([bySlug.mood.lastResultId, bySlug.stress.lastResultId]).toEqual([a.resultIds[2], a.resultIds[1]]);
    expect(bySlug.traits.lastTakenAt).toBeUndefined();
    expect(bySlug.mood.meta?.suggested).toBe(true);

    // Deleting the latest moves the summary back to the one before; another user's id is not found.
    const b = await kit.signIn("09120000002");
    // Tried before the owner deletes it, so the 404 comes from ownership and not from a row that
    // is already gone.
    const foreign = await kit.json("DELETE", `/v1/results/${a.resultIds[2]}`, { token: b.token });
    expect([foreign.status, foreign.body.error]).toEqual([404, "not_found"]);
    expect((await kit.json("DELETE", `/v1/results/${a.resultIds[2]}`, { token: a.token })).status).toBe(200);
    const again = await kit.json("DELETE", `/v1/results/${a.resultIds[2]}`, { token: a.token });
    expect(again.status).toBe(404);
    const after = await kit.json<TestSummary[]>("GET", "/v1/tests", { token: a.token });
    expect(after.body.find((t) => t.slug === "mood")?.lastResultId).toBe(a.resultIds[0]);
    expect((await kit.json<ResultEntry[]>("GET", "/v1/results", { token: b.token })).body).toEqual([]);
  });

  it("needs a session", async () => {
    for (const path of ["/v1/results", "/v1/tests"]) expect((await kit.call("GET", path)).status).toBe(401);
  });
});

describe("seeding", () => {
  it("generates up to 1000 conversations in a small body, newest first, titled in Arabic letter forms", async () => {
    const a = await seed({ conversations: [{ title: "اولی", messages: [] }], generate: 1000 });
    expect(a.conversationIds).toHaveLength(1001);
    const list = await kit.json<ConversationSummary[]>("GET", "/v1/conversations", { token: a.token });
    expect(list.body).toHaveLength(1001);
    expect(list.body[0].title).toBe("اولی");
    expect(list.body[1]).toMatchObject({ title: "فكرهاي شب 1", messageCount: 2, archived: false });
    // Sorting a copy matters: sort works in place, and sorting the array itself would make the
    // comparison pass for any order.
    const times = list.body.map((c) => Date.parse(c.updatedAt));
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(
      (await kit.json("POST", "/__dev/seed", { body: { phone: "09120000003", generate: 1001 } })).status,
    ).toBe(400);
  });
});

describe("conversation changes", () => {
  it("renames trimmed, archives, moves updatedAt, and refuses anything else with 400 invalid", async () => {
    const a = await seed({ conversations: [{ title: "قبلی", ageMs: 5 * HOUR, messages: [] }] });
    const [id] = a.conversationIds;
    const get = async () =>
      (await kit.json<ConversationSummary[]>("GET", "/v1/conversations", { token: a.token })).body[0];
    // In turn: no field at all, a title that is blank once trimmed, one letter over the limit of
    // 80, and two wrong types.
    for (const body of [{}, { title: "   " }, { title: "ب".repeat(81) }, { title: 5 }, { archived: "yes" }]) {
      const res = await kit.json("PATCH", `/v1/conversations/${id}`, { token: a.token, body });
      // The body is part of both sides so that a failure shows which one was let through.
      expect([body, res.status, res.body.error]).toEqual([body, 400, "invalid"]);
    }
    expect(await get()).toMatchObject({
      title: "قبلی",
      updatedAt: new Date(kit.now() - 5 * HOUR).toISOString(),
    });

    kit.advance(1000);
    // The raw title has 83 characters, 80 letters and three spaces, so it passes only if trimming
    // comes before the length check.
    await kit.json("PATCH", `/v1/conversations/${id}`, {
      token: a.token,
      body: { title: `  ${"ن".repeat(80)} ` },
    });
    expect(await get()).toMatchObject({
      title: "ن".repeat(80),
      updatedAt: new Date(kit.now()).toISOString(),
    });
    // Without this second step the rename would already have left updatedAt at the current time,
    // and the check below could not tell whether archiving moves it.
    kit.advance(1000);
    await kit.json("PATCH", `/v1/conversations/${id}`, { token: a.token, body: { archived: true } });
    expect(await get()).toMatchObject({ archived: true, updatedAt: new Date(kit.now()).toISOString() });
  });
});
