import { LRUCache, type Perf } from 'lru-cache';
import type { IdTokenClaims } from '../accounts/idtokens';
import {
  answerKey,
  type AnswerCache,
  type CachedAnswer,
  type Counters,
  type SharedState,
  type Shares,
  type VerifiedTokenCache,
} from '.';

export interface MemoryStateOptions {
  /** Sessions whose answers are kept, the least recently used forgotten first. */
  maxSessions?: number;
  /** Answers kept per session, the oldest forgotten first. */
  answersPerSession?: number;
  /** A session not used for this long is forgotten. */
  sessionIdleMs?: number;
  /** Keys the rate limits count at once, the least recently used forgotten first. */
  maxCounters?: number;
  /** The clock of the lifetimes (tests). */
  clock?: Perf;
}

/**
 * The latest answers of one session, the least recently used forgotten first. A Map in its order of use
 * rather than a cache of its own: one is made for every session, most of which keep a single answer.
 */
class SessionAnswers {
  private readonly byKey = new Map<string, CachedAnswer>();

  constructor(private readonly max: number) {}

  get(key: string): CachedAnswer | undefined {
    const answer = this.byKey.get(key);
    if (answer !== undefined) this.set(key, answer);
    return answer;
  }

  set(key: string, answer: CachedAnswer): void {
    this.byKey.delete(key);
    this.byKey.set(key, answer);
    if (this.byKey.size > this.max) this.byKey.delete(this.byKey.keys().next().value!);
  }
}

class MemoryAnswers implements AnswerCache {
  private readonly sessions: LRUCache<string, SessionAnswers>;

  constructor(
    maxSessions: number,
    private readonly perSession: number,
    idleMs: number,
    clock: Perf | undefined,
  ) {
    // Every use of a session renews its lifetime: it ends an hour after the last request, not the first.
    this.sessions = new LRUCache({ max: maxSessions, ttl: idleMs, updateAgeOnGet: true, ...timing(clock) });
  }

  get(session: string, prompt: string, langId: string): CachedAnswer | undefined {
    return this.sessions.get(session)?.get(answerKey(prompt, langId));
  }

  put(session: string, prompt: string, langId: string, answer: CachedAnswer): void {
    if (!session) return;
    let answers = this.sessions.get(session);
    if (!answers) {
      answers = new SessionAnswers(this.perSession);
      this.sessions.set(session, answers);
    }
    answers.set(answerKey(prompt, langId), answer);
  }

  get size(): number {
    return this.sessions.size;
  }
}

class MemoryCounters implements Counters {
  private readonly counts: LRUCache<string, { count: number }>;

  constructor(max: number, clock: Perf | undefined) {
    this.counts = new LRUCache({ max, ...timing(clock) });
  }

  hit(key: string, windowMs: number): { count: number; ttlMs: number } {
    // Read without renewing the lifetime: the window runs from its first request.
    const entry = this.counts.get(key);
    if (!entry) {
      this.counts.set(key, { count: 1 }, { ttl: windowMs });
      return { count: 1, ttlMs: windowMs };
    }
    entry.count += 1;
    return { count: entry.count, ttlMs: Math.max(1, Math.ceil(this.counts.getRemainingTTL(key))) };
  }
}

class MemoryShares implements Shares {
  private readonly held = new Map<string, number>();

  take(key: string, max: number): boolean {
    const held = this.held.get(key) ?? 0;
    if (held >= max) return false;
    this.held.set(key, held + 1);
    return true;
  }

  give(key: string): void {
    const held = (this.held.get(key) ?? 1) - 1;
    if (held > 0) this.held.set(key, held);
    else this.held.delete(key);
  }
}

/** Verified tokens, at most 10 000, the least recently used forgotten first; each leaves as it expires. */
export class MemoryVerifiedTokens implements VerifiedTokenCache {
  private readonly tokens = new LRUCache<string, IdTokenClaims>({ max: 10_000 });

  get(token: string): IdTokenClaims | undefined {
    return this.tokens.get(token);
  }

  put(token: string, claims: IdTokenClaims, expiresAtMs: number): void {
    const lifetimeMs = expiresAtMs - Date.now();
    if (lifetimeMs > 0) this.tokens.set(token, claims, { ttl: lifetimeMs });
  }
}

/** lru-cache reads its clock once per millisecond at most; a test's clock must be read every time. */
function timing(clock: Perf | undefined): { perf?: Perf; ttlResolution?: number } {
  return clock ? { perf: clock, ttlResolution: 0 } : {};
}

export interface MemoryState extends SharedState {
  readonly answers: MemoryAnswers;
}

/** The shared state of a single server, in its own memory. */
export function memoryState(opts: MemoryStateOptions = {}): MemoryState {
  return {
    answers: new MemoryAnswers(
      opts.maxSessions ?? 1000,
      opts.answersPerSession ?? 8,
      opts.sessionIdleMs ?? 60 * 60 * 1000,
      opts.clock,
    ),
    counters: new MemoryCounters(opts.maxCounters ?? 50_000, opts.clock),
    speechShares: new MemoryShares(),
    verifiedTokens: new MemoryVerifiedTokens(),
    close: async () => undefined,
  };
}
