import { useCallback, useEffect, useRef, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import { appState as platformAppState, type AppStateName, type AppStateSource } from '../platform/appState';
import type { AppDispatch, RootState, UserRecord } from '../store';
import { loadUserRecord, mergeUserDocument, readUserDocument, saveLocalData } from './account';

/*
 * Counts the time the app spends in the foreground and adds it to the signed-in user's `appUsage`
 * (milliseconds), in the stored record and in the user's document. Every tracker instance shares one clock
 * start, so two instances flushing on the same move to the background write the same total.
 */

export type FlushAppUsage = (callback?: () => void) => Promise<void>;

/** The moment from which the next flush counts; 0 until the first tracker instance starts. */
export interface UsageClock {
  start(): number;
  restart(at: number): void;
}

export function createUsageClock(): UsageClock {
  let start = 0;
  return {
    start: () => start,
    restart: (at) => {
      start = at;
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

/*
 * Registration and a partner sign-in store a record without `appUsage` while the user's document may hold
 * an earlier total. A flush counting from 0 would replace that total with a smaller one, so it counts from
 * the document's value instead. The document is read once, as soon as such a record is stored (so that a
 * flush as the page is hidden needs no round trip first), and every flush until the total is stored shares
 * that read. A failed read is forgotten, so the next flush reads again.
 */
const documentUsage = new Map<string, Promise<number>>();

function usageFromDocument(uid: string): Promise<number> {
  let pending = documentUsage.get(uid);
  if (!pending) {
    const read = readUserDocument(uid).then((fields) => usageOf(fields?.appUsage));
    read.catch(() => forgetDocumentUsage(uid, read));
    documentUsage.set(uid, read);
    pending = read;
  }
  return pending;
}

function forgetDocumentUsage(uid: string, read: Promise<number> | undefined): void {
  if (read && documentUsage.get(uid) === read) documentUsage.delete(uid);
}

const hasTotal = (record: UserRecord | undefined): boolean =>
  record?.appUsage !== undefined && record.appUsage !== null;

export interface FlushContext {
  getState: () => RootState;
  dispatch: AppDispatch;
  now: () => number;
  clock: UsageClock;
}

/**
 * Adds the time since the clock started to the stored total, merges it into the user's document, stores it
 * in the record and restarts the clock; then calls `callback`. Without a signed-in user nothing is written
 * and the clock restarts. A failed write fails the flush: the record keeps its old total and the clock runs
 * on, so that time counts at the next flush.
 */
export async function flushUsage(context: FlushContext, callback?: () => void): Promise<void> {
  const { getState, dispatch, now, clock } = context;
  // Both instances of a move to the background take the clock and the record here, before either writes.
  // A device clock set back must not take time away from the total.
  const elapsed = Math.max(0, now() - clock.start());
  const record = getState().user.user;
  const uid = uidOf(record);
  if (uid) {
    const read = hasTotal(record) ? undefined : usageFromDocument(uid);
    let total: number;
    try {
      const previous = read ? await read : usageOf(record?.appUsage);
      total = elapsed + previous;
      await mergeUserDocument(uid, { appUsage: total });
    } catch (err) {
      forgetDocumentUsage(uid, read);
      throw err;
    }
    // The record as stored now: it may have been refreshed meanwhile, and a record of someone else (or
    // none, after a sign-out) is left alone.
    const current = getState().user.user;
    if (uidOf(current) === uid) saveLocalData({ ...current, appUsage: total }, dispatch);
    forgetDocumentUsage(uid, read);
  }
  clock.restart(now());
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
    return hasTotal(record) ? undefined : uidOf(record);
  });
  useEffect(() => {
    if (withoutTotal) void usageFromDocument(withoutTotal);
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
          (err: unknown) => console.log('Error refreshing the user record on return to the app:', String(err)),
        );
        return;
      }
      if (last === 'active' && isAway(next)) {
        flush().catch((err: unknown) => console.log('Error saving the usage time:', String(err)));
      }
      lastSeen.current = next;
    });
  }, [source, now, clock, store, dispatch, flush]);

  return flush;
}

/** A total in milliseconds as the profile shows it: "1y : 2mo : 3d : 4h : 05m", leading units left out. */
export function formatAppUsage(milliseconds: number): string {
  const seconds = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const years = Math.floor(seconds / 31536000);
  let rest = seconds - years * 31536000;
  const months = Math.floor(rest / 2592000);
  rest -= months * 2592000;
  const days = Math.floor(rest / 86400);
  rest -= days * 86400;
  const hours = Math.floor(rest / 3600);
  const minutes = Math.floor((rest - hours * 3600) / 60);
  let text = '';
  if (years !== 0) text += `${years}y : `;
  if (months !== 0 || years !== 0) text += `${months}mo : `;
  if (days !== 0 || months !== 0 || years !== 0) text += `${days}d : `;
  if (hours !== 0 || days !== 0 || months !== 0 || years !== 0) text += `${hours}h : `;
  return `${text}${minutes < 10 ? '0' : ''}${minutes}m`;
}
