/*
 * Checks the questionnaires from their definitions through scoring to stored results. The first
 * two groups call the content and scoring functions directly, while the last goes through the
 * routes of a service started afresh for each test. Answers come either from answersWithSum, which
 * hits an exact sum, or from answersAtLevel, which takes a level between 0 and 1. In the route
 * tests time moves only through the kit's clock, so expected times are computed from T0. Where an
 * answer does not show what was stored, the tests read the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  ChatEvent,
  ConversationDetail,
  MeAnswer,
  SubmitAnswer,
  TestDetail,
  TestSummary,
} from "../src/service/contract.ts";
import { CATEGORIES } from "./content/catalogues.ts";
import { QUESTIONNAIRES, type Questionnaire, questionnaire } from "./content/questionnaires.ts";
import { isTestSlug, TEST_BRIEFS } from "./content/tests.ts";
import { answersAtLevel, checkAnswers, detailOf, scoreAnswers } from "./results/scoring.ts";
import { type Kit, readEvents, startService, T0 } from "./testkit.ts";

/**
 * Throws on an unknown slug, so a renamed questionnaire fails by name and callers need no
 * undefined check.
 */
const q = (slug: string): Questionnaire => {
  const found = questionnaire(slug);
  if (!found) throw new Error(`no questionnaire ${slug}`);
  return found;
};

/** Answers whose scored sum is `sum`, filled from the first item on (reverse items mirrored). */
function answersWithSum(test: Questionnaire, sum: number, skip: string[] = []): Record<string, number> {
  // The most one item can add: a scale of four options gives 3.
  const steps = test.scale.length - 1;
  let left = sum;
  const out: Record<string, number> = {};
  for (const item of test.items) {
    // Fills greedily: with 3 steps per item, a sum of 7 is spread as 3, 3, 1 and then zeros.
    // Skipped items still get their zero answer, because the result has to cover every item.
    const take = skip.includes(item.id) ? 0 : Math.min(steps, left);
    left -= take;
    // A reverse item is mirrored so that it scores what was taken. With base 1 and 4 steps, taking
    // 1 stores 4 on a reverse item and 2 on a plain one.
    out[item.id] = item.reverse ? test.base + steps - take : test.base + take;
  }
  // Without this, a sum larger than the unskipped items can hold would quietly test a smaller one.
  if (left > 0) throw new Error("sum out of reach");
  return out;
}

/**
 * JavaScript lists integer-like keys first and in ascending order, whatever the insertion order,
 * so such ids would break the key order that other tests rely on. "0" and "12" match, "01" does
 * not.
 */
const INTEGER_LIKE = /^(0|[1-9]\d*)$/;

describe("shipped questionnaires", () => {
  it("agree with the catalogue briefs and the categories, and use word keys only", () => {
    // Both sides are sorted, so this compares the sets of slugs and not their order.
    expect(QUESTIONNAIRES.map((t) => t.slug).sort()).toEqual(Object.keys(TEST_BRIEFS).sort());
    const categories = new Set(CATEGORIES.map((c) => c.id));
    for (const test of QUESTIONNAIRES) {
      // Also narrows the slug's type, which the lookup in TEST_BRIEFS needs.
      if (!isTestSlug(test.slug)) throw new Error(test.slug);
      const brief = TEST_BRIEFS[test.slug];
      expect([test.title, test.category, test.minutes, test.items.length]).toEqual([
        brief.title,
        brief.category,
        brief.minutes,
        brief.questionCount,
      ]);
      expect(categories.has(test.category)).toBe(true);
      const detail = detailOf(test);
      // Gathers ids from everything that ends up as an object key or an answer: questions,
      // options, dimensions and scores.
      const keys = [
        ...detail.questions.flatMap((qq) => [qq.id, ...qq.options.map((o) => o.id)]),
        ...Object.keys(detail.meta.dimensions ?? {}),
        ...Object.keys(scoreAnswers(test, answersAtLevel(test, 0.5)).scores),
      ];
      expect(keys.filter((k) => INTEGER_LIKE.test(k))).toEqual([]);
      // Equal sizes show both that no two questions share an id and that no item was lost from the
      // detail.
      expect(new Set(detail.questions.map((x) => x.id)).size).toBe(test.items.length);
      const hasNotes = (detail.meta.notes?.length ?? 0) >= 2 || !!detail.meta.disclaimer;
      expect(hasNotes).toBe(true);
      expect(!!detail.meta.intro?.title || !!detail.meta.instructions).toBe(true);
    }
  });

  it("have the shapes each result mode needs", () => {
    const traits = q("traits");
    expect(Object.keys(detailOf(traits).meta.dimensions ?? {})).toHaveLength(5);
    for (const key of Object.keys(detailOf(traits).meta.dimensions ?? {})) {
      // Five dimensions of four items each account for the 20 questions that the detail route is
      // expected to return.
      const items = traits.items.filter((i) => i.dim === key);
      expect(items).toHaveLength(4);
    }
    expect(traits.items.some((i) => i.reverse)).toBe(true);
    expect(Object.keys(detailOf(q("values")).meta.dimensions ?? {})).toHaveLength(6);
    expect(detailOf(q("values")).meta).toMatchObject({ resultMode: "top3", topN: 3 });
    const lifestyle = detailOf(q("lifestyle")).meta;
    expect(lifestyle).toMatchObject({ resultMode: "top", topN: 2 });
    expect(lifestyle.intro).toBeUndefined();
    expect(lifestyle.instructions).toBeTruthy();
    // Detail meta keys in their fixed order.
    expect(Object.keys(detailOf(traits).meta)).toEqual([
      "intro",
      "dimensions",
      "dimensionDescriptions",
      "resultMode",
      "notes",
    ]);
  });
});

