/*
 * Drives the sign-in model with hand-held promises, so each test decides when a code request, a
 * verify or an SMS read settles and in what order. Calls on the model run synchronously up to the
 * service call, which is why state and captured calls are often checked before any flush. Fake
 * timers move both the intervals and the clock the model reads, making the waits exact to the
 * millisecond. One test swaps the fake service for the real ServiceApi over a fake transport, and
 * the last tables check the pure failure mappings without a model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OTP_NONCE_KEY, ServiceApi } from "../service/api";
import type { OtpChannel, OtpRequestAnswer, OtpVerifyAnswer } from "../service/contract";
import { ServiceError } from "../service/request";
import { json, MemoryKv, type Reply, rig } from "../service/testkit";
import { type SignInDeps, SignInModel, type SignInService, statusOf, verifyFailureText } from "./model";
import { TEXTS } from "./texts";

/**
 * One service call still waiting for its answer: the arguments it was made with, for assertions,
 * and the two functions that settle it.
 */
interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
  phone: string;
  channel?: OtpChannel;
  code?: string;
  signal?: AbortSignal | null;
}

/**
 * A promise that can be settled from outside. The executor runs synchronously, so both functions
 * are assigned before they are copied into `pending`; the `!` only tells the compiler so.
 */
function deferred<T>(extra: Omit<Pending<T>, "resolve" | "reject">) {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, pending: { resolve, reject, ...extra } };
}

/**
 * A service error as the model sees it. The model classifies by `code`, `retryAfter` and `reason`,
 * so the fixed 429 status plays no part; `more` adds the fields a case needs.
 */
const failure = (code: string, more: Partial<ServiceError> = {}) =>
  Object.assign(new ServiceError(429, code, {}), more);

/** A service whose answers the test gives by hand, and a fake SMS reader. */
function setup(opts: { call?: boolean; detailed?: boolean } = {}) {
  // Calls are kept in the order they were made, so `requests[1]` is the second send even when it
  // is answered before the first.
  const requests: Pending<OtpRequestAnswer>[] = [];
  const verifies: Pending<OtpVerifyAnswer>[] = [];
  const reads: Array<{ signal: AbortSignal; resolve(code: string | null): void }> = [];
  const service: SignInService = {
    otpMode: vi.fn(async () => ({ call: opts.call === true })),
    requestOtp: vi.fn((phone, channel, { signal }) => {
      const d = deferred<OtpRequestAnswer>({ phone, channel, signal });
      requests.push(d.pending);
      return d.promise;
    }),
    verifyOtp: vi.fn((phone, code) => {
      const d = deferred<OtpVerifyAnswer>({ phone, code });
      verifies.push(d.pending);
      return d.promise;
    }),
  };
  const deps = {
    service,
    readSms: vi.fn(
      (signal: AbortSignal) =>
        new Promise<string | null>((resolve) => {
          // The fake does not react to an abort: a test can still resolve a cancelled read and see
          // whether the model drops the late code.
          reads.push({ signal, resolve });
        }),
    ),
    onSignedIn: vi.fn(),
    haptic: vi.fn(),
    toastError: vi.fn(),
    dismissToast: vi.fn(),
    errorCopyV2: () => opts.detailed === true,
    failureText: () => "detailed",
    focusCode: vi.fn(),
  } satisfies SignInDeps;
  const model = new SignInModel(deps);
  model.start();
  // Advancing by zero runs the pending promise callbacks without moving the clock, so no countdown
  // loses time to a flush.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { model, deps, service, requests, verifies, reads, flush };
}

