import type { DB } from "./db.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** How often old rows are cleared (on the next counted event). */
const PRUNE_EVERY = 600_000;
/** Counted events are kept this long. */
const EVENT_KEEP = 2 * DAY;
/** Longest lock. */
export const LOCK_CAP = DAY;
/** A lock level is forgotten once this long has passed since its lock ended. */
export const LOCK_FORGET = DAY;

/**
 * Sliding-window counters kept in `rate_events`, pruned lazily, plus growing
 * locks in `rate_locks`: a bucket that fills is locked until its window frees
 * up; each time it fills again before its last lock is a day old, the lock
 * lasts twice the window more (2 h, 4 h, 8 h … for an hour's window), capped
 * at a day.
 */
export class RateLimiter {
  private readonly insert;
  private readonly countSince;
  private readonly oldestSince;
  private readonly prune;
  private readonly lockOf;
  private readonly setLock;
  private readonly pruneLocks;
  private lastPrune = 0;

  constructor(
    db: DB,
    private readonly now: () => number,
    /** Further clean-up run with the pruning of old events (codes, sessions). */
    private readonly housekeeping: (now: number) => void = () => {},
  ) {
    this.insert = db.prepare("INSERT INTO rate_events (bucket, at) VALUES (?, ?)");
    this.countSince = db.prepare("SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND at > ?");
    this.oldestSince = db.prepare("SELECT min(at) AS at FROM rate_events WHERE bucket = ? AND at > ?");
    this.prune = db.prepare("DELETE FROM rate_events WHERE at < ?");
    this.lockOf = db.prepare("SELECT level, until FROM rate_locks WHERE bucket = ?");
    this.setLock = db.prepare(
      `INSERT INTO rate_locks (bucket, level, until) VALUES (?, ?, ?)
       ON CONFLICT(bucket) DO UPDATE SET level = excluded.level, until = excluded.until`,
    );
    this.pruneLocks = db.prepare("DELETE FROM rate_locks WHERE until < ?");
  }

  hit(bucket: string): void {
    const now = this.now();
    this.insert.run(bucket, now);
    if (now - this.lastPrune > PRUNE_EVERY) {
      this.lastPrune = now;
      this.prune.run(now - EVENT_KEEP);
      this.pruneLocks.run(now - LOCK_FORGET);
      this.housekeeping(now);
    }
  }

  count(bucket: string, windowMs: number): number {
    return (this.countSince.get(bucket, this.now() - windowMs) as { n: number }).n;
  }

  /**
   * Seconds until the bucket is below `limit` again, or 0 when it already is.
   * (Waiting for the oldest event to leave the window.)
   */
  blockedFor(bucket: string, limit: number, windowMs: number): number {
    const now = this.now();
    if (this.count(bucket, windowMs) < limit) return 0;
    const oldest = (this.oldestSince.get(bucket, now - windowMs) as { at: number | null }).at ?? now;
    return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
  }

  /** Seconds the bucket stays closed: its window, or a growing lock that is still on. */
  lockedFor(bucket: string, limit: number, windowMs: number): number {
    const now = this.now();
    const lock = this.lockOf.get(bucket) as { level: number; until: number } | undefined;
    const locked = lock && lock.until > now ? Math.ceil((lock.until - now) / 1000) : 0;
    return Math.max(locked, this.blockedFor(bucket, limit, windowMs));
  }

  /**
   * Counts an event in a bucket with a growing lock. When this event fills
   * the bucket, a lock starts: the first lasts until the window frees up, each
   * later one (while the last lock ended less than a day ago) twice as long as
   * the one before, capped at a day.
   */
  hitLocking(bucket: string, limit: number, windowMs: number): void {
    this.hit(bucket);
    const now = this.now();
    if (this.count(bucket, windowMs) < limit) return;
    const last = this.lockOf.get(bucket) as { level: number; until: number } | undefined;
    if (last && last.until > now) return;
    const level = last && now - last.until < LOCK_FORGET ? last.level + 1 : 0;
    const until =
      level === 0
        ? now + this.blockedFor(bucket, limit, windowMs) * 1000
        : now + Math.min(LOCK_CAP, windowMs * 2 ** level);
    this.setLock.run(bucket, level, until);
  }
}
