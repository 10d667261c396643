/*
 * Runs the phone adapter against a mocked expo-secure-store that keeps its values in a Map, first
 * with a keychain and then without. The adapter remembers the availability answer in module state,
 * so each test sets `mockDevice` before it loads a copy. The memory fallback lives in that same
 * copy, which is why a second load behaves like a restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SecureStore } from './types';

/**
 * Jest lifts jest.mock above the imports; its factory may refer to these outer variables because
 * their names begin with "mock".
 */
const mockKeychain = new Map<string, string>();
const mockDevice = { hasKeychain: true };
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
  // Read when called, not when mocked. A loaded adapter asks once and keeps the answer, so
  // changing the flag later affects new copies only.
  isAvailableAsync: async () => mockDevice.hasKeychain,
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeychain.delete(key)),
}));

/** A fresh copy of the adapter, which asks once per app run whether the device has a mockKeychain. */
function loadAdapter(): SecureStore {
  let store!: SecureStore;
  // The isolated registry gives `./index` new `available` and `inMemory` variables. The callback
  // runs synchronously, so `store` is set before the return.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = (require('./index') as typeof import('./index')).secureStore;
  });
  return store;
}

beforeEach(() => mockKeychain.clear());

describe('secure store on phones', () => {
  it('keeps secrets in the keychain, readable after the first unlock and on this device only', async () => {
    mockDevice.hasKeychain = true;
    const { setItemAsync } = jest.requireMock<{ setItemAsync: jest.Mock }>('expo-secure-store');
    const store = loadAdapter();
    await store.setItem('session', 'refresh-token');
    expect(setItemAsync).toHaveBeenCalledWith('session', 'refresh-token', {
      keychainAccessible: 'after-first-unlock-this-device-only',
    });
    expect(await store.getItem('session')).toBe('refresh-token');
    await store.deleteItem('session');
    expect(mockKeychain.size).toBe(0);
  });

  it('without a keychain keeps them in memory only, never in plain storage', async () => {
    mockDevice.hasKeychain = false;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const written = jest.spyOn(AsyncStorage, 'setItem');
    const store = loadAdapter();
    await store.setItem('session', 'refresh-token');
    expect(await store.getItem('session')).toBe('refresh-token');
    expect(written).not.toHaveBeenCalled();
    expect(mockKeychain.size).toBe(0);
    // A restart (a fresh adapter) has forgotten it.
    expect(await loadAdapter().getItem('session')).toBeNull();
    // This is the first copy, which still holds the secret, so the null that follows proves the
    // delete and not the restart.
    await store.deleteItem('session');
    expect(await store.getItem('session')).toBeNull();
  });
});
