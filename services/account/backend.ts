import { ACCOUNT_BACKEND } from '../../config/settings';
import type { AccountPort } from './port';
import { toAccountError } from './errors';
import { showErrorToast } from '../../components/toast';

let current: Promise<AccountPort> | undefined;

/** The hosted-services port of this build, made on first use. */
export function accountPort(): Promise<AccountPort> {
  current ??= makePort().catch((err: unknown) => {
    // A port that could not be made is tried again at the next call.
    current = undefined;
    throw toAccountError(err);
  });
  return current;
}

/** Replaces the port (tests, or a build that wires its own). */
export function setAccountPort(port: AccountPort | undefined): void {
  current = port ? Promise.resolve(port) : undefined;
}

function makePort(): Promise<AccountPort> {
  // The setting is spelt out here (config/settings.ts reads the same variable into ACCOUNT_BACKEND) so that
  // the build inlines it and drops the Firebase SDK from a local build altogether.
  if (process.env.EXPO_PUBLIC_ACCOUNT_BACKEND === 'firebase' && ACCOUNT_BACKEND === 'firebase') {
    return import('./firebase').then((m) => m.createFirebasePort());
  }
  // Loaded with its first use: in the browser the first page needs it only once "Get Started" is pressed.
  return import('./localPort').then((m) => m.makeLocalPort(storageFullToast(m.STORAGE_FULL_TEXT)));
}

/** The error toast for a full disk, at most once in a few seconds (a screen may try several writes at once). */
function storageFullToast(text: string): () => void {
  let shownAt = -Infinity;
  return () => {
    if (Date.now() - shownAt < 5000) return;
    shownAt = Date.now();
    showErrorToast(text);
  };
}
