// Loads on Android and iOS: Hermes has no crypto.getRandomValues of its own; expo-crypto reads the system's
// cryptographic random source.
import { getRandomValues } from 'expo-crypto';
import type { RandomWords } from './types';

export type { RandomWords } from './types';

export const randomWords: RandomWords = (count) => getRandomValues(new Uint32Array(count));
