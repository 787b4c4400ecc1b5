/*
 * Runs the insights endpoints against a service started for the test, then checks the week and
 * time helpers by calling them directly. The endpoint cases put messages or results into one
 * account, ask for a generation and read the outcome back through the overview, which by itself
 * writes nothing. Service and token are module variables set again before each test, so no rows
 * carry over. Expected pattern titles come from the rule table, so rewording a rule does not break
 * them, while source labels and week labels are spelled out in Persian.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InsightsOverview } from "../src/service/contract.ts";
import { PATTERN_RULES } from "./content/insights.ts";
import { isoWeek, weekLabel, whenOf } from "./insights/engine.ts";
import { type Kit, startService } from "./testkit.ts";

const DAY = 86_400_000;
const HOUR = 3_600_000;
const PHONE = "09121111111";

let kit: Kit;
let token: string;
afterEach(async () => {
  await kit.close();
});
beforeEach(async () => {
  kit = startService();
  token = (await kit.signIn(PHONE)).token;
});

const overview = async (t = token) =>
  (await kit.json<InsightsOverview>("GET", "/v1/insights/overview", { token: t })).body;
const generate = (t = token) => kit.json("POST", "/v1/insights/generate", { token: t });
/**
 * Seeding by the same phone number adds to the account that `token` belongs to, so tests can seed
 * and go on using that token.
 */
const seed = (body: Record<string, unknown>) =>
  kit.json<{ token: string }>("POST", "/__dev/seed", { body: { phone: PHONE, ...body } });
/**
 * Puts all the texts in one conversation, an hour apart, starting two days ago: three texts are
 * 48, 47 and 46 hours old. That is well inside the seven-day window a generation reads. The role
 * must be "user", because the store's queries skip other roles.
 */
const talk = (...texts: string[]) =>
  seed({
    conversations: [
      {
        ageMs: 2 * DAY,
        messages: texts.map((content, i) => ({ role: "user", content, ageMs: 2 * DAY - i * HOUR })),
      },
    ],
  });
/**
 * Counts the table directly, because the overview returns only the latest week and could not tell
 * a replaced row from an added one.
 */
