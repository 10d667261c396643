import { AccountError } from './errors';
import { normaliseEmail, type AccountRules } from './model';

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

export const LIMIT_WINDOW_MS = 15 * 60 * 1000;

type Rules = Pick<AccountRules, 'limitPerAddress' | 'limitPerClient' | 'guestLimitPerClient'>;

/**
 * The account service's limits: each kind of attempt counts per e-mail address and per client, in windows
 * of 15 minutes. Past a limit the attempt is refused with the seconds to wait.
 */
export class AccountLimits {
  private readonly limiter = new AttemptLimiter(LIMIT_WINDOW_MS);

  constructor(private readonly rules: Rules) {}

  /** Counts a guest sign-in of `client`, or refuses it. */
  takeGuest(client: string): void {
    const wait = this.limiter.take(`guest:client:${client}`, this.rules.guestLimitPerClient);
    if (wait > 0) throw new AccountError('auth/too-many-requests', { retryAfter: wait });
  }

  /** Counts one attempt of `kind` (every attempt counts) and returns the normalised address. */
  count(kind: 'create' | 'reset', rawEmail: string, client: string): string {
    const clientKey = `${kind}:client:${client}`;
    this.refuseWhenLimited(clientKey);
    this.limiter.record(clientKey);
    const email = normaliseEmail(rawEmail);
    const addressKey = `${kind}:address:${email}`;
    this.refuseWhenLimited(addressKey);
    this.limiter.record(addressKey);
    return email;
  }

  /**
   * Counts a sign-in attempt against the address and the client, or none when one of them is at its limit
   * (then refuses). Returns what to hand to `giveBack` when the attempt succeeds: only failures stay counted.
   */
  takeSignIn(email: string, client: string): string[] {
    const taken: string[] = [];
    for (const key of [`sign-in:address:${email}`, `sign-in:client:${client}`]) {
      const wait = this.limiter.take(key, this.limitOf(key));
      if (wait > 0) {
        this.giveBack(taken);
        throw new AccountError('auth/too-many-requests', { retryAfter: wait });
      }
      taken.push(key);
    }
    return taken;
  }

  giveBack(keys: string[]): void {
    for (const key of keys) this.limiter.release(key);
  }

  private limitOf(key: string): number {
    return key.includes(':client:') ? this.rules.limitPerClient : this.rules.limitPerAddress;
  }

  private refuseWhenLimited(key: string): void {
    const wait = this.limiter.blockedFor(key, this.limitOf(key));
    if (wait > 0) throw new AccountError('auth/too-many-requests', { retryAfter: wait });
  }
}
