/*
 * Runs ServiceApi against scripted answers and checks both what it sends and what it makes of the
 * reply. apiRig joins a rigged request core, a memory store and a fake console; a test's handler
 * answers the calls, and the recorded requests are then compared by index. Time is faked, so
 * limits, waits and nonce ages are reached by advancing the clock. Where an outcome depends on
 * time, the promise is wrapped with track first and its value or error is read after the clock has
 * moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asList, OTP_NONCE_KEY, phoneFingerprint, ServiceApi } from "./api.ts";
import { type Call, json, MemoryKv, PRIMARY, pushStream, type Reply, rig, track } from "./testkit.ts";

// The clock is faked before each test, so Date.now() stands still until a test advances it and
// stored times can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 10, 3, 9, 0, 0));
});
// Real timers come back even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a fresh API per test, so the log count, the request sequence and the stored nonce start
 * from nothing. `opts` is spread last and can replace the default. The store is returned as
 * `nonceKv`, which lets tests plant or read the binding record directly.
 */
function apiRig(handler: (call: Call) => Reply | Promise<Reply>, opts: { token?: string | null } = {}) {
  const r = rig(handler, { alternates: [], ...opts });
  const kv = new MemoryKv();
  const log = { error: vi.fn() };
  const api = new ServiceApi(r.core, { kv, versionCode: 17, console: log });
  return { ...r, api, nonceKv: kv, log };
}

describe("phoneFingerprint", () => {
  it("depends only on the last 10 digits, in any digit script", () => {
    // The four spellings reduce to the digits 9123456789: the leading 0 of the national form and
    // the 98 of the international one fall outside the last ten, and spaces and the plus sign are
    // not digits.
    expect(phoneFingerprint("9123456789")).toBe("ascg4v");
    expect(phoneFingerprint("۰۹۱۲۳۴۵۶۷۸۹")).toBe("ascg4v");
    expect(phoneFingerprint("+98 912 345 6789")).toBe("ascg4v");
    expect(phoneFingerprint("٠٩١٢٣٤٥٦٧٨٩")).toBe("ascg4v");
    // Differs from the number above in its last digit only.
    expect(phoneFingerprint("09123456780")).not.toBe("ascg4v");
  });
});