describe("scoring", () => {
  // Most rows sit on either side of a label's edge, such as 6 and 7 or 12 and 13 for mood. The
  // percentages are the rounded share of the highest sum: they fit 27 for mood (6 / 27 gives 22)
  // and 21 for stress (14 / 21 gives 67).
  it.each([
    ["mood", 0, "حال نسبتاً خوب", 0],
    ["mood", 6, "حال نسبتاً خوب", 22],
    ["mood", 7, "کمی دلگیر", 26],
    ["mood", 12, "کمی دلگیر", 44],
    ["mood", 13, "حال پایین", 48],
    ["mood", 17, "حال پایین", 63],
    ["mood", 18, "خیلی سخت", 67],
    ["stress", 5, "آروم", 24],
    ["stress", 6, "کمی تحت فشار", 29],
    ["stress", 9, "کمی تحت فشار", 43],
    ["stress", 10, "پرفشار", 48],
    ["stress", 13, "پرفشار", 62],
    ["stress", 14, "خیلی پرفشار", 67],
  ])("%s with a sum of %i is %s (%i %%)", (slug, sum, label, pct) => {
    const test = q(slug);
    // These items can raise flags of their own, so they stay at their lowest option and the flags
    // checked below come from the total alone. An id the questionnaire lacks has no effect.
    const skip = ["harm", "alarm"];
    const { scores, extra } = scoreAnswers(test, answersWithSum(test, sum, skip));
    expect(Object.keys(scores)).toEqual(["total"]);
    expect(scores.total).toMatchObject({ label, pct });
    const levels = (extra.flags ?? []).map((f) => f.level);
    expect(levels).toEqual(label === "خیلی سخت" || label === "خیلی پرفشار" ? ["support"] : []);
  });

  it("flags a crisis above the lowest option of the self-harm item, and alarming bodily signs at their maximum", () => {
    const mood = q("mood");
    const calm = answersWithSum(mood, 0);
    // The sum is only 1 here, so the crisis flag cannot depend on the total.
    expect(scoreAnswers(mood, { ...calm, harm: 1 }).extra.flags?.map((f) => f.level)).toEqual(["crisis"]);
    // With every item at its top both flags apply, and the comparison also fixes their order:
    // crisis before support.
    const heavy = answersAtLevel(mood, 1);
    expect(scoreAnswers(mood, heavy).extra.flags?.map((f) => f.level)).toEqual(["crisis", "support"]);

    const stress = q("stress");
    const low = answersWithSum(stress, 0);
    // One step below the top raises nothing, and `flags` is then absent instead of an empty array.
    expect(scoreAnswers(stress, { ...low, alarm: 2 }).extra.flags).toBeUndefined();
    expect(scoreAnswers(stress, { ...low, alarm: 3 }).extra.flags?.map((f) => f.level)).toEqual(["medical"]);
  });

  it("profiles five traits with reverse items, a type, a runner-up and the balanced ones", () => {
    const traits = q("traits");
    const mid = answersAtLevel(traits, 0.5);
    const even = scoreAnswers(traits, mid);
    // At the midpoint plain and reverse items score alike, so all five traits tie at 50. The type
    // and runner-up expected next therefore pin down how a tie is settled.
    expect(Object.values(even.scores).map((s) => [s.pct, s.label])).toEqual(Array(5).fill([50, "متوسط"]));
    expect(even.extra.type).toMatchObject({ title: "کاشف", code: "ک", runnerUp: { title: "برنامه‌ریز" } });
    expect(even.extra.type?.balanced).toHaveLength(5);

    // Curiosity at the top, calm at the bottom, order just above the middle; agreement with a reverse item counts against it.
    const answers = { ...mid };
    for (const item of traits.items) {
      // Counts steps from 0 to 4 in the direction of the trait, before any mirroring for reverse
      // items.
      const at = item.dim === "curious" ? 4 : item.dim === "calm" ? 0 : item.dim === "orderly" ? 3 : 2;
      // Only or_plan gets 3 and the other three orderly items get 2, which makes 9 of 16 steps, or
      // 56 percent.
      const v = item.dim === "orderly" && item.id !== "or_plan" ? 2 : at;
      // Turns steps into answers from 1 to 5: four steps become 5 on a plain item and 1 on a
      // reverse one.
      answers[item.id] = item.reverse ? 5 - v : 1 + v;
    }
    const { scores, extra } = scoreAnswers(traits, answers);
    expect([scores.curious.pct, scores.orderly.pct, scores.calm.pct]).toEqual([100, 56, 0]);
    expect([scores.curious.label, scores.orderly.label, scores.calm.label]).toEqual(["زیاد", "متوسط", "کم"]);
    expect(extra.type).toMatchObject({ title: "کاشف", code: "کن", runnerUp: { title: "برنامه‌ریز" } });
    // Only the two traits left at exactly 50 are listed; orderly has the middle label too, at 56,
    // but is not among them.
    expect(extra.type?.balanced).toEqual(["جمع‌دوستی", "همدلی"]);
    expect(extra.type?.code.length).toBeLessThanOrEqual(5);
  });

  it("scores values and habits per dimension in dimension order", () => {
    const values = q("values");
    const answers = answersAtLevel(values, 0.5);
    // Raising just these two items takes kindness to 100 while family stays at 50, so one
    // dimension's answers do not spill into another.
    answers.ki_help = 5;
    answers.ki_world = 5;
    const { scores } = scoreAnswers(values, answers);
    // Kindness scores highest yet stays fifth, which shows that the keys are not sorted by score.
    expect(Object.keys(scores)).toEqual([
      "family",
      "growth",
      "freedom",
      "security",
      "kindness",
      "achievement",
    ]);
    expect(scores.kindness).toMatchObject({ pct: 100, label: "خیلی مهم", color: "good" });
    expect(scores.family).toMatchObject({ pct: 50, label: "مهم" });
    expect(scores.family.interpretation).toBeTruthy();
    const habits = scoreAnswers(q("lifestyle"), answersAtLevel(q("lifestyle"), 0));
    expect(Object.values(habits.scores).map((s) => s.label)).toEqual(Array(4).fill("جای کار داره"));
  });

  it("checks answers: every item, known ids, the item's own values", () => {
    const mood = q("mood");
    const ok = answersAtLevel(mood, 0);
    expect(checkAnswers(mood, ok)).toEqual(ok);
    // Destructuring drops one item, leaving a set that is valid except for the gap.
    const { heavy: _h, ...missing } = ok;
    // One case for each rule: an item missing, an unknown id, a value off the scale, a number
    // given as text and a fraction. For each of them checkAnswers returns null instead of
    // throwing.
    for (const bad of [
      missing,
      { ...ok, extra: 1 },
      { ...ok, heavy: 4 },
      { ...ok, heavy: "1" },
      { ...ok, heavy: 1.5 },
    ]) {
      expect(checkAnswers(mood, bad)).toBeNull();
    }
  });
});

