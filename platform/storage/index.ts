// Loads on every platform: AsyncStorage keeps the strings in an SQLite database on Android, in files of the
// app's sandbox on iOS and in the page's localStorage in a browser.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export const deviceStorage: KeyValueStorage = AsyncStorage;
