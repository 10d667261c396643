/**
 * Fixed-window attempt counters kept in memory. A restart forgets them, which is acceptable for a
 * single-machine service: they exist to make password guessing and mail flooding slow, not impossible.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `key` may try again, or 0 when it is below `limit`. */
  blockedFor(key: string, limit: number): number {
    const entry = this.windows.get(key);
    const now = this.now();
    if (!entry || entry.resetAt <= now || entry.count < limit) return 0;
    return Math.max(1, Math.ceil((entry.resetAt - now) / 1000));
  }

  /**
   * Counts one attempt for `key` unless it is already at `limit`: returns 0 when counted, else the seconds
   * to wait. Checking and counting in one step is what keeps parallel attempts from all passing the check.
   */
  take(key: string, limit: number): number {
    const wait = this.blockedFor(key, limit);
    if (wait === 0) this.record(key);
    return wait;
  }

  /** Takes back one attempt counted by `take` (an attempt that turned out to be allowed, such as a good password). */
  release(key: string): void {
    const entry = this.windows.get(key);
    if (entry && entry.resetAt > this.now() && entry.count > 0) entry.count -= 1;
  }

  record(key: string): void {
    const now = this.now();
    const entry = this.windows.get(key);
    if (!entry || entry.resetAt <= now) {
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
      if (this.windows.size > 10_000) this.sweep(now);
    } else {
      entry.count += 1;
    }
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
