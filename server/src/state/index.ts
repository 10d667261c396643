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

export type RecordingFormat = 'mp3' | 'wav';

/** Recordings kept where every server of a group can play them (see redis.ts). */
export interface SharedRecordings {
  /** Whether `name` is one this store could have made (anything else is never looked up). */
  isName(name: string): boolean;
  /** Keeps one recording for its lifetime; its file name. */
  save(bytes: Buffer, format: RecordingFormat): Promise<string>;
  has(name: string): Promise<boolean>;
  /** The recording's bytes, or null once it is gone. */
  read(name: string): Promise<Buffer | null>;
  /** Removes what is past its lifetime or over the size cap. */
  sweep(): Promise<void>;
}

/**
 * What a server keeps between requests. Behind one interface so that several servers can share it: in this
 * process's memory (memory.ts), or in a Redis that a group of servers shares (redis.ts).
 */
export interface SharedState {
  readonly answers: AnswerCache;
  readonly counters: Counters;
  readonly speechShares: Shares;
  readonly verifiedTokens: VerifiedTokenCache;
  /** Where recordings are kept when the state is shared; without it each server keeps its own folder. */
  readonly recordings?: SharedRecordings;
  /** False while the store cannot be reached: the server is then not ready for a balancer. */
  healthy?(): boolean;
  close(): Promise<void>;
}

/** The shared store cannot be reached for now: the request is answered 503, the client tries again. */
export class StateUnavailable extends Error {
  readonly statusCode = 503;
  readonly code = 'LEXMIRA_STATE_UNAVAILABLE';
  constructor(message: string) {
    super(message);
    this.name = 'StateUnavailable';
  }
}

/** Prompts run to 127000 characters: answers are kept under a digest, so that a cache holds answers, not prompts. */
export function answerKey(prompt: string, langId: string): string {
  return crypto.hash('sha256', `${langId}\u0000${prompt}`, 'base64');
}
