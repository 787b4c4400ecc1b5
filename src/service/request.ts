// The generic request: idle deadlines, a time budget, bounded retries with
// back-off and Retry-After, origin holds, write cooldowns and the bearer token.
import { defaultOnline, type EndpointSelector, type FetchLike, type Origin, routeKey } from "./origins.ts";
import type { TokenStore } from "./token.ts";

// ---------------------------------------------------------------- failures

/** The failure of an HTTP exchange that produced a status (0 when none did). */
export class ServiceError extends Error {
  override name = "ServiceError";
  status: number;
  code: string;
  body: Record<string, unknown>;
  /** Whole seconds, rounded up. */
  retryAfter?: number;
  retryAfterMs?: number;
  reason?: string;
  /** The request may have reached the service. */
  answered?: boolean;

  constructor(status: number, code: string, body: Record<string, unknown> = {}) {
    super(code);
    this.status = status;
    this.code = code;
    this.body = body;
  }
}

export type TransportKind = "network" | "timeout" | "abort";
const TRANSPORT_NAMES = { network: "NetworkError", timeout: "TimeoutError", abort: "AbortError" } as const;
const TRANSPORT_MESSAGES = { network: "network", timeout: "timeout", abort: "aborted" } as const;

/** No HTTP answer arrived: the client failed, the idle deadline expired, or the caller aborted. */
export class TransportFailure extends Error {
  readonly kind: TransportKind;
  constructor(kind: TransportKind, cause?: unknown) {
    super(TRANSPORT_MESSAGES[kind], cause === undefined ? undefined : { cause });
    this.kind = kind;
    this.name = TRANSPORT_NAMES[kind];
  }
}

export const timeoutError = (): TransportFailure => new TransportFailure("timeout");
export const abortError = (): TransportFailure => new TransportFailure("abort");
export const networkFailure = (cause?: unknown): TransportFailure => new TransportFailure("network", cause);

export function isAbortError(err: unknown): boolean {
  return err instanceof Error && err.name === "AbortError";
}

// ---------------------------------------------------------------- small operations

export const isOnline = defaultOnline;

/** An idle timeout: `bump` restarts the full duration; `signal` also follows the parent. */
/**
 * A timer that fires `ms` after the last `touch`. Touching is cheap: it only
 * notes the time, and a timer that comes due early sets itself again for what
 * is left, so a stream that touches it on every chunk never churns timers.
 */
export class IdleTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private due = 0;
  private stopped = false;

  constructor(
    private ms: number,
    private readonly onExpire: () => void,
  ) {
    this.touch(ms);
  }

  /** Restarts the wait (optionally with a new length). */
  touch(ms = this.ms): void {
    if (this.stopped) return;
    this.ms = ms;
    const due = Date.now() + ms;
    const early = this.timer !== undefined && due < this.due;
    this.due = due;
    if (this.timer === undefined || early) this.schedule(ms);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const left = this.due - Date.now();
      if (left > 0) this.schedule(left);
      else if (!this.stopped) {
        this.stopped = true;
        this.onExpire();
      }
    }, ms);
  }
}

export class Deadline {
  readonly signal: AbortSignal;
  timedOut = false;
  private readonly ctl = new AbortController();
  private readonly idle: IdleTimer | null = null;
  private readonly detach: () => void;

  constructor(ms: number, parent?: AbortSignal | null) {
    this.signal = this.ctl.signal;
    if (parent?.aborted) {
      this.ctl.abort(abortError());
      this.detach = () => {};
      return;
    }
    const onAbort = () => {
      this.idle?.stop();
      this.ctl.abort(abortError());
    };
    parent?.addEventListener("abort", onAbort, { once: true });
    this.detach = () => parent?.removeEventListener("abort", onAbort);
    this.idle = new IdleTimer(ms, () => {
      this.timedOut = true;
      this.detach();
      this.ctl.abort(timeoutError());
    });
  }

  bump(): void {
    if (!this.timedOut && !this.signal.aborted) this.idle?.touch();
  }

  clear(): void {
    this.idle?.stop();
    this.detach();
  }
}

/** Completes after `ms` (at once for 0 or less); an abort of `signal` ends it with an AbortError. */
export function sleep(ms: number, signal?: AbortSignal | null): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError());
  if (!(ms > 0)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Reads the body as a stream, calling `onChunk` after each chunk; UTF-8 is decoded across chunk borders. */
export async function readBody(res: Response, onChunk?: (bytes: number) => void): Promise<string> {
  const stream = res.body;
  if (!stream || typeof stream.getReader !== "function") return res.text();
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      onChunk?.(value.byteLength);
    }
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

/** The parsed body; an empty object when it is not JSON (or is null). */
export async function readJson(res: Response, onChunk?: (bytes: number) => void): Promise<JsonBody> {
  const text = await readBody(res, onChunk);
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === "object" ? (v as JsonBody) : {};
  } catch {
    return {};
  }
}

