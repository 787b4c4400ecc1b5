/*
 * Drives pairing over the service's HTTP routes: making a code, joining with it, comparing results
 * and leaving. Each test starts its own service with three signed-in users, and the small request
 * helpers read that service when called. The first group covers codes, attempt limits and the age
 * rule; the second pairs a with b before each test and looks at what the two then see. Time passes
 * only by advancing the kit's clock, so expiry and hourly limits need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CompareAnswer, MeAnswer } from "../src/service/contract.ts";
import { DAY, HOUR } from "./context.ts";
import { CODE_ALPHABET } from "./couples/store.ts";
import { type Kit, startService } from "./testkit.ts";

/**
 * Reassigned before each test, so the helpers below work only inside hooks and tests, not while
 * the file loads.
 */
let kit: Kit;
let a: string;
let b: string;
let c: string;
/**
 * Kept beside the tokens because seeding names a user by phone, while the other requests use a
 * token.
 */
const A = "09121110001";
const B = "09121110002";
const C = "09121110003";

// Tests reuse the same phones and count on nobody being paired and no attempts being counted yet.
beforeEach(async () => {
  kit = startService();
  a = (await kit.signIn(A)).token;
  b = (await kit.signIn(B)).token;
  c = (await kit.signIn(C)).token;
});
afterEach(async () => {
  await kit.close();
});

const invite = (token: string) =>
  kit.json<{ code: string; error?: string }>("POST", "/v1/couples/invite", { token });
/**
 * The code is unknown rather than string so that a test can send a number. The ip matters only to
 * the per-address limit.
 */
const join = (token: string, code: unknown, ip?: string) =>
  kit.json<{ error?: string; retryAfter?: number }>("POST", "/v1/couples/join", {
    token,
    body: { code },
    ip,
  });
const me = async (token: string) => (await kit.json<MeAnswer>("GET", "/v1/me", { token })).body;
const compare = (token: string) =>
  kit.json<CompareAnswer & { error?: string }>("GET", "/v1/couples/compare", { token });
const seedResults = (phone: string, results: unknown[]) =>
  kit.json("POST", "/__dev/seed", { body: { phone, results } });
const age = (token: string, ageRange: string | null) =>
  kit.json("PATCH", "/v1/me", { token, body: { ageRange } });

