import { useSyncExternalStore } from 'react';
import { topics } from '../../data/topics';
import { logger } from '../../platform/logger';
import { deviceStorage } from '../../platform/storage';
import type { UserRecord } from '../slices';
import {
  entryId,
  historyStorage,
  questionKey,
  type HistoryEntry,
  type KeyValueStorage,
  type NewEntry,
} from './storage';

export { HISTORY_LIMIT, ENTRY_ID, type HistoryEntry, type KeyValueStorage, type NewEntry } from './storage';

export interface HistoryOptions {
  /** The catalog's topic ids, whose progress is read when a user signs in. */
  topicIds: readonly string[];
  now?: () => number;
}

/**
 * The signed-in user's history and progress: read and written on the device for that user only, emptied
 * when the user's record goes (sign-out, account deletion, a sign-in that replaces the user). The progress
 * is held in memory too, so that the tiles and ticks are drawn without waiting; writes go to the storage
 * one after another, so that a clearing never races a write that was asked for before it.
 */
export function createHistory(storage: KeyValueStorage, { topicIds, now = Date.now }: HistoryOptions) {
  const kept = historyStorage(storage);
  let uid: string | undefined;
  let opened = new Map<string, Set<string>>();
  // Counts the times the progress in memory was dropped (another user, a clearing): a read or write that
  // began before then must not bring it back.
  let epoch = 0;
  let version = 0;
  const listeners = new Set<() => void>();
  let chain: Promise<unknown> = Promise.resolve();

  const changed = () => {
    version += 1;
    for (const listener of listeners) listener();
  };
  /** Runs `task` after every task asked for before it; a failure is logged and gives `fallback`. */
  function run<T>(what: string, task: () => Promise<T>, fallback: T): Promise<T> {
    const done = chain.then(task).catch((err: unknown) => {
      logger.warn(`The history could not ${what}:`, err);
      return fallback;
    });
    chain = done;
    return done;
  }

  return {
    /** Follows the app's user record: called at every change of it. */
    follow(next: string | undefined): void {
      if (next === uid) return;
      const previous = uid;
      uid = next;
      opened = new Map();
      epoch += 1;
      changed();
      if (previous !== undefined && next === undefined) {
        void run('be emptied', () => kept.removeUser(previous), undefined);
      }
      if (next === undefined) return;
      // What another user left (a sign-out cut short before it emptied the history) goes too.
      const since = epoch;
      void run(
        'be read',
        async () => {
          await kept.removeOthers(next);
          const stored = await kept.progress(next, topicIds);
          if (epoch !== since) return;
          opened = stored;
          changed();
        },
        undefined,
      );
    },

    /** Keeps an answer read by `forUid`; ignored when that user is no longer the one signed in. */
    record(forUid: string, entry: NewEntry): void {
      if (!forUid || forUid !== uid) return;
      const at = now();
      const full: HistoryEntry = { ...entry, id: entryId(at), at };
      void run('keep an answer', () => kept.add(forUid, full), undefined).then(changed);
    },

    /** The signed-in user's answers, newest first. */
    list(): Promise<HistoryEntry[]> {
      const who = uid;
      return who ? run('be read', () => kept.list(who), []) : Promise.resolve([]);
    },

    get(id: string): Promise<HistoryEntry | undefined> {
      const who = uid;
      return who ? run('be read', () => kept.get(who, id), undefined) : Promise.resolve(undefined);
    },

    /** Empties the signed-in user's history and progress ("Clear history"). */
    clear(): Promise<void> {
      const who = uid;
      if (!who) return Promise.resolve();
      opened = new Map();
      epoch += 1;
      changed();
      return run('be emptied', () => kept.removeUser(who), undefined).then(changed);
    },

    /** Notes that `forUid` opened a question of a topic. */
    markOpened(forUid: string, topicId: string, question: string): void {
      if (!forUid || forUid !== uid) return;
      const key = questionKey(question);
      if (opened.get(topicId)?.has(key)) return;
      opened = new Map(opened).set(topicId, new Set(opened.get(topicId)).add(key));
      changed();
      const since = epoch;
      void run('keep the progress', () => kept.open(forUid, topicId, key), undefined).then((stored) => {
        if (!stored || epoch !== since) return;
        opened = new Map(opened).set(topicId, stored);
        changed();
      });
    },

    /** How many questions of the topic have been opened. */
    openedCount(topicId: string): number {
      return opened.get(topicId)?.size ?? 0;
    },

    isOpened(topicId: string, question: string): boolean {
      return opened.get(topicId)?.has(questionKey(question)) ?? false;
    },

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Grows at every change of the history or the progress. */
    version: () => version,

    /** Resolves once every write asked for so far is done. */
    settled: (): Promise<void> => chain.then(() => undefined),
  };
}

export type History = ReturnType<typeof createHistory>;

/** The uid of a record that belongs to a signed-in user (guest or registered). */
export const signedInUid = (record: UserRecord | undefined): string | undefined =>
  typeof record?.uid === 'string' && record.uid !== '' ? record.uid : undefined;

/** Makes `history` follow the store's user record, from now on. */
export function followUser(
  store: { getState(): { user: { user?: UserRecord } }; subscribe(listener: () => void): () => void },
  history: Pick<History, 'follow'>,
): () => void {
  const follow = () => history.follow(signedInUid(store.getState().user.user));
  follow();
  return store.subscribe(follow);
}

/** The app's history, on the device's storage. */
export const history = createHistory(deviceStorage, {
  topicIds: topics.map((t) => t.id),
});

/** Redraws the caller at every change of the history or the progress. */
export function useHistoryVersion(of: Pick<History, 'subscribe' | 'version'> = history): number {
  return useSyncExternalStore(of.subscribe, of.version, of.version);
}
