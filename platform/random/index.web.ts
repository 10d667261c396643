// Loads in the browser, which has its own cryptographic random source.
import type { RandomWords } from './types';

export type { RandomWords } from './types';

export const randomWords: RandomWords = (count) => globalThis.crypto.getRandomValues(new Uint32Array(count));
