// Loads on phones: AsyncStorage keeps the strings in an SQLite database on Android and in files of the app's
// sandbox on iOS. The browser's twin (index.web.ts) writes the page's localStorage itself.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export const deviceStorage: KeyValueStorage = AsyncStorage;
