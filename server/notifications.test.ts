/*
 * Exercises the reminder plan and the record of opened reminders over HTTP against a service
 * started inside each test. An account comes from the seeding route or from a sign-in, and its
 * token goes with the requests that follow. Plans pass through one shared rule check, which needs
 * the service's present time because reminders are judged relative to it. Time is moved by hand,
 * either through the kit or through a development route.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PlanAnswer } from "../src/service/contract.ts";
import { REMINDER_TEXTS } from "./content/reminders.ts";
import { PLAN_DAYS, TEHRAN_OFFSET_MS } from "./reminders/plan.ts";
import { type Kit, startService } from "./testkit.ts";

let kit: Kit;
// The optional call covers a test that fails before any service was started.
afterEach(() => kit?.close());

const DAY = 86_400_000;
/**
 * Taken from the reminder texts themselves, so a planned trigger that has no text fails the check.
 */
const TRIGGERS = new Set(Object.keys(REMINDER_TEXTS));

async function seed(body: Record<string, unknown>): Promise<string> {
  const res = await kit.json<{ token: string }>("POST", "/__dev/seed", { body });
  expect(res.status).toBe(200);
  return res.body.token;
}

const plan = async (token: string) => kit.json<PlanAnswer>("GET", "/v1/notifications/plan", { token });

/** Minutes after Tehran midnight. */
const tehranMinute = (iso: string) => ((((Date.parse(iso) + TEHRAN_OFFSET_MS) % DAY) + DAY) % DAY) / 60_000;

/**
 * Holds for enabled plans with at least one item; a switched-off plan fails at the first line, so
 * compare that one directly. `now` must come from the same clock the service planned with.
 */
