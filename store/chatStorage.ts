import type { Storage } from 'redux-persist';
import type { ChatMessage } from './slices';
import { INSTANCE, laterMark, mergeConversations, sameConversation, sameEntry, withoutCleared } from './turns';
import { isChatEntry } from './validate';
import { logger } from '../platform/logger';

/*
 * The conversation is stored beside the rest of the state, in parts, so that a question or a reply costs a
 * write of the part it lands in, not of the whole conversation (which has no length limit).
 *
 * - "chats" (the head) holds {"parts": n, "rev": <changes at every write>, "cleared": <the clear mark>};
 * - "chats.0" … "chats.<n-1>" each hold a run of entries, oldest first. A part is closed once it holds
 *   PART_CHARS characters of messages; new entries go to the last, open part.
 *
 * Entries are nearly always added at the newest end, and only the newest ones change (the replies they
 * hold), so closed parts stay as they were and a write touches the last part and the head. Each such write
 * is one key and the head is written after the parts, so a kill at any moment leaves either the old or the
 * new conversation.
 *
 * Two tabs of one browser share these keys. A write first reads the head: when another tab wrote since
 * (its revision differs), the parts are read again and merged with ours (turns.ts), so no write drops what
 * another tab stored. A tab learns of another's write from the head's storage event (`changed`).
 */

export const CHATS_KEY = 'chats';
export const chatPartKey = (index: number): string => `${CHATS_KEY}.${index}`;

/** Characters of messages after which a part is closed. */
export const PART_CHARS = 8000;
// What an entry costs beside its message, in characters (keys, quotes, the sender, its turn's key).
const ENTRY_OVERHEAD = 60;

/** The conversation (newest first) cut into parts, oldest first. The cut depends only on older entries. */
export function partsOf(conversation: readonly ChatMessage[], limit: number = PART_CHARS): ChatMessage[][] {
  const parts: ChatMessage[][] = [];
  let part: ChatMessage[] = [];
  let size = 0;
  for (let i = conversation.length - 1; i >= 0; i -= 1) {
    const entry = conversation[i]!;
    part.push(entry);
    size += entry.message.length + ENTRY_OVERHEAD;
    if (size >= limit) {
      parts.push(part);
      part = [];
      size = 0;
    }
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

const samePart = (a: readonly ChatMessage[] | undefined, b: readonly ChatMessage[]) =>
  a !== undefined && a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]!));

/** What restoring found: nothing stored in parts, the conversation, or a damaged copy (already logged). */
export type RestoredChats =
  { found: false } | { found: true; chat: ChatMessage[]; cleared?: string } | { found: true; damaged: true };

/** The conversation as another instance stored it, with its clear mark. */
export interface StoredChats {
  chat: ChatMessage[];
  cleared?: string;
}

export interface ChatStorageOptions {
  limit?: number;
  /** Keeps a read-then-write of the keys apart from another instance's (otherTabs' `exclusive`). */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  /**
   * Called when a write found that another instance had stored entries (or a clear) this one did not hold:
   * with the conversation as it is stored now, both merged.
   */
  onMerged?: (merged: StoredChats) => void;
}

export interface ChatStorage {
  /** Reads the stored conversation; never fails. */
  restore(): Promise<RestoredChats>;
  /**
   * Stores `conversation` soon, merged with whatever another instance stored meanwhile; writes are made one
   * after another and only the latest is kept when several wait.
   */
  save(conversation: readonly ChatMessage[], cleared?: string): void;
  /** Resolves once every save asked for so far is written (or has failed, which is logged). */
  flush(): Promise<void>;
  /**
   * What another instance stored since this one last read or wrote the conversation, or nothing when it is
   * unchanged. When it lacks entries this instance saved, they are written again (merged).
   */
  changed(): Promise<StoredChats | undefined>;
}

interface Head {
  parts: number;
  /** Changes at every write, so that another instance can tell that it must read the parts again. */
  rev?: string;
  cleared?: string;
}

const damaged = (why: string): RestoredChats => {
  logger.warn(`Saved state of "chats" ignored: ${why}.`);
  return { found: true, damaged: true };
};

let revisions = 0;
const newRevision = () => `${INSTANCE}.${(revisions += 1)}`;

