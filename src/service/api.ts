// The service's operations as the app calls them: one named operation per
// endpoint, each a thin call of the request core, plus the few that need
// their own transport (sign-in code request, voice upload, export, client log).
import { type ChatHandlers, type ChatResult, sendChat } from "./chat.ts";
import type {
  ChangelogAnswer,
  ChatRequest,
  CompareAnswer,
  ConfigAnswer,
  ConversationDetail,
  ConversationPatch,
  ConversationSummary,
  InsightsOverview,
  IntakeAnswer,
  IntakeBody,
  InviteAnswer,
  Journey,
  MeAnswer,
  MemoriesEntry,
  MemoryAnswer,
  MePatch,
  MePatchAnswer,
  OpenerAnswer,
  OtpChannel,
  OtpModeAnswer,
  OtpRequestAnswer,
  OtpVerifyAnswer,
  PasskeyOptionsAnswer,
  PasskeyVerifyAnswer,
  PlanAnswer,
  RegisterOptionsAnswer,
  RegisterVerifyAnswer,
  ResultEntry,
  ResultRecord,
  SubmitAnswer,
  TestDetail,
  TestSummary,
  TranscribeAnswer,
  VersionAnswer,
  VoiceStatusAnswer,
} from "./contract.ts";
import { type KeyValue, routeKey } from "./origins.ts";
import {
  abortError,
  asObject,
  Deadline,
  field,
  isAbortError,
  networkFailure,
  parseRetryAfter,
  pathArg,
  type RequestCore,
  type RequestOptions,
  readBody,
  readJson,
  retryDecision,
  ServiceError,
  sleep,
  timeoutError,
} from "./request.ts";

/**
 * One record for the whole app: requestOtp writes it, verifyOtp reads it through boundNonce and
 * removes it after a sign-in. A code request for a second phone replaces the first phone's record.
 */
export const OTP_NONCE_KEY = "tirsa.otpNonce";

const OTP_REQUEST_LIMIT_MS = 15_000;
/**
 * An age equal to this is already expired: 179,000 ms passes and 180,000 ms does not.
 */
const NONCE_LIFETIME_MS = 180_000;
/**
 * Covers one upload attempt as a whole, sending the audio and reading the answer.
 */
const TRANSCRIBE_LIMIT_MS = 75_000;
/**
 * A limit on silence, not on the total: each piece of data received starts it again.
 */
const EXPORT_IDLE_MS = 60_000;
const CLIENT_LOG_POSTS = 10;

