// Loads on phones: a multi-line field's return key adds a line; the field's send control sends.
import type { GestureResponderEvent } from 'react-native';
import type { KeyPress } from './types';

export type { KeyPress } from './types';

/** For a multi-line field whose Enter key sends in a browser with a hardware keyboard: nothing on a phone. */
export function sendOnEnter(_event: KeyPress, _send: () => void): void {}

/**
 * Whether a press that reached a screen-wide "tap outside puts the keyboard away" area began on a text
 * field: never on a phone, where a field takes its own touches and the area never sees them.
 */
export function touchesTextField(_event: GestureResponderEvent): boolean {
  return false;
}

/** Escape on a hardware keyboard: there is none on a phone, so nothing is listened for. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