export function createChatStorage(storage: Storage, options: ChatStorageOptions | number = {}): ChatStorage {
  const {
    limit = PART_CHARS,
    onMerged,
    exclusive = (work) => work(),
  }: ChatStorageOptions = typeof options === 'number' ? { limit: options } : options;
  // The parts as the storage holds them; undefined when that is not known (nothing read yet, damage, a
  // failed write): the next write then writes every part.
  let stored: ChatMessage[][] | undefined;
  // The revision of the head those parts belong to.
  let storedRev: string | undefined;
  let storedCleared: string | undefined;
  // The stored copy was found damaged (and that was logged): a write replaces it.
  let overwrite = false;
  let latest: { conversation: readonly ChatMessage[]; cleared?: string } | undefined;
  let queued = false;
  let chain: Promise<void> = Promise.resolve();

  async function readHead(): Promise<Head | null> {
    const raw: unknown = await storage.getItem(CHATS_KEY);
    if (raw === null || raw === undefined) return null;
    const head: unknown = typeof raw === 'string' ? JSON.parse(raw) : undefined;
    const { parts, rev, cleared } = (head ?? {}) as Partial<Record<keyof Head, unknown>>;
    if (typeof parts !== 'number' || !Number.isInteger(parts) || parts < 0) throw new Error('its head is not valid');
    return {
      parts,
      rev: typeof rev === 'string' ? rev : undefined,
      cleared: typeof cleared === 'string' ? cleared : undefined,
    };
  }

  async function readPart(index: number): Promise<ChatMessage[]> {
    const raw: unknown = await storage.getItem(chatPartKey(index));
    const part: unknown = typeof raw === 'string' ? JSON.parse(raw) : undefined;
    if (!Array.isArray(part)) throw new Error(`part ${index} is missing or not a list`);
    if (!part.every(isChatEntry)) throw new Error(`part ${index} holds entries of the wrong shape`);
    return part;
  }

  /** Reads every part the head names and takes them as what the storage holds. */
  async function readAll(head: Head): Promise<StoredChats> {
    const parts: ChatMessage[][] = [];
    for (let i = 0; i < head.parts; i += 1) parts.push(await readPart(i));
    stored = parts;
    storedRev = head.rev;
    storedCleared = head.cleared;
    return { chat: parts.flat().reverse(), cleared: head.cleared };
  }

  /** What another instance stored since we last read or wrote, when anything. */
  async function foreign(): Promise<StoredChats | undefined> {
    const head = await readHead();
    if (!head) {
      // Nothing stored (or the storage was emptied from outside): the next write writes every part.
      stored = undefined;
      return undefined;
    }
    if (stored !== undefined && head.rev === storedRev) return undefined;
    return readAll(head);
  }

  async function write(conversation: readonly ChatMessage[], cleared: string | undefined): Promise<void> {
    try {
      let theirs: StoredChats | undefined;
      try {
        theirs = await foreign();
      } catch (err) {
        // A damaged copy is written over, as at the start.
        if (!overwrite) logger.warn('Saved state of "chats" ignored:', String(err));
        stored = undefined;
        overwrite = true;
      }
      const mark = laterMark(cleared, theirs?.cleared ?? storedCleared);
      const merged = theirs
        ? mergeConversations(conversation, theirs.chat, mark)
        : withoutCleared([...conversation], mark);
      const next = partsOf(merged, limit);
      const before = stored;
      const unchanged =
        before !== undefined &&
        before.length === next.length &&
        next.every((part, i) => samePart(before[i], part)) &&
        mark === storedCleared;
      if (!unchanged) {
        stored = undefined;
        // New and changed parts first, then the head, then what the head no longer counts: a kill between
        // two of these steps leaves a head that names only parts that are whole.
        for (let i = 0; i < next.length; i += 1) {
          if (!samePart(before?.[i], next[i]!)) await storage.setItem(chatPartKey(i), JSON.stringify(next[i]));
        }
        const rev = newRevision();
        const head: Head = { parts: next.length, rev, ...(mark !== undefined ? { cleared: mark } : {}) };
        await storage.setItem(CHATS_KEY, JSON.stringify(head));
        for (let i = next.length; i < (before?.length ?? 0); i += 1) await storage.removeItem(chatPartKey(i));
        stored = next;
        storedRev = rev;
        storedCleared = mark;
        overwrite = false;
      }
      if (theirs && (!sameConversation(merged, conversation) || mark !== cleared))
        onMerged?.({ chat: merged, cleared: mark });
    } catch (err) {
      stored = undefined;
      logger.warn('The conversation could not be saved:', err);
    }
  }

  const save = (conversation: readonly ChatMessage[], cleared?: string) => {
    latest = { conversation, cleared };
    if (queued) return;
    queued = true;
    chain = chain.then(() => {
      queued = false;
      const { conversation: next, cleared } = latest!;
      return exclusive(() => write(next, cleared));
    });
  };

  return {
    async restore() {
      try {
        const head = await readHead();
        if (!head) return { found: false };
        const { chat, cleared } = await readAll(head);
        return { found: true, chat, ...(cleared !== undefined ? { cleared } : {}) };
      } catch (err) {
        stored = undefined;
        overwrite = true;
        return damaged(err instanceof SyntaxError ? `it could not be read (${String(err)})` : (err as Error).message);
      }
    },
    save,
    flush: () => chain,
    changed() {
      const result = chain.then(async () => {
        try {
          const theirs = await exclusive(foreign);
          if (!theirs) return undefined;
          // An entry we saved that the other instance's write left out (it had not read it yet) goes back.
          const ours = latest;
          if (ours) {
            const mark = laterMark(ours.cleared, theirs.cleared);
            const merged = mergeConversations(ours.conversation, theirs.chat, mark);
            if (!sameConversation(merged, theirs.chat)) save(merged, mark);
          }
          return theirs;
        } catch (err) {
          logger.warn('The conversation another tab stored could not be read:', String(err));
          return undefined;
        }
      });
      chain = result.then(() => undefined);
      return result;
    },
  };
}
