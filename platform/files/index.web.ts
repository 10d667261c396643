// Loads in the browser: there is no documents folder, and nothing of the app needs one there.
import type { Files } from './types';

export type { Files } from './types';

export const files: Files = {
  copyToDocuments: () => Promise.reject(new Error('There is no documents folder in the browser')),
};