/** A JSON answer: an object, or for list operations an array. */
export type JsonBody = Record<string, unknown> | unknown[];

/** A field of a JSON answer when it is an object. */
export function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === "object" && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

export function asObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === "object" && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const WEEKDAY = "(?:mon|tue|wed|thu|fri|sat|sun)";
const CLOCK = "(\\d{2}):(\\d{2}):(\\d{2})";
const MONTH = "(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)";
// The three forms of an HTTP date: "Sun, 06 Nov 1994 08:49:37 GMT",
// "Sunday, 06-Nov-94 08:49:37 GMT" and "Sun Nov  6 08:49:37 1994".
const IMF_DATE = new RegExp(`^${WEEKDAY}, (\\d{2}) ${MONTH} (\\d{4}) ${CLOCK} GMT$`, "i");
const RFC850_DATE = new RegExp(`^${WEEKDAY}[a-z]*, (\\d{2})-${MONTH}-(\\d{2}) ${CLOCK} GMT$`, "i");
const ASCTIME_DATE = new RegExp(`^${WEEKDAY} ${MONTH} ([ \\d]\\d) ${CLOCK} (\\d{4})$`, "i");

/** Epoch milliseconds of an HTTP date in one of its three forms; null for anything else. */
export function parseHttpDate(text: string): number | null {
  const parts = httpDateParts(text);
  if (!parts) return null;
  const [day, month, year, h, min, sec] = parts;
  const mon = MONTHS.indexOf(month.toLowerCase());
  if (day < 1 || day > 31 || h > 23 || min > 59 || sec > 60) return null;
  const at = Date.UTC(year, mon, day, h, min, sec);
  // A day the month does not have (31 Feb) would roll over: not a date.
  return new Date(at).getUTCDate() === day ? at : null;
}

function httpDateParts(text: string): [number, string, number, number, number, number] | null {
  const imf = IMF_DATE.exec(text);
  if (imf) return [Number(imf[1]), imf[2]!, Number(imf[3]), Number(imf[4]), Number(imf[5]), Number(imf[6])];
  const rfc = RFC850_DATE.exec(text);
  if (rfc) {
    const yy = Number(rfc[3]);
    const year = yy < 70 ? 2000 + yy : 1900 + yy;
    return [Number(rfc[1]), rfc[2]!, year, Number(rfc[4]), Number(rfc[5]), Number(rfc[6])];
  }
  const asc = ASCTIME_DATE.exec(text);
  if (asc) return [Number(asc[2]), asc[1]!, Number(asc[6]), Number(asc[3]), Number(asc[4]), Number(asc[5])];
  return null;
}

/**
 * Milliseconds to wait from a Retry-After header (whole seconds or an HTTP
 * date), else the body's `retryAfter`. A header in any other form ("1.5",
 * "-1", "+2") counts as absent.
 */
export function parseRetryAfter(
  header: string | null | undefined,
  body: unknown,
  now: number,
): number | null {
  const h = typeof header === "string" ? header.trim() : "";
  if (h) {
    if (/^\d+$/.test(h)) return Number(h) * 1000;
    const at = parseHttpDate(h);
    if (at !== null) return Math.max(0, at - now);
  }
  const raw = field(body, "retryAfter");
  let n: number | null = null;
  if (typeof raw === "number") n = raw;
  else if (typeof raw === "string" && raw.trim() !== "") n = Number(raw);
  if (n !== null && Number.isFinite(n) && n >= 0) return Math.ceil(n * 1000);
  return null;
}

export interface BackoffOptions {
  baseMs?: number;
  capMs?: number;
  rand?: () => number;
  jitter?: "full" | "equal";
  floorMs?: number;
}

export function backoffDelay(attempt: number, opts: BackoffOptions = {}): number {
  const { baseMs = 500, capMs = 8000, rand = Math.random, jitter = "full", floorMs = 0 } = opts;
  const raw = rand();
  const r = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.max(0, attempt));
  const delay = jitter === "equal" ? ceiling / 2 + (ceiling / 2) * r : r * ceiling;
  return Math.round(Math.max(floorMs, delay));
}

export interface RetryInput {
  method: string;
  /** 0 when no HTTP answer arrived. */
  status: number;
  code?: unknown;
  cause?: unknown;
  /** 0-based. */
  attempt: number;
  retryAfterMs?: number | null;
  optIn?: boolean;
}

export interface RetryOptions {
  maxAttempts?: number;
  maxWaitMs?: number;
  baseMs?: number;
  capMs?: number;
  rand?: () => number;
  budgetLeftMs?: number;
}

export interface RetryVerdict {
  retry: boolean;
  waitMs: number;
}

