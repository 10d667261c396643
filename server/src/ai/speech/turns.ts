import pLimit, { type LimitFunction } from 'p-limit';
import type { Shares } from '../../state';

/** How many recordings are made at once, and how many may wait for their turn. */
export interface SpeechLimits {
  /** Recordings (synthesis, then encoding) made at the same time, for the whole server. */
  concurrency: number;
  /** Recordings waiting for a turn; past this a stream ends without one. */
  queue: number;
  /** Recordings one user (or client address) may have made or waiting at the same time. */
  perUser: number;
  /** Longest wait for a turn, in ms; then the stream ends without a recording. */
  maxWaitMs: number;
  /**
   * The time the speech engine gets for one text: this floor plus `engineMsPerChar` for each character.
   * The engine makes minutes of speech in well under a second, so this leaves room many times over, and a
   * hung engine costs a few seconds instead of its own minute-long timeout.
   */
  engineFloorMs?: number;
  engineMsPerChar?: number;
}

export const DEFAULT_SPEECH_LIMITS: SpeechLimits = {
  concurrency: 2,
  queue: 8,
  perUser: 2,
  maxWaitMs: 20_000,
  engineFloorMs: 2000,
  engineMsPerChar: 0.5,
};

/**
 * Turns for recordings: each one runs a speech engine process and an encoding, which take a CPU each and
 * megabytes of sound, so the whole server makes a few at a time and lets a bounded number wait. A recording
 * that finds no turn (the queue is full, its user already has their share, the wait runs out, the client
 * left) is not made at all, and the stream ends without one, as it does without a speech engine.
 */
export class SpeechTurns {
  private readonly limit: LimitFunction;
  /**
   * Recordings waiting for a turn. Counted here rather than read from the limiter: one that gave up stays
   * in the limiter's queue until its turn comes (and passes it on at once), but no longer waits.
   */
  private waiting = 0;

  constructor(
    private readonly limits: SpeechLimits,
    /** Each user's share of the recordings, made or waiting. */
    private readonly shares: Shares,
  ) {
    this.limit = pLimit(limits.concurrency);
  }

  /** Runs `work` in a turn, or resolves null without running it when no turn is to be had. */
  async run<T>(user: string, signal: AbortSignal, work: () => Promise<T>): Promise<T | null> {
    if (signal.aborted || !(await this.shares.take(user, this.limits.perUser))) return null;
    try {
      if (this.limit.activeCount < this.limits.concurrency) return await this.limit(work);
      if (this.waiting >= this.limits.queue) return null;
      return await this.queued(signal, work);
    } finally {
      await this.shares.give(user);
    }
  }

  /** How many recordings are being made and how many wait (tests, figures). */
  get load(): { running: number; waiting: number } {
    return { running: this.limit.activeCount, waiting: this.waiting };
  }

  /** Waits for a turn, at most `maxWaitMs` and while `signal` holds; null when none came. */
  private queued<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T | null> {
    this.waiting += 1;
    return new Promise<T | null>((resolve, reject) => {
      let waiting = true;
      const stopWaiting = (): void => {
        waiting = false;
        this.waiting -= 1;
        clearTimeout(timer);
        signal.removeEventListener('abort', giveUp);
      };
      const giveUp = (): void => {
        if (!waiting) return;
        stopWaiting();
        resolve(null);
      };
      const timer = setTimeout(giveUp, this.limits.maxWaitMs);
      timer.unref();
      signal.addEventListener('abort', giveUp, { once: true });
      void this.limit(async () => {
        // Given up meanwhile: the turn goes straight to the next in line.
        if (!waiting) return;
        stopWaiting();
        try {
          resolve(await work());
        } catch (err) {
          reject(err);
        }
      });
    });
  }
}
