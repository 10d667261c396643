import { logger } from '../logger';

/**
 * Loads a library whose native part may be missing from the running binary: Expo Go carries only the
 * modules of the Expo SDK, and a development build made before a library was added lacks it too. Such a
 * library throws as soon as it is imported, so it must be required here, never imported at the top of a
 * file on the start-up path. Gives `null` (and says so once in the log) when it cannot be loaded, so that
 * the feature it serves is switched off instead of the app failing to start.
 *
 * `load` must be a literal `() => require('name')…` so that the bundler sees the import.
 */
export function loadOptionalModule<T>(name: string, load: () => T): T | null {
  try {
    return load() ?? null;
  } catch (err) {
    logger.log(`${name} is not available in this build; what needs it is switched off:`, messageOf(err));
    return null;
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