/** Phone fingerprint: 32-bit FNV-1a of the last 10 digits (Persian and Arabic-Indic digits count), base 36. */
export function phoneFingerprint(phone: string): string {
  let digits = "";
  // Characters that are not digits in one of the three scripts are skipped, so spaces, dashes and
  // a plus sign do not affect the result.
  for (const ch of String(phone)) {
    const c = ch.charCodeAt(0);
    if (c >= 48 && c <= 57) digits += ch;
    else if (c >= 0x06f0 && c <= 0x06f9) digits += String(c - 0x06f0);
    else if (c >= 0x0660 && c <= 0x0669) digits += String(c - 0x0660);
  }
  // Drops the prefix: 09123456789 and 989123456789 both leave 9123456789. With fewer than ten
  // digits all of them are hashed, and with none the start value itself is returned.
  const last = digits.slice(-10);
  let h = 2166136261;
  for (let i = 0; i < last.length; i++) {
    h ^= last.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose beyond 2^53. The
    // unsigned shift keeps the number positive, so the base 36 text never has a minus sign.
    // Changing this arithmetic would make stored records stop matching.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(36);
}

/** A list answer: a bare array, or `{items: [...]}`; anything else is empty. */
export function asList<T>(body: unknown): T[] {
  if (Array.isArray(body)) return body as T[];
  const items = field(body, "items");
  return Array.isArray(items) ? (items as T[]) : [];
}

export type VersionPlatform = "android" | "pwa";

export interface ApiOptions {
  /** Device storage for the sign-in code binding record. */
  kv: KeyValue;
  /** This build's version code, sent with the version check. */
  versionCode: number;
  /** Where diagnostic lines go. */
  console?: Pick<Console, "error">;
}

/**
 * The stored binding: `p` is the phone's fingerprint, so the number itself is not written, `n` is
 * the nonce, and `at` is the time of the answer in milliseconds by the core's clock.
 */
interface NonceRecord {
  p: string;
  n: string;
  at: number;
}

type Json = Record<string, unknown>;

/**
 * Most operations only name a path and body and leave the transport to the request core. They are
 * arrow properties, so one can be passed around without losing `this`. Operations that put an id
 * in the path are async because pathArg throws on an unusable id, and callers should get a
 * rejection, not a synchronous throw.
 */
export class ServiceApi {
  /**
   * Counts calls of logClientError for the life of this instance; it is never reset.
   */
  private logCount = 0;
  /** Code requests started; the binding belongs to the latest. */
  private otpRequests = 0;
  private readonly kv: KeyValue;
  private readonly versionCode: number;
  private readonly log: Pick<Console, "error">;

  constructor(
    readonly core: RequestCore,
    opts: ApiOptions,
  ) {
    this.kv = opts.kv;
    this.versionCode = opts.versionCode;
    this.log = opts.console ?? console;
  }

  private get<T>(path: string, extra: RequestOptions = {}): Promise<T> {
    return this.core.request<T>(path, extra);
  }

  /**
   * Without a `json` argument the key is left out entirely, so the core sends no body and no
   * content type. `extra` is spread last, so it wins over the method and body.
   */
  private send<T = Json>(
    method: string,
    path: string,
    json?: unknown,
    extra: RequestOptions = {},
  ): Promise<T> {
    return this.core.request<T>(path, json === undefined ? { method, ...extra } : { method, json, ...extra });
  }

  /**
   * Accepts both list shapes, and an answer of another shape becomes an empty list. A failed
   * request still rejects.
   */
  private async list<T>(path: string): Promise<T[]> {
    return asList<T>(await this.core.request(path));
  }

  // ---------------------------------------------------------------- account

  me = (): Promise<MeAnswer> => this.get("/me");
  updateMe = (patch: MePatch | Json): Promise<MePatchAnswer> => this.send("PATCH", "/me", patch);
  deleteAccount = (): Promise<Json> => this.send("DELETE", "/me");
  archiveAccount = (): Promise<Json> => this.send("POST", "/me/archive");

  // ---------------------------------------------------------------- tests and results

  tests = (): Promise<TestSummary[]> => this.list("/tests");
  test = async (slug: string): Promise<TestDetail> => this.get(`/tests/${pathArg(slug)}`);
  /**
   * A null, missing or empty cardId is left out of the body, not sent as null.
   */
  submit = async (
    slug: string,
    answers: Record<string, unknown>,
    cardId?: string | null,
  ): Promise<SubmitAnswer> =>
    this.send("POST", `/tests/${pathArg(slug)}/submit`, cardId ? { answers, cardId } : { answers });
  respondCard = async (cardId: string, action: "accept" | "decline"): Promise<Json> =>
    this.send("POST", `/test-cards/${pathArg(cardId)}/respond`, { action });
  results = (): Promise<ResultEntry[]> => this.list("/results");
  result = async (id: string): Promise<ResultRecord> => this.get(`/results/${pathArg(id)}`);
  deleteResult = async (id: string): Promise<Json> => this.send("DELETE", `/results/${pathArg(id)}`);

  // ---------------------------------------------------------------- configuration and path

  config = (): Promise<ConfigAnswer> => this.get("/config");
  journey = (): Promise<Journey> => this.get("/journey");
  /** The intake answers (question id → option id), or `{skip: true}`; a ready `{answers}` body is sent as is. */
  intake = (answers: IntakeBody | Record<string, string>): Promise<IntakeAnswer> =>
    this.send("POST", "/intake", "skip" in answers || "answers" in answers ? answers : { answers });
  journeySeen = (what: string): Promise<Json> => this.send("POST", "/journey/seen", { what });
  changelog = (): Promise<ChangelogAnswer> => this.get("/changelog");

  // ---------------------------------------------------------------- conversations

  conversations = (): Promise<ConversationSummary[]> => this.list("/conversations");
  conversation = async (id: string): Promise<ConversationDetail> => this.get(`/conversations/${pathArg(id)}`);
  updateConversation = async (id: string, patch: ConversationPatch): Promise<Json> =>
    this.send("PATCH", `/conversations/${pathArg(id)}`, patch);
  deleteConversation = async (id: string): Promise<Json> =>
    this.send("DELETE", `/conversations/${pathArg(id)}`);
  opener = (): Promise<OpenerAnswer> => this.get("/chat/opener");
  /**
   * The `?? null` matters for a caller passing undefined: JSON would drop the key, while null is
   * sent explicitly.
   */
  react = async (messageId: string, emoji: string | null): Promise<Json> =>
    this.send("PUT", `/messages/${pathArg(messageId)}/reaction`, { emoji: emoji ?? null });
  /** The streamed chat request. */
  sendChat = (body: ChatRequest, handlers: ChatHandlers, signal?: AbortSignal | null): Promise<ChatResult> =>
    sendChat(this.core, body, handlers, signal);

  // ---------------------------------------------------------------- insights, memory, couples

  insightsOverview = (): Promise<InsightsOverview> => this.get("/insights/overview");
  insightFeedback = async (id: string, feedback: "yes" | "no"): Promise<Json> =>
    this.send("PATCH", `/insights/${pathArg(id)}`, { feedback });
  /**
   * The undefined keeps the request without a body, so that the last argument can give this call
   * its own 90 s limit.
   */
  generateInsights = (): Promise<Json> =>
    this.send("POST", "/insights/generate", undefined, { timeoutMs: 90_000 });
  memories = (): Promise<MemoriesEntry[]> => this.list("/memories");
  memory = (): Promise<MemoryAnswer> => this.get("/memory");
  addNote = (text: string): Promise<Json> => this.send("POST", "/memory/notes", { text });
  patchMemory = async (id: string, patch: { pinned: boolean }): Promise<Json> =>
    this.send("PATCH", `/memories/${pathArg(id)}`, patch);
  deleteMemory = async (id: string): Promise<Json> => this.send("DELETE", `/memories/${pathArg(id)}`);
  deleteObject = async (id: string): Promise<Json> => this.send("DELETE", `/memory/objects/${pathArg(id)}`);
  rejectObject = async (id: string): Promise<Json> =>
    this.send("POST", `/memory/objects/${pathArg(id)}/reject`);
  forgetAll = (): Promise<Json> => this.send("DELETE", "/memory");
  coupleInvite = (): Promise<InviteAnswer> => this.send("POST", "/couples/invite");
  coupleJoin = (code: string): Promise<Json> => this.send("POST", "/couples/join", { code });
  coupleLeave = (): Promise<Json> => this.send("POST", "/couples/leave");
  coupleCompare = (): Promise<CompareAnswer> => this.get("/couples/compare");

  // ---------------------------------------------------------------- sign-in

  otpMode = (): Promise<OtpModeAnswer> => this.get("/auth/otp/mode", { auth: false });

  /**
   * Asks for a sign-in code and keeps the nonce bound to this phone. Only the
   * latest request that was not abandoned (`signal`) writes the binding: the
   * answer of a superseded request must not replace the nonce of the code
   * that will actually be entered.
   */
  requestOtp = async (
    phone: string,
    channel: OtpChannel = "sms",
    options: { signal?: AbortSignal | null } = {},
  ): Promise<OtpRequestAnswer> => {
    // The caller's signal is kept apart from the internal one, since the error handling must tell
    // a caller who gave up from a request that ran too long.
    const outer = options.signal ?? null;
    // Taken before the first await, so the numbers follow the order of the calls, whatever the
    // order of the answers.
    const seq = ++this.otpRequests;
    // One controller merges two reasons to stop: the 15 s limit and the caller's abort.
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), OTP_REQUEST_LIMIT_MS);
    const abandon = () => ctl.abort();
    // A signal that is already aborted fires no further event, so a listener alone would miss it.
    if (outer?.aborted) ctl.abort();
    else outer?.addEventListener("abort", abandon, { once: true });
    try {
      const answer = await this.core.request<OtpRequestAnswer>("/auth/otp/request", {
        method: "POST",
        json: { phone, channel, bind: true },
        signal: ctl.signal,
        auth: false,
      });
      // An answer can arrive although the caller has given up. Throwing here, before the binding
      // is touched, keeps the earlier nonce.
      if (outer?.aborted) throw abortError();
      // If request 1 answers after request 2 has started, its number 1 no longer equals 2 and the
      // store is left alone; its caller still gets the answer.
      if (seq === this.otpRequests) {
        const nonce = field(answer, "nonce");
        // A missing, empty or overlong nonce removes the stored record instead, so verifyOtp will
        // not send a nonce from an earlier code.
        if (typeof nonce === "string" && nonce && nonce.length <= 200) {
          const record: NonceRecord = { p: phoneFingerprint(phone), n: nonce, at: this.core.now() };
          this.kvSet(OTP_NONCE_KEY, JSON.stringify(record));
        } else {
          this.kvRemove(OTP_NONCE_KEY);
        }
      }
      return answer;
    } catch (err) {
      // Checked first, because an abort by the caller must surface as an abort and not be reshaped
      // into a network failure below.
      if (outer?.aborted) throw isAbortError(err) ? err : abortError();
      // A code other than "error" means the failure has a name the caller can act on, so the same
      // error object is passed on with details from its body.
      if (err instanceof ServiceError && err.code !== "error") {
        const reason = field(err.body, "reason");
        err.reason = typeof reason === "string" ? reason : undefined;
        const ra = toNumber(field(err.body, "retryAfter"));
        // Replaced only when the body has a usable number; otherwise the value already on the
        // error stays.
        if (ra !== undefined) err.retryAfter = ra;
        throw err;
      }
      // What is left has no name: a service failure coded "error" keeps its status, for example
      // 500, and anything else, such as the 15 s abort, gets 0.
      const reshaped = new ServiceError(err instanceof ServiceError ? err.status : 0, "network", {});
      reshaped.reason = "offline";
      throw reshaped;
    } finally {
      // Runs on every way out. Without it the timer would keep running and a long-lived caller
      // signal would collect one listener per request.
      clearTimeout(timer);
      outer?.removeEventListener("abort", abandon);
    }
  };

  /** Checks the code; on success the token is kept and the binding record removed. */
  verifyOtp = async (phone: string, code: string): Promise<OtpVerifyAnswer> => {
    // Null when the record is missing, expired or made for another phone. The check then goes out
    // without a nonce and the service decides.
    const nonce = this.boundNonce(phone);
    // Uses call because the status is needed too, for the error thrown when a successful answer
    // has no token.
    const { status, body } = await this.core.call("/auth/otp/verify", {
      method: "POST",
      json: nonce ? { phone, code, nonce } : { phone, code },
      auth: false,
    });
    const token = field(body, "token");
    if (typeof token !== "string" || token === "") {
      // A sign-in without a token is no sign-in.
      throw new ServiceError(status, "error", asObject(body));
    }
    // Reached only with a token in hand. A wrong code rejects earlier and leaves the binding for
    // the next try.
    this.kvRemove(OTP_NONCE_KEY);
    // Awaited, so a caller that receives the answer can rely on setToken having finished.
    await this.core.tokens.setToken(token);
    return body as unknown as OtpVerifyAnswer;
  };

  logout = (): Promise<void> => this.core.tokens.setToken(null);

  /**
   * Returns the nonce only when the phone and the age both fit. Each doubt, unreadable storage or
   * broken JSON included, gives null and not an error, so a bad record cannot block a sign-in.
   */
  private boundNonce(phone: string): string | null {
    let rec: Partial<NonceRecord> | null = null;
    try {
      const raw = this.kv.get(OTP_NONCE_KEY);
      rec = raw ? (JSON.parse(raw) as Partial<NonceRecord>) : null;
    } catch {
      rec = null;
    }
    // Valid JSON can still be a number or a string, which has no fields to check.
    if (!rec || typeof rec !== "object") return null;
    if (rec.p !== phoneFingerprint(phone) || typeof rec.n !== "string") return null;
    const age = this.core.now() - Number(rec.at);
    // A negative age, after the clock was set back, is refused. A missing `at` makes the age NaN,
    // which fails both comparisons and is refused as well.
    return age >= 0 && age < NONCE_LIFETIME_MS ? rec.n : null;
  }

  // ---------------------------------------------------------------- passkeys

  passkeyRegisterOptions = (): Promise<RegisterOptionsAnswer> =>
    this.send("POST", "/webauthn/register/options", {});
  passkeyRegisterVerify = (response: Record<string, unknown>): Promise<RegisterVerifyAnswer> =>
    this.send("POST", "/webauthn/register/verify", { response });
  /**
   * An empty or null id counts as none and calls the bare path; otherwise the id goes into the
   * query, encoded, so "id/1" becomes id%2F1.
   */
  passkeyRemove = (credentialId?: string | null): Promise<Json> =>
    this.send(
      "DELETE",
      credentialId ? `/webauthn?credentialId=${encodeURIComponent(credentialId)}` : "/webauthn",
    );
  passkeySignInOptions = (): Promise<PasskeyOptionsAnswer> =>
    this.send("POST", "/auth/webauthn/options", {}, { auth: false });
  /**
   * Returns the answer only. Unlike verifyOtp, it does not store a token from it.
   */
  passkeySignInVerify = (
    challengeId: string,
    response: Record<string, unknown>,
  ): Promise<PasskeyVerifyAnswer> =>
    this.send("POST", "/auth/webauthn/verify", { challengeId, response }, { auth: false });

  // ---------------------------------------------------------------- reminders and version

  notificationPlan = (): Promise<PlanAnswer> => this.get("/notifications/plan");
  notificationOpened = (trigger: string): Promise<Json> =>
    this.send("POST", "/notifications/opened", { trigger });

  /** The version check: without the token, bypassing caches, 10 s idle timeout. */
  appVersion = (platform: VersionPlatform): Promise<VersionAnswer> =>
    this.get(`/app/version?platform=${encodeURIComponent(platform)}&code=${this.versionCode}`, {
      auth: false,
      cache: "no-store",
      timeoutMs: 10_000,
    });

  // ---------------------------------------------------------------- voice

  voiceStatus = (): Promise<VoiceStatusAnswer> => this.get("/voice/status");

  /**
   * Uploads recorded audio for transcription. Never repeated once the audio
   * may have reached the service (a timeout, or a failure while reading).
   */
  transcribe = async (audio: Blob): Promise<TranscribeAnswer> => {
    const { hosts } = this.core;
    // The key under which a cooldown is stored and looked up. transcribeOnce receives this same
    // value, so both sides agree.
    const route = routeKey("POST", "/v1/voice/transcribe");
    const cooling = hosts.coolingDown(route);
    // During a cooldown the call fails here without uploading, shaped like the 429 that started
    // it: the stored body supplies the code, with "rate_limited" as the fallback.
    if (cooling) {
      const code = field(cooling.body, "error");
      const err = new ServiceError(
        429,
        typeof code === "string" && code ? code : "rate_limited",
        cooling.body,
      );
      // Rounded up so that the wait shown is not too short: 9,500 ms left gives 10 s.
      err.retryAfter = Math.ceil(cooling.retryAfterMs / 1000);
      err.retryAfterMs = cooling.retryAfterMs;
      throw err;
    }
    // The loop has no bound of its own. It ends by returning or throwing, and retryDecision uses
    // `attempt` to say when to stop.
    for (let attempt = 0; ; attempt++) {
      // Read again for each attempt, so that a host change made by failover takes effect.
      const origin = hosts.current();
      try {
        return await this.transcribeOnce(origin, audio, route);
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err;
        const status = err.code === "network" ? 0 : err.status;
        // Must come before failover and retry: after a timeout or a started answer the service may
        // already hold the audio, and repeating would upload it twice.
        if (err.code === "timeout" || err.answered) throw err;
        let moved = false;
        // Another host is looked for only when there was no answer at all. If that search itself
        // fails, the attempt counts as not moved and the ordinary retry rule decides.
        if (status === 0) {
          try {
            moved = await hosts.failover(origin);
          } catch {
            moved = false;
          }
        }
        // The wait grows from a 1000 ms base and is scaled by the core's random source: with 0.5
        // the waits are 500 ms and then 1000 ms.
        const verdict = retryDecision(
          {
            method: "POST",
            status,
            code: field(err.body, "error"),
            cause: field(err.body, "cause"),
            attempt,
            retryAfterMs: err.retryAfterMs,
            optIn: true,
          },
          { baseMs: 1000, rand: this.core.rand },
        );
        // Throws the failure of the latest attempt.
        if (!verdict.retry) throw err;
        // After a move to another host the next attempt starts at once; waiting only makes sense
        // for the same host.
        if (!moved) await sleep(verdict.waitMs);
      }
    }
  };

  private async transcribeOnce(origin: string, audio: Blob, route: string): Promise<TranscribeAnswer> {
    const ctl = new AbortController();
    // Tells the two causes of a failed fetch apart, since an abort by the timer and a lost
    // connection land in the same catch.
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      ctl.abort();
    }, TRANSCRIBE_LIMIT_MS);
    // Remembered for the whole attempt, because a 401 must be reported for the token that was sent
    // and not for one set in the meantime.
    const token = this.core.tokens.currentToken();
    // The fallback applies when the blob has no type, which is then an empty string.
    const headers: Record<string, string> = { "Content-Type": audio.type || "audio/webm" };
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    let body: Record<string, unknown>;
    try {
      try {
        res = await this.core.fetch(`${origin}/v1/voice/transcribe`, {
          method: "POST",
          headers,
          body: audio,
          signal: ctl.signal,
        });
      } catch {
        // No response was seen. As "network" the caller's loop may try again; as "timeout" it will
        // not.
        throw new ServiceError(0, fired ? "timeout" : "network", {});
      }
      try {
        body = asObject(await readJson(res));
      } catch {
        const err = new ServiceError(0, fired ? "timeout" : "network", {});
        // Headers had arrived, so the audio may have been taken in. This mark is what stops the
        // loop in transcribe from repeating the upload.
        err.answered = true;
        throw err;
      }
    } finally {
      // Cleared only after the body is read, so the 75 s limit also covers a slow answer.
      clearTimeout(timer);
    }
    // The sent token is passed along, so a late 401 for an old session leaves a newer token in
    // place.
    if (res.status === 401) this.core.tokens.unauthorized(token);
    if (res.status >= 200 && res.status < 300) return body as unknown as TranscribeAnswer;
    const code = field(body, "error");
    const err = new ServiceError(res.status, typeof code === "string" && code ? code : "error", body);
    // A 429 without a usable delay starts no cooldown. With one, say 12 s, the route is closed for
    // 12,000 ms, and the body is stored so that calls refused meanwhile can report the same code.
    if (res.status === 429) {
      const ra = parseRetryAfter(res.headers.get("Retry-After"), body, this.core.now());
      if (ra !== null) {
        this.core.hosts.cooldown(route, ra, 429, body);
        err.retryAfterMs = ra;
        err.retryAfter = Math.ceil(ra / 1000);
      }
    }
    throw err;
  }

  // ---------------------------------------------------------------- export

  /** The whole export as text; 60 s without data fails with a timeout. No failover, no retry. */
  exportData = async (): Promise<string> => {
    // Lives across both the fetch and the reading of the body, and its signal ends whichever is in
    // progress.
    const deadline = new Deadline(EXPORT_IDLE_MS);
    const token = this.core.tokens.currentToken();
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const res = await this.core.fetch(`${this.core.hosts.current()}/v1/me/export`, {
        method: "GET",
        headers,
        cache: "no-store",
        signal: deadline.signal,
      });
      if (res.status === 401) this.core.tokens.unauthorized(token);
      if (!(res.status >= 200 && res.status < 300)) {
        // The body will not be read, so it is cancelled to release the connection; a failure to
        // cancel is ignored because the export error is thrown anyway.
        void res.body?.cancel().catch(() => {});
        throw new ServiceError(res.status, "export", {});
      }
      // Every piece read pushes the deadline back, so a long export can take any total time as
      // long as data keeps coming.
      return await readBody(res, () => deadline.bump());
    } catch (err) {
      // Checked before the error's type, because an expired deadline shows up as an aborted fetch
      // or read and would otherwise be reported as a network failure.
      if (deadline.timedOut) throw timeoutError();
      if (err instanceof ServiceError) throw err;
      throw networkFailure(err);
    } finally {
      // Stops the idle timer on success and failure alike.
      deadline.clear();
    }
  };

  // ---------------------------------------------------------------- client log

  /** "[tirsa] {where}: {message}" on the console; the first 10 per page life also go to the service. */
  logClientError = (where: string, error: unknown): void => {
    let message = "unknown";
    // Reading a property or turning a value into text can run foreign code and throw, for example
    // for an object without a prototype. The message then falls back to "unknown".
    try {
      const m = field(error, "message") ?? (error instanceof Error ? error.message : undefined);
      if (typeof m === "string" && m) message = m;
      else if (error !== undefined && error !== null) message = String(error) || "unknown";
    } catch {
      message = "unknown";
    }
    // Cuts the message for the console and the service alike, while `where` is shortened only in
    // the posted copy.
    message = message.slice(0, 280);
    const label = String(where);
    try {
      this.log.error(`[tirsa] ${label}: ${message}`);
    } catch {
      // no console
    }
    // Counted before the test, so the tenth call still posts and the eleventh only reaches the
    // console. A post that fails uses up its place too.
    this.logCount++;
    if (this.logCount > CLIENT_LOG_POSTS) return;
    // Not awaited, and its rejection is dropped. Logging that failure through this method would
    // make one failed post cause the next.
    this.core
      .request("/client-log", { method: "POST", json: { where: label.slice(0, 60), message } })
      .catch(() => {});
  };

  /**
   * A store that throws, for instance when full, must not turn a code request that succeeded into
   * a failure.
   */
  private kvSet(key: string, value: string): void {
    try {
      this.kv.set(key, value);
    } catch {
      // ignored
    }
  }

  /**
   * verifyOtp calls this before it stores the token, so an exception passed on from here would
   * lose a successful sign-in.
   */
  private kvRemove(key: string): void {
    try {
      this.kv.remove(key);
    } catch {
      // ignored
    }
  }
}

/**
 * Accepts finite numbers and numeric text, so "42" gives 42. Blank text is refused first because
 * Number would read it as 0; NaN and infinities give undefined.
 */
function toNumber(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}
