// Loads on phones: expo-file-system's File and Paths over the app's sandboxed folders.
import { File, Paths } from 'expo-file-system';
import type { Files } from './types';

export type { Files } from './types';

export const files: Files = {
  async copyToDocuments(source, name) {
    const copy = new File(Paths.document, name);
    await new File(source).copy(copy);
    return copy.uri;
  },
};
