// Loads on phones: a multi-line field's return key adds a line; the field's send control sends.
import type { KeyPress } from './types';

export type { KeyPress } from './types';

/** For a multi-line field whose Enter key sends in a browser with a hardware keyboard: nothing on a phone. */
export function sendOnEnter(_event: KeyPress, _send: () => void): void {}
