// Loads on every platform: expo-clipboard covers native and the browser (navigator.clipboard) alike.
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

export type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async setText(text: string) {
    await ExpoClipboard.setStringAsync(text);
  },
};
