// The streamed chat request: the event-stream reader with its first-byte and
// idle timers, the resend loop that survives a dead origin or a short outage
// without duplicating a message, and `sendChat` that ties them together.
import type { ChatEvent, ChatRequest } from "./contract.ts";
import { ChatFailure } from "./failures.ts";
import type { EndpointSelector, Origin } from "./origins.ts";
import {
  abortError,
  asObject,
  backoffDelay,
  field,
  IdleTimer,
  isAbortError,
  isOnline,
  parseRetryAfter,
  type RequestCore,
  readJson,
  sleep,
} from "./request.ts";

export interface ChatHandlers {
  /** The next piece of reply text. */
  onDelta?: (text: string) => void;
  /** Every event but "delta" and "error" ("meta" and "done" included), and unknown types unchanged. */
  onEvent?: (event: ChatEvent | Record<string, unknown>) => void;
}

export interface ChatResult {
  conversationId: string | undefined;
  userMessageId: string | undefined;
  messageId: string | undefined;
}

// ---------------------------------------------------------------- framing

/** The form the service writes reply pieces in; matched blocks skip the general JSON parse. */
const DELTA_PREFIX = 'data: {"type":"delta","text":"';

/** No quote, backslash or control character between `from` and `to`: the JSON text is the string itself. */
function plainText(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c < 32 || c === 34 || c === 92) return false;
  }
  return true;
}

/** Longest block the reader holds while it waits for its separator: 1 MiB of text (1,048,576 characters). */
export const MAX_PENDING = 1024 * 1024;

/**
 * Splits decoded text into event blocks ended by "\n\n" and hands over the
 * JSON object of each block that begins with "data:". Other blocks (comments,
 * `event:` lines, keep-alives) and blocks whose JSON does not parse are
 * dropped. Text after the last separator waits for the next push, as pieces
 * that are joined only once a separator arrives (so a long block costs linear
 * time); past `maxPending` characters the splitter stops and `overflowed`
 * turns true.
 *
 * With `onDeltaText`, a reply piece in the service's plain form
 * (`{"type":"delta","text":"..."}` without escapes) is handed over as its
 * text directly; it is exactly what parsing the block would give.
 */
export class EventBlockSplitter {
  private parts: string[] = [];
  private restLength = 0;
  private lastChar = 0;
  private over = false;

  constructor(
    private readonly onData: (value: Record<string, unknown>) => void,
    private readonly onDeltaText?: (text: string) => void,
    private readonly maxPending: number = MAX_PENDING,
  ) {}

  /** A block grew past the limit without its separator; nothing more is read. */
  get overflowed(): boolean {
    return this.over;
  }

  push(chunk: string): void {
    if (this.over || chunk === "") return;
    let s: string;
    let from: number;
    if (this.restLength === 0) {
      s = chunk;
      from = 0;
    } else {
      // A separator may straddle the border: the last waiting character and the chunk's first.
      const straddles = this.lastChar === 10 && chunk.charCodeAt(0) === 10;
      if (!straddles && chunk.indexOf("\n\n") < 0) {
        this.keep(chunk);
        return;
      }
      s = this.parts.join("") + chunk;
      from = this.restLength - 1;
      this.parts = [];
      this.restLength = 0;
    }
    const onDeltaText = this.onDeltaText;
    let start = 0;
    for (;;) {
      const end = s.indexOf("\n\n", from);
      if (end < 0) break;
      if (
        onDeltaText !== undefined &&
        end - start > DELTA_PREFIX.length + 1 &&
        s.charCodeAt(end - 1) === 125 && // }
        s.charCodeAt(end - 2) === 34 && // "
        s.startsWith(DELTA_PREFIX, start)
      ) {
        const textStart = start + DELTA_PREFIX.length;
        if (plainText(s, textStart, end - 2)) {
          onDeltaText(s.slice(textStart, end - 2));
          start = end + 2;
          from = start;
          continue;
        }
      }
      // "data:" is 0x64 0x61 0x74 0x61 0x3a
      if (
        end - start >= 5 &&
        s.charCodeAt(start) === 100 &&
        s.charCodeAt(start + 1) === 97 &&
        s.charCodeAt(start + 2) === 116 &&
        s.charCodeAt(start + 3) === 97 &&
        s.charCodeAt(start + 4) === 58
      ) {
        let value: unknown;
        try {
          value = JSON.parse(s.slice(start + 5, end));
        } catch {
          value = undefined;
        }
        if (value !== null && typeof value === "object" && !Array.isArray(value)) {
          this.onData(value as Record<string, unknown>);
        }
      }
      start = end + 2;
      from = start;
    }
    if (start < s.length) this.keep(start === 0 ? s : s.slice(start));
  }

