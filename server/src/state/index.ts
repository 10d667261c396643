import crypto from 'node:crypto';
import type { IdTokenClaims } from '../accounts/idtokens';

/**
 * A value now, or later. Implementations kept in this process answer at once; one kept in a store that
 * several servers share answers with a promise. Callers always `await`, so either fits.
 */
export type Awaitable<T> = T | Promise<T>;

/** An answer already given in a service session: its text and its recordings by voice. */
export interface CachedAnswer {
  text: string;
  /** Recording file names by voice. */
  audio: Partial<Record<'male' | 'female', string>>;
}

/**
 * Answers by session (a verified caller and the session id together), so that an audio pass for a prompt
 * the session already has gets its recording without the text being generated again. A session is forgotten
 * once idle for its lifetime; each keeps its latest few answers.
 */
export interface AnswerCache {
  get(session: string, prompt: string, langId: string): Awaitable<CachedAnswer | undefined>;
  /** Keeps `answer` (replacing an earlier one for the same prompt); an empty session keeps nothing. */
  put(session: string, prompt: string, langId: string, answer: CachedAnswer): Awaitable<void>;
}

/** Request counters of the rate limits, one fixed window per key. */
export interface Counters {
  /**
   * Counts one request for `key`. The first request of a window starts it, `windowMs` long; returns the
   * requests counted in the window so far, this one included, and the milliseconds left of it (at least 1).
   */
  hit(key: string, windowMs: number): Awaitable<{ count: number; ttlMs: number }>;
}

/** Places a user holds at the same time, out of a number each user may hold (recordings made or waiting). */
export interface Shares {
  /** Takes a place for `key`; false, taking nothing, when it already holds `max`. */
  take(key: string, max: number): Awaitable<boolean>;
  /** Gives back a place `take` gave. */
  give(key: string): Awaitable<void>;
}

/** ID tokens whose signature and claims were verified, with their claims, until they expire. */
export interface VerifiedTokenCache {
  get(token: string): Awaitable<IdTokenClaims | undefined>;
  put(token: string, claims: IdTokenClaims, expiresAtMs: number): Awaitable<void>;
}

/**
 * What a server keeps between requests. Behind one interface so that several servers can share it; today it
 * lives in memory (see memory.ts).
 */
export interface SharedState {
  readonly answers: AnswerCache;
  readonly counters: Counters;
  readonly speechShares: Shares;
  readonly verifiedTokens: VerifiedTokenCache;
  close(): Promise<void>;
}

/** Prompts run to 127000 characters: answers are kept under a digest, so that a cache holds answers, not prompts. */
export function answerKey(prompt: string, langId: string): string {
  return crypto.hash('sha256', `${langId}\u0000${prompt}`, 'base64');
}