describe("operations", () => {
  it("read list answers as bare arrays or {items}", async () => {
    expect(asList([1, 2])).toEqual([1, 2]);
    expect(asList({ items: [3] })).toEqual([3]);
    // An object without an `items` array gives an empty list and does not throw.
    expect(asList({ error: "x" })).toEqual([]);
    const r = apiRig((c) =>
      c.path === "/v1/tests" ? json(200, [{ slug: "a" }]) : json(200, { items: [{ id: "c" }] }),
    );
    expect(await r.api.tests()).toEqual([{ slug: "a" }]);
    expect(await r.api.conversations()).toEqual([{ id: "c" }]);
  });

  // pathArg throws for these values, and because the operations are async functions the throw
  // reaches the caller as a rejection.
  it("encode path arguments and refuse empty, '.' and '..' before sending", async () => {
    const r = apiRig(() => json(200, {}));
    await r.api.conversation("a/b?c");
    expect(r.ff.requests()[0].url).toBe(`${PRIMARY}/v1/conversations/a%2Fb%3Fc`);
    // An empty or dotted segment would change which path the URL resolves to, for instance the
    // whole collection in place of one conversation.
    for (const bad of ["", ".", ".."]) {
      await expect(r.api.deleteConversation(bad)).rejects.toMatchObject({ status: 404, code: "not_found" });
      await expect(r.api.react(bad, "🙂")).rejects.toMatchObject({ code: "not_found" });
    }
    // The one recorded request is the valid conversation call above; the six refused calls sent
    // nothing.
    expect(r.ff.requests()).toHaveLength(1);
  });

  // Covers optional parts: a missing cardId leaves its key out, a null emoji is sent as an
  // explicit null, plain intake answers get wrapped in `answers` while `skip` goes as is, and an
  // id with a slash is encoded in the query.
  it("send the bodies of the table", async () => {
    const r = apiRig(() => json(200, {}));
    await r.api.submit("mood", { q1: 2 });
    await r.api.submit("mood", { q1: 2 }, "card1");
    await r.api.react("m1", null);
    await r.api.intake({ reason: "stress" });
    await r.api.intake({ skip: true });
    await r.api.archiveAccount();
    await r.api.passkeyRemove("id/1");
    await r.api.passkeyRemove();
    const calls = r.ff.requests();
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ["POST", "/v1/tests/mood/submit", { answers: { q1: 2 } }],
      ["POST", "/v1/tests/mood/submit", { answers: { q1: 2 }, cardId: "card1" }],
      ["PUT", "/v1/messages/m1/reaction", { emoji: null }],
      ["POST", "/v1/intake", { answers: { reason: "stress" } }],
      ["POST", "/v1/intake", { skip: true }],
      ["POST", "/v1/me/archive", undefined],
      ["DELETE", "/v1/webauthn?credentialId=id%2F1", undefined],
      ["DELETE", "/v1/webauthn", undefined],
    ]);
    // Index 5 is the archive call, which has no JSON body and so must not announce a content type.
    expect(calls[5].headers["content-type"]).toBeUndefined();
  });

  it("never sends the token to /auth/ routes, even while one is held", async () => {
    // The rig holds a token by default, so a missing header here shows that the call left it out.
    // The verify answers carry a token because verifyOtp rejects without one.
    const r = apiRig((c) => json(200, c.path.endsWith("/verify") ? { token: "tok-2" } : { nonce: "n" }));
    await r.api.otpMode();
    await r.api.requestOtp("09123456789");
    await r.api.passkeySignInOptions();
    await r.api.passkeySignInVerify("ch", {});
    await r.api.verifyOtp("09123456789", "12345");
    const calls = r.ff.requests();
    // The query is cut off so that only the routes and their order are compared.
    expect(calls.map((c) => c.path.split("?")[0])).toEqual([
      "/v1/auth/otp/mode",
      "/v1/auth/otp/request",
      "/v1/auth/webauthn/options",
      "/v1/auth/webauthn/verify",
      "/v1/auth/otp/verify",
    ]);
    for (const c of calls) expect(c.headers.authorization).toBeUndefined();
  });

  // The code 17 in the expected path is the versionCode given by apiRig.
  it("check the version without the token, bypassing caches, and take its apiHosts", async () => {
    const r = apiRig(() => json(200, { update: false, apiHosts: ["https://b.tirsa.app"] }));
    await r.api.appVersion("pwa");
    const [call] = r.ff.requests();
    expect(call.path).toBe("/v1/app/version?platform=pwa&code=17");
    expect(call.headers.authorization).toBeUndefined();
    expect(call.init.cache).toBe("no-store");
    // The request core picks the host list out of the answer; appVersion itself only passes the
    // answer through.
    expect(r.hosts.server).toEqual(["https://b.tirsa.app"]);
  });
});

