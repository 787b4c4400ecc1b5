// The sign-in screen's state and rules: sending a code (numbered requests,
// late answers ignored), the resend wait, the wait status, failures, the
// SMS reading, and verifying. The view renders the state and forwards input.
import type { HapticKind } from "../platform/haptics";
import { Model } from "../platform/model";
import type { OtpChannel, OtpModeAnswer, OtpRequestAnswer, OtpVerifyAnswer } from "../service/contract";
import { CODE_LENGTH, cleanCode, normalisePhone, PHONE_MIN } from "./code";
import { TEXTS } from "./texts";

export type Step = "phone" | "code";
/**
 * "invalid" and "wait" are cleared by editing the phone number; the other three stay until the
 * next send or a change of number, and they are the ones that raise `failures`.
 */
export type StatusKind = "invalid" | "wait" | "provider" | "retry" | "offline";

export interface Status {
  kind: StatusKind;
  /** For `wait`: when it ends (ms). */
  endsAt?: number;
}

export interface SignInState {
  phone: string;
  code: string;
  step: Step;
  /**
   * True only when the service's answer to a send has `devMode` set to true.
   */
  testMode: boolean;
  verifying: boolean;
  shake: boolean;
  /** Seconds until a new code may be requested from the code step. */
  resendWait: number;
  status: Status | null;
  /** Seconds left of a `wait` status (0 when none runs). */
  waitLeft: number;
  /**
   * Provider, retry and offline failures since the last successful send; changing the number does
   * not reset it.
   */
  failures: number;
  callOffered: boolean;
  channel: OtpChannel;
  sending: boolean;
  /**
   * Number of the latest send. Changing the number and disposing raise it too, which turns any
   * answer still on its way into a stale one.
   */
  request: number;
}

export interface SignInService {
  otpMode(): Promise<OtpModeAnswer>;
  requestOtp(
    phone: string,
    channel: OtpChannel,
    options: { signal?: AbortSignal | null },
  ): Promise<OtpRequestAnswer>;
  verifyOtp(phone: string, code: string): Promise<OtpVerifyAnswer>;
}

export interface SignInDeps {
  service: SignInService;
  /**
   * One read for one SMS: null means that no code was found, and the signal is aborted once its
   * code is no longer wanted.
   */
  readSms(signal: AbortSignal): Promise<string | null>;
  onSignedIn(answer: OtpVerifyAnswer): void;
  haptic(kind: HapticKind): void;
  toastError(message: string): void;
  dismissToast(): void;
  /** The detailed failure wording is on. */
  errorCopyV2(): boolean;
  /** The detailed wording of a failure in the "generic" context. */
  failureText(error: unknown): string;
  /** The code step was entered from the phone step: the code input takes the focus. */
  focusCode?(): void;
  now?(): number;
}

export const RESEND_WAIT_S = 59;
export const WAIT_DEFAULT_S = 60;
export const SHAKE_MS = 320;
/**
 * Shorter than a second because each tick recomputes the seconds from the end time; the display
 * then changes soon after each full second.
 */
const WAIT_TICK_MS = 250;
const RESEND_TICK_MS = 1000;
/**
 * Failures of delivery or connection. "invalid" and "wait" are left out, as they say nothing about
 * whether codes can be delivered.
 */
const COUNTED: ReadonlySet<StatusKind> = new Set(["provider", "retry", "offline"]);
const EXPIRED_LIKE = new Set(["expired", "invalid", "too_many"]);

/**
 * Anything can be thrown, so fields are read only from objects; null and primitives give
 * undefined.
 */
function errorField(e: unknown, name: string): unknown {
  return e && typeof e === "object" ? (e as Record<string, unknown>)[name] : undefined;
}

function errorCode(e: unknown): string {
  const c = errorField(e, "code");
  return typeof c === "string" ? c : "";
}