describe("test routes", () => {
  let kit: Kit;
  let token: string;
  // Each test gets its own service and a newly signed-in user, so results and cards do not carry
  // over between tests.
  beforeEach(async () => {
    kit = startService();
    token = (await kit.signIn("09121111111")).token;
  });
  afterEach(async () => {
    await kit.close();
  });

  // The default is evaluated at each call, so it picks up the token that beforeEach has just set.
  const list = async (t = token) => (await kit.json<TestSummary[]>("GET", "/v1/tests", { token: t })).body;
  // `body` is typed unknown so that malformed bodies can be sent through the same helper.
  const submit = (slug: string, body: unknown, t = token) =>
    kit.json<SubmitAnswer & { error?: string }>("POST", `/v1/tests/${slug}/submit`, { token: t, body });

  it("lists every test as a bare array; the latest result shows at once", async () => {
    const before = await list();
    expect(Array.isArray(before)).toBe(true);
    expect(before.map((t) => t.slug)).toEqual(["mood", "stress", "traits", "values", "lifestyle"]);
    expect(before.find((t) => t.slug === "mood")?.meta).toEqual({ suggested: true });
    // Before any submission the two fields must be missing altogether, not present as null.
    expect(before.every((t) => !("lastTakenAt" in t) && !("lastResultId" in t))).toBe(true);

    const first = await submit("values", { answers: answersAtLevel(q("values"), 0.2) });
    // Separates the two results in time, so the list can be seen to show the later one, at T0 +
    // 60_000.
    kit.advance(60_000);
    const second = await submit("values", { answers: answersAtLevel(q("values"), 0.8) });
    expect([first.status, second.status]).toEqual([200, 200]);
    const values = (await list()).find((t) => t.slug === "values");
    expect(values).toMatchObject({
      lastResultId: second.body.id,
      lastTakenAt: new Date(T0 + 60_000).toISOString(),
    });
    expect(Object.keys(second.body)).toEqual(["id", "scores", "extra"]);
    // The submit answer carries only id, scores and extra, so the stored answers and content
    // version are read from the table.
    const row = kit.svc.ctx.db
      .prepare("SELECT content_version, answers FROM results WHERE id = ?")
      .get(second.body.id) as { content_version: number; answers: string };
    expect(row.content_version).toBe(q("values").version);
    expect(JSON.parse(row.answers)).toEqual(answersAtLevel(q("values"), 0.8));
  });

  it("gives a test's detail; an unknown or malformed slug is not found", async () => {
    const res = await kit.json<TestDetail>("GET", "/v1/tests/traits", { token });
    expect(res.status).toBe(200);
    expect(res.body.questions).toHaveLength(20);
    expect(res.body.questions[0].options.map((o) => o.value)).toEqual([1, 2, 3, 4, 5]);
    // Covers an unknown slug, a capital letter, a leading hyphen, a slug of 82 characters and an
    // encoded space.
    for (const slug of ["nope", "Mood", "-mood", `m${"a".repeat(81)}`, "mo%20od"]) {
      const bad = await kit.json("GET", `/v1/tests/${slug}`, { token });
      // The slug is part of the compared value, so a failure tells which one it was.
      expect([slug, bad.status, bad.body]).toEqual([slug, 404, { error: "not_found" }]);
      // Empty answers would be refused for a real questionnaire, so the 404 shows that the slug is
      // judged first.
      expect((await submit(slug, { answers: {} })).status).toBe(404);
    }
    expect((await kit.json("GET", "/v1/tests/mood")).status).toBe(401);
  });

  it("refuses incomplete, unknown or foreign answers and a malformed body, storing nothing", async () => {
    const ok = answersAtLevel(q("stress"), 0);
    const { racing: _r, ...missing } = ok;
    // These bodies have the right shape but answers that do not fit the questionnaire, which gives
    // invalid_answers. The next loop breaks the shape itself, including a cardId that is empty or
    // 65 characters long, and gets plain invalid.
    for (const answers of [missing, { ...ok, nope: 0 }, { ...ok, racing: 9 }, { ...ok, racing: null }]) {
      expect(await submit("stress", { answers })).toMatchObject({
        status: 400,
        body: { error: "invalid_answers" },
      });
    }
    for (const body of [
      {},
      { answers: [] },
      { answers: ok, cardId: "x".repeat(65) },
      { answers: ok, cardId: "" },
    ]) {
      expect(await submit("stress", body)).toMatchObject({ status: 400, body: { error: "invalid" } });
    }
    // After eight refused submissions the list still shows no result for stress.
    expect((await list()).find((t) => t.slug === "stress")?.lastResultId).toBeUndefined();
  });

  it("sets 72 hours of calm after a crisis answer", async () => {
    const answers = { ...answersAtLevel(q("mood"), 0), harm: 2 };
    const res = await submit("mood", { answers });
    expect(res.body.extra.flags?.[0]?.level).toBe("crisis");
    const me = await kit.json<MeAnswer>("GET", "/v1/me", { token });
    expect(me.body.calm).toBe(true);
    // Needs no WHERE clause because this test's database holds a single user.
    const row = kit.svc.ctx.db.prepare("SELECT calm_until FROM users").get() as { calm_until: number };
    // The clock has not moved since the start, so the calm ends exactly 259,200,000 ms after T0.
    expect(row.calm_until).toBe(T0 + 72 * 3_600_000);
  });

  it("completes the chat's card with the result, checks the card, and follows up once", async () => {
    const events = await readEvents(
      await kit.call("POST", "/v1/chat", { token, body: { message: "من چه جور آدمی‌ام؟", clientKey: "c-1" } }),
    );
    // The type predicate narrows the found event, so that `card` can be read from it.
    const card = events.find((e): e is Extract<ChatEvent, { type: "card" }> => e.type === "card")?.card;
    if (!card) throw new Error("no card");
    const meta = events[0];
    if (meta.type !== "meta") throw new Error("no meta");
    const answers = answersAtLevel(q("traits"), 0.5);

    // Another user's card gives the same 404 status as an unknown card id.
    const other = (await kit.signIn("09122222222")).token;
    expect(await submit("traits", { answers, cardId: card.cardId }, other)).toMatchObject({
      status: 404,
      body: { error: "not_found" },
    });
    expect((await submit("traits", { answers, cardId: "unknown" })).status).toBe(404);
    // The owner and card are right but the card was offered for traits, so submitting mood with it
    // is a 400. None of these refusals uses up the card, as the submission below still completes
    // it.
    expect(
      await submit("mood", { answers: answersAtLevel(q("mood"), 0), cardId: card.cardId }),
    ).toMatchObject({
      status: 400,
      body: { error: "invalid" },
    });

    const done = await submit("traits", { answers, cardId: card.cardId });
    expect(done.status).toBe(200);
    const detail = (
      await kit.json<ConversationDetail>("GET", `/v1/conversations/${meta.conversationId}`, { token })
    ).body;
    expect(detail.messages.find((m) => m.kind === "card")?.meta).toMatchObject({
      status: "completed",
      resultId: done.body.id,
    });

    // A function, because the same event is sent twice: the first call streams a reply and the
    // second gets a JSON error.
    const follow = () =>
      kit.call("POST", "/v1/chat", {
        token,
        body: { conversationId: meta.conversationId, event: { type: "test_completed", cardId: card.cardId } },
      });
    const reply = await readEvents(await follow());
    // The reply may be split over several delta events, so the pieces are joined before searching
    // for the title.
    const text = reply.map((e) => (e.type === "delta" ? e.text : "")).join("");
    expect(text).toContain("کاشف");
    expect(((await (await follow()).json()) as { error: string }).error).toBe("already_answered");

    // A second submission from the same card keeps the card's first result.
    await submit("traits", { answers, cardId: card.cardId });
    const again = (
      await kit.json<ConversationDetail>("GET", `/v1/conversations/${meta.conversationId}`, { token })
    ).body;
    expect(again.messages.find((m) => m.kind === "card")?.meta?.resultId).toBe(done.body.id);
  });

  it("seeds back-dated results through the real scorer", async () => {
    // A level of 1 puts every item at its top, and the age of 3,600,000 ms dates the result one
    // hour before T0.
    const seeded = await kit.json<{ token: string; resultIds: string[] }>("POST", "/__dev/seed", {
      body: { phone: "09123333333", results: [{ slug: "stress", level: 1, ageMs: 3_600_000 }] },
    });
    expect(seeded.status).toBe(200);
    // Uses the token returned by the seed, because the result belongs to the seeded phone's user
    // and not to the one signed in by beforeEach.
    const stress = (await list(seeded.body.token)).find((t) => t.slug === "stress");
    expect(stress).toMatchObject({
      lastResultId: seeded.body.resultIds[0],
      lastTakenAt: new Date(T0 - 3_600_000).toISOString(),
    });
    const row = kit.svc.ctx.db
      .prepare("SELECT scores, extra FROM results WHERE id = ?")
      .get(seeded.body.resultIds[0]) as {
      scores: string;
      extra: string;
    };
    expect(JSON.parse(row.scores).total.label).toBe("خیلی پرفشار");
    // The alarm item at its maximum gives the medical flag and the top total gives support, in
    // that order.
    expect(JSON.parse(row.extra).flags.map((f: { level: string }) => f.level)).toEqual([
      "medical",
      "support",
    ]);
    const bad = await kit.json("POST", "/__dev/seed", {
      body: { phone: "09123333333", results: [{ slug: "nope", level: 0.5 }] },
    });
    expect(bad.status).toBe(400);
  });
});
