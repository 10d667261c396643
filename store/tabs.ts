import type { Storage } from 'redux-persist';

/*
 * Keeping the saved copy under "root" (the user record and the audio choices) in step between the tabs of
 * one browser, which share it. Each tab writes the whole copy; written blindly, a tab would put back a
 * record that another tab had just signed out. So a write first reads what is stored and, slice by slice:
 *
 * - a slice this tab did not change since it last read or wrote it takes the stored value (another tab's
 *   change), which this tab then takes up;
 * - a slice both changed keeps this tab's value, except that another tab's sign-in or sign-out (a new `uid`
 *   or none) wins over this tab's update of the record it replaced.
 *
 * A tab hears of another's write through the storage event and takes up the slices that changed (`changed`).
 */

/** The slices of "root" that every tab shares. */
export const SHARED_SLICES = ['user', 'general'] as const;
export type SharedSlice = (typeof SHARED_SLICES)[number];

/** Serialised slices that another tab changed, by name. */
export type ChangedSlices = Partial<Record<SharedSlice, string>>;

function objectOf(raw: unknown): Record<string, unknown> | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The `uid` of a serialised user slice ("" for none or a damaged one). */
function uidIn(slice: unknown): string {
  const user = objectOf(slice)?.user;
  const uid = typeof user === 'object' && user !== null ? (user as { uid?: unknown }).uid : undefined;
  return typeof uid === 'string' ? uid : '';
}

export interface SharedRoot {
  /** The storage for redux-persist: reads and writes of `key` go through the rules above. */
  storage: Storage;
  /** The shared slices another tab changed since this one last read or wrote them (and takes them as read). */
  changed(): Promise<ChangedSlices>;
}

/**
 * `onTaken` hears of the slices a write took from storage instead of writing this tab's value over them.
 */
export function createSharedRoot(storage: Storage, key: string, onTaken: (slices: ChangedSlices) => void): SharedRoot {
  // Each shared slice as this tab last read or wrote it.
  const known: Partial<Record<SharedSlice, string>> = {};

  let queue: Promise<unknown> = Promise.resolve();

  async function writeRoot(ours: Record<string, unknown>): Promise<void> {
    let stored: Record<string, unknown> | undefined;
    try {
      stored = objectOf(await storage.getItem(key));
    } catch {
      stored = undefined;
    }
    const taken: ChangedSlices = {};
    for (const name of SHARED_SLICES) {
      const base = known[name];
      const theirs = stored?.[name];
      const mine = ours[name];
      if (typeof theirs === 'string' && theirs !== base) {
        const weChanged = mine !== base;
        const theySwitchedUser = name === 'user' && uidIn(theirs) !== uidIn(base) && uidIn(mine) === uidIn(base);
        if (!weChanged || theySwitchedUser) {
          ours[name] = theirs;
          taken[name] = theirs;
        }
      }
      if (typeof ours[name] === 'string') known[name] = ours[name] as string;
    }
    await storage.setItem(key, JSON.stringify(ours));
    if (Object.keys(taken).length > 0) onTaken(taken);
  }

  const remember = (stored: Record<string, unknown> | undefined) => {
    for (const name of SHARED_SLICES) {
      const value = stored?.[name];
      if (typeof value === 'string') known[name] = value;
    }
  };

  return {
    storage: {
      async getItem(k: string) {
        const raw: unknown = await storage.getItem(k);
        if (k === key) remember(objectOf(raw));
        return raw;
      },
      setItem(k: string, value: string) {
        const ours = k === key ? objectOf(value) : undefined;
        if (!ours) return storage.setItem(k, value);
        // One after another: a write must read what this tab's previous write left.
        const write = queue.then(() => writeRoot(ours));
        queue = write.catch(() => undefined);
        return write;
      },
      removeItem: (k: string) => storage.removeItem(k),
    },
    async changed() {
      let stored: Record<string, unknown> | undefined;
      try {
        await queue;
        stored = objectOf(await storage.getItem(key));
      } catch {
        return {};
      }
      const changes: ChangedSlices = {};
      for (const name of SHARED_SLICES) {
        const value = stored?.[name];
        if (typeof value === 'string' && value !== known[name]) {
          changes[name] = value;
          known[name] = value;
        }
      }
      return changes;
    },
  };
}
