import crypto from 'node:crypto';
import type { Gender } from './protocol';

export interface CachedAnswer {
  text: string;
  /** Recording file names by voice. */
  audio: Partial<Record<Gender, string>>;
}

interface Session {
  answers: Map<string, CachedAnswer>;
  touched: number;
}

/**
 * Answers already given in a service session, so that an audio pass for the same prompt gets its recording
 * without the text being generated again. Bounded in sessions, answers per session and idle time.
 */
export class SessionCache {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly maxSessions = 1000,
    private readonly maxAnswersPerSession = 8,
    private readonly idleMs = 60 * 60 * 1000,
  ) {}

  // Prompts run to 127000 characters: key on a digest so that the cache holds answers, not prompts.
  private static key(prompt: string, langId: string): string {
    return crypto.hash('sha256', `${langId}\u0000${prompt}`, 'base64');
  }

  get(session: string, prompt: string, langId: string, now = Date.now()): CachedAnswer | undefined {
    const entry = this.sessions.get(session);
    if (!entry) return undefined;
    if (now - entry.touched > this.idleMs) {
      this.sessions.delete(session);
      return undefined;
    }
    entry.touched = now;
    // Re-insert to keep the map in least-recently-used order.
    this.sessions.delete(session);
    this.sessions.set(session, entry);
    return entry.answers.get(SessionCache.key(prompt, langId));
  }

  put(session: string, prompt: string, langId: string, answer: CachedAnswer, now = Date.now()): void {
    if (!session) return;
    let entry = this.sessions.get(session);
    if (entry) this.sessions.delete(session);
    else entry = { answers: new Map(), touched: now };
    entry.touched = now;
    this.sessions.set(session, entry);
    const key = SessionCache.key(prompt, langId);
    entry.answers.delete(key);
    entry.answers.set(key, answer);
    while (entry.answers.size > this.maxAnswersPerSession) {
      const oldest = entry.answers.keys().next().value;
      if (oldest === undefined) break;
      entry.answers.delete(oldest);
    }
    while (this.sessions.size > this.maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
  }

  get size(): number {
    return this.sessions.size;
  }
}
