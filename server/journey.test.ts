/*
 * Follows a user's journey through the service's endpoints and checks which step comes next, how
 * the intake answers choose the personal unit, and who may read a single result. State is set up
 * through the seed route, which returns a token for the account, and is then read back from the
 * journey endpoint. Each test gets a newly started service. Inside the first test, however, the
 * steps build on one another and must run in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Journey, ResultRecord } from "../src/service/contract.ts";
import { type Kit, startService } from "./testkit.ts";

let kit: Kit;
beforeEach(() => {
  kit = startService();
});
afterEach(async () => {
  await kit.close();
});

/**
 * Seeding again with this number adds to the same account, so a token from the first seed stays in
 * use while later seeds move the journey on.
 */
const PHONE = "09120000001";
/**
 * Checks the status itself, so a refused seed fails here and not later as a puzzling journey.
 */
const seed = async (body: Record<string, unknown> = {}) => {
  const res = await kit.json<{ token: string; resultIds: string[] }>("POST", "/__dev/seed", {
    body: { phone: PHONE, ...body },
  });
  expect(res.status).toBe(200);
  return res.body;
};
const journeyOf = async (token: string) => (await kit.json<Journey>("GET", "/v1/journey", { token })).body;
/**
 * Flattens the units into one map from step id to state. This works because a step id appears in
 * one unit only; a repeated id would overwrite the earlier state.
 */
const states = (j: Journey) =>
  Object.fromEntries(j.units.flatMap((u) => u.steps.map((s) => [s.id, s.state])));

