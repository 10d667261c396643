// Loads on phones: the system keychain / keystore through expo-secure-store; where the device offers none
// (some emulators), AsyncStorage, so that the session still survives a restart.
import * as ExpoSecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

let available: Promise<boolean> | undefined;
const hasKeychain = (): Promise<boolean> => (available ??= ExpoSecureStore.isAvailableAsync().catch(() => false));

const options: ExpoSecureStore.SecureStoreOptions = {
  // Readable by the app after the first unlock, so a start in the background still finds the session;
  // never restored onto another device from a backup.
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  async getItem(key) {
    return (await hasKeychain()) ? ExpoSecureStore.getItemAsync(key, options) : AsyncStorage.getItem(key);
  },
  async setItem(key, value) {
    if (await hasKeychain()) await ExpoSecureStore.setItemAsync(key, value, options);
    else await AsyncStorage.setItem(key, value);
  },
  async deleteItem(key) {
    if (await hasKeychain()) await ExpoSecureStore.deleteItemAsync(key, options);
    else await AsyncStorage.removeItem(key);
  },
};
