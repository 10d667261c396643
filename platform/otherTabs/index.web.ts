// Loads in the browser: the tabs of one browser share the page's localStorage, and each hears of the
// others' changes through the "storage" event (a tab never hears of its own). The Web Locks API keeps
// their read-then-write sequences apart; a browser without it runs them as they come.
import type { OtherTabs } from './types';

export type { OtherTabs } from './types';

export const otherTabs: OtherTabs = {
  onStorageChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === null || event.storageArea === window.localStorage) listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    return locks ? (locks.request(`lexmira.${name}`, work) as Promise<T>) : work();
  },
};