describe("journey", () => {
  it("follows talk, intake, tests and memory, with exactly one next step", async () => {
    const { token } = await seed();
    const fresh = await journeyOf(token);
    expect(fresh.enabled).toBe(true);
    // Without intake answers the personal unit falls back to traits and stress, and the tests not
    // placed yet go to the last unit.
    expect(fresh.units.map((u) => [u.id, u.personal, u.steps.map((s) => s.id)])).toEqual([
      ["start", false, ["talk", "intake", "test:mood", "memory"]],
      ["personal", true, ["test:traits", "test:stress"]],
      ["more", false, ["test:values", "test:lifestyle"]],
    ]);
    expect(fresh.intake).toEqual({ state: "" });
    expect(fresh.units[0].steps[2]).toMatchObject({ kind: "test", slug: "mood", sub: "۳ دقیقه" });

    // Each row holds a name, an action, the states expected after it and the id of the next step.
    // The rows are cumulative: "intake skipped" leads to the mood test only because talking was
    // already done in the row before.
    const rows: [string, () => Promise<unknown>, Record<string, string>, string | undefined][] = [
      ["fresh", async () => {}, { talk: "next", intake: "todo" }, "talk"],
      [
        "after talk",
        () =>
          kit.json("POST", "/__dev/seed", {
            body: { phone: PHONE, conversations: [{ messages: [{ role: "user", content: "سلام" }] }] },
          }),
        { talk: "done", intake: "next" },
        "intake",
      ],
      [
        "intake skipped",
        () => kit.json("POST", "/v1/intake", { token, body: { skip: true } }),
        { intake: "skipped", "test:mood": "next" },
        "test:mood",
      ],
      [
        "a test done",
        () =>
          kit.json("POST", "/__dev/seed", {
            body: { phone: PHONE, results: [{ slug: "mood", level: 0.2 }] },
          }),
        { "test:mood": "done", memory: "next" },
        "memory",
      ],
      [
        "memory seen",
        () => kit.json("POST", "/v1/journey/seen", { token, body: { what: "memory" } }),
        { memory: "done", "test:traits": "next" },
        "test:traits",
      ],
    ];
    for (const [name, act, expected, next] of rows) {
      await act();
      const j = await journeyOf(token);
      // The name is put on both sides so that a failure shows which row it came from.
      // `toMatchObject` compares only the steps listed in the row.
      expect({ name, states: states(j) }).toMatchObject({ name, states: expected });
      expect(j.next?.id, name).toBe(next);
      // Counts over all units, so a step that kept its "next" state after the journey moved on
      // would be caught.
      expect(
        Object.values(states(j)).filter((s) => s === "next"),
        name,
      ).toHaveLength(1);
    }

    // The done test carries its latest result; deleting it puts the step back.
    const j = await journeyOf(token);
    const mood = j.units[0].steps[2];
    expect(mood.resultId).toBeTruthy();
    // Deleting the only mood result undoes the step. The journey then goes back to it, although
    // the later memory step is already done.
    expect((await kit.json("DELETE", `/v1/results/${mood.resultId}`, { token })).status).toBe(200);
    const after = await journeyOf(token);
    expect(after.units[0].steps[2].resultId).toBeUndefined();
    expect(after.next?.id).toBe("test:mood");
  });

  it("chooses the personal unit from the intake answers, and leaves enabled out when told", async () => {
    const { token } = await seed({
      intake: { state: "answered", answers: { reason: "relations" } },
      seen: ["memory"],
    });
    const j = await journeyOf(token);
    // The reason "relations" puts values first and traits second. Mood stays in the start unit, so
    // stress and lifestyle are what remains for the last one.
    expect(j.units[1].steps.map((s) => s.slug)).toEqual(["values", "traits"]);
    expect(j.units[2].steps.map((s) => s.slug)).toEqual(["stress", "lifestyle"]);
    expect(states(j)).toMatchObject({ intake: "done", memory: "done" });

    // Null removes the flag from the answer, which is different from sending false, so the test
    // looks for the key itself and not its value.
    await kit.json("POST", "/__dev/journey", { body: { phone: PHONE, enabled: null } });
    expect("enabled" in (await journeyOf(token))).toBe(false);
    await kit.json("POST", "/__dev/journey", { body: { phone: PHONE, enabled: false } });
    expect((await journeyOf(token)).enabled).toBe(false);
  });

  it("takes a skip at /intake and refuses malformed bodies (the answers form is tested with the onboarding)", async () => {
    const { token } = await seed();
    // Covers an empty body, a skip that is not true, an unknown extra key beside a valid skip, and
    // an answer that is not a string.
    for (const body of [{}, { skip: false }, { skip: true, extra: 1 }, { answers: { reason: 1 } }]) {
      const res = await kit.json("POST", "/v1/intake", { token, body });
      expect([res.status, res.body.error]).toEqual([400, "invalid"]);
    }
    // A successful skip returns the updated journey in the same response, so no second read is
    // needed.
    const ok = await kit.json<{ journey: Journey }>("POST", "/v1/intake", { token, body: { skip: true } });
    expect(ok.body.journey.intake).toEqual({ state: "skipped" });
  });
});

describe("one result", () => {
  it("answers with the test's detail for its owner only", async () => {
    const a = await seed({ results: [{ slug: "traits", level: 0.8 }] });
    const id = a.resultIds[0];
    const own = await kit.json<ResultRecord>("GET", `/v1/results/${id}`, { token: a.token });
    expect(own.status).toBe(200);
    expect(own.body.id).toBe(id);
    expect(own.body.test.slug).toBe("traits");
    // The fallback to an empty object makes missing dimensions fail as 0 against 1, and not as a
    // thrown error.
    expect(Object.keys(own.body.test.meta?.dimensions ?? {}).length).toBeGreaterThan(1);
    expect(own.body.extra.type?.title).toBeTruthy();
    const b = await kit.signIn("09120000002");
    // A result of another user and an id that does not exist get the same 404, so the reply does
    // not show which ids are real.
    for (const path of [`/v1/results/${id}`, "/v1/results/nope"]) {
      const res = await kit.json("GET", path, { token: b.token });
      expect([res.status, res.body.error]).toEqual([404, "not_found"]);
    }
  });
});