/** The failure's wait in seconds; missing or not a finite number counts as absent. */
export function retryAfterOf(e: unknown): number | null {
  const v = errorField(e, "retryAfter");
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** The status a failed code request shows. */
export function statusOf(e: unknown, now: number): Status {
  switch (errorCode(e)) {
    case "invalid_phone":
      return { kind: "invalid" };
    case "wait":
    case "rate_limited": {
      const ra = retryAfterOf(e);
      // At least one second, so a zero or negative value still shows a wait. 90 gives `now` +
      // 90,000 ms; an absent value gives `now` + 60,000.
      return { kind: "wait", endsAt: now + Math.max(1, ra ?? WAIT_DEFAULT_S) * 1000 };
    }
    case "sms_failed":
      return { kind: errorField(e, "reason") === "provider" ? "provider" : "retry" };
    default:
      return { kind: "offline" };
  }
}

/** The toast of a failed verify. */
export function verifyFailureText(
  e: unknown,
  detailed: boolean,
  failureText: (e: unknown) => string,
): string {
  const code = errorCode(e);
  if (code === "wrong_code") return TEXTS.wrongCode;
  // The expired-like codes keep the plain text even with detailed wording on; with it off,
  // everything but a wrong code gets that text.
  if (detailed && !EXPIRED_LIKE.has(code)) return failureText(e);
  return TEXTS.expiredCode;
}

/**
 * Rounded up, so 0 appears only once the end time is reached: 89,250 ms left shows as 90, and 1 ms
 * as 1.
 */
function secondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/**
 * A function, so each model starts from its own object.
 */
export const initialState = (): SignInState => ({
  phone: "",
  code: "",
  step: "phone",
  testMode: false,
  verifying: false,
  shake: false,
  resendWait: RESEND_WAIT_S,
  status: null,
  waitLeft: 0,
  failures: 0,
  callOffered: false,
  channel: "sms",
  sending: false,
  request: 0,
});

/**
 * Each send takes a new request number, and its answer counts only while that number is still the
 * latest. A send, an SMS read and a verify can overlap: the read runs beside the send, and a code
 * it finds stays armed until the send ends. Changes go through `set`, which also starts and stops
 * the countdowns to fit the new state.
 */
export class SignInModel {
  private readonly m = new Model<SignInState>(initialState());
  private request: AbortController | null = null;
  private read: AbortController | null = null;
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  private waitTimer: ReturnType<typeof setInterval> | undefined;
  private shakeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The entered code reached its full length and has not been verified yet. */
  private armed = false;
  private disposed = false;
  private readonly now: () => number;

  constructor(private readonly deps: SignInDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  get state(): SignInState {
    return this.m.state;
  }

  /**
   * Arrow fields, so both can be handed over as bare functions without losing `this`.
   */
  readonly subscribe = (fn: () => void): (() => void) => this.m.subscribe(fn);
  readonly getSnapshot = (): SignInState => this.m.state;

  /** The screen is showing: ask which channels are offered. */
  start(): void {
    this.deps.service
      .otpMode()
      .then((answer) => {
        if (!this.disposed) this.set({ callOffered: answer?.call === true });
      })
      .catch(() => {});
  }

  dispose(): void {
    // Set first: from here on `set` does nothing, so no late callback can start a timer again. The
    // request number below is therefore raised on the inner model directly.
    this.disposed = true;
    // Late answers see a newer request; nobody is told any more.
    this.m.clear();
    this.m.set({ request: this.m.state.request + 1 });
    this.request?.abort();
    this.request = null;
    this.cancelRead();
    clearInterval(this.resendTimer);
    clearInterval(this.waitTimer);
    clearTimeout(this.shakeTimer);
    this.resendTimer = this.waitTimer = this.shakeTimer = undefined;
  }

  // ---- derived ------------------------------------------------------------

  /** A `wait` status is still counting down. */
  waitRuns(): boolean {
    return this.m.state.status?.kind === "wait" && this.m.state.waitLeft > 0;
  }

  /** The phone step may send. */
  canSendPhone(): boolean {
    return this.m.state.phone.length >= PHONE_MIN && !this.m.state.sending && !this.waitRuns();
  }

  /** The code step's resend buttons are enabled (once the resend wait has run out). */
  canResend(): boolean {
    // Does not look at `resendWait`, and neither does `send`; a caller that wants that limit has
    // to check it separately.
    return !this.m.state.verifying && !this.m.state.sending && !this.waitRuns();
  }

  canVerify(): boolean {
    return !this.m.state.verifying && !this.m.state.sending && this.m.state.code.length === CODE_LENGTH;
  }

  // ---- input --------------------------------------------------------------

  setPhone(raw: string): void {
    const phone = normalisePhone(raw);
    const kind = this.m.state.status?.kind;
    // Both statuses belong to the number that was sent, so an edit removes them. With the wait
    // gone, its timer stops and sending is open again.
    this.set(kind === "wait" || kind === "invalid" ? { phone, status: null, waitLeft: 0 } : { phone });
  }

  /** A change of the code input; answers the value it keeps. */
  inputCode(raw: string): string {
    const code = cleanCode(this.m.state.code, raw);
    this.enterCode(code);
    return code;
  }

  /**
   * Shared by typing and by the SMS read. Arming happens only when the code changes, so entering
   * the same rejected code again during the shake does not verify it twice.
   */
  private enterCode(code: string): void {
    if (code !== this.m.state.code) {
      this.armed = code.length === CODE_LENGTH;
      this.set({ code });
    }
    this.autoVerify();
  }

  /** Enter on the phone field. */
  submitPhone(): void {
    if (this.canSendPhone()) void this.send("sms");
  }

  // ---- send ---------------------------------------------------------------

  async send(channel: OtpChannel = "sms"): Promise<void> {
    if (this.disposed || this.m.state.sending || this.waitRuns()) return;
    const n = this.m.state.request + 1;
    const fromPhone = this.m.state.step === "phone";
    // A request still held here has been superseded, so its connection is given up; its answer
    // would be ignored anyway.
    this.request?.abort();
    const ctl = new AbortController();
    this.request = ctl;
    this.armed = false;
    this.set({ request: n, status: null, waitLeft: 0, sending: true, channel, code: "" });
    // The old read must go before startRead below, which does nothing while one is held.
    this.cancelRead();
    // The step changes before the read starts, because startRead refuses to run outside the code
    // step.
    if (fromPhone) {
      this.set({ step: "code", resendWait: RESEND_WAIT_S });
      this.deps.focusCode?.();
    }
    this.startRead();
    // Checked after the await on success, on failure and at the end. If the number was changed and
    // a second send is running, the first one's late answer must not touch the second one's state.
    const latest = () => !this.disposed && this.m.state.request === n;
    try {
      const answer = await this.deps.service.requestOtp(this.m.state.phone, channel, { signal: ctl.signal });
      if (!latest()) return;
      // Anything other than "call" counts as SMS. The service may have used another channel than
      // the one asked for, and the read follows the answer.
      this.setChannel(answer?.channel === "call" ? "call" : "sms");
      this.set({ testMode: answer?.devMode === true, resendWait: RESEND_WAIT_S, failures: 0 });
    } catch (err) {
      if (!latest()) return;
      if (errorCode(err) === "wait") {
        // A code was sent very recently: it can still arrive.
        const ra = retryAfterOf(err);
        this.set({
          resendWait: ra === null ? RESEND_WAIT_S : Math.max(1, Math.ceil(ra)),
          status: null,
          waitLeft: 0,
        });
      } else {
        // Leaves the code step before the status is set, so the failure appears beside the phone
        // field. A resend that fails stays on the code step.
        if (fromPhone) this.leaveCodeStep();
        const status = statusOf(err, this.now());
        this.set({
          status,
          waitLeft: status.endsAt === undefined ? 0 : secondsLeft(status.endsAt, this.now()),
          failures: this.m.state.failures + (COUNTED.has(status.kind) ? 1 : 0),
        });
        this.deps.haptic("error");
      }
    } finally {
      // A superseded send must not clear `sending`, which may by now belong to a newer one.
      if (latest()) {
        if (this.request === ctl) this.request = null;
        this.set({ sending: false });
        // A code that the SMS read delivered during the send is still armed, and this is where it
        // gets verified.
        this.autoVerify();
      }
    }
  }

  /** Change number (the button, or back on the code step). */
  changeNumber(): void {
    this.request?.abort();
    this.request = null;
    this.armed = false;
    // The new number makes the pending answer stale even if the abort comes too late to stop it.
    this.set({ request: this.m.state.request + 1, sending: false });
    this.leaveCodeStep();
    this.set({ status: null, waitLeft: 0 });
  }

  private leaveCodeStep(): void {
    this.armed = false;
    this.cancelRead();
    this.set({ step: "phone", code: "" });
  }

  private setChannel(channel: OtpChannel): void {
    // When the channel is the one already assumed, the running read is kept, so an SMS arriving
    // now is not missed.
    if (channel === this.m.state.channel) return;
    this.cancelRead();
    this.set({ channel });
    this.startRead();
  }

  // ---- SMS reading --------------------------------------------------------

  private startRead(): void {
    // At most one read at a time, only on the code step, and none for a call.
    if (this.disposed || this.read || this.m.state.step !== "code" || this.m.state.channel === "call") return;
    const ctl = new AbortController();
    this.read = ctl;
    this.deps.readSms(ctl.signal).then(
      (code) => {
        // An aborted read can still resolve, so its code is dropped unless this read is the
        // current one.
        if (ctl.signal.aborted || this.read !== ctl) return;
        this.read = null;
        if (code && this.m.state.step === "code") this.enterCode(code);
      },
      () => {
        // A failed read is silent: the code can still be typed by hand.
        if (this.read === ctl) this.read = null;
      },
    );
  }

  private cancelRead(): void {
    this.read?.abort();
    this.read = null;
  }

  // ---- verify -------------------------------------------------------------

  private autoVerify(): void {
    // Called after each code entry and after each send. Only a newly completed code is armed, so a
    // rejected one is not retried by itself.
    if (!this.armed || this.m.state.step !== "code" || this.m.state.sending || this.m.state.verifying) return;
    if (this.m.state.code.length !== CODE_LENGTH) return;
    void this.verify();
  }

  async verify(code: string = this.m.state.code): Promise<void> {
    if (this.disposed || this.m.state.verifying || this.m.state.sending || code.length < CODE_LENGTH) return;
    // Disarmed before the call, so the same code starts one automatic verify only.
    this.armed = false;
    this.set({ verifying: true });
    try {
      const answer = await this.deps.service.verifyOtp(this.m.state.phone, code);
      if (this.disposed) return;
      this.deps.dismissToast();
      this.deps.haptic("success");
      this.cancelRead();
      this.deps.onSignedIn(answer);
    } catch (err) {
      if (this.disposed) return;
      this.set({ shake: true });
      // A second failure within the shake restarts the 320 ms, so the earlier timer can't cut it
      // short.
      clearTimeout(this.shakeTimer);
      this.shakeTimer = setTimeout(() => {
        this.shakeTimer = undefined;
        this.armed = false;
        this.set({ shake: false, code: "" });
      }, SHAKE_MS);
      this.deps.toastError(verifyFailureText(err, this.deps.errorCopyV2(), this.deps.failureText));
    } finally {
      if (!this.disposed) this.set({ verifying: false });
    }
  }

  // ---- state and timers ---------------------------------------------------

  private set(patch: Partial<SignInState>): void {
    if (this.disposed) return;
    // Timers are matched to the state only when the inner model reports a change.
    if (this.m.set(patch)) this.syncTimers();
  }

  /**
   * Keeps at most one interval per countdown. A tick calls `set`, which comes back here, so the
   * interval that brings its value to 0 also clears itself.
   */
  private syncTimers(): void {
    const s = this.m.state;
    // Paused while sending, so the 59 seconds begin when the request ends and not when it starts.
    const resendDue = s.step === "code" && !s.sending && s.resendWait > 0;
    if (resendDue && this.resendTimer === undefined) {
      this.resendTimer = setInterval(() => {
        this.set({ resendWait: Math.max(0, this.m.state.resendWait - 1) });
      }, RESEND_TICK_MS);
    } else if (!resendDue && this.resendTimer !== undefined) {
      clearInterval(this.resendTimer);
      this.resendTimer = undefined;
    }

    const waitDue = s.status?.kind === "wait" && s.waitLeft > 0;
    if (waitDue && this.waitTimer === undefined) {
      this.waitTimer = setInterval(() => {
        // Taken from the end time and not counted down, so delayed or skipped ticks correct
        // themselves at the next one.
        const endsAt = this.m.state.status?.endsAt;
        this.set({ waitLeft: endsAt === undefined ? 0 : secondsLeft(endsAt, this.now()) });
      }, WAIT_TICK_MS);
    } else if (!waitDue && this.waitTimer !== undefined) {
      clearInterval(this.waitTimer);
      this.waitTimer = undefined;
    }
  }
}