beforeEach(() => {
  // The deps give no `now`, so the model falls back to Date.now, which the fake timers control
  // together with the intervals.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 10, 3, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("send", () => {
  it("goes to the code step at once; success sets test mode, channel and the 59 s wait, which counts down", async () => {
    const t = setup({ call: true });
    await t.flush();
    expect(t.model.state.callOffered).toBe(true);
    t.model.setPhone("۰۹۱۲۳۴۵۶۷۸۹");
    t.model.submitPhone();
    // Checked without a flush: the step changes before the service answers, and the request number
    // goes from 0 to 1.
    expect(t.model.state).toMatchObject({ step: "code", sending: true, resendWait: 59, request: 1 });
    expect(t.deps.focusCode).toHaveBeenCalledTimes(1);
    expect(t.requests[0]).toMatchObject({ phone: "09123456789", channel: "sms" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.model.state.resendWait).toBe(59); // no countdown while sending
    t.requests[0].resolve({ channel: "sms", devMode: true, nonce: "n" });
    await t.flush();
    expect(t.model.state).toMatchObject({ sending: false, testMode: true, channel: "sms", failures: 0 });
    // The countdown interval starts only when `sending` falls, so the first tick comes a full
    // second after the answer: 59 becomes 58.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.model.state.resendWait).toBe(58);
    // Sixty seconds is longer than the 58 left, so this also shows that the countdown stops at 0
    // and does not go negative.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.model.state.resendWait).toBe(0);
  });

  it("ignores a send while one runs and refuses a number shorter than 10", async () => {
    const t = setup();
    // Nine digits, one below PHONE_MIN; the ten-digit number further down is the shortest that
    // passes.
    t.model.setPhone("091234567");
    t.model.submitPhone();
    expect(t.model.canSendPhone()).toBe(false);
    expect(t.requests).toHaveLength(0);
    t.model.setPhone("0912345678");
    expect(t.model.canSendPhone()).toBe(true);
    t.model.submitPhone();
    // Calls `send` directly, past the check in submitPhone, so it is the guard on `sending` inside
    // `send` that refuses it.
    void t.model.send("call");
    expect(t.requests).toHaveLength(1);
  });

  it("'wait' stays on the code step with the service's seconds; a missing or bad retryAfter gives 59", async () => {
    // 0.2 is rounded up to 1 second. A missing, NaN or infinite value counts as absent and gives
    // the 59 second default, so a broken answer can't leave an endless or empty wait.
    for (const [retryAfter, wait] of [
      [42, 42],
      [0.2, 1],
      [undefined, 59],
      [Number.NaN, 59],
      [Number.POSITIVE_INFINITY, 59],
    ] as const) {
      const t = setup();
      t.model.setPhone("09123456789");
      t.model.submitPhone();
      t.requests[0].reject(failure("wait", { retryAfter: retryAfter as number }));
      await t.flush();
      expect(t.model.state).toMatchObject({ step: "code", status: null, resendWait: wait, sending: false });
      // This answer means that a code is already on its way, so it is not signalled as an error.
      expect(t.deps.haptic).not.toHaveBeenCalledWith("error");
    }
  });

  it("'rate_limited' 90 returns to the phone step with a wait that counts down and blocks sending", async () => {
    const t = setup();
    t.model.setPhone("09123456789");
    t.model.submitPhone();
    t.requests[0].reject(failure("rate_limited", { retryAfter: 90 }));
    await t.flush();
    expect(t.model.state).toMatchObject({ step: "phone", code: "", waitLeft: 90, failures: 0 });
    expect(t.model.state.status?.kind).toBe("wait");
    expect(t.deps.haptic).toHaveBeenCalledWith("error");
    expect(t.model.canSendPhone()).toBe(false);
    // The wait is recomputed from its end time: 90,000 ms less 1,000 leaves 89 seconds. It ticks
    // every 250 ms, so four ticks have passed here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.model.state.waitLeft).toBe(89);
    // Now 89 of the 90 seconds are gone. Both ways in, submitPhone and a direct `send`, must still
    // be refused, so the request count stays at 1.
    await vi.advanceTimersByTimeAsync(88_000);
    t.model.submitPhone();
    await t.model.send();
    expect(t.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The status object is still there with kind "wait"; sending is open again because `waitLeft`
    // has reached 0.
    expect(t.model.state.waitLeft).toBe(0);
    expect(t.model.canSendPhone()).toBe(true);
    t.model.submitPhone();
    expect(t.requests).toHaveLength(2);
  });

  it("counts provider, retry and offline failures until a send succeeds; typing clears only wait and invalid", async () => {
    const t = setup();
    t.model.setPhone("09123456789");
    // Sends from whatever step the model is on and rejects that request. `send` reaches the
    // service synchronously, so the last entry is already the new one.
    const fail = async (err: unknown) => {
      await vi.advanceTimersByTimeAsync(0);
      void t.model.send();
      t.requests[t.requests.length - 1].reject(err);
      await t.flush();
    };
    await fail(failure("sms_failed", { reason: "provider" }));
    expect(t.model.state).toMatchObject({ step: "phone", failures: 1, status: { kind: "provider" } });
    t.model.setPhone("09123456788");
    expect(t.model.state.status?.kind).toBe("provider");
    // A plain TypeError has no `code` field, so it falls to the default branch and counts as
    // offline.
    await fail(new TypeError("Failed to fetch"));
    expect(t.model.state).toMatchObject({ failures: 2, status: { kind: "offline" } });
    // An invalid number is the user's to correct, not a delivery failure: the count stays at 2.
    await fail(failure("invalid_phone"));
    expect(t.model.state).toMatchObject({ failures: 2, status: { kind: "invalid" } });
    t.model.setPhone("09123456789");
    expect(t.model.state.status).toBeNull();
    await fail(failure("sms_failed"));
    expect(t.model.state).toMatchObject({ failures: 3, status: { kind: "retry" } });

    void t.model.send();
    t.requests[t.requests.length - 1].resolve({ channel: "sms" });
    await t.flush();
    expect(t.model.state).toMatchObject({ failures: 0, status: null, step: "code" });

    // From the code step a failure keeps the step.
    await vi.advanceTimersByTimeAsync(59_000);
    // The count restarts from 0 after the success, so this failure makes 1. The send began on the
    // code step, so the user is not moved back to the phone step.
    await fail(failure("sms_failed"));
    expect(t.model.state).toMatchObject({ step: "code", failures: 1, status: { kind: "retry" } });
  });

  it("after change number a late answer changes nothing, and the superseded request is abandoned", async () => {
    const t = setup();
    t.model.setPhone("09123456789");
    t.model.submitPhone();
    t.model.changeNumber();
    // Changing the number raises the request number from 1 to 2, and that is what makes the answer
    // to request 1 stale.
    expect(t.model.state).toMatchObject({
      step: "phone",
      sending: false,
      code: "",
      status: null,
      request: 2,
    });
    expect(t.requests[0].signal?.aborted).toBe(true);
    // Had this late failure been accepted, it would have put a 90 second wait on the phone step.
    t.requests[0].reject(failure("rate_limited", { retryAfter: 90 }));
    await t.flush();
    expect(t.model.state).toMatchObject({ step: "phone", status: null, waitLeft: 0 });

    t.model.setPhone("09350000000");
    t.model.submitPhone();
    t.model.changeNumber();
    // A late success is as harmful as a late failure: it would turn on test mode and switch the
    // channel to "call".
    t.requests[1].resolve({ channel: "call", devMode: true });
    await t.flush();
    expect(t.model.state).toMatchObject({ step: "phone", testMode: false, channel: "sms", sending: false });
  });
});

describe("nonce binding across a change of number", () => {
  it("keeps the binding of the request whose code is entered", async () => {
    // Holds the transport's answers by call order, so the two replies can be released in reverse.
    const release: Array<(r: Reply) => void> = [];
    const r = rig(() => new Promise<Reply>((done) => release.push(done)), { alternates: [] });
    const kv = new MemoryKv();
    const api = new ServiceApi(r.core, { kv, versionCode: 17, console: { error: () => {} } });
    const t = setup();
    // Uses the real ServiceApi in place of the fake service, because the stored nonce is written
    // there and not by the model.
    const model = new SignInModel({ ...t.deps, service: api });
    model.setPhone("09123456789");
    model.submitPhone();
    await vi.advanceTimersByTimeAsync(0);
    model.changeNumber();
    model.setPhone("09350000000");
    model.submitPhone();
    await vi.advanceTimersByTimeAsync(0);
    // The second number's reply arrives first and the abandoned first one last. If the late reply
    // were stored, it would overwrite the nonce that belongs to the code the user is about to
    // enter.
    release[1]?.(json(200, { nonce: "n-second", channel: "sms" }));
    await vi.advanceTimersByTimeAsync(0);
    release[0]?.(json(200, { nonce: "n-first", channel: "sms" }));
    await vi.advanceTimersByTimeAsync(0);
    // With nothing stored, the fallback gives an undefined `n`, so the test fails on its assertion
    // and not on parsing.
    const bound = JSON.parse(kv.get(OTP_NONCE_KEY) ?? "{}");
    expect(bound.n).toBe("n-second");
  });
});

describe("SMS reading", () => {
  it("runs one read per send, cancels it on change number and for calls, and fills the code", async () => {
    const t = setup({ call: true });
    t.model.setPhone("09123456789");
    t.model.submitPhone();
    // The read begins before the request is answered, so an SMS that overtakes the answer is still
    // caught.
    expect(t.reads).toHaveLength(1);
    t.requests[0].resolve({ channel: "sms" });
    await t.flush();
    await vi.advanceTimersByTimeAsync(59_000);
    void t.model.send();
    expect(t.reads).toHaveLength(2);
    expect(t.reads[0].signal.aborted).toBe(true);
    t.requests[1].resolve({ channel: "sms" });
    await t.flush();
    await vi.advanceTimersByTimeAsync(59_000);
    void t.model.send("call");
    // A call brings no SMS: the running read is cancelled and no new one starts, so the count
    // stays at 2.
    expect(t.reads[1].signal.aborted).toBe(true);
    expect(t.reads).toHaveLength(2);
    // The service fell back to SMS: a read runs again.
    t.requests[2].resolve({ channel: "sms" });
    await t.flush();
    expect(t.reads).toHaveLength(3);
    t.model.changeNumber();
    expect(t.reads[2].signal.aborted).toBe(true);
  });

  it("a code read while the send is still in flight verifies once the send ends", async () => {
    const t = setup();
    t.model.setPhone("09123456789");
    t.model.submitPhone();
    t.reads[0].resolve("48213");
    // The code is shown at once, but verifying is held back while `sending` is true; the end of
    // the send then triggers it.
    await t.flush();
    expect(t.model.state.code).toBe("48213");
    expect(t.verifies).toHaveLength(0);
    t.requests[0].resolve({ channel: "sms" });
    await t.flush();
    expect(t.verifies).toHaveLength(1);
    expect(t.verifies[0]).toMatchObject({ phone: "09123456789", code: "48213" });
  });

  it("a cancelled read's late code is dropped", async () => {
    const t = setup();
    t.model.setPhone("09123456789");
    t.model.submitPhone();
    t.model.changeNumber();
    t.reads[0].resolve("48213");
    await t.flush();
    expect(t.model.state.code).toBe("");
  });
});

describe("verify", () => {
  // Brings a model to the code step with its send answered. The SMS read stays pending, so codes
  // come only from `inputCode`.
  async function onCodeStep(opts: { detailed?: boolean } = {}) {
    const t = setup(opts);
    t.model.setPhone("09123456789");
    t.model.submitPhone();
    t.requests[0].resolve({ channel: "sms" });
    await t.flush();
    return t;
  }

  it("starts by itself at five digits; success completes with the answer", async () => {
    const t = await onCodeStep();
    t.model.inputCode("1234");
    expect(t.verifies).toHaveLength(0);
    expect(t.model.canVerify()).toBe(false);
    // Persian digits are stored as Latin ones, and the verify starts within this same call, so no
    // flush is needed.
    t.model.inputCode("۱۲۳۴۵");
    expect(t.model.state.verifying).toBe(true);
    expect(t.verifies[0].code).toBe("12345");
    // Typing on does not start a second verify.
    t.model.inputCode("123456");
    // The sixth digit is dropped, which leaves the code unchanged, so nothing is armed again.
    expect(t.verifies).toHaveLength(1);
    const answer = { token: "t", user: { id: "u1" }, isNew: true } as unknown as OtpVerifyAnswer;
    t.verifies[0].resolve(answer);
    await t.flush();
    expect(t.deps.onSignedIn).toHaveBeenCalledWith(answer);
    expect(t.deps.dismissToast).toHaveBeenCalled();
    expect(t.deps.haptic).toHaveBeenCalledWith("success");
  });

  it("a wrong code shakes, clears the boxes 320 ms later and shows the wrong-code toast", async () => {
    const t = await onCodeStep();
    t.model.inputCode("11111");
    t.verifies[0].reject(failure("wrong_code"));
    await t.flush();
    // `verifying` has ended but the wrong digits stay visible for the length of the shake.
    expect(t.model.state).toMatchObject({ shake: true, code: "11111", verifying: false, step: "code" });
    expect(t.deps.toastError).toHaveBeenCalledWith(TEXTS.wrongCode);
    await vi.advanceTimersByTimeAsync(319);
    expect(t.model.state.shake).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.model.state).toMatchObject({ shake: false, code: "" });
    // Clearing the boxes must not send the rejected code again.
    expect(t.verifies).toHaveLength(1);
    // A pasted SMS verifies at once.
    t.model.inputCode("کد ورود تیرسا: 48213\n@web.tirsa.app #48213");
    expect(t.verifies[1].code).toBe("48213");
  });

  // Only the last row reaches the detailed wording: a wrong code has its own text either way, and
  // the expired-like codes keep theirs even when detailed wording is on.
  it.each([
    // code, detailed wording, toast
    ["wrong_code", true, TEXTS.wrongCode],
    ["expired", true, TEXTS.expiredCode],
    ["too_many", true, TEXTS.expiredCode],
    ["invalid", false, TEXTS.expiredCode],
    ["network", false, TEXTS.expiredCode],
    ["network", true, "detailed"],
  ])("failure %s with detailed wording %s → %s", (code, detailed, text) => {
    expect(verifyFailureText(failure(code), detailed, () => "detailed")).toBe(text);
  });
});

describe("statusOf", () => {
  const now = 1_000_000;
  // Waits become an end time. A `retryAfter` of 0 is raised to one second, and a missing or NaN
  // one becomes 60 seconds. Anything without a known code, even a thrown null, reads as offline.
  it.each([
    [failure("invalid_phone"), { kind: "invalid" }],
    [failure("rate_limited", { retryAfter: 90 }), { kind: "wait", endsAt: now + 90_000 }],
    [failure("wait", { retryAfter: 0 }), { kind: "wait", endsAt: now + 1000 }],
    [failure("rate_limited"), { kind: "wait", endsAt: now + 60_000 }],
    [failure("rate_limited", { retryAfter: Number.NaN }), { kind: "wait", endsAt: now + 60_000 }],
    [failure("sms_failed", { reason: "provider" }), { kind: "provider" }],
    [failure("sms_failed", { reason: "quota" }), { kind: "retry" }],
    [failure("network"), { kind: "offline" }],
    [new TypeError("Failed to fetch"), { kind: "offline" }],
    [null, { kind: "offline" }],
  ])("%o → %o", (err, status) => {
    expect(statusOf(err, now)).toEqual(status);
  });
});
