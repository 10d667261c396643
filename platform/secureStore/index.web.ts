// Loads in the browser: there is no keychain there, so the page's localStorage keeps the session (readable
// by any script of this origin, like every web sign-in that survives a reload). The app's key-value
// storage when a browser refuses localStorage (private modes, storage turned off).
import { deviceStorage } from '../storage';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

function local(): Storage | undefined {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

export const secureStore: SecureStore = {
  async getItem(key) {
    const ls = local();
    return ls ? ls.getItem(key) : deviceStorage.getItem(key);
  },
  async setItem(key, value) {
    const ls = local();
    if (ls) ls.setItem(key, value);
    else await deviceStorage.setItem(key, value);
  },
  async deleteItem(key) {
    const ls = local();
    if (ls) ls.removeItem(key);
    else await deviceStorage.removeItem(key);
  },
};