  private keep(text: string): void {
    this.parts.push(text);
    this.restLength += text.length;
    this.lastChar = text.charCodeAt(text.length - 1);
    if (this.restLength > this.maxPending) {
      this.over = true;
      this.parts = [];
      this.restLength = 0;
    }
  }

  /** Text still waiting for its separator. */
  pending(): string {
    if (this.parts.length > 1) this.parts = [this.parts.join("")];
    return this.parts[0] ?? "";
  }
}

// ---------------------------------------------------------------- reader

export interface ReadOptions {
  online?: () => boolean;
  idleMs?: number;
  firstByteMs?: number;
  signal?: AbortSignal | null;
}

/**
 * Reads one chat attempt. `open` sends the request with the given signal and
 * returns the response. Fails with a ChatFailure, or with an AbortError when
 * the caller's signal aborted.
 */
export async function readChatStream(
  open: (signal: AbortSignal) => Promise<Response>,
  handlers: ChatHandlers,
  options: ReadOptions = {},
): Promise<ChatResult> {
  const { online = isOnline, idleMs = 75_000, firstByteMs = 30_000, signal } = options;
  if (signal?.aborted) throw abortError();
  const ctl = new AbortController();
  let timedOut = false;
  let timer: IdleTimer | undefined;
  const arm = (ms: number) => {
    if (timer) timer.touch(ms);
    else
      timer = new IdleTimer(ms, () => {
        timedOut = true;
        ctl.abort();
      });
  };
  const onCallerAbort = () => ctl.abort();
  signal?.addEventListener("abort", onCallerAbort, { once: true });
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  // Aborting also cancels the body reader, so a pending read ends even when the client ignores the signal.
  ctl.signal.addEventListener("abort", () => reader?.cancel().catch(() => {}), { once: true });
  const callerAborted = () => signal?.aborted === true;

  try {
    arm(Math.min(firstByteMs, idleMs));
    let res: Response;
    try {
      res = await open(ctl.signal);
    } catch {
      if (callerAborted()) throw abortError();
      throw new ChatFailure(timedOut ? "timeout" : online() ? "network" : "offline");
    }
    arm(idleMs);

    if (!(res.status >= 200 && res.status < 300) || !res.body) {
      let body: Record<string, unknown> = {};
      try {
        body = asObject(await readJson(res));
      } catch {
        body = {};
      }
      if (callerAborted()) throw abortError();
      const status = res.status;
      const code = field(body, "error");
      const cause = field(body, "cause");
      if (status >= 400 && status < 500 && typeof code === "string" && code) {
        throw new ChatFailure("server", {
          status,
          code,
          cause: typeof cause === "string" ? cause : undefined,
          body,
        });
      }
      const kind = status === 502 || status === 503 ? "deploy" : status === 504 ? "timeout" : "server";
      throw new ChatFailure(kind, {
        status,
        code: typeof code === "string" && code ? code : undefined,
        cause: typeof cause === "string" ? cause : undefined,
        body,
      });
    }

    const st: {
      partial: boolean;
      meta: Record<string, unknown> | null;
      done: Record<string, unknown> | null;
      failure: ChatFailure | null;
    } = { partial: false, meta: null, done: null, failure: null };
    const { onDelta, onEvent } = handlers;
    const delta = (piece: unknown) => {
      // Nothing after "error" or "done" belongs to this reply; a piece that is not text (or is empty) carries nothing.
      if (st.failure || st.done || typeof piece !== "string" || piece === "") return;
      st.partial = true;
      onDelta?.(piece);
    };
    const splitter = new EventBlockSplitter((ev) => {
      if (st.failure || st.done) return;
      const type = ev.type;
      if (type === "delta") {
        delta(ev.text);
        return;
      }
      if (type === "error") {
        const code = ev.error;
        const cause = typeof ev.cause === "string" ? ev.cause : undefined;
        st.failure = new ChatFailure(cause === "timeout" ? "timeout" : "server", {
          status: 502,
          code: typeof code === "string" && code ? code : "ai_unavailable",
          cause,
          body: ev,
          partial: st.partial,
        });
        return;
      }
      if (type === "meta") st.meta = ev;
      else if (type === "done") st.done = ev;
      onEvent?.(ev as ChatEvent | Record<string, unknown>);
    }, delta);

    const stream = res.body;
    reader = stream.getReader();
    if (ctl.signal.aborted) void reader.cancel().catch(() => {});
    const decoder = new TextDecoder();
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        if (callerAborted()) throw abortError();
        throw new ChatFailure(timedOut ? "timeout" : online() ? "cut" : "offline", { partial: st.partial });
      }
      if (step.done) {
        if (callerAborted()) throw abortError();
        if (timedOut) throw new ChatFailure("timeout", { partial: st.partial });
        break;
      }
      arm(idleMs);
      splitter.push(decoder.decode(step.value, { stream: true }));
      if (st.failure) throw st.failure;
      // A block that never ends is not a reply: stop reading rather than hold it all.
      if (splitter.overflowed) throw new ChatFailure("cut", { partial: st.partial });
      // The reply is complete: nothing after "done" belongs to it.
      if (st.done) break;
    }
    if (!st.done) throw new ChatFailure("cut", { partial: st.partial });
    return {
      conversationId: idText(st.meta?.conversationId),
      userMessageId: idText(st.meta?.userMessageId),
      messageId: idText(st.done.messageId),
    };
  } finally {
    timer?.stop();
    signal?.removeEventListener("abort", onCallerAbort);
    if (reader) reader.cancel().catch(() => {});
  }
}

