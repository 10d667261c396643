import { useCallback, useEffect, useRef, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import { appState as platformAppState, type AppStateName, type AppStateSource } from '../platform/appState';
import type { AppDispatch, RootState, UserRecord } from '../store';
// The gateway itself, not the account barrel: the tracker runs from the browser's first page.
import { addToUserDocument, loadUserRecord, readUserDocument, saveLocalData } from './account/gateway';
import { isTimedOut } from './account/errors';
import { logger } from '../platform/logger';

/*
 * Counts the time the app spends in the foreground and adds it to the signed-in user's `appUsage`
 * (milliseconds), in the stored record and in the user's document.
 *
 * The document is written by increments: each flush adds the time it counted, in one atomic step of the
 * document store, so that two tabs of one browser, or a phone and a tablet of one account, never write
 * their own totals over each other's. Every tracker instance shares one clock start, and a flush takes the
 * time since it at once and restarts it, so the two instances flushing on one move to the background count
 * that time once. A failed write gives its time back to the clock, to be counted by the next flush; one that
 * was not confirmed in time does not (it is still on its way).
 */

export type FlushAppUsage = (callback?: () => void) => Promise<void>;

/** The moment from which the next flush counts; 0 until the first tracker instance starts. */
export interface UsageClock {
  start(): number;
  restart(at: number): void;
  /** Moves the start back by `ms`: time a flush took but could not write is counted again. */
  giveBack(ms: number): void;
}

export function createUsageClock(): UsageClock {
  let start = 0;
  return {
    start: () => start,
    restart: (at) => {
      start = at;
    },
    giveBack: (ms) => {
      start -= ms;
    },
  };
}

/** The app-wide clock. */
export const usageClock = createUsageClock();

export interface UsageTrackerDeps {
  appState: AppStateSource;
  now: () => number;
  clock: UsageClock;
}

const defaults: UsageTrackerDeps = { appState: platformAppState, now: () => Date.now(), clock: usageClock };

/** A stored total: a number, or a text of digits; anything else counts as 0. */
export function usageOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return 0;
}

const uidOf = (record: UserRecord | undefined): string | undefined =>
  typeof record?.uid === 'string' && record.uid !== '' ? record.uid : undefined;

const hasTotal = (record: UserRecord | undefined): boolean =>
  record?.appUsage !== undefined && record.appUsage !== null;

/*
 * Registration and a partner sign-in store a record without `appUsage` while the user's document may hold
 * an earlier total. The stored total then counts on from the document's. The document is read as soon as
 * such a record is stored (so that a flush as the page is hidden needs no round trip first), and the read
 * belongs to that record alone: once a record with a total is stored, or another record without one, it is
 * never used again (it would be stale). A failed read is forgotten, so the next flush reads again.
 */
const documentUsage = new WeakMap<UserRecord, Promise<number>>();

function usageFromDocument(record: UserRecord, uid: string): Promise<number> {
  let pending = documentUsage.get(record);
  if (!pending) {
    const read = readUserDocument(uid).then((fields) => usageOf(fields?.appUsage));
    read.catch(() => {
      if (documentUsage.get(record) === read) documentUsage.delete(record);
    });
    documentUsage.set(record, read);
    pending = read;
  }
  return pending;
}

export interface FlushContext {
  getState: () => RootState;
  dispatch: AppDispatch;
  now: () => number;
  clock: UsageClock;
}

/** Stores `total` in the current record when it is still `uid`'s; returns the record stored. */
function storeTotal(context: FlushContext, uid: string, total: number): UserRecord | undefined {
  const current = context.getState().user.user;
  // A record of someone else (or none, after a sign-out) is left alone.
  if (uidOf(current) !== uid) return undefined;
  const record = { ...current, appUsage: total };
  saveLocalData(record, context.dispatch);
  return record;
}

/**
 * Adds the time since the clock started to the stored total and to the user's document, restarts the
 * clock, then calls `callback`. Without a signed-in user nothing is written and the clock restarts.
 *
 * The stored total is set before the document is written: a page being closed has no time to wait for the
 * reply, and the next start shows what the document holds. A failed write takes it back (the record keeps
 * its old total), gives the time back to the clock and fails the flush; a write that timed out fails the flush
 * too but keeps both, as it may still land. After a write, the stored total is
 * never below the document's (another tab or device added to it meanwhile).
 */