const weeklyRows = () =>
  (kit.svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM insight_weekly").get() as { n: number }).n;
const worry = PATTERN_RULES.find((r) => r.key === "worry");

describe("insights overview and generation", () => {
  it("an account with nothing said and no result has nothing to write about", async () => {
    const empty = await overview();
    expect(empty).toMatchObject({ weekly: null, patterns: [], testsDone: 0, conversations: 0 });
    expect(empty.coverage.map((c) => c.v)).toEqual([0, 0, 0, 0, 0]);
    expect(empty.unknowns.map((u) => u.slug)).toEqual(["mood", "stress", "traits", "values", "lifestyle"]);
    expect(empty.unknowns[0]).toMatchObject({ test: "حال این روزهام", min: 3 });
    // Generation stops before its first write when the user has neither a message nor a result,
    // which is why the table must still be empty after the 422.
    const res = await generate();
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ error: "no_data" });
    expect(weeklyRows()).toBe(0);
  });

  it("writes one account per week: a second run replaces it, the next week adds one; same data and day, same words", async () => {
    // Two lines about worry and one about the weather. The two are enough to show the worry
    // pattern, and the third must not bring in a pattern of its own.
    await talk("خیلی نگرانم", "استرس دارم", "امروز هوا خوب بود");
    expect((await generate()).status).toBe(200);
    const first = await overview();
    expect(first.weekly?.meta.week).toBe(weekLabel(kit.now()));
    expect(first.weekly?.body).toContain(worry?.wordings[0].title);
    expect(first.patterns.map((p) => p.title)).toEqual([worry?.wordings[0].title]);
    expect(first.patterns[0].meta.sources).toEqual(["گفت‌وگوهامون"]);
    expect(first.conversations).toBe(1);

    await generate();
    expect(weeklyRows()).toBe(1);
    // Full equality includes the row's id: the second run hits the conflict on user and week,
    // which updates the text but keeps the first id.
    expect((await overview()).weekly).toEqual(first.weekly);

    // The messages are now nine days old and outside the window. A second row is still written,
    // because the check for data looks at the whole history and not just the week.
    kit.advance(7 * DAY);
    await generate();
    expect(weeklyRows()).toBe(2);
    const later = await overview();
    expect(later.weekly?.meta.week).toBe(weekLabel(kit.now()));
    expect(later.weekly?.meta.week).not.toBe(first.weekly?.meta.week);
  });

  it("a result shows a pattern on its own, names the test, and counts more than talking", async () => {
    // The single message is about sleep, not worry, so the worry pattern can only come from the
    // colours of the stress result. The same message gives the lifestyle area its only points.
    await seed({
      results: [{ slug: "stress", level: 1, ageMs: DAY }],
      conversations: [{ messages: [{ role: "user", content: "دیشب خوابم نبرد" }] }],
    });
    await generate();
    const o = await overview();
    expect(o.patterns[0].title).toBe(worry?.wordings[0].title);
    expect(o.patterns[0].meta.sources).toEqual(["تست «استرس و نگرانی»"]);
    // With no matching messages there are no times to judge, so `when` is null in the row and the
    // key is left out of the answer altogether.
    expect("when" in o.patterns[0].meta).toBe(false);
    const v = Object.fromEntries(o.coverage.map((c) => [c.label, c.v]));
    expect(v["استرس و اضطراب"]).toBeGreaterThanOrEqual(60);
    expect(v["سبک زندگی"]).toBeGreaterThan(0);
    // No lifestyle test was taken, so this score is made of mentions alone and stays under their
    // cap, below the 60 that one taken test reaches.
    expect(v["سبک زندگی"]).toBeLessThanOrEqual(40);
    expect(o.unknowns.map((u) => u.slug)).not.toContain("stress");
    expect(o.testsDone).toBe(1);
  });

  it("a rejected pattern is re-worded at the next generation, then dropped for good", async () => {
    await talk("خیلی نگرانم", "استرس دارم", "دلشوره دارم");
    await generate();
    const [p] = (await overview()).patterns;
    expect(
      (await kit.json("PATCH", `/v1/insights/${p.id}`, { token, body: { feedback: "no" } })).status,
    ).toBe(200);
    // A "no" is only recorded at this point. The pattern stays on show with its old wording until
    // the next generation acts on it.
    expect((await overview()).patterns[0].feedback).toBe("no");

    await generate();
    const [again] = (await overview()).patterns;
    // The same row is rewritten in place, moving from wording 0 to wording 1. Its feedback is
    // cleared so that the user can judge the new text afresh.
    expect(again.id).toBe(p.id);
    expect(again.title).toBe(worry?.wordings[1].title);
    expect(again.feedback).toBeUndefined();

    // This second "no" leads to wording 2, which the rule does not have, so the next generation
    // drops the pattern.
    await kit.json("PATCH", `/v1/insights/${p.id}`, { token, body: { feedback: "no" } });
    await generate();
    expect((await overview()).patterns).toEqual([]);
    // The messages still match the rule, so this further run shows that a dropped row is not
    // brought back or inserted again.
    await generate();
    expect((await overview()).patterns).toEqual([]);
    expect(
      (await kit.json("PATCH", `/v1/insights/${p.id}`, { token, body: { feedback: "yes" } })).status,
    ).toBe(404);
  });

  it("feedback takes only yes or no, and only on the user's own patterns", async () => {
    await talk("خیلی نگرانم", "استرس دارم");
    await generate();
    const [p] = (await overview()).patterns;
    // Wrong types are refused, not converted: `true` does not count as "yes", and null does not
    // clear earlier feedback.
    for (const body of [{}, { feedback: "maybe" }, { feedback: null }, { feedback: true }]) {
      const res = await kit.json("PATCH", `/v1/insights/${p.id}`, { token, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body).toEqual({ error: "invalid" });
    }
    const other = (await kit.signIn("09122222222")).token;
    // Another user's pattern and an id that does not exist must get the same answer, so the reply
    // does not reveal whether an id is in use.
    for (const [id, t] of [
      [p.id, other],
      ["nope", token],
    ] as const) {
      const res = await kit.json("PATCH", `/v1/insights/${id}`, { token: t, body: { feedback: "yes" } });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: "not_found" });
    }
    // None of the refused requests above may have left a trace in the row.
    expect((await overview()).patterns[0].feedback).toBeUndefined();
    await kit.json("PATCH", `/v1/insights/${p.id}`, { token, body: { feedback: "yes" } });
    expect((await overview()).patterns[0].feedback).toBe("yes");
    expect((await overview(other)).patterns).toEqual([]);
  });

  it("the account's export holds the weeks and the patterns with their feedback", async () => {
    await talk("خیلی نگرانم", "استرس دارم");
    await generate();
    const [p] = (await overview()).patterns;
    await kit.json("PATCH", `/v1/insights/${p.id}`, { token, body: { feedback: "yes" } });
    const doc = (await (await kit.call("GET", "/v1/me/export", { token })).json()) as {
      insights: { weekly: { label: string }[]; patterns: { title: string; feedback: string }[] };
    };
    expect(doc.insights.weekly.map((w) => w.label)).toEqual([weekLabel(kit.now())]);
    expect(doc.insights.patterns).toMatchObject([{ title: p.title, feedback: "yes" }]);
  });

  it("needs a token, and a deleted account takes its insights with it", async () => {
    expect((await kit.call("GET", "/v1/insights/overview")).status).toBe(401);
    expect((await kit.call("POST", "/v1/insights/generate")).status).toBe(401);
    await talk("خیلی نگرانم", "استرس دارم");
    await generate();
    await kit.json("DELETE", "/v1/me", { token });
    // Both counts cover all users, and neither can be negative, so a sum of zero means that both
    // tables are empty.
    const rows = kit.svc.ctx.db.prepare(
      "SELECT (SELECT COUNT(*) FROM insight_weekly) + (SELECT COUNT(*) FROM insight_patterns) AS n",
    );
    expect((rows.get() as { n: number }).n).toBe(0);
  });
});

