import type { DB } from "./db.ts";

/** Sliding-window counters kept in `rate_events`, pruned lazily. */
export class RateLimiter {
  private readonly insert;
  private readonly countSince;
  private readonly oldestSince;
  private readonly prune;
  private lastPrune = 0;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare("INSERT INTO rate_events (bucket, at) VALUES (?, ?)");
    this.countSince = db.prepare("SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND at > ?");
    this.oldestSince = db.prepare("SELECT min(at) AS at FROM rate_events WHERE bucket = ? AND at > ?");
    this.prune = db.prepare("DELETE FROM rate_events WHERE at < ?");
  }

  hit(bucket: string): void {
    const now = this.now();
    this.insert.run(bucket, now);
    if (now - this.lastPrune > 600_000) {
      this.lastPrune = now;
      this.prune.run(now - 2 * 86_400_000);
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
}