const RETRYABLE_STATUS = new Set([429, 502, 503, 504]);
const NO_RETRY: RetryVerdict = Object.freeze({ retry: false, waitMs: 0 });

export function retryDecision(input: RetryInput, opts: RetryOptions = {}): RetryVerdict {
  const { maxAttempts = 3, maxWaitMs = 10_000, baseMs, capMs, rand, budgetLeftMs } = opts;
  const method = input.method.toUpperCase();
  const idempotent = method === "GET" || method === "HEAD";
  const status = input.status;
  if (!idempotent && !input.optIn) return NO_RETRY;
  if (input.attempt + 1 >= maxAttempts) return NO_RETRY;
  if (status !== 0 && !RETRYABLE_STATUS.has(status)) return NO_RETRY;
  if (status === 504 && !idempotent) return NO_RETRY;
  if (status >= 500 && typeof input.code === "string" && input.code !== "") return NO_RETRY;
  let wait = backoffDelay(input.attempt, { baseMs, capMs, rand });
  if (status === 429) {
    if (input.cause === "limit") return NO_RETRY;
    const ra = input.retryAfterMs;
    if (typeof ra === "number" && Number.isFinite(ra)) {
      if (ra > maxWaitMs) return NO_RETRY;
      wait = ra + backoffDelay(0, { baseMs: 250, rand });
    }
  }
  if (wait > maxWaitMs) return NO_RETRY;
  if (budgetLeftMs !== undefined && wait > budgetLeftMs) return NO_RETRY;
  return { retry: true, waitMs: wait };
}

// ---------------------------------------------------------------- the request loop

export interface LoopAnswer {
  status: number;
  ok: boolean;
  body: JsonBody;
  retryAfterMs?: number;
  cooled?: true;
}

export interface LoopOptions {
  method: string;
  route: string;
  hosts: EndpointSelector;
  signal?: AbortSignal | null;
  optIn?: boolean;
  timeoutMs?: number;
  writeTimeoutMs?: number;
  budgetMs?: number;
  coolWrites?: boolean;
  send: (origin: Origin, signal: AbortSignal) => Promise<Response>;
  online?: () => boolean;
  rand?: () => number;
  now?: () => number;
}

export async function requestWithRetry(opts: LoopOptions): Promise<LoopAnswer> {
  const {
    hosts,
    route,
    signal,
    optIn = false,
    timeoutMs = 15_000,
    writeTimeoutMs = 45_000,
    budgetMs = 30_000,
    coolWrites = false,
    send,
    online = isOnline,
    rand = Math.random,
    now = () => Date.now(),
  } = opts;
  const method = opts.method.toUpperCase();
  const idempotent = method === "GET" || method === "HEAD";
  const retryable = idempotent || optIn;

  if (!idempotent && coolWrites) {
    const c = hosts.coolingDown(route);
    if (c) {
      return {
        status: c.status,
        ok: false,
        body: { ...c.body, retryAfter: Math.ceil(c.retryAfterMs / 1000) },
        retryAfterMs: c.retryAfterMs,
        cooled: true,
      };
    }
  }

  const start = now();
  for (let attempt = 0; ; attempt++) {
    const origin = hosts.current();
    await sleep(hosts.waitFor(origin), signal);
    const deadline = new Deadline(retryable ? timeoutMs : writeTimeoutMs, signal);
    let res: Response;
    let body: JsonBody;
    try {
      res = await send(origin, deadline.signal);
      body = await readJson(res, () => deadline.bump());
    } catch (err) {
      deadline.clear();
      if (signal?.aborted) throw abortError();
      const timedOut = deadline.timedOut;
      const failure = timedOut ? timeoutError() : asTransport(err);
      if (!online()) throw failure;
      let moved = false;
      try {
        moved = await hosts.failover(origin, { confirmDead: timedOut });
      } catch {
        moved = false;
      }
      const verdict = retryDecision(
        { method, status: 0, attempt, optIn },
        { rand, budgetLeftMs: budgetMs - (now() - start) },
      );
      if (!verdict.retry) throw failure;
      if (!moved) await sleep(verdict.waitMs, signal);
      continue;
    }
    deadline.clear();
    const status = res.status;
    if (status >= 200 && status < 300) return { status, ok: true, body };

    let retryAfter: number | undefined;
    if (status === 429) {
      retryAfter = parseRetryAfter(res.headers.get("Retry-After"), body, now()) ?? undefined;
      if (retryAfter !== undefined && !idempotent && coolWrites) {
        hosts.cooldown(route, retryAfter, status, asObject(body));
      }
    }
    const verdict = retryDecision(
      {
        method,
        status,
        code: field(body, "error"),
        cause: field(body, "cause"),
        attempt,
        retryAfterMs: retryAfter,
        optIn,
      },
      { rand, budgetLeftMs: budgetMs - (now() - start) },
    );
    if (!verdict.retry) return { status, ok: false, body, retryAfterMs: retryAfter };
    if (status !== 429) hosts.hold(origin, verdict.waitMs);
    await sleep(verdict.waitMs, signal);
  }
}

