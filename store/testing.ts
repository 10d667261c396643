/* The store's test fixtures: a storage that outlives "runs" of the app, the app started on it, conversations. */
import type { Storage } from 'redux-persist';
import { createAppStore, type ChatMessage } from './index';

/** An in-memory key-value storage shared by "runs" of the app, as the device's storage is. */
export function memoryStorage(initial: Record<string, string> = {}): Storage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: async (k: string) => data[k] ?? null,
    setItem: async (k: string, v: string) => {
      data[k] = v;
    },
    removeItem: async (k: string) => {
      delete data[k];
    },
  };
}

export async function startApp(storage: Storage) {
  const app = createAppStore({ storage, throttle: 0 });
  await new Promise<void>((resolve) => {
    if (app.persistor.getState().bootstrapped) resolve();
    const unsubscribe = app.persistor.subscribe(() => {
      if (app.persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
  return app;
}

/** A conversation of `size` entries, newest first, alternately replies and questions. */
export const conversationOf = (size: number, words = 'come si usa il congiuntivo? '): ChatMessage[] =>
  Array.from({ length: size }, (_, i) => ({ message: `${i}: ${words.repeat(1 + (i % 7))}`, sender: i % 2 === 1 }));

/** Counts what reaches the storage: characters handed to setItem, and which keys. */
export function countWrites(storage: Storage) {
  const seen = { chars: 0, keys: [] as string[] };
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    seen.chars += value.length;
    seen.keys.push(key);
    return setItem(key, value);
  };
  return seen;
}
