// Loads in the browser: with a hardware keyboard, Enter in a multi-line field sends and Shift+Enter adds a
// line, as in any chat on a computer. A touch-first device (a phone's on-screen keyboard, where there is no
// Shift+Enter) keeps Enter as a new line, as the app does on phones; its send control sends.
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