describe("pairing codes", () => {
  it("are six unambiguous upper-case characters; a new one replaces the unused one; one use; seven days", async () => {
    const first = (await invite(a)).body.code;
    // This pattern alone would accept 0 or O; the two checks after it narrow the characters to the
    // alphabet.
    expect(first).toMatch(/^[A-Z0-9]{6}$/);
    expect([...first].every((ch) => CODE_ALPHABET.includes(ch))).toBe(true);
    expect(CODE_ALPHABET).not.toMatch(/[0O1I]/);

    // Asking again retires the first code, so b's join with it fails like an unknown one.
    const second = (await invite(a)).body.code;
    expect(await join(b, first)).toMatchObject({ status: 404, body: { error: "invalid" } });

    // Surrounding spaces and lower case are accepted. This join also pairs a with b, which the
    // checks below build on.
    expect((await join(b, ` ${second.toLowerCase()} `)).status).toBe(200);
    // Used: the same answer as an unknown code.
    const used = await join(c, second);
    // Well formed but never issued; its body is the yardstick for the used and the expired code,
    // so an answer does not tell which case it was.
    const unknown = await join(c, "ZZZZZZ");
    expect(used).toMatchObject({ status: 404 });
    expect(used.body).toEqual(unknown.body);
    // Paired people make no code.
    expect(await invite(a)).toMatchObject({ status: 409, body: { error: "already_paired" } });

    const later = (await invite(c)).body.code;
    // One millisecond past the seven days.
    kit.advance(7 * DAY + 1);
    const d = (await kit.signIn("09121110004")).token;
    const expired = await join(d, later);
    expect(expired.status).toBe(404);
    expect(expired.body).toEqual(unknown.body);
  });

  it("joining answers each failure by its kind", async () => {
    const code = (await invite(a)).body.code;
    // "invalid" comes with two statuses: 400 for a malformed code, 404 for a well-formed one that
    // matches nothing.
    const cases: [string, unknown, number, string][] = [
      ["too short", "ABC12", 400, "invalid"],
      ["too long", "ABCDEFGHJKLMN", 400, "invalid"],
      ["not letters and digits", "ABC-12", 400, "invalid"],
      ["not text", 123456, 400, "invalid"],
      ["one's own", code, 400, "self"],
      ["unknown", "QQQQQQ", 404, "invalid"],
    ];
    for (const [what, sent, status, error] of cases) {
      // A code is one's own only for its maker, so that case alone is sent by a. The others cost b
      // five attempts, leaving room under ten for the joins below.
      const token = what === "one's own" ? a : b;
      // The case name sits on both sides so that a failure shows which case broke.
      expect({ what, ...(await join(token, sent)) }).toMatchObject({ what, status, body: { error } });
    }
    expect((await join(b, code)).status).toBe(200);
    // Either side already paired.
    const fromC = (await invite(c)).body.code;
    // The refusal does not use up the code: d joins with the same one below.
    expect(await join(b, fromC)).toMatchObject({ status: 409, body: { error: "already_paired" } });
    const fromA = await invite(a);
    expect(fromA.status).toBe(409);
    const d = (await kit.signIn("09121110004")).token;
    expect((await join(d, fromC)).status).toBe(200);
  });

  it("counts ten attempts per user an hour, malformed ones too; the eleventh waits", async () => {
    // Five malformed plus five unknown codes make ten, so both kinds have to count for the next
    // one to get 429.
    for (let i = 0; i < 5; i++) expect((await join(b, "X")).status).toBe(400);
    for (let i = 0; i < 5; i++) expect((await join(b, "QQQQQQ")).status).toBe(404);
    const eleventh = await join(b, "QQQQQQ");
    expect(eleventh.status).toBe(429);
    expect(eleventh.body.error).toBe("rate_limited");
    expect(eleventh.body.retryAfter).toBeGreaterThan(0);
    expect(eleventh.res.headers.get("Retry-After")).toBe(String(eleventh.body.retryAfter));
    // Even a good code waits; an hour later it works.
    const code = (await invite(a)).body.code;
    expect((await join(b, code)).status).toBe(429);
    // A second more than the hour, so the window has surely passed, while the code still has days
    // left.
    kit.advance(HOUR + 1000);
    expect((await join(b, code)).status).toBe(200);
  });

  // Thirty attempts over four users give two of them eight and two seven, all below ten, so only
  // the address limit can be reached.
  it("counts thirty failed joins per address an hour, across users", async () => {
    const users = [b, c];
    for (const phone of ["09121110005", "09121110006"]) users.push((await kit.signIn(phone)).token);
    // Under each user's own limit, over the address's.
    for (let i = 0; i < 30; i++) expect((await join(users[i % 4], "QQQQQQ", "10.0.0.9")).status).toBe(404);
    // A fresh user with no attempts and a good code: the 429 can come only from the address, and
    // the same request from another address succeeds.
    const d = (await kit.signIn("09121110004")).token;
    const code = (await invite(a)).body.code;
    expect((await join(d, code, "10.0.0.9")).status).toBe(429);
    expect((await join(d, code, "10.0.0.10")).status).toBe(200);
  });

  it("is not for anyone under eighteen: invite, join and compare refuse on either side", async () => {
    // Made while a could still invite, so the refused join below shows that the inviter's age is
    // checked again at joining.
    const code = (await invite(a)).body.code;
    await age(a, "u18");
    expect(await invite(a)).toMatchObject({ status: 403, body: { error: "not_allowed" } });
    expect(await join(b, code)).toMatchObject({ status: 403, body: { error: "not_allowed" } });
    await age(a, "25_34");
    await age(b, "u18");
    expect((await join(b, code)).status).toBe(403);
    // With no age range set, joining is allowed; only "u18" refuses. The code has also survived
    // both refused joins.
    await age(b, null);
    expect((await join(b, code)).status).toBe(200);
    // The age rule holds after pairing too: a is refused because of the partner's age, b because
    // of their own.
    await age(b, "u18");
    expect(await compare(a)).toMatchObject({ status: 403, body: { error: "not_allowed" } });
    expect((await compare(b)).status).toBe(403);
  });
});

