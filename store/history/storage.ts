/*
 * What a learner has read, kept on the device per user: the answers of the Answer screen (the history) and
 * which catalog questions were opened (the progress on the topic tiles).
 *
 * - "history/<uid>/<entry>" holds one answer, {question, answer, at, followUp?}. An entry's id begins with
 *   its time, so the ids sort oldest first; only the newest HISTORY_LIMIT are kept.
 * - "progress/<uid>/<topic id>" holds the opened questions of one topic, each as a short hash of its text.
 *
 * One key per answer and per topic: a new answer writes itself alone (no list grows with the history),
 * no value grows with the number of answers, and two tabs that add answers at once never overwrite each
 * other's. The uid is written encoded, so that no uid's keys begin like another's.
 */

import { logger } from '../../platform/logger';
import type { KeyValueStorage } from '../../platform/storage';

export type { KeyValueStorage };

/** How many answers are kept per user; the oldest go first. */
export const HISTORY_LIMIT = 200;

/**
 * The most of one answer's text that is kept: about 1 MB stored, well inside what a phone's storage reads
 * back in one value. An answer longer than that (far beyond any lesson) is kept up to there.
 */
export const ANSWER_LIMIT = 400_000;

/** The first `max` code units of `text`, never a character cut in two. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export interface HistoryEntry {
  /** Its time in base 36, then a random part: unique, and in time order as text. */
  id: string;
  question: string;
  /** The answer as it was shown, in the reply markup. */
  answer: string;
  /** When it was read, in milliseconds since the epoch. */
  at: number;
  /** A Dive Deeper question, asked after an earlier answer. */
  followUp?: boolean;
}

export type NewEntry = Omit<HistoryEntry, 'id' | 'at'>;

const userPart = (uid: string) => encodeURIComponent(uid);
export const historyPrefix = (uid: string) => `history/${userPart(uid)}/`;
export const progressPrefix = (uid: string) => `progress/${userPart(uid)}/`;
const KINDS = ['history/', 'progress/'];
const ownedBy = (key: string, uid: string) => key.startsWith(historyPrefix(uid)) || key.startsWith(progressPrefix(uid));

/** An entry id is 9 base-36 digits of time and 6 random ones. */
export const ENTRY_ID = /^[0-9a-z]{15}$/;

export function entryId(at: number, random: () => number = Math.random): string {
  const time = Math.max(0, Math.floor(at)).toString(36).padStart(9, '0').slice(-9);
  const tail = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return time + tail;
}

/** A short stand-in for a question's text in the progress, the same on every device. */
export function questionKey(question: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < question.length; i += 1) {
    h ^= question.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

function readEntry(id: string, raw: unknown): HistoryEntry | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const value = JSON.parse(raw) as Partial<HistoryEntry> | null;
    if (typeof value?.question !== 'string' || typeof value.answer !== 'string' || typeof value.at !== 'number')
      throw new Error('fields missing');
    return {
      id,
      question: value.question,
      answer: value.answer,
      at: value.at,
      ...(value.followUp ? { followUp: true } : {}),
    };
  } catch (err) {
    logger.warn(`History entry ${id} ignored: it is damaged (${String(err)}).`);
    return undefined;
  }
}

const storedEntry = ({ question, answer, at, followUp }: HistoryEntry) => {
  const kept = { question: cutText(question, ANSWER_LIMIT), answer: cutText(answer, ANSWER_LIMIT), at };
  return JSON.stringify(followUp ? { ...kept, followUp } : kept);
};

export function historyStorage(storage: KeyValueStorage) {
  const idsOf = async (uid: string) => {
    const prefix = historyPrefix(uid);
    return (await storage.getAllKeys())
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length))
      .filter((id) => ENTRY_ID.test(id))
      .sort();
  };

  return {
    /** Writes one answer, then lets go of what lies beyond the newest HISTORY_LIMIT. */
    async add(uid: string, entry: HistoryEntry): Promise<void> {
      await storage.setItem(historyPrefix(uid) + entry.id, storedEntry(entry));
      const ids = await idsOf(uid);
      for (const id of ids.slice(0, Math.max(0, ids.length - HISTORY_LIMIT))) {
        await storage.removeItem(historyPrefix(uid) + id);
      }
    },

    /** Every answer kept, newest first; a damaged one is left out (and logged). */
    async list(uid: string): Promise<HistoryEntry[]> {
      const ids = (await idsOf(uid)).reverse();
      const raw = await Promise.all(ids.map((id) => storage.getItem(historyPrefix(uid) + id)));
      return ids.flatMap((id, i) => readEntry(id, raw[i]) ?? []);
    },

    async get(uid: string, id: string): Promise<HistoryEntry | undefined> {
      if (!ENTRY_ID.test(id)) return undefined;
      const raw = await storage.getItem(historyPrefix(uid) + id);
      return raw === null || raw === undefined ? undefined : readEntry(id, raw);
    },

    /** The opened questions of the given topics, as stored. */
    async progress(uid: string, topicIds: readonly string[]): Promise<Map<string, Set<string>>> {
      const raw = await Promise.all(topicIds.map((id) => storage.getItem(progressPrefix(uid) + id)));
      const opened = new Map<string, Set<string>>();
      topicIds.forEach((id, i) => {
        const keys = parseKeys(raw[i]);
        if (keys.size > 0) opened.set(id, keys);
      });
      return opened;
    },

    /** Adds one opened question to what is stored for its topic (another tab may have added some) and returns it all. */
    async open(uid: string, topicId: string, key: string): Promise<Set<string>> {
      const at = progressPrefix(uid) + topicId;
      const keys = parseKeys(await storage.getItem(at));
      if (!keys.has(key)) {
        keys.add(key);
        await storage.setItem(at, JSON.stringify([...keys]));
      }
      return keys;
    },

    /** Removes everything kept for the user. */
    async removeUser(uid: string): Promise<void> {
      const keys = await storage.getAllKeys();
      for (const key of keys.filter((k) => ownedBy(k, uid))) await storage.removeItem(key);
    },

    /** Removes everything kept for users other than `uid` (all users when there is none). */
    async removeOthers(uid: string | undefined): Promise<void> {
      const keys = await storage.getAllKeys();
      const others = keys.filter(
        (k) => KINDS.some((kind) => k.startsWith(kind)) && (uid === undefined || !ownedBy(k, uid)),
      );
      for (const key of others) await storage.removeItem(key);
    },
  };
}

export type HistoryStorage = ReturnType<typeof historyStorage>;

function parseKeys(raw: unknown): Set<string> {
  if (typeof raw !== 'string') return new Set();
  try {
    const list: unknown = JSON.parse(raw);
    return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    logger.warn('Saved progress of a topic ignored: it is damaged.');
    return new Set();
  }
}
