// Loads in the browser: the site's localStorage, under the same keys the storage library keeps there, in
// these few lines rather than the library's (it adds only merging, which the app does not use), so that the
// first page does not carry it. A refusal of the browser's (storage full, storage turned off) fails the
// call, as it does there.
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export const deviceStorage: KeyValueStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  getAllKeys: async () => Object.keys(window.localStorage),
};
