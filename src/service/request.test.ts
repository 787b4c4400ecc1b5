/*
 * Checks the request layer from its pure parts up to whole calls: first reading of wait hints,
 * back-off and the retry verdict, then the idle deadline and body reading, then requests through a
 * rig whose callback answers for the network. The clock is fake throughout, so a timed test starts
 * a request, wraps it with `track`, moves the clock and only then looks at the outcome and at what
 * was sent. Awaiting a pending request before moving the clock would hang whenever a timer stands
 * between it and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  backoffDelay,
  Deadline,
  parseRetryAfter,
  type RetryInput,
  readBody,
  readJson,
  requestWithRetry,
  retryDecision,
  ServiceError,
  TransportFailure,
} from "./request.ts";
import { healthy, json, PRIMARY, pushStream, RELAY, rig, track } from "./testkit.ts";

beforeEach(() => {
  // Fake timers also replace `Date`, so waits, holds and cool-downs measured in the tests below
  // move only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("parseRetryAfter", () => {
  // A fixed reference time turns the HTTP dates into exact waits: 12:00:05 gives 5000 ms, and
  // 11:00:00 is already past and gives 0 rather than a negative number.
  const now = Date.UTC(2025, 0, 1, 12, 0, 0);
  // The header wins when it is readable, otherwise the body's `retryAfter` counts, and null means
  // neither gave a wait. The two differ in strictness: "1.5" is refused as a header but accepted
  // as body text (1500 ms). Body fractions round up, so 0.0004 s becomes 1 ms and not 0.
  it.each([
    ["seconds", "2", {}, 2000],
    ["seconds with blanks", " 12 ", {}, 12000],
    ["an HTTP date", "Wed, 01 Jan 2025 12:00:05 GMT", {}, 5000],
    ["a past date", "Wed, 01 Jan 2025 11:00:00 GMT", {}, 0],
    ["a blank header, body seconds", "  ", { retryAfter: 3 }, 3000],
    ["body text", null, { retryAfter: "1.5" }, 1500],
    ["body fractions round up", null, { retryAfter: 0.0004 }, 1],
    ["an unreadable header falls to the body", "soon", { retryAfter: 2 }, 2000],
    ["fractional seconds count as no header", "1.5", { retryAfter: 2 }, 2000],
    ["negative seconds count as no header", "-1", { retryAfter: 2 }, 2000],
    ["signed seconds count as no header", "+2", { retryAfter: 4 }, 4000],
    ["a number that is not a date, without a body value", "1.5", {}, null],
    ["a date in the obsolete dash form", "Wednesday, 01-Jan-25 12:00:07 GMT", {}, 7000],
    ["a date in the asctime form", "Wed Jan  1 12:00:09 2025", {}, 9000],
    ["a date-like text that is no HTTP date", "2025-01-01T12:00:05Z", { retryAfter: 1 }, 1000],
    ["a day the month lacks", "Fri, 31 Feb 2025 12:00:05 GMT", { retryAfter: 1 }, 1000],
    ["negative", null, { retryAfter: -1 }, null],
    ["empty text", null, { retryAfter: "" }, null],
    ["not finite", null, { retryAfter: "Infinity" }, null],
    ["nothing", undefined, {}, null],
  ])("%s", (_what, header, body, expected) => {
    expect(parseRetryAfter(header, body, now)).toBe(expected);
  });
});

describe("backoffDelay", () => {
  // The step doubles from 500 ms and stops at 8000, and the random draw scales it: attempt 0 at
  // 0.5 gives 250, attempt 1 at 1 gives 1000. A draw of 7 counts as 1 and attempt -3 as 0, both
  // giving 500. With `floorMs` 2000 even a draw of 0 waits 2000.
  it.each([
    [0, {}, 0.5, 250],
    [1, {}, 1, 1000],
    [10, {}, 1, 8000],
    [0, { rand: () => 7 }, 0, 500],
    [0, { baseMs: 2000, jitter: "equal" as const, floorMs: 2000 }, 0, 2000],
    [1, { baseMs: 2000, jitter: "equal" as const, floorMs: 2000 }, 1, 4000],
    [-3, {}, 1, 500],
  ])("attempt %i with %j", (attempt, opts, r, expected) => {
    // `opts` is spread last, so a row that brings its own `rand` overrides `r`; the row with 7
    // relies on this.
    expect(backoffDelay(attempt, { rand: () => r, ...opts })).toBe(expected);
  });
});

describe("retryDecision", () => {
  // The highest draw makes the waits exact: 500 for attempt 0, 1000 for attempt 1, and 2000 + 250
  // for a 429 that names 2 s.
  const rand = () => 1;
  const base: RetryInput = { method: "GET", status: 503, attempt: 0 };
  // `attempt` counts from 0, so 2 is the third try and gets no successor. A write is repeated only
  // when opted in, and even then not after a 504, where the gateway gave up waiting and the write
  // may have gone through. A code makes a 503 final but not a 429. In the budget row the wait of
  // 500 ms exceeds the 400 ms left.
  it.each<[string, Partial<RetryInput>, { budgetLeftMs?: number }, boolean, number?]>([
    ["GET 503", {}, {}, true, 500],
    ["GET no answer", { status: 0 }, {}, true, 500],
    ["GET 502 second try", { status: 502, attempt: 1 }, {}, true, 1000],
    ["third attempt is the last", { attempt: 2 }, {}, false],
    ["POST without opt-in", { method: "POST" }, {}, false],
    ["POST opted in", { method: "POST", optIn: true }, {}, true, 500],
    ["504 for an opted-in POST", { method: "POST", optIn: true, status: 504 }, {}, false],
    ["GET 504", { status: 504 }, {}, true, 500],
    ["500", { status: 500 }, {}, false],
    ["404", { status: 404 }, {}, false],
    ["503 with a code", { code: "ai_unavailable" }, {}, false],
    ["429 with Retry-After 2 s", { status: 429, retryAfterMs: 2000 }, {}, true, 2250],
    ["429 with Retry-After 12 s", { status: 429, retryAfterMs: 12000 }, {}, false],
    ["429 with cause limit", { status: 429, cause: "limit" }, {}, false],
    ["429 with a code is still retried", { status: 429, code: "rate_limited" }, {}, true, 500],
    ["wait beyond the budget", {}, { budgetLeftMs: 400 }, false],
    ["head", { method: "head" }, {}, true, 500],
  ])("%s", (_what, input, opts, retry, waitMs) => {
    const v = retryDecision({ ...base, ...input }, { rand, ...opts });
    expect(v.retry).toBe(retry);
    // A refusal must also report a wait of 0, so the rows without `waitMs` are checked too.
    expect(v.waitMs).toBe(retry ? waitMs : 0);
  });
});

describe("Deadline, readBody", () => {
  it("is an idle timeout: bumps restart it; a parent abort passes through", async () => {
    const d = new Deadline(1000);
    vi.advanceTimersByTime(900);
    // The bump at 900 moves the end to 1900. At 1800 the signal is still quiet although more than
    // 1000 ms have passed in all, and 100 ms later it fires.
    d.bump();
    vi.advanceTimersByTime(900);
    expect(d.signal.aborted).toBe(false);
    vi.advanceTimersByTime(100);
    expect(d.timedOut).toBe(true);
    expect(d.signal.aborted).toBe(true);

    const parent = new AbortController();
    const child = new Deadline(1000, parent.signal);
    // A parent abort stops the child but leaves `timedOut` false, which is how a caller's cancel
    // stays distinguishable from a timeout.
    parent.abort();
    expect(child.signal.aborted).toBe(true);
    expect(child.timedOut).toBe(false);
    // An already aborted signal fires no further abort event, so the constructor has to look at
    // the parent's state and not just listen to it.
    expect(new Deadline(1000, parent.signal).signal.aborted).toBe(true);
  });

  it("decodes UTF-8 across chunk borders and reads non-JSON as an empty object", async () => {
    const s = pushStream();
    const bytes = new TextEncoder().encode('{"t":"سلام"}');
    const got = readJson(s.response);
    // The opening `{"t":"` takes 6 bytes and the first Arabic letter takes 2, so a cut after 7
    // splits that letter. Decoding each chunk by itself would yield replacement characters.
    s.pushBytes(bytes.slice(0, 7));
    s.pushBytes(bytes.slice(7));
    s.close();
    expect(await got).toEqual({ t: "سلام" });
    expect(await readJson(new Response("<html>"))).toEqual({});
    // `null` is valid JSON, yet it is turned into an empty object as well, so reading a field of
    // the result cannot throw.
    expect(await readJson(new Response("null"))).toEqual({});
    expect(await readBody(new Response("plain"))).toBe("plain");
  });
});

describe("request", () => {
  it("sends JSON with the bearer token under /v1 and returns the body", async () => {
    const r = rig(() => json(200, { user: { id: "u1" } }));
    const body = await r.core.request("/me", { method: "patch", json: { name: "Sara" } });
    expect(body).toEqual({ user: { id: "u1" } });
    const [call] = r.ff.requests();
    expect(call.url).toBe(`${PRIMARY}/v1/me`);
    // `fetch` uppercases methods such as get and post by itself but not patch, so the request
    // layer has to do it.
    expect(call.method).toBe("PATCH");
    expect(call.headers["content-type"]).toBe("application/json");
    expect(call.headers.authorization).toBe("Bearer tok-1");
    expect(call.body).toEqual({ name: "Sara" });

    await r.core.request("/auth/otp/mode", { auth: false });
    expect(r.ff.requests()[1].headers.authorization).toBeUndefined();
  });

  it("a GET answered 503 three times is sent 3 times, holding the origin between tries", async () => {
    // With no alternates there is no other origin to move to, so the tries stay on one origin and
    // its hold becomes visible.
    const r = rig(() => json(503, {}), { alternates: [] });
    const first = track(r.core.request("/tests"));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ff.requests()).toHaveLength(1);
    // Another request to the held origin waits for the hold (250 ms at rand 0.5).
    const other = track(r.core.request("/journey"));
    // At 200 ms the 250 ms hold still stands; the next 60 ms carry the clock to 260, past its end,
    // and the waiting request goes out.
    await vi.advanceTimersByTimeAsync(200);
    expect(r.ff.requests().filter((c) => c.path === "/v1/journey")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60);
    expect(r.ff.requests().filter((c) => c.path === "/v1/journey")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.done && other.done).toBe(true);
    expect(r.ff.requests().filter((c) => c.path === "/v1/tests")).toHaveLength(3);
    expect(first.error).toBeInstanceOf(ServiceError);
    expect(first.error).toMatchObject({ status: 503, code: "error" });
  });

  it.each([
    ["with a code", { error: "internal" }, "internal"],
    ["without a code", {}, "error"],
  ])("a GET answered 500 %s is not retried", async (_what, body, code) => {
    const r = rig(() => json(500, body));
    const p = track(r.core.request("/tests"));
    // Ten seconds exceed the longest back-off of 8 s, so a retry, had one been planned, would show
    // up in the count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.ff.requests()).toHaveLength(1);
    expect(p.error).toMatchObject({ status: 500, code });
  });

  it("a POST without an answer is not sent again, but the next request goes to the new origin", async () => {
    // Health probes and real requests share this callback, so it tells them apart by path. A
    // `TypeError` is what `fetch` rejects with when no answer arrives.
    const r = rig((c) => {
      if (c.path === "/health") return c.origin === RELAY ? healthy() : new TypeError("down");
      return c.origin === PRIMARY ? new TypeError("fetch failed") : json(200, { ok: true });
    });
    // This POST has no `retry: true`. A missing answer doesn't prove that the write never arrived,
    // so repeating it could store the note twice; the failure still triggers the search for
    // another origin.
    const p = track(r.core.request("/memory/notes", { method: "POST", json: { text: "x" } }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.error).toBeInstanceOf(TransportFailure);
    expect(p.error).toMatchObject({ name: "NetworkError", kind: "network" });
    expect(r.ff.requests()).toHaveLength(1);
    // A connection failure: the failed origin itself is not probed.
    expect(r.ff.probes().map((c) => c.origin)).toEqual([RELAY]);
    await r.core.request("/me");
    expect(r.ff.requests()[1].origin).toBe(RELAY);
  });

  it("a GET without an answer retries at once on the origin the failover chose", async () => {
    const r = rig((c) => {
      if (c.path === "/health") return c.origin === RELAY ? healthy() : json(503, {});
      return c.origin === PRIMARY ? new TypeError("fetch failed") : json(200, [1, 2]);
    });
    const p = track(r.core.request("/tests"));
    // Advancing by 0 only lets pending promises and zero-delay timers run, so a result here proves
    // that switching origin costs no back-off wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.value).toEqual([1, 2]);
    expect(r.ff.requests().map((c) => c.origin)).toEqual([PRIMARY, RELAY]);
  });

  it("a 429 with Retry-After 2 s is retried after 2000 ms plus up to 250 ms", async () => {
    let n = 0;
    const r = rig(() =>
      n++ === 0 ? json(429, { error: "rate_limited" }, { "Retry-After": "2" }) : json(200, {}),
    );
    const p = track(r.core.request("/journey"));
    // At rand 0.5 the extra is 125 ms, so the retry is due at 2125: one call at 2124, two a
    // millisecond later.
    await vi.advanceTimersByTimeAsync(2124);
    expect(r.ff.requests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ff.requests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.value).toEqual({});
  });

  // The second row names a wait of just 1 s, short enough to be retried by itself; `cause:
  // "limit"` overrules it. The error carries `retryAfter` in seconds.
  it.each([
    ["Retry-After 12 s", { error: "rate_limited" }, { "Retry-After": "12" }, 12],
    ["cause limit", { error: "rate_limited", cause: "limit", retryAfter: 1 }, {}, 1],
  ])("a 429 with %s is not retried", async (_what, body, headers, retryAfter) => {
    const r = rig(() => json(429, body, headers));
    const p = track(r.core.request("/journey"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.ff.requests()).toHaveLength(1);
    expect(p.error).toMatchObject({ status: 429, code: "rate_limited", retryAfter });
  });

  it("a 429 with Retry-After cools a write route down; /auth/ routes never cool", async () => {
    const r = rig((c) =>
      c.method === "GET" ? json(200, {}) : json(429, { error: "rate_limited" }, { "Retry-After": "5" }),
    );
    // The first 429 starts a cool-down of 5 s for this method and path, ending at 5000 ms on the
    // fake clock.
    await expect(r.core.request("/me/archive", { method: "POST" })).rejects.toMatchObject({ status: 429 });
    // At 1500 ms, 3500 remain. The rejection is made up locally with the wait rounded up to whole
    // seconds, hence 4, and the request count stays at 1.
    await vi.advanceTimersByTimeAsync(1500);
    const second = r.core.request("/me/archive", { method: "POST" });
    await expect(second).rejects.toMatchObject({
      status: 429,
      code: "rate_limited",
      retryAfter: 4,
      body: { error: "rate_limited", retryAfter: 4 },
    });
    expect(r.ff.requests()).toHaveLength(1);
    // The retry loop is called directly with the same route key and host state. `send` would
    // reject if it were called, so a cooled 429 as the result shows that the cool-down is checked
    // before sending. Here the wait stays exact, 3500 ms.
    const loop = await requestWithRetry({
      method: "POST",
      route: "POST /me/archive",
      hosts: r.hosts,
      coolWrites: true,
      send: () => Promise.reject(new Error("not sent")),
    });
    expect(loop).toMatchObject({ status: 429, ok: false, cooled: true, retryAfterMs: 3500 });
    // A GET of the same path is another route.
    await expect(r.core.request("/me/archive")).resolves.toEqual({});
    expect(r.ff.requests()).toHaveLength(2);

    // Both calls get a 429 with `Retry-After` and no time passes between them, yet both reach the
    // network; a cooled second call would leave the count at 1.
    await expect(
      r.core.request("/auth/otp/request", { method: "POST", json: { phone: "1" } }),
    ).rejects.toMatchObject({ status: 429 });
    await expect(
      r.core.request("/auth/otp/request", { method: "POST", json: { phone: "1" } }),
    ).rejects.toMatchObject({ status: 429 });
    expect(r.ff.requests().filter((c) => c.path.startsWith("/v1/auth/"))).toHaveLength(2);
    // 1500 + 3500 reaches exactly 5000, and at that moment the route is open again: the POST is
    // sent and its 429 comes from the network.
    await vi.advanceTimersByTimeAsync(3500);
    await expect(r.core.request("/me/archive", { method: "POST" })).rejects.toMatchObject({ status: 429 });
    expect(r.ff.requests().filter((c) => c.path === "/v1/me/archive" && c.method === "POST")).toHaveLength(2);
  });

  it("a slow but steady body never times out; a stalled one does", async () => {
    const s = pushStream(200);
    const r = rig(() => s.response, { alternates: [] });
    const p = track(r.core.request("/changelog"));
    await vi.advanceTimersByTimeAsync(0);
    const text = JSON.stringify({ latest: "2025-11-03", pad: "x".repeat(20) });
    // Each character comes 10 s after the last, within the 15 s idle limit. The 52 characters take
    // 520 s in all, so a limit on the total time would fail here.
    for (const ch of text) {
      s.push(ch);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    s.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toBeUndefined();
    expect(p.value).toMatchObject({ latest: "2025-11-03" });

    // The callback builds a new stream for each call, since a response body can be read only once
    // and this request is tried twice.
    const stalled = rig(() => pushStream(200).response, { alternates: [] });
    const q = track(stalled.core.request("/changelog"));
    // First try 15 s, back-off 250 ms, second try 15 s: the error surfaces at 30 250 ms.
    await vi.advanceTimersByTimeAsync(15_000 + 250 + 15_000);
    expect(q.error).toMatchObject({ name: "TimeoutError", message: "timeout" });
    // 30 s budget: the third try would start past it.
    expect(stalled.ff.requests()).toHaveLength(2);
  });

  it("an opted-in write without timeoutMs gets the 45 s write timeout", async () => {
    const r = rig(() => "hang", { alternates: [] });
    const p = track(r.core.request("/intake", { method: "POST", json: { skip: true }, retry: true }));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(p.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.error).toMatchObject({ name: "TimeoutError" });
    expect(r.ff.requests()).toHaveLength(1); // 45 s are past the 30 s budget
  });

  it("offline: a request without an answer fails at once, without probes or retries", async () => {
    const r = rig(() => new TypeError("fetch failed"));
    // `calls` below counts probes as well as requests, so a length of 1 rules out both a probe and
    // a retry.
    r.setOnline(false);
    const p = track(r.core.request("/me"));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ kind: "network" });
    expect(r.ff.calls).toHaveLength(1);
  });

  it("the caller's abort passes through as an AbortError, also during a back-off wait", async () => {
    const r = rig(() => json(503, {}), { alternates: [] });
    const ctl = new AbortController();
    const p = track(r.core.request("/tests", { signal: ctl.signal }));
    // At 100 ms the 503 is in and the 250 ms wait is running. No fetch is open then, so the abort
    // has to end the wait itself.
    await vi.advanceTimersByTimeAsync(100);
    ctl.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ name: "AbortError", message: "aborted" });
    expect(r.ff.requests()).toHaveLength(1);
  });

  it("a 401 signs out only the session it was sent with", async () => {
    const r = rig(() => json(401, { error: "unauthorized" }));
    const onUnauthorized = vi.fn();
    r.tokens.setOnUnauthorized(onUnauthorized);
    await expect(r.core.request("/me")).rejects.toMatchObject({ status: 401 });
    expect(r.tokens.currentToken()).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);

    // A late 401 of the old session arrives after a new sign-in.
    let release!: () => void;
    // The answer is held back until `release` runs, which leaves room to change the session while
    // the request is under way.
    const late = rig(
      () =>
        new Promise((res) => {
          release = () => res(json(401, { error: "unauthorized" }));
        }),
    );
    late.tokens.setOnUnauthorized(onUnauthorized);
    const p = track(late.core.request("/me"));
    await vi.advanceTimersByTimeAsync(0);
    // The request left with `tok-1`. Its 401 must be compared with the token it was sent with, or
    // it would drop `tok-2` and sign out the new session.
    await late.tokens.setToken("tok-2");
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ status: 401 });
    expect(late.tokens.currentToken()).toBe("tok-2");
    // The same mock serves both rigs, so the count of 1 is still the one from the first sign-out.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);

    // Without auth the token is neither sent nor dropped.
    const open = rig(() => json(401, { error: "unauthorized" }));
    await expect(
      open.core.request("/auth/webauthn/verify", { method: "POST", auth: false }),
    ).rejects.toThrow();
    expect(open.tokens.currentToken()).toBe("tok-1");
  });

  it("takes apiHosts from /config and /app/version only", async () => {
    const hostsList = ["https://b.tirsa.app", "https://evil.example"];
    const r = rig(() => json(200, { apiHosts: hostsList }));
    // The same body comes back for each path, so the empty list shows that the path decides
    // whether `apiHosts` is read. After `/config` the list is also filtered: one of the two hosts
    // is kept.
    await r.core.request("/me");
    expect(r.hosts.server).toEqual([]);
    await r.core.request("/config");
    expect(r.hosts.server).toEqual(["https://b.tirsa.app"]);
  });
});