export async function flushUsage(context: FlushContext, callback?: () => void): Promise<void> {
  const { getState, now, clock } = context;
  const at = now();
  // A device clock set back must not take time away from the total.
  const elapsed = Math.max(0, at - clock.start());
  clock.restart(at);
  const record = getState().user.user;
  const uid = uidOf(record);
  if (uid && record) {
    let credited: UserRecord | undefined;
    let written: ReturnType<typeof addToUserDocument> | undefined;
    let document;
    try {
      const fromDocument = hasTotal(record) ? undefined : await usageFromDocument(record, uid);
      // Counted on from the record as stored now: another flush may have stored a total meanwhile.
      const current = getState().user.user;
      const previous = hasTotal(current) ? usageOf(current?.appUsage) : (fromDocument ?? 0);
      credited = storeTotal(context, uid, previous + elapsed);
      written = addToUserDocument(uid, { appUsage: elapsed });
      document = await written;
    } catch (err) {
      // A write that timed out is on its way (Firestore keeps it queued until its server has it): the time
      // stays counted and is not written again, or it would be added twice. The flush still fails, as the
      // write is not known to be saved.
      if (written && isTimedOut(err)) throw err;
      clock.giveBack(elapsed);
      // Taken back only from the record this flush stored: a refresh meanwhile holds the document's total.
      const current = getState().user.user;
      if (credited && current === credited) storeTotal(context, uid, usageOf(current.appUsage) - elapsed);
      throw err;
    }
    const inDocument = usageOf(document?.appUsage);
    if (inDocument > usageOf(getState().user.user?.appUsage)) storeTotal(context, uid, inDocument);
  }
  if (typeof callback === 'function') callback();
}

const isAway = (state: AppStateName) => /inactive|background/.test(state);

/**
 * A tracker instance for as long as its owner lives: a move to the background flushes (nobody waits for
 * it), a return to the foreground restarts the clock and refreshes the stored record from the user's
 * document. Returns this instance's `flushAppUsage`.
 */
export function useAppUsageTracker(deps: Partial<UsageTrackerDeps> = {}): FlushAppUsage {
  const source = deps.appState ?? defaults.appState;
  const now = deps.now ?? defaults.now;
  const clock = deps.clock ?? defaults.clock;
  const store = useStore<RootState>();
  const dispatch = store.dispatch as AppDispatch;

  const flush = useCallback<FlushAppUsage>(
    (callback) => flushUsage({ getState: store.getState, dispatch, now, clock }, callback),
    [store, dispatch, now, clock],
  );

  // A stored record without a total: its document's total is read now, not when the flush comes.
  const withoutTotal = useSelector((state: RootState) => {
    const record = state.user.user;
    return hasTotal(record) || !uidOf(record) ? undefined : record;
  });
  useEffect(() => {
    const uid = uidOf(withoutTotal);
    if (withoutTotal && uid) usageFromDocument(withoutTotal, uid).catch(() => undefined);
  }, [withoutTotal]);

  const [initialState] = useState(() => source.current());
  const lastSeen = useRef(initialState);
  const started = useRef(false);
  const changes = useRef(0);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      clock.restart(now());
    }
    return source.subscribe((next) => {
      const change = ++changes.current;
      const last = lastSeen.current;
      if (isAway(last) && next === 'active') {
        clock.restart(now());
        const uid = uidOf(store.getState().user.user);
        if (!uid) {
          lastSeen.current = next;
          return;
        }
        // The state counts as back in the foreground only once the refresh has finished; a change that
        // came meanwhile has already set the state that holds.
        loadUserRecord(uid, dispatch).then(
          () => {
            if (changes.current === change) lastSeen.current = next;
          },
          (err: unknown) => logger.log('Error refreshing the user record on return to the app:', String(err)),
        );
        return;
      }
      if (last === 'active' && isAway(next)) {
        flush().catch((err: unknown) => logger.log('Error saving the usage time:', String(err)));
      }
      lastSeen.current = next;
    });
  }, [source, now, clock, store, dispatch, flush]);

  return flush;
}