function asTransport(err: unknown): TransportFailure {
  return err instanceof TransportFailure ? err : networkFailure(err);
}

// ---------------------------------------------------------------- request

export interface RequestOptions extends Omit<RequestInit, "method" | "headers" | "body" | "signal"> {
  method?: string;
  json?: unknown;
  headers?: Record<string, string>;
  /** false: never send the bearer token. */
  auth?: boolean;
  /** Opts a non-idempotent request into retries. */
  retry?: boolean;
  /** Idle timeout of this request. */
  timeoutMs?: number;
  signal?: AbortSignal | null;
  /** A raw body (own transports only); `json` wins when both are given. */
  body?: BodyInit | null;
}

export interface CoreDeps {
  hosts: EndpointSelector;
  tokens: TokenStore;
  fetch?: FetchLike;
  online?: () => boolean;
  rand?: () => number;
  now?: () => number;
}

/** The answer of `call`: status and parsed body of a 2xx. */
export interface CallAnswer {
  status: number;
  body: JsonBody;
}

/**
 * The request core of one process: the selector, the token store and the
 * injected HTTP client, clock, random source and online predicate.
 */
export class RequestCore {
  readonly hosts: EndpointSelector;
  readonly tokens: TokenStore;
  readonly fetch: FetchLike;
  readonly online: () => boolean;
  readonly rand: () => number;
  readonly now: () => number;

  constructor(deps: CoreDeps) {
    this.hosts = deps.hosts;
    this.tokens = deps.tokens;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.online = deps.online ?? isOnline;
    this.rand = deps.rand ?? Math.random;
    this.now = deps.now ?? (() => Date.now());
  }

  /** The parsed JSON answer (`/v1` + path on the current origin), or a ServiceError / TransportFailure. */
  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    return (await this.call(path, options)).body as T;
  }

  /** As `request`, with the status of the answer. */
  async call(path: string, options: RequestOptions = {}): Promise<CallAnswer> {
    const {
      method: rawMethod,
      json,
      headers: extra,
      auth,
      retry,
      timeoutMs,
      signal,
      body: rawBody,
      ...rest
    } = options;
    const method = (rawMethod ?? "GET").toUpperCase();
    const idempotent = method === "GET" || method === "HEAD";
    const headers: Record<string, string> = { ...(extra ?? {}) };
    let body: BodyInit | null | undefined = rawBody;
    if (json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(json);
    }
    this.hosts.maybeReturnToPrimary().catch(() => {});

    let sentToken: string | null = null;
    const answer = await requestWithRetry({
      method,
      route: routeKey(method, path),
      hosts: this.hosts,
      signal,
      optIn: retry === true,
      timeoutMs: timeoutMs ?? (idempotent ? 15_000 : 45_000),
      writeTimeoutMs: timeoutMs ?? 45_000,
      budgetMs: 30_000,
      coolWrites: !path.startsWith("/auth/"),
      online: this.online,
      rand: this.rand,
      now: this.now,
      send: (origin, sig) => {
        const h = { ...headers };
        const token = auth === false ? null : this.tokens.currentToken();
        sentToken = token;
        if (token) h.Authorization = `Bearer ${token}`;
        return this.fetch(`${origin}/v1${path}`, { ...rest, method, headers: h, body, signal: sig });
      },
    });
    const resBody: JsonBody = answer.body ?? {};
    if (answer.status === 401 && sentToken) this.tokens.unauthorized(sentToken);
    if (answer.ok) {
      const hostsList = field(resBody, "apiHosts");
      if (Array.isArray(hostsList) && (path.startsWith("/config") || path.startsWith("/app/version"))) {
        this.hosts.setServerHosts(hostsList);
      }
      return { status: answer.status, body: resBody };
    }
    const code = field(resBody, "error");
    const err = new ServiceError(
      answer.status,
      typeof code === "string" && code ? code : "error",
      asObject(resBody),
    );
    if (answer.retryAfterMs !== undefined) {
      err.retryAfterMs = answer.retryAfterMs;
      err.retryAfter = Math.ceil(answer.retryAfterMs / 1000);
    }
    throw err;
  }
}

/** A path argument: URL-encoded; empty, "." and ".." are refused (they would name another route). */
export function pathArg(value: string | number): string {
  const text = String(value);
  if (text === "" || text === "." || text === "..") {
    const err = new ServiceError(404, "not_found", { error: "not_found" });
    err.reason = "bad_path";
    throw err;
  }
  return encodeURIComponent(text);
}
