// Fakes for the service client's tests: an HTTP client that records every
// call and answers from a script, controllable streamed bodies, and memory
// stores. Imported by tests only.
import { EndpointSelector, FallbackStore, type FetchLike, type KeyValue } from "./origins.ts";
import { abortError, RequestCore } from "./request.ts";
import { TokenStore } from "./token.ts";

export interface Call {
  url: string;
  path: string;
  origin: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  init: RequestInit;
}

/** What a scripted answer may be: a response, a thrown failure, or "hang" (until aborted). */
export type Reply = Response | Error | "hang";

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
  });
}

export const healthy = (): Response => json(200, { ok: true });

export interface FakeFetch {
  fetch: FetchLike;
  calls: Call[];
  /** Calls other than health probes. */
  requests: () => Call[];
  probes: () => Call[];
}

/** An HTTP client answering through `handler`; a rejected or "hang" reply behaves as the real client would. */
export function fakeFetch(handler: (call: Call) => Reply | Promise<Reply>): FakeFetch {
  const calls: Call[] = [];
  const fetch: FetchLike = async (input, init = {}) => {
    const url = String(input);
    const u = new URL(url);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const call: Call = {
      url,
      path: u.pathname + u.search,
      origin: u.origin,
      method: (init.method ?? "GET").toUpperCase(),
      headers,
      body: typeof init.body === "string" ? safeParse(init.body) : init.body,
      init,
    };
    calls.push(call);
    const signal = init.signal;
    if (signal?.aborted) throw signal.reason ?? abortError();
    const reply = await handler(call);
    if (reply === "hang") {
      return new Promise<Response>((_, reject) => {
        if (!signal) return;
        signal.addEventListener("abort", () => reject(signal.reason ?? abortError()), { once: true });
      });
    }
    if (reply instanceof Error) throw reply;
    return signal ? bindAbort(reply, signal) : reply;
  };
  return {
    fetch,
    calls,
    requests: () => calls.filter((c) => !c.path.startsWith("/health")),
    probes: () => calls.filter((c) => c.path.startsWith("/health")),
  };
}

/** As the real client does, an abort of the request's signal also fails the body being read. */
function bindAbort(res: Response, signal: AbortSignal): Response {
  if (!res.body) return res;
  const src = res.body.getReader();
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(signal.reason ?? abortError());
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
  aborted.catch(() => {});
  const stream = new ReadableStream<Uint8Array>({
    async pull(ctl) {
      try {
        const r = await Promise.race([src.read(), aborted]);
        if (r.done) ctl.close();
        else ctl.enqueue(r.value);
      } catch (err) {
        src.cancel(err).catch(() => {});
        ctl.error(err);
      }
    },
    cancel(reason) {
      return src.cancel(reason);
    },
  });
  return new Response(stream, { status: res.status, statusText: res.statusText, headers: res.headers });
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A streamed body the test feeds piece by piece. */
export function pushStream(status = 200, headers: Record<string, string> = {}) {
  const enc = new TextEncoder();
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  let closed = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      ctl = c;
    },
    cancel() {
      closed = true;
    },
  });
  const response = new Response(stream, {
    status,
    headers: { "content-type": "text/event-stream", ...headers },
  });
  return {
    response,
    push(text: string) {
      if (!closed) ctl.enqueue(enc.encode(text));
    },
    pushBytes(bytes: Uint8Array) {
      if (!closed) ctl.enqueue(bytes);
    },
    close() {
      if (!closed) {
        closed = true;
        ctl.close();
      }
    },
    fail(err: Error = new TypeError("terminated")) {
      if (!closed) {
        closed = true;
        ctl.error(err);
      }
    },
    get cancelled() {
      return closed;
    },
  };
}

/** A response whose body is the given event blocks, all at once. */
export function eventResponse(events: unknown[], status = 200): Response {
  return new Response(events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join(""), {
    status,
    headers: { "content-type": "text/event-stream" },
  });
}

export class MemoryKv implements KeyValue {
  readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class MemoryPrefs {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

export const PRIMARY = "https://api.tirsa.app";
export const RELAY = "https://relay.tirsa.app:8443";
export const DOMAIN = "tirsa.app";

export interface Rig {
  ff: FakeFetch;
  hosts: EndpointSelector;
  tokens: TokenStore;
  core: RequestCore;
  kv: MemoryKv;
  prefs: MemoryPrefs;
  run: MemoryKv;
  setOnline(on: boolean): void;
}

/** A request core over a fake client. `alternates` defaults to the relay (so failover is possible). */
export function rig(
  handler: (call: Call) => Reply | Promise<Reply>,
  opts: { alternates?: string[]; rand?: () => number; token?: string | null } = {},
): Rig {
  const ff = fakeFetch(handler);
  let online = true;
  const kv = new MemoryKv();
  const hosts = new EndpointSelector({
    primary: PRIMARY,
    alternates: opts.alternates ?? [RELAY],
    serviceDomain: DOMAIN,
    kv: new FallbackStore(kv),
    doFetch: ff.fetch,
    online: () => online,
  });
  const prefs = new MemoryPrefs();
  const run = new MemoryKv();
  const tokens = new TokenStore(prefs, run);
  if (opts.token !== null) void tokens.setToken(opts.token ?? "tok-1");
  const core = new RequestCore({
    hosts,
    tokens,
    fetch: ff.fetch,
    online: () => online,
    rand: opts.rand ?? (() => 0.5),
  });
  return {
    ff,
    hosts,
    tokens,
    core,
    kv,
    prefs,
    run,
    setOnline(on) {
      online = on;
    },
  };
}

/** Settles a promise so that it can be inspected while fake time stands still. */
export function track<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (v) => {
      state.done = true;
      state.value = v;
    },
    (e) => {
      state.done = true;
      state.error = e;
    },
  );
  return state;
}