describe("a pair", () => {
  // Runs after the outer hook, so the tokens already exist.
  beforeEach(async () => {
    await kit.json("PATCH", "/v1/me", { token: a, body: { name: "آرش" } });
    await kit.json("PATCH", "/v1/me", {
      token: b,
      body: { name: "بهار", mascotShape: "nuage", mascotColor: "ocean" },
    });
    const code = (await invite(a)).body.code;
    expect((await join(b, code)).status).toBe(200);
  });

  it("shows in both user records; the comparison shares only the traits and values tests both took", async () => {
    // Both sides get the same record: inviter and invitee follow who made the code, not who is
    // asking.
    const couple = {
      inviter: { id: expect.any(String), name: "آرش" },
      invitee: { id: expect.any(String), name: "بهار" },
    };
    expect((await me(a)).couple).toEqual(couple);
    expect((await me(b)).couple).toEqual(couple);
    expect((await me(c)).couple).toBeUndefined();

    // Only traits can be shared: B has no values result, and mood stays out although both took it.
    await seedResults(A, [
      { slug: "traits", level: 0.2, ageMs: 2 * DAY },
      { slug: "traits", level: 0.9 },
      { slug: "values", level: 0.5 },
      { slug: "mood", level: 1 },
      { slug: "stress", level: 1 },
    ]);
    await seedResults(B, [
      { slug: "traits", level: 0.1 },
      { slug: "mood", level: 1 },
      { slug: "lifestyle", level: 1 },
    ]);
    const { body } = await compare(a);
    expect(body.partner).toEqual({ mascotShape: "nuage", mascotColor: "ocean" });
    expect(body.shared.map((s) => s.slug)).toEqual(["traits"]);
    const traits = body.shared[0];
    expect(traits.myType?.title).toEqual(expect.any(String));
    expect(Object.keys(traits.me)).toEqual(Object.keys(traits.dimensions ?? {}));
    // The latest result counts: the high one, not the older low one.
    for (const s of Object.values(traits.me)) expect(s.pct).toBeGreaterThan(70);
    // The partner's scores carry a label and a percentage and nothing else.
    for (const s of Object.values(traits.partner)) expect(Object.keys(s).sort()).toEqual(["label", "pct"]);
    expect(JSON.stringify(body)).not.toMatch(/flags|answers|interpretation/);
    // Seen from b, the same two results appear with the sides swapped.
    const theirs = (await compare(b)).body.shared[0];
    expect(theirs.me).toEqual(traits.partner);
    expect(theirs.partner).toEqual(traits.me);
  });

  it("leaving ends it for both and deletes no result; leaving again is fine", async () => {
    await seedResults(A, [{ slug: "traits", level: 0.5 }]);
    await seedResults(B, [{ slug: "traits", level: 0.5 }]);
    // Sent by b, the invitee, yet it ends the pair for a as well.
    expect((await kit.json("POST", "/v1/couples/leave", { token: b })).status).toBe(200);
    expect((await me(a)).couple).toBeUndefined();
    expect((await me(b)).couple).toBeUndefined();
    expect(await compare(a)).toMatchObject({ status: 404, body: { error: "not_paired" } });
    expect((await kit.json<unknown[]>("GET", "/v1/results", { token: a })).body).toHaveLength(1);
    expect((await kit.json<unknown[]>("GET", "/v1/results", { token: b })).body).toHaveLength(1);
    // a is no longer paired here, and leaving still answers 200.
    expect(await kit.json("POST", "/v1/couples/leave", { token: a })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // Both may pair again, with anyone.
    const code = (await invite(c)).body.code;
    expect((await join(a, code)).status).toBe(200);
  });
});
