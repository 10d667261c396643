// Loads in the browser: there is no keychain there, so the page's localStorage keeps the session (readable
// by any script of this origin, like every web sign-in that survives a reload). The app's key-value
// storage when a browser refuses localStorage (private modes, storage turned off).
import { keyValueStorage } from '../keyValueStorage';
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
    return ls ? ls.getItem(key) : keyValueStorage.getItem(key);
  },
  async setItem(key, value) {
    const ls = local();
    if (ls) ls.setItem(key, value);
    else await keyValueStorage.setItem(key, value);
  },
  async deleteItem(key) {
    const ls = local();
    if (ls) ls.removeItem(key);
    else await keyValueStorage.removeItem(key);
  },
};