describe("sign-in code", () => {
  const phone = "09123456789";

  // Requests are recorded in pairs, a code request and then its verify, so the verify bodies sit
  // at indexes 1, 3 and 5.
  it("binds the nonce to the phone and sends it back only while valid", async () => {
    const r = apiRig((c) =>
      c.path.endsWith("/request")
        ? json(200, { nonce: "n-1", channel: "sms", devMode: true })
        : json(200, { token: "tok-9", user: { id: "u" }, isNew: false }),
    );
    await r.api.requestOtp(phone);
    expect(r.ff.requests()[0].body).toEqual({ phone, channel: "sms", bind: true });
    expect(JSON.parse(r.nonceKv.get(OTP_NONCE_KEY)!)).toEqual({
      p: phoneFingerprint(phone),
      n: "n-1",
      at: Date.now(),
    });

    // Another phone: no nonce, and the failure-free verify signs in.
    await r.api.verifyOtp("09120000000", "12345");
    // The stored fingerprint does not match this phone, so the body has no nonce. This successful
    // verify also removes the record, which is why a new code is requested next.
    expect(r.ff.requests()[1].body).toEqual({ phone: "09120000000", code: "12345" });

    await r.api.requestOtp(phone);
    // One second under the 180 s lifetime, so the nonce is still sent.
    vi.advanceTimersByTime(179_000);
    await r.api.verifyOtp(phone, "12345");
    expect(r.ff.requests()[3].body).toEqual({ phone, code: "12345", nonce: "n-1" });
    // A successful verify uses up the binding and stores the token from the answer.
    expect(r.nonceKv.get(OTP_NONCE_KEY)).toBeNull();
    expect(r.tokens.currentToken()).toBe("tok-9");

    await r.api.requestOtp(phone);
    // Exactly 180 s: the age must be below the lifetime, so the nonce is already too old and is
    // left out.
    vi.advanceTimersByTime(180_000);
    await r.api.verifyOtp(phone, "12345");
    expect(r.ff.requests()[5].body).toEqual({ phone, code: "12345" });
  });

  // One character over the limit. An older record is planted first, so the test shows that it is
  // removed and not merely left unwritten.
  it("drops the binding when the nonce is longer than 200 characters", async () => {
    const r = apiRig(() => json(200, { nonce: "x".repeat(201), channel: "sms" }));
    r.nonceKv.set(OTP_NONCE_KEY, JSON.stringify({ p: "old", n: "old", at: 0 }));
    await r.api.requestOtp(phone, "call");
    expect(r.ff.requests()[0].body).toMatchObject({ channel: "call" });
    expect(r.nonceKv.get(OTP_NONCE_KEY)).toBeNull();
  });

  it("keeps named failures with reason and retryAfter; everything else is network/offline", async () => {
    // The body gives retryAfter as the string "42", which comes out as the number 42.
    const named = apiRig(() =>
      json(429, { error: "wait", retryAfter: "42", reason: "interval" }, { "Retry-After": "42" }),
    );
    await expect(named.api.requestOtp(phone)).rejects.toMatchObject({
      status: 429,
      code: "wait",
      reason: "interval",
      retryAfter: 42,
    });

    // A failure without a name in its body keeps its status, 500, but gets the code and reason
    // used for a lost connection.
    const unnamed = apiRig(() => json(500, {}));
    await expect(unnamed.api.requestOtp(phone)).rejects.toMatchObject({
      status: 500,
      code: "network",
      reason: "offline",
    });

    // No answer ever comes, so the request's own 15 s limit ends it, with status 0 because no
    // response was seen.
    const slow = apiRig(() => "hang");
    const p = track(slow.api.requestOtp(phone));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.error).toMatchObject({ status: 0, code: "network", reason: "offline" });
  });

  it("a superseded or abandoned code request never replaces the binding", async () => {
    // Answers are released by hand, the first request's after the second's.
    const release: Array<(r: Reply) => void> = [];
    // Each sent request stores its own release function, so release[0], release[1] and release[2]
    // answer the requests in sending order whenever the test chooses.
    const r = apiRig(() => new Promise<Reply>((done) => release.push(done)));
    const first = track(r.api.requestOtp(phone));
    // Advancing by zero runs pending promise work, so the first request is on its way before the
    // second starts.
    await vi.advanceTimersByTimeAsync(0);
    const second = track(r.api.requestOtp(phone));
    await vi.advanceTimersByTimeAsync(0);
    release[1](json(200, { nonce: "n-new", channel: "sms" }));
    await vi.advanceTimersByTimeAsync(0);
    // The first answer comes last. Both callers still receive their own answer, but only the
    // second request may write the binding.
    release[0](json(200, { nonce: "n-old", channel: "sms" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value).toMatchObject({ nonce: "n-old" });
    expect(second.value).toMatchObject({ nonce: "n-new" });
    expect(JSON.parse(r.nonceKv.get(OTP_NONCE_KEY)!).n).toBe("n-new");

    // Abandoned by the caller (a change of number): an answer that still arrives binds nothing.
    const ctl = new AbortController();
    // The third code request, so release[2] belongs to it. It is the latest by number, which means
    // that only its abort can keep its nonce out of the store.
    const late = track(r.api.requestOtp("09350000000", "sms", { signal: ctl.signal }));
    await vi.advanceTimersByTimeAsync(0);
    ctl.abort();
    release[2](json(200, { nonce: "n-abandoned", channel: "sms" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(late.error).toMatchObject({ name: "AbortError" });
    expect(JSON.parse(r.nonceKv.get(OTP_NONCE_KEY)!).n).toBe("n-new");

    // Aborted before it starts: nothing is sent.
    const gone = new AbortController();
    gone.abort();
    await expect(r.api.requestOtp(phone, "sms", { signal: gone.signal })).rejects.toMatchObject({
      name: "AbortError",
    });
    // Still three: the two racing requests and the abandoned one.
    expect(r.ff.requests()).toHaveLength(3);
  });

  // The error keeps the answer's status, 200, so a caller must look at the rejection and not at
  // the status to see that sign-in failed.
  it("a 2xx verify answer without a token is a failure, not a sign-in", async () => {
    const r = apiRig(() => json(200, { user: { id: "u" }, isNew: true }), { token: null });
    // A valid binding is planted to show that a failed verify keeps it for another try.
    r.nonceKv.set(OTP_NONCE_KEY, JSON.stringify({ p: phoneFingerprint(phone), n: "n", at: Date.now() }));
    await expect(r.api.verifyOtp(phone, "12345")).rejects.toMatchObject({
      name: "ServiceError",
      status: 200,
      code: "error",
    });
    expect(r.tokens.currentToken()).toBeNull();
    expect(r.nonceKv.get(OTP_NONCE_KEY)).not.toBeNull();

    // The planted text is not JSON, so it yields no nonce and the verify goes out without one. The
    // failed code leaves the stored text untouched.
    const wrong = apiRig(() => json(400, { error: "wrong_code" }), { token: null });
    wrong.nonceKv.set(OTP_NONCE_KEY, "kept");
    await expect(wrong.api.verifyOtp(phone, "1")).rejects.toMatchObject({ code: "wrong_code" });
    expect(wrong.nonceKv.get(OTP_NONCE_KEY)).toBe("kept");
  });
});

describe("transcribe", () => {
  // Makes a new blob per call. Its type, codec part included, is expected back as the content
  // type.
  const audio = () => new Blob([new Uint8Array(2048)], { type: "audio/ogg;codecs=opus" });

  it("retries a 503 without a code twice, waiting at most 1000 ms and then 2000 ms", async () => {
    // The counter gives 503 for the first two attempts and a success for the third.
    let n = 0;
    const r = apiRig(() => (n++ < 2 ? json(503, {}) : json(200, { text: "سلام", durationSec: 2 })));
    const p = track(r.api.transcribe(audio()));
    await vi.advanceTimersByTimeAsync(499); // rand 0.5: 500 ms, then 1000 ms
    // The first wait is 500 ms, so one millisecond earlier there must still be a single request.
    expect(r.ff.requests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ff.requests()).toHaveLength(2);
    // The second wait doubles to 1000 ms, and the third attempt then succeeds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.value).toEqual({ text: "سلام", durationSec: 2 });
    const call = r.ff.requests()[0];
    expect(call).toMatchObject({ url: `${PRIMARY}/v1/voice/transcribe`, method: "POST" });
    expect(call.headers).toMatchObject({
      "content-type": "audio/ogg;codecs=opus",
      authorization: "Bearer tok-1",
    });
  });

  // Both answers are final for an upload: one request goes out and the service's own code reaches
  // the caller.
  it.each([
    ["503 with a code", () => json(503, { error: "stt_failed" }), "stt_failed"],
    ["413", () => json(413, { error: "too_large" }), "too_large"],
  ])("fails at once on %s", async (_what, res, code) => {
    const r = apiRig(res);
    await expect(r.api.transcribe(audio())).rejects.toMatchObject({ code });
    expect(r.ff.requests()).toHaveLength(1);
  });

  // In the first half the response has started and its body breaks; in the second nothing answers
  // until the limit. Either way the service may already hold the audio.
  it("never repeats an upload that may have arrived: a failed read or the 75 s limit", async () => {
    const s = pushStream(200);
    const r = apiRig(() => s.response);
    const p = track(r.api.transcribe(audio()));
    await vi.advanceTimersByTimeAsync(0);
    s.fail();
    // Longer than the two longest retry waits together, 3000 ms, so a repeated upload would have
    // shown up in the count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.error).toMatchObject({ status: 0, code: "network", answered: true });
    expect(r.ff.requests()).toHaveLength(1);

    const slow = apiRig(() => "hang");
    const q = track(slow.api.transcribe(audio()));
    await vi.advanceTimersByTimeAsync(75_000);
    expect(q.error).toMatchObject({ status: 0, code: "timeout" });
    expect(slow.ff.requests()).toHaveLength(1);
  });

  it("a 429 with Retry-After cools the upload down", async () => {
    // Longer than the 10 s a retry may wait: fails, and the route cools down.
    const r = apiRig(() => json(429, { error: "rate_limited" }, { "Retry-After": "12" }));
    await expect(r.api.transcribe(audio())).rejects.toMatchObject({ status: 429, retryAfterMs: 12_000 });
    // Of the 12 s, 9.5 s remain, which is rounded up to 10. The second call fails from the stored
    // cooldown, so the request count stays at one.
    vi.advanceTimersByTime(2500);
    await expect(r.api.transcribe(audio())).rejects.toMatchObject({
      status: 429,
      code: "rate_limited",
      retryAfter: 10,
    });
    expect(r.ff.requests()).toHaveLength(1);
  });

  // The upload leaves with tok-1 and the token changes to tok-2 before the 401 arrives. The late
  // answer must not end the newer session.
  it("a 401 signs out only the session the upload was sent with", async () => {
    let release!: () => void;
    const r = apiRig(
      () =>
        new Promise((res) => {
          // The resolver is stored only when the handler runs, so the clock is advanced by zero
          // before release is called.
          release = () => res(json(401, { error: "unauthorized" }));
        }),
    );
    const p = track(r.api.transcribe(audio()));
    await vi.advanceTimersByTimeAsync(0);
    await r.tokens.setToken("tok-2");
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.error).toMatchObject({ status: 401 });
    expect(r.tokens.currentToken()).toBe("tok-2");
  });
});

describe("exportData", () => {
  // The three pieces arrive 50 s apart. The total of 150 s is far over the limit, but no single
  // gap reaches 60 s, because each piece starts the count again.
  it("reads a slow but steady body as text; 60 s of silence is a timeout", async () => {
    const s = pushStream(200);
    const r = apiRig(() => s.response);
    const p = track(r.api.exportData());
    await vi.advanceTimersByTimeAsync(0);
    for (const piece of ['{"format":', '"tirsa-export",', '"version":1}']) {
      await vi.advanceTimersByTimeAsync(50_000);
      s.push(piece);
    }
    s.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.value).toBe('{"format":"tirsa-export","version":1}');
    expect(r.ff.requests()[0].headers.authorization).toBe("Bearer tok-1");

    // This stream has answered but never delivers a byte, so the timeout comes after exactly 60 s
    // and no second request follows.
    const stalled = apiRig(() => pushStream(200).response);
    const q = track(stalled.api.exportData());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(q.error).toMatchObject({ name: "TimeoutError" });
    expect(stalled.ff.requests()).toHaveLength(1);
  });

  // The code is "export" whatever name the body carries; only the status tells failures apart.
  it("sends no Authorization header without a token; a failure is 'export'; a 401 signs out", async () => {
    const anon = apiRig(() => json(401, { error: "unauthorized" }), { token: null });
    await expect(anon.api.exportData()).rejects.toMatchObject({ status: 401, code: "export" });
    expect(anon.ff.requests()[0].headers.authorization).toBeUndefined();

    const r = apiRig(() => json(401, { error: "unauthorized" }));
    const out = vi.fn();
    // Counts the sign-out callback: the 401 must clear the token and report it once.
    r.tokens.setOnUnauthorized(out);
    await expect(r.api.exportData()).rejects.toMatchObject({ code: "export" });
    expect(r.tokens.currentToken()).toBeNull();
    expect(out).toHaveBeenCalledTimes(1);
  });
});

describe("logClientError", () => {
  it("writes every call to the console and posts only the first 10 of the page life", async () => {
    const r = apiRig(() => json(200, {}));
    for (let i = 0; i < 12; i++) r.api.logClientError("notif.sync", new Error(`boom ${i}`));
    r.api.logClientError("x".repeat(80), "m".repeat(400));
    r.api.logClientError("notif.state", undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Twelve calls in the loop and two after it make 14 console lines, while only the first ten
    // were posted.
    expect(r.log.error).toHaveBeenCalledTimes(14);
    expect(r.log.error).toHaveBeenNthCalledWith(1, "[tirsa] notif.sync: boom 0");
    // An undefined error still gives a readable line.
    expect(r.log.error).toHaveBeenLastCalledWith("[tirsa] notif.state: unknown");
    const posts = r.ff.requests();
    expect(posts).toHaveLength(10);
    expect(posts[0]).toMatchObject({ path: "/v1/client-log", method: "POST" });
    expect(posts[0].body).toEqual({ where: "notif.sync", message: "boom 0" });
  });

  it("cuts where to 60 and the message to 280 characters, and never fails its caller", async () => {
    // The request fails with a network error. A rejection left unhandled would fail the test run,
    // so passing also shows that it is swallowed.
    const r = apiRig(() => new TypeError("down"));
    r.api.logClientError("x".repeat(80), "m".repeat(400));
    await vi.advanceTimersByTimeAsync(10_000);
    const [post] = r.ff.requests();
    expect(post.body).toEqual({ where: "x".repeat(60), message: "m".repeat(280) });
  });
});