function idText(v: unknown): string | undefined {
  if (typeof v === "string" && v) return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

// ---------------------------------------------------------------- resend loop

export interface ResendOptions<T> {
  hosts: EndpointSelector;
  signal?: AbortSignal | null;
  /** The body carries a key that lets the service recognise a repeat. */
  resendable: boolean;
  watchdogMs: number;
  /** The failure reported after a watchdog switch. */
  networkFailure: () => Error;
  /** One attempt against `origin`; `markAnswered` is called once a response has arrived. */
  run: (origin: Origin, signal: AbortSignal, markAnswered: () => void) => Promise<T>;
  sleepFn?: (ms: number, signal?: AbortSignal | null) => Promise<void>;
  rand?: () => number;
  now?: () => number;
}

const MAX_CHAT_ATTEMPTS = 3;
const MAX_BUSY_WAIT_MS = 10_000;

/**
 * Runs attempts of a call that may be sent again: at most 3, only while
 * nothing of the reply arrived, after a network failure (with failover), a
 * watchdog switch to another origin, a deploy (502/503) or a busy 429.
 */
export async function resendLoop<T>(opts: ResendOptions<T>): Promise<T> {
  const { hosts, signal, resendable, watchdogMs, networkFailure, run } = opts;
  const sleepFn = opts.sleepFn ?? sleep;
  const rand = opts.rand ?? Math.random;
  const now = opts.now ?? (() => Date.now());

  for (let attempt = 0; ; attempt++) {
    if (signal?.aborted) throw abortError();
    const origin = hosts.current();
    const ctl = new AbortController();
    const onAbort = () => ctl.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    let answered = false;
    let switched = false;
    let settled = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    if (resendable && hosts.canFail()) {
      watchdog = setTimeout(async () => {
        if (answered || settled) return;
        let moved = false;
        try {
          moved = await hosts.failover(origin, { confirmDead: true });
        } catch {
          moved = false;
        }
        if (moved && !answered && !settled) {
          switched = true;
          ctl.abort();
        }
      }, watchdogMs);
    }

    let failure: unknown;
    try {
      return await run(origin, ctl.signal, () => {
        answered = true;
      });
    } catch (err) {
      failure = err;
    } finally {
      settled = true;
      clearTimeout(watchdog);
      signal?.removeEventListener("abort", onAbort);
    }

    // Only the outer caller's abort ends the loop as an abort; a watchdog switch is a network failure.
    if (signal?.aborted) throw isAbortError(failure) ? failure : abortError();
    const fresh = prop(failure, "partial") !== true;
    const kind = failure instanceof ChatFailure ? failure.kind : undefined;
    const network = switched || (fresh && kind === "network");
    const deploy = fresh && kind === "deploy";
    const busy = fresh && prop(failure, "status") === 429 && field(prop(failure, "body"), "cause") === "busy";
    if (!resendable || attempt >= MAX_CHAT_ATTEMPTS - 1 || !(network || deploy || busy)) {
      throw switched ? networkFailure() : failure;
    }
    if (network && !switched) {
      try {
        await hosts.failover(origin);
      } catch {
        // counts as not moved
      }
    }
    let retryAfter = 0;
    if (busy) {
      const ra = parseRetryAfter(null, prop(failure, "body"), now());
      if (ra !== null && ra > MAX_BUSY_WAIT_MS) throw failure;
      retryAfter = ra ?? 0;
    }
    const wait = Math.max(
      retryAfter,
      backoffDelay(attempt, { baseMs: 2000, capMs: 8000, jitter: "equal", floorMs: 2000, rand }),
    );
    await sleepFn(wait, signal);
  }
}

function prop(v: unknown, name: string): unknown {
  return v !== null && typeof v === "object" ? (v as Record<string, unknown>)[name] : undefined;
}

// ---------------------------------------------------------------- sendChat

export const CHAT_WATCHDOG_MS = 20_000;

/**
 * Posts one chat message (or event) and streams the reply through `handlers`.
 * Resent only when the body carries `clientKey` or `retryOf` and no `event`.
 */
export async function sendChat(
  core: RequestCore,
  body: ChatRequest,
  handlers: ChatHandlers,
  signal?: AbortSignal | null,
): Promise<ChatResult> {
  const resendable = (body.clientKey != null || body.retryOf != null) && body.event == null;
  const payload = JSON.stringify(body);
  let sentToken: string | null = null;
  try {
    return await resendLoop({
      hosts: core.hosts,
      signal,
      resendable,
      watchdogMs: CHAT_WATCHDOG_MS,
      networkFailure: () => new ChatFailure("network"),
      rand: core.rand,
      now: core.now,
      run: (origin, attemptSignal, markAnswered) =>
        readChatStream(
          async (openSignal) => {
            const headers: Record<string, string> = { "Content-Type": "application/json" };
            const token = core.tokens.currentToken();
            sentToken = token;
            if (token) headers.Authorization = `Bearer ${token}`;
            const res = await core.fetch(`${origin}/v1/chat`, {
              method: "POST",
              headers,
              body: payload,
              signal: openSignal,
            });
            markAnswered();
            return res;
          },
          handlers,
          { online: core.online, signal: attemptSignal },
        ),
    });
  } catch (err) {
    if (prop(err, "status") === 401) core.tokens.unauthorized(sentToken);
    throw err;
  }
}
