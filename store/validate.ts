import type { ChatMessage, ChatsState, GeneralState, UserState } from './slices';

/*
 * The saved state comes from device storage and may be damaged or written by another build. Each slice is
 * checked before it replaces its initial value; a slice that fails keeps the initial value.
 */

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function isUserState(v: unknown): v is UserState {
  return isPlainObject(v) && (v.user === undefined || isPlainObject(v.user));
}

/** One chat entry as stored: its text, its sender and, from builds that keep one, its turn's key. */
export function isChatEntry(m: unknown): m is ChatMessage {
  return (
    isPlainObject(m) &&
    typeof m.message === 'string' &&
    typeof m.sender === 'boolean' &&
    (m.turn === undefined || typeof m.turn === 'string')
  );
}

export function isChatsState(v: unknown): v is ChatsState {
  return (
    isPlainObject(v) &&
    Array.isArray(v.chat) &&
    v.chat.every(isChatEntry) &&
    (v.cleared === undefined || typeof v.cleared === 'string')
  );
}

export function isGeneralState(v: unknown): v is GeneralState {
  return isPlainObject(v) && typeof v.isMute === 'boolean' && typeof v.isFemale === 'boolean';
}

export const sliceValidators = {
  user: isUserState,
  chats: isChatsState,
  general: isGeneralState,
} as const;
