import type { ChatMessage } from './slices';

/*
 * Every chat entry carries the key of its turn: the question and the reply to it share one. A key is the
 * moment the question was asked (milliseconds, base 36, fixed width) and the app instance that asked it
 * ("<time>.<instance>"), so keys sort by time as texts and two instances (two tabs of one browser) never
 * make the same one. Within an instance, keys only grow, even when the device's clock is set back.
 *
 * A conversation is kept newest first, ordered by turn key, the reply just before (newer than) its
 * question. Two questions asked at the same moment in two tabs are therefore ordered by when they were
 * asked, each followed by its own reply, whichever reply ends first.
 *
 * Clearing the conversation (the reset, a sign-out) leaves a mark: a key made at that moment. Entries whose
 * turn is not above the mark, and entries kept without a key, are gone for good; a reply still streaming
 * into such a turn is dropped.
 */

const TIME_WIDTH = 9;

function randomInstance(): string {
  let id = '';
  for (let i = 0; i < 6; i += 1) id += Math.floor(Math.random() * 36).toString(36);
  return id;
}

/** This instance of the app (one per page load in a browser). */
export const INSTANCE = randomInstance();

let lastTime = 0;

/** A moment of this instance's clock that is later than every earlier one it gave. */
export function tick(now: number = Date.now()): number {
  lastTime = Math.max(Math.floor(now), lastTime + 1);
  return lastTime;
}

/** A new turn key (and a clear mark: the same clock), later than every key this instance made before. */
export function newTurnKey(now?: number): string {
  return `${tick(now).toString(36).padStart(TIME_WIDTH, '0')}.${INSTANCE}`;
}

/**
 * The key of an entry stored by a build that kept no keys: by its place counted from the oldest, before
 * every key with a time ("-" sorts before the digits).
 */
export const legacyTurnKey = (indexFromOldest: number): string =>
  `-${String(indexFromOldest).padStart(TIME_WIDTH, '0')}`;

/** True for a turn asked in this instance: its entries are this instance's to write. */
export const isOwnTurn = (turn: string | undefined): boolean => turn !== undefined && turn.endsWith(`.${INSTANCE}`);

/** The later of two marks (either may be absent). */
export function laterMark(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return a > b ? a : b;
}

/** True when `entry` was cleared by `mark`; an entry kept without a key is older than every mark. */
export const isCleared = (entry: ChatMessage, mark: string | undefined): boolean =>
  mark !== undefined && (entry.turn === undefined || entry.turn <= mark);

/** The conversation without what `mark` cleared; the same list when nothing was. */
export function withoutCleared(conversation: ChatMessage[], mark: string | undefined): ChatMessage[] {
  if (mark === undefined || !conversation.some((entry) => isCleared(entry, mark))) return conversation;
  return conversation.filter((entry) => !isCleared(entry, mark));
}

interface Keyed {
  key: string;
  entry: ChatMessage;
}

/** Each entry (newest first) with its turn's key; one kept without a key gets the key of its place. */
function keyed(conversation: readonly ChatMessage[]): Keyed[] {
  const last = conversation.length - 1;
  return conversation.map((entry, i) => ({ key: entry.turn ?? legacyTurnKey(last - i), entry }));
}

const identity = ({ key, entry }: Keyed): string => `${key}${entry.sender ? 'q' : 'r'}`;

/** True for a reply the person stopped while it streamed. */
export const isStopped = (entry: ChatMessage): boolean => entry.stopped === true;

/** How many times the entry's question was answered: 1 unless a "Regenerate" answered it again. */
export const attemptOf = (entry: ChatMessage): number =>
  typeof entry.attempt === 'number' && Number.isInteger(entry.attempt) && entry.attempt > 1 ? entry.attempt : 1;

/** True when two entries hold the same: text, sender, turn, and how the reply came to be. */
export function sameEntry(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a === b ||
    (a.message === b.message &&
      a.sender === b.sender &&
      a.turn === b.turn &&
      isStopped(a) === isStopped(b) &&
      attemptOf(a) === attemptOf(b))
  );
}

/** Newest first: the later turn first; within a turn, the reply before the question. */
function newerFirst(a: Keyed, b: Keyed): number {
  if (a.key !== b.key) return a.key > b.key ? -1 : 1;
  return Number(a.entry.sender) - Number(b.entry.sender);
}

/**
 * One conversation out of this instance's and what another instance stored (both newest first): every entry
 * of either, once. Where both hold an entry, a later answer to its question counts (a "Regenerate" in
 * either instance replaces the reply in both); between answers of the same attempt, the instance that asked
 * its turn has the version that counts: ours for our own turns, the stored one for every other. What `mark`
 * cleared is left out.
 */
export function mergeConversations(
  ours: readonly ChatMessage[],
  stored: readonly ChatMessage[],
  mark: string | undefined,
): ChatMessage[] {
  const entries = new Map<string, Keyed>();
  for (const item of keyed(stored)) entries.set(identity(item), item);
  for (const item of keyed(ours)) {
    const id = identity(item);
    const theirs = entries.get(id)?.entry;
    const later = theirs === undefined ? 1 : attemptOf(item.entry) - attemptOf(theirs);
    if (later > 0 || (later === 0 && isOwnTurn(item.entry.turn))) entries.set(id, item);
  }
  const merged = [...entries.values()].sort(newerFirst).map((item) => item.entry);
  return withoutCleared(merged, mark);
}

/** True when two conversations hold the same entries in the same order. */
export function sameConversation(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]!));
}
