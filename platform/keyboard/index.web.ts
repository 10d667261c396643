// Loads in the browser: with a hardware keyboard, Enter in a multi-line field sends and Shift+Enter adds a
// line, as in any chat on a computer. A touch-first device (a phone's on-screen keyboard, where there is no
// Shift+Enter) keeps Enter as a new line, as the app does on phones; its send control sends. A press on a
// text field reaches the views around it too, and Escape closes what lies over a screen.
import { useEffect, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';
import type { KeyPress } from './types';

export type { KeyPress } from './types';

/** A device whose main pointer is precise (a mouse, a trackpad) is taken to type on a hardware keyboard. */
function typesOnHardwareKeyboard(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: fine)').matches;
}

/** For a multi-line field's `onKeyPress`: plain Enter runs `send` instead of adding a line. */
export function sendOnEnter(event: KeyPress, send: () => void): void {
  const key = event.nativeEvent as unknown as KeyboardEvent;
  if (key.key !== 'Enter' || key.shiftKey || key.altKey || key.ctrlKey || key.metaKey) return;
  // Enter that ends a composition (an accent, an input method) is not a send.
  if (key.isComposing || key.keyCode === 229) return;
  if (!typesOnHardwareKeyboard()) return;
  event.preventDefault();
  send();
}

const TEXT_FIELD = 'input, textarea, [contenteditable=""], [contenteditable="true"]';

/**
 * Whether a press that reached a screen-wide "tap outside puts the keyboard away" area began on a text
 * field. In a browser a field does not take the press for itself, so the area around it receives it too:
 * putting the keyboard away then would take the focus from the field just tapped.
 */
export function touchesTextField(event: GestureResponderEvent): boolean {
  const target = (event.nativeEvent as unknown as { target?: unknown }).target;
  return target instanceof Element && target.closest(TEXT_FIELD) !== null;
}

/** While `active`, Escape (not one that ends a composition) runs `onEscape`. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      handler.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
