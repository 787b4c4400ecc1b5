// Origin choice: the primary origin, built-in alternates and the list the
// service hands out, with health probes, single-flight failover, per-origin
// holds and cooldowns of write routes after a 429.

/** scheme://host[:port], no trailing slash. */
export type Origin = string;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The synchronous key-value storage the selector persists to. */
export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const API_HOSTS_KEY = "tirsa.apiHosts";
export const API_BASE_KEY = "tirsa.apiBase";

const MAX_SERVER_HOSTS = 4;
const EMPTY_ROUND_PAUSE_MS = 30_000;
const PRIMARY_RECHECK_MS = 600_000;

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The origin of `candidate` when it is an HTTPS address on `domain` (or one of
 * its subdomains) with nothing but an optional port and "/" after the host;
 * otherwise null.
 */
export function validateOrigin(candidate: unknown, domain: string): Origin | null {
  if (typeof candidate !== "string" || candidate.length > 200) return null;
  const text = candidate.trim();
  // An origin never holds these; URL parsing would quietly drop empty forms ("?", "#", "@").
  if (/[?#@\s\\]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== "" && url.pathname !== "/") return null;
  // The raw text must not carry a path that normalisation folded away ("/.", "/%2e").
  const afterHost = text.slice(text.indexOf("//") + 2);
  const slash = afterHost.indexOf("/");
  if (slash >= 0 && afterHost.slice(slash) !== "/") return null;
  const host = url.hostname.toLowerCase();
  const base = domain.trim().toLowerCase();
  if (!base) return null;
  if (host !== base) {
    if (!host.endsWith(`.${base}`)) return null;
    const labels = host.slice(0, host.length - base.length - 1).split(".");
    if (!labels.every((l) => LABEL.test(l))) return null;
  }
  return url.origin;
}

/**
 * Device key-value storage with an in-memory map behind it, so the selector
 * keeps working when storage refuses reads or writes.
 */
export class FallbackStore implements KeyValue {
  private readonly mem = new Map<string, string>();
  constructor(private readonly device: KeyValue | null) {}

  get(key: string): string | null {
    try {
      const v = this.device?.get(key);
      if (typeof v === "string") return v;
    } catch {
      // unreadable storage: fall back to memory
    }
    return this.mem.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.mem.set(key, value);
    try {
      this.device?.set(key, value);
    } catch {
      // ignored
    }
  }

  remove(key: string): void {
    this.mem.delete(key);
    try {
      this.device?.remove(key);
    } catch {
      // ignored
    }
  }
}

export interface Cooling {
  status: number;
  body: Record<string, unknown>;
  retryAfterMs: number;
}

export interface SelectorOptions {
  primary: string;
  alternates?: readonly string[];
  serviceDomain: string;
  kv?: KeyValue;
  doFetch?: FetchLike;
  now?: () => number;
  online?: () => boolean;
  probeMs?: number;
}

/** Method in upper case, one space, the path without its query. */
export function routeKey(method: string, path: string): string {
  const q = path.indexOf("?");
  return `${method.toUpperCase()} ${q >= 0 ? path.slice(0, q) : path}`;
}

export function defaultOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

export class EndpointSelector {
  readonly primary: Origin;
  readonly baked: Origin[];
  readonly serviceDomain: string;
  server: Origin[] = [];
  cur: Origin;
  kv: KeyValue;
  doFetch: FetchLike;
  now: () => number;
  online: () => boolean;
  probeMs: number;
  round: Promise<boolean> | null = null;
  lastEmptyRound = Number.NEGATIVE_INFINITY;
  lastPrimaryCheck = Number.NEGATIVE_INFINITY;
  readonly holds = new Map<Origin, number>();
  readonly cooldowns = new Map<string, { until: number; body: Record<string, unknown>; status: number }>();
  /** Counts rounds started, so a primary check can tell that one began meanwhile. */
  private roundsStarted = 0;

  constructor(opts: SelectorOptions) {
    this.serviceDomain = opts.serviceDomain;
    this.primary = (opts.primary ?? "").trim().replace(/\/+$/, "");
    this.kv = opts.kv ?? new FallbackStore(null);
    this.doFetch = opts.doFetch ?? defaultFetch;
    this.now = opts.now ?? (() => Date.now());
    this.online = opts.online ?? defaultOnline;
    this.probeMs = opts.probeMs ?? 4000;
    const baked: Origin[] = [];
    if (this.primary) {
      for (const a of opts.alternates ?? []) {
        const o = validateOrigin(a, this.serviceDomain);
        if (o && o !== this.primary && !baked.includes(o)) baked.push(o);
      }
    }
    this.baked = baked;
    let stored: unknown = [];
    const rawHosts = this.kv.get(API_HOSTS_KEY);
    if (rawHosts !== null) {
      try {
        stored = JSON.parse(rawHosts);
      } catch {
        stored = [];
      }
    }
    this.server = this.clean(stored);
    // The key holds an alternate only: a stored primary, like any origin that
    // is no longer a candidate, is removed and the primary is used.
    const base = this.kv.get(API_BASE_KEY);
    if (base !== null && base !== this.primary && this.candidates().includes(base)) {
      this.cur = base;
    } else {
      this.cur = this.primary;
      if (base !== null) this.kv.remove(API_BASE_KEY);
    }
  }

  /** Valid, distinct origins other than the primary, at most 4; anything but an array gives none. */
  clean(list: unknown): Origin[] {
    if (!Array.isArray(list)) return [];
    const out: Origin[] = [];
    for (const item of list) {
      if (out.length >= MAX_SERVER_HOSTS) break;
      const o = validateOrigin(item, this.serviceDomain);
      if (o && o !== this.primary && !out.includes(o)) out.push(o);
    }
    return out;
  }

  candidates(): Origin[] {
    const out: Origin[] = [];
    for (const o of [this.primary, ...this.baked, ...this.server]) {
      if (o && !out.includes(o)) out.push(o);
    }
    return out;
  }

  current(): Origin {
    return this.cur;
  }

  canFail(): boolean {
    return this.candidates().length > 1;
  }

  use(origin: Origin): void {
    this.cur = origin;
    if (origin === this.primary) this.kv.remove(API_BASE_KEY);
    else this.kv.set(API_BASE_KEY, origin);
  }

  setServerHosts(list: unknown): void {
    if (!Array.isArray(list) || !this.primary) return;
    this.server = this.clean(list);
    if (this.server.length) this.kv.set(API_HOSTS_KEY, JSON.stringify(this.server));
    else this.kv.remove(API_HOSTS_KEY);
    if (!this.candidates().includes(this.cur)) this.use(this.primary);
  }

  /** Healthy only for 200 with a JSON body whose `ok` is true, within `probeMs`. */
  async probe(origin: Origin): Promise<boolean> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), this.probeMs);
    try {
      const res = await this.doFetch(`${origin}/health`, {
        method: "GET",
        cache: "no-store",
        credentials: "omit",
        redirect: "error",
        signal: ctl.signal,
      });
      if (res.status !== 200) {
        void res.body?.cancel().catch(() => {});
        return false;
      }
      const body = (await res.json()) as { ok?: unknown } | null;
      return body !== null && typeof body === "object" && body.ok === true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Called after a request to `failed` got no answer. True when the app should
   * now be on another origin. One round of probes at a time; every other
   * caller waits for it and reads its outcome.
   */
  async failover(failed: Origin, opts: { confirmDead?: boolean } = {}): Promise<boolean> {
    if (!this.canFail() || !this.online()) return false;
    if (this.round) {
      try {
        await this.round;
      } catch {
        // the outcome is read from `cur`
      }
      return this.cur !== failed;
    }
    if (this.cur !== failed) return true;
    if (this.now() - this.lastEmptyRound < EMPTY_ROUND_PAUSE_MS) return false;
    this.roundsStarted++;
    const round = this.runRound(failed, opts.confirmDead === true);
    this.round = round;
    try {
      return await round;
    } finally {
      if (this.round === round) this.round = null;
    }
  }

  private async runRound(failed: Origin, confirmDead: boolean): Promise<boolean> {
    const others = this.candidates().filter((c) => c !== failed);
    const [failedHealthy, ...healthy] = await Promise.all([
      confirmDead ? this.probe(failed) : Promise.resolve(false),
      ...others.map((o) => this.probe(o)),
    ]);
    const firstIndex = healthy.indexOf(true);
    if (failedHealthy || firstIndex < 0) {
      this.lastEmptyRound = this.now();
      return false;
    }
    const next = others[firstIndex];
    if (this.cur === failed) this.use(next);
    if (next === this.primary) this.lastPrimaryCheck = this.now();
    return true;
  }

  /** Goes back to the primary when it is healthy again, at most every 10 minutes. */
  async maybeReturnToPrimary(): Promise<boolean> {
    if (this.cur === this.primary || this.round || !this.online()) return false;
    if (this.now() - this.lastPrimaryCheck < PRIMARY_RECHECK_MS) return false;
    this.lastPrimaryCheck = this.now();
    const before = this.roundsStarted;
    const healthy = await this.probe(this.primary);
    if (!healthy || this.cur === this.primary || this.round || this.roundsStarted !== before) return false;
    this.use(this.primary);
    return true;
  }

  hold(origin: Origin, ms: number): void {
    const until = this.now() + Math.max(0, ms);
    const prev = this.holds.get(origin) ?? Number.NEGATIVE_INFINITY;
    this.holds.set(origin, Math.max(prev, until));
  }

  waitFor(origin: Origin): number {
    const until = this.holds.get(origin);
    if (until === undefined) return 0;
    const left = until - this.now();
    if (left <= 0) {
      this.holds.delete(origin);
      return 0;
    }
    return left;
  }

  cooldown(route: string, ms: number, status: number, body: Record<string, unknown>): void {
    this.cooldowns.set(route, { until: this.now() + ms, body, status });
  }

  coolingDown(route: string): Cooling | null {
    const entry = this.cooldowns.get(route);
    if (!entry) return null;
    const left = entry.until - this.now();
    if (left <= 0) {
      this.cooldowns.delete(route);
      return null;
    }
    return { status: entry.status, body: entry.body, retryAfterMs: left };
  }
}
