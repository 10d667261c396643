// Loads on phones: Linking hands the address to the system browser (or the app registered for it).
import { Linking } from 'react-native';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

export const browser: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
