/*
 * Checks over HTTP how a new account's profile choices and intake answers are accepted, cleaned or
 * refused. Each test gets its own service, seeds one account that has not been onboarded, and
 * sends its token with the requests. Accepted values are read back through the profile route or
 * straight from the `intake` table, so what was stored is tested as well as the reply. Refusals
 * are compared as a pair of status and error code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { IntakeAnswer, MeAnswer } from "../src/service/contract.ts";
import { type Kit, startService } from "./testkit.ts";

let kit: Kit;
beforeEach(() => {
  kit = startService();
});
afterEach(async () => {
  await kit.close();
});

/**
 * The phone number is fixed, so call this once per test; a second account in the same service
 * would need another number.
 */
const newUser = async () => {
  const res = await kit.json<{ token: string }>("POST", "/__dev/seed", {
    body: { phone: "09120000002", onboarded: false },
  });
  expect(res.status).toBe(200);
  return res.body.token;
};

/**
 * Spread into both the request and the expected profile, so a field that is changed or lost on the
 * way fails the test.
 */
const LOOK = {
  themeColor: "ocean",
  themeMode: "dark",
  mascotShape: "nuage",
  mascotColor: "lavender",
  mascotExpression: "curieux",
  tirsaName: "پیچک",
};

describe("the onboarding's profile patch", () => {
  // Of the five tones sent, two come back in the order sent: "gone", the second "direct" and
  // "warm" fall away. Entries in a list are filtered rather than refused, unlike a value that is
  // no list at all.
  it("keeps the look exactly, filters the tones and clears needsOnboarding with onboarded", async () => {
    const token = await newUser();
    const before = await kit.json<MeAnswer>("GET", "/v1/me", { token });
    expect(before.body.user.needsOnboarding).toBe(true);
    const res = await kit.json("PATCH", "/v1/me", {
      token,
      body: {
        ...LOOK,
        toneStyles: ["gone", "direct", "direct", "playful", "warm"],
        onboarded: true,
        name: "مینا",
      },
    });
    expect(res.status).toBe(200);
    const { user } = (await kit.json<MeAnswer>("GET", "/v1/me", { token })).body;
    expect(user).toMatchObject({
      ...LOOK,
      name: "مینا",
      needsOnboarding: false,
      toneStyles: ["direct", "playful"],
    });
  });

  // With its spaces the value sent has 27 characters, over the limit of 24, so trimming has to
  // come before the length check. Counting with `length` would see 48 and wrongly refuse the name.
  it("keeps a name of 24 emoji (24 characters, 48 UTF-16 units), trimmed", async () => {
    const token = await newUser();
    const name = "🌿".repeat(24);
    const res = await kit.json<{ user: { tirsaName: string } }>("PATCH", "/v1/me", {
      token,
      body: { tirsaName: `  ${name} ` },
    });
    expect([res.status, res.body.user.tirsaName]).toEqual([200, name]);
  });

  // Each row breaks one field; the first element only fills the %s in the test's title.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown theme", { themeColor: "purple" }],
    ["an unknown mode", { themeMode: "dim" }],
    ["a look id with other characters", { mascotShape: "../x" }],
    ["a name too long", { tirsaName: "ن".repeat(25) }],
    ["a name of 25 emoji", { tirsaName: "🌿".repeat(25) }],
    ["tones not a list", { toneStyles: "warm" }],
  ])("refuses %s with 400 invalid", async (_, body) => {
    const token = await newUser();
    const res = await kit.json<{ error: string }>("PATCH", "/v1/me", { token, body });
    expect([res.status, res.body.error]).toEqual([400, "invalid"]);
  });
});

describe("POST /v1/intake", () => {
  // Gives undefined when the user has no row. `answers` is JSON text and has to be parsed before
  // comparing its fields.
  const intakeRow = (userId: string) =>
    kit.svc.ctx.db.prepare("SELECT state, answers FROM intake WHERE user_id = ?").get(userId) as
      | { state: string; answers: string }
      | undefined;

  it("stores the known answers (dropping stale ones), sets the age range and suggests where to begin", async () => {
    const token = await newUser();
    const res = await kit.json<IntakeAnswer>("POST", "/v1/intake", {
      token,
      body: {
        answers: { reason: "stress", feeling: "anxious", need: "calm", age: "25_34", gone: "x", need2: "y" },
      },
    });
    expect(res.status).toBe(200);
    const suggest = res.body.journey.suggest ?? [];
    expect(suggest.length).toBeGreaterThan(0);
    expect(suggest.length).toBeLessThanOrEqual(3);
    // Fixes both number and order, so the test suggestion sits at index 1, where its slug is read
    // next.
    expect(suggest.map((s) => s.kind)).toEqual(["talk", "test"]);
    expect(suggest[1]?.slug).toBe("stress");
    const { user } = (await kit.json<MeAnswer>("GET", "/v1/me", { token })).body;
    expect(user.ageRange).toBe("25_34");
    const userId = user.id;
    expect(intakeRow(userId)).toMatchObject({ state: "answered" });
    expect(JSON.parse(intakeRow(userId)?.answers ?? "{}")).toEqual({
      reason: "stress",
      feeling: "anxious",
      need: "calm",
      age: "25_34",
    });
    // A repeat replaces them; empty or unknown-only answers count as a skip.
    await kit.json("POST", "/v1/intake", { token, body: { answers: { reason: "nope" } } });
    // "nope" is no known reason, so it is dropped, nothing is left, and the row turns from
    // answered to skipped with its four earlier answers gone.
    expect(intakeRow(userId)).toEqual({ state: "skipped", answers: "{}" });
    await kit.json("POST", "/v1/intake", { token, body: { answers: { need: "know", reason: "self" } } });
    expect(intakeRow(userId)?.state).toBe("answered");
    // An explicit skip also overrides answers that were stored just before.
    const skip = await kit.json<IntakeAnswer>("POST", "/v1/intake", { token, body: { skip: true } });
    expect(skip.body.journey.intake?.state).toBe("skipped");
  });

  // A body must carry either answers or `skip: true`, not both and not neither. An unknown string
  // is dropped quietly, but a number refuses the whole request. The last row's 70,000 characters
  // exceed 65,536 bytes, and size is reported with its own status, 413.
  it.each<[string, unknown, number, string]>([
    ["both", { answers: { reason: "mood" }, skip: true }, 400, "invalid"],
    ["neither", {}, 400, "invalid"],
    ["a number as an answer", { answers: { reason: 3 } }, 400, "invalid"],
    ["skip false", { skip: false }, 400, "invalid"],
    ["over 64 KiB", { answers: { reason: "x".repeat(70_000) } }, 413, "too_large"],
  ])("refuses %s", async (_, body, status, error) => {
    const token = await newUser();
    const res = await kit.json<{ error: string }>("POST", "/v1/intake", { token, body });
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});
