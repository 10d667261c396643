// Loads on phones: the iOS keychain and, on Android, values encrypted with an Android Keystore key, through
// expo-secure-store. Its config plugin keeps the store out of Android's auto-backup and device transfer
// (a value restored elsewhere could not be decrypted anyway).
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';
import { logger } from '../logger';

export type { SecureStore } from './types';

let available: Promise<boolean> | undefined;
const hasKeychain = (): Promise<boolean> =>
  (available ??= ExpoSecureStore.isAvailableAsync()
    .catch(() => false)
    .then((yes) => {
      if (!yes) logger.log('This device offers no secure store: the session lasts until the app is closed.');
      return yes;
    }));

const options: ExpoSecureStore.SecureStoreOptions = {
  // Readable by the app after the first unlock, so a start in the background still finds the session;
  // never restored onto another device from a backup.
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/*
 * Where the device has no secure store, secrets are kept in memory only: plain storage would leave the
 * refresh token readable on the device and in its backups. The user then signs in again after a restart.
 */
const inMemory = new Map<string, string>();

export const secureStore: SecureStore = {
  async getItem(key) {
    return (await hasKeychain()) ? ExpoSecureStore.getItemAsync(key, options) : (inMemory.get(key) ?? null);
  },
  async setItem(key, value) {
    if (await hasKeychain()) await ExpoSecureStore.setItemAsync(key, value, options);
    else inMemory.set(key, value);
  },
  async deleteItem(key) {
    if (await hasKeychain()) await ExpoSecureStore.deleteItemAsync(key, options);
    else inMemory.delete(key);
  },
};