describe("week and time rules", () => {
  it.each([
    // Tehran is UTC+03:30: Sunday 21:00 UTC is already Monday there.
    ["2026-01-04T20:00:00Z", "2026-W01"],
    ["2026-01-04T21:00:00Z", "2026-W02"],
    ["2026-12-31T12:00:00Z", "2026-W53"],
    ["2027-01-04T12:00:00Z", "2027-W01"],
  ])("%s is in week %s", (at, key) => {
    // A week belongs to the year of its Thursday. 31 December 2026 is itself a Thursday, 364 days
    // after 1 January: 364 / 7 + 1 gives week 53. For 4 January 2027 the Thursday is the 7th, six
    // days in, which gives week 1.
    expect(isoWeek(Date.parse(at)).key).toBe(key);
  });

  it("labels a week by its Persian days", () => {
    // 25 December falls in the week of 21 to 27 December, which crosses from Azar into Dey, so
    // both months are named. The week below lies within Azar and names it once.
    expect(weekLabel(Date.parse("2026-12-25T08:00:00Z"))).toBe("هفته‌ی ۳۰ آذر تا ۶ دی");
    expect(weekLabel(Date.parse("2026-12-16T08:00:00Z"))).toBe("هفته‌ی ۲۳ تا ۲۹ آذر");
  });

  it.each([
    ["one message says nothing", ["2026-12-21T05:00:00Z"], null],
    ["mornings", ["2026-12-21T05:00:00Z", "2026-12-22T06:00:00Z", "2026-12-23T20:00:00Z"], "بیشتر صبح‌ها"],
    ["no majority", ["2026-12-21T05:00:00Z", "2026-12-22T20:00:00Z"], null],
    [
      "the weekend",
      ["2026-12-24T05:00:00Z", "2026-12-25T20:00:00Z", "2026-12-24T20:00:00Z"],
      "بیشتر آخر هفته‌ها",
    ],
  ])("when: %s", (_name, times, phrase) => {
    // "mornings" reads 08:30, 09:30 and 23:30 in Tehran: two of three is more than half. One
    // morning and one night are exactly half, so no phrase is given. In the weekend row two of
    // three messages came at night, but all three fall on Thursday or Friday, and the weekend is
    // tested first.
    expect(whenOf(times.map((t) => Date.parse(t)))).toBe(phrase);
  });
});