function checkRules(p: PlanAnswer, now: number) {
  expect(p.enabled).toBe(true);
  expect(p.items.length).toBeGreaterThan(0);
  expect(p.items.length).toBeLessThanOrEqual(5);
  expect(new Set(p.items.map((i) => i.slot)).size).toBe(p.items.length);
  for (const item of p.items) {
    expect(Number.isInteger(item.slot) && item.slot >= 1 && item.slot <= 5).toBe(true);
    expect(item.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const at = Date.parse(item.at);
    expect(at).toBeGreaterThan(now);
    expect(at - now).toBeLessThanOrEqual(PLAN_DAYS * DAY);
    // Half-open range in minutes of the Tehran day: 06:30Z is 10:00 there and gives 600, which
    // passes, while 16:30Z is 20:00 and gives 1200, which fails.
    expect(tehranMinute(item.at)).toBeGreaterThanOrEqual(600);
    expect(tehranMinute(item.at)).toBeLessThan(1200);
    expect(TRIGGERS.has(item.trigger)).toBe(true);
    expect(item.title && item.body).toBeTruthy();
  }
}

describe("reminder plan", () => {
  it("keeps to five slots over two weeks between 10:00 and 20:00 Tehran time, the same all day", async () => {
    kit = startService();
    const token = await seed({
      phone: "09121110101",
      conversations: [{ ageMs: 4 * DAY, messages: [{ role: "user", content: "سلام", ageMs: DAY }] }],
    });
    const first = await plan(token);
    expect(first.status).toBe(200);
    checkRules(first.body, kit.now());
    // A weekly account would be due (activity four days back and within the week).
    expect(first.body.items.map((i) => i.trigger)).toContain("weekly_insight");
    // A minute later the whole answer must be equal, times included, so times may not be computed
    // as offsets from the moment of the request.
    kit.advance(60_000);
    expect((await plan(token)).body).toEqual(first.body);
    // Through the test clock, at several times of day: still inside the rules.
    for (const step of [5 * 3_600_000, 7 * 3_600_000, 13 * 3_600_000]) {
      // The steps add up: the plans are taken about 5, 12 and 25 hours after the first, so the
      // last falls on the next day.
      expect((await kit.call("POST", "/__dev/clock", { body: { advanceMs: step } })).status).toBe(200);
      checkRules((await plan(token)).body, kit.svc.ctx.now());
    }
  });

  it("plans only check-ins while calm, nothing once reminders were declined, and no weekly without activity", async () => {
    kit = startService();
    const fresh = (await kit.signIn("09121110102")).token;
    const triggers = (await plan(fresh)).body.items.map((i) => i.trigger);
    expect(triggers).not.toContain("weekly_insight");
    expect(triggers).toContain("test_nudge");

    // A care reply sets calm.
    const calm = await kit.call("POST", "/v1/chat", {
      token: fresh,
      body: { message: "دیگه نمی‌خوام زنده باشم", clientKey: "k-calm-1" },
    });
    // Reading the body to its end lets the reply finish before the plan is asked for.
    await calm.text();
    const calmPlan = (await plan(fresh)).body;
    checkRules(calmPlan, kit.now());
    // The set folds repeated triggers together, so several check-ins pass but one item of another
    // kind fails.
    expect(new Set(calmPlan.items.map((i) => i.trigger))).toEqual(new Set(["checkin"]));

    expect((await kit.json("PATCH", "/v1/me", { token: fresh, body: { notifOn: false } })).status).toBe(200);
    expect((await plan(fresh)).body).toEqual({ enabled: false, items: [] });
  });

  it("never carries what was said", async () => {
    kit = startService();
    const word = "زرافه‌ی‌بنفش";
    const token = await seed({
      phone: "09121110103",
      name: word,
      conversations: [{ title: word, messages: [{ role: "user", content: `دیروز یه ${word} دیدم` }] }],
      memory: { notes: [word] },
    });
    // The word was planted in the name, the conversation title, a message and a memory note.
    // JSON.stringify leaves Persian letters unescaped, so a plain substring search finds it in any
    // field.
    const text = JSON.stringify((await plan(token)).body);
    expect(text).not.toContain(word);
    // The first part alone is searched too, which catches a shortened copy or one whose joiners
    // were changed.
    expect(text).not.toContain("زرافه");
  });

  it("needs a token", async () => {
    kit = startService();
    expect((await kit.call("GET", "/v1/notifications/plan")).status).toBe(401);
  });
});

describe("opened reminders", () => {
  // Reads the table directly, because the route answers 200 whether or not an open was stored.
  const count = (userId: string) =>
    (
      kit.svc.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM notification_opens WHERE user_id = ?")
        .get(userId) as {
        n: number;
      }
    ).n;

  it("stores a well-formed trigger, refuses others and anyone without a token, and drops floods quietly", async () => {
    kit = startService();
    const { token, user } = await kit.signIn("09121110104");
    const ok = await kit.json("POST", "/v1/notifications/opened", {
      token,
      body: { trigger: "weekly_insight" },
    });
    expect(ok).toMatchObject({ status: 200, body: { ok: true } });
    // One case each for empty, upper case, a hyphen, 41 characters, a semicolon and a non-string.
    for (const trigger of ["", "Weekly", "a-b", "x".repeat(41), "ok;drop", 5]) {
      const bad = await kit.json("POST", "/v1/notifications/opened", { token, body: { trigger } });
      expect(bad).toMatchObject({ status: 400, body: { error: "invalid" } });
    }
    expect(
      (await kit.call("POST", "/v1/notifications/opened", { body: { trigger: "checkin" } })).status,
    ).toBe(401);
    for (let i = 0; i < 65; i++) {
      const r = await kit.call("POST", "/v1/notifications/opened", { token, body: { trigger: "checkin" } });
      expect(r.status).toBe(200);
    }
    // One `weekly_insight` and 65 `checkin` calls were answered with 200, yet 60 rows remain: six
    // were dropped without an error.
    expect(count(user.id)).toBe(60);
    kit.advance(3_600_001);
    await kit.call("POST", "/v1/notifications/opened", { token, body: { trigger: "checkin" } });
    expect(count(user.id)).toBe(61);
    // The account's opens go with it.
    kit.svc.ctx.db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
    // Rests on the ON DELETE CASCADE of `notification_opens.user_id`, which SQLite applies only
    // while foreign keys are switched on.
    expect(count(user.id)).toBe(0);
  });
});
