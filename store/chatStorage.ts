import type { Storage } from 'redux-persist';
import type { ChatMessage } from './slices';

/*
 * The conversation is stored beside the rest of the state, in parts, so that a question or a reply costs a
 * write of the part it lands in, not of the whole conversation (which has no length limit).
 *
 * - "chats" holds {"parts": n};
 * - "chats.0" … "chats.<n-1>" each hold a run of entries, oldest first. A part is closed once it holds
 *   PART_CHARS characters of messages; new entries go to the last, open part.
 *
 * Entries are only ever added at the newest end, and only the newest one changes (the reply it holds), so
 * closed parts stay as they were and a write touches the last part, plus the head when a part is added or
 * the conversation shrinks. Each such write is one key, so a kill at any moment leaves either the old or the
 * new conversation.
 */

export const CHATS_KEY = 'chats';
export const chatPartKey = (index: number): string => `${CHATS_KEY}.${index}`;

/** Characters of messages after which a part is closed. */
export const PART_CHARS = 8000;
// What an entry costs beside its message, in characters (keys, quotes, the sender).
const ENTRY_OVERHEAD = 32;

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

const sameEntry = (a: ChatMessage, b: ChatMessage) => a === b || (a.message === b.message && a.sender === b.sender);
const samePart = (a: readonly ChatMessage[] | undefined, b: readonly ChatMessage[]) =>
  a !== undefined && a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]!));

/** What restoring found: nothing stored in parts, the conversation, or a damaged copy (already logged). */
export type RestoredChats = { found: false } | { found: true; chat: ChatMessage[] } | { found: true; damaged: true };

export interface ChatStorage {
  /** Reads the stored conversation; never fails. */
  restore(): Promise<RestoredChats>;
  /** Stores `conversation` soon; writes are made one after another and only the latest is kept when several wait. */
  save(conversation: readonly ChatMessage[]): void;
  /** Resolves once every save asked for so far is written (or has failed, which is logged). */
  flush(): Promise<void>;
}

const damaged = (why: string): RestoredChats => {
  console.warn(`Saved state of "chats" ignored: ${why}.`);
  return { found: true, damaged: true };
};

export function createChatStorage(storage: Storage, limit: number = PART_CHARS): ChatStorage {
  // The parts as the storage holds them; undefined when that is not known (nothing read yet, damage, a
  // failed write): the next write then writes every part.
  let stored: ChatMessage[][] | undefined;
  let latest: readonly ChatMessage[] | undefined;
  let queued = false;
  let chain: Promise<void> = Promise.resolve();

  async function readPart(index: number): Promise<ChatMessage[] | undefined> {
    const raw: unknown = await storage.getItem(chatPartKey(index));
    if (typeof raw !== 'string') return undefined;
    const part: unknown = JSON.parse(raw);
    return Array.isArray(part) ? (part as ChatMessage[]) : undefined;
  }

  async function write(conversation: readonly ChatMessage[]): Promise<void> {
    const next = partsOf(conversation, limit);
    const before = stored;
    stored = undefined;
    try {
      // New and changed parts first, then the head, then what the head no longer counts: a kill between
      // two of these steps leaves a head that names only parts that are whole.
      for (let i = 0; i < next.length; i += 1) {
        if (!samePart(before?.[i], next[i]!)) await storage.setItem(chatPartKey(i), JSON.stringify(next[i]));
      }
      if (before?.length !== next.length) await storage.setItem(CHATS_KEY, JSON.stringify({ parts: next.length }));
      for (let i = next.length; i < (before?.length ?? 0); i += 1) await storage.removeItem(chatPartKey(i));
      stored = next;
    } catch (err) {
      console.warn('The conversation could not be saved:', err);
    }
  }

  return {
    async restore() {
      try {
        const raw: unknown = await storage.getItem(CHATS_KEY);
        if (raw === null || raw === undefined) return { found: false };
        const head: unknown = typeof raw === 'string' ? JSON.parse(raw) : undefined;
        const count = (head as { parts?: unknown } | undefined)?.parts;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return damaged('its head is not valid');
        const parts: ChatMessage[][] = [];
        for (let i = 0; i < count; i += 1) {
          const part = await readPart(i);
          if (!part) return damaged(`part ${i} is missing or not a list`);
          parts.push(part);
        }
        stored = parts;
        return { found: true, chat: parts.flat().reverse() };
      } catch (err) {
        return damaged(`it could not be read (${String(err)})`);
      }
    },
    save(conversation) {
      latest = conversation;
      if (queued) return;
      queued = true;
      chain = chain.then(() => {
        queued = false;
        return write(latest!);
      });
    },
    flush: () => chain,
  };
}
