// The prefetched opener of a new conversation: at most one entry in memory,
// valid for ten minutes. The conversations home prefetches it whenever it
// comes on top; a new chat takes it; a successful send and sign-out drop it.
import type { OpenerAnswer } from "../service/contract";

export const OPENER_TTL_MS = 600_000;

export interface OpenerEntry {
  time: number;
  pending: Promise<OpenerAnswer | null>;
  value: OpenerAnswer | null;
}

export class OpenerCache {
  private entry: OpenerEntry | null = null;

  constructor(
    private readonly fetch: () => Promise<OpenerAnswer>,
    private readonly now: () => number = Date.now,
  ) {}

  private fresh(): boolean {
    return !!this.entry && this.now() - this.entry.time < OPENER_TTL_MS;
  }

  /** Starts the request unless an entry younger than ten minutes exists. */
  prefetch(): void {
    if (this.fresh()) return;
    const entry: OpenerEntry = { time: this.now(), pending: Promise.resolve(null), value: null };
    entry.pending = this.fetch().then(
      (v) => {
        const value = v && typeof v === "object" ? v : null;
        entry.value = value;
        return value;
      },
      () => null,
    );
    this.entry = entry;
  }

  /** Hands out the entry when it is younger than ten minutes; empties the cache in every case. */
  take(): OpenerEntry | null {
    const e = this.fresh() ? this.entry : null;
    this.entry = null;
    return e;
  }

  drop(): void {
    this.entry = null;
  }
}

// The service client loads with the screens that prefetch (never for the first screen).
const shared = new OpenerCache(() => import("../service/index").then((s) => s.api.opener()));

/** Ten minutes of validity; nothing happens while a fresh entry exists. */
export const prefetchOpener = (): void => shared.prefetch();
export const takeOpener = (): OpenerEntry | null => shared.take();
export const dropOpener = (): void => shared.drop();
