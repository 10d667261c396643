import { AccountError, NETWORK_FAILED } from '../errors';

/*
 * The Firebase SDK words its failures "Firebase: Error (auth/…)." or "Firebase: <description> (auth/…).",
 * and Firestore's codes carry no prefix. Here they become the gateway's own three forms.
 */

// Projects with e-mail enumeration protection answer auth/invalid-credential for both; older ones and the
// emulator still name the two cases. The screens know the one code only.
const ALIASES: Record<string, string> = {
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
};

const DESCRIPTIONS: Record<string, string> = {
  'auth/invalid-credential': 'The email or password is incorrect',
  'auth/invalid-email': 'The email address is badly formatted',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/missing-password': 'A password is required',
  'auth/email-already-in-use': 'The email address is already in use by another account',
  'auth/credential-already-in-use': 'This credential is already associated with a different user account',
  'auth/provider-already-linked': 'This account already has an email and password',
  'auth/requires-recent-login': 'This operation is sensitive and requires a recent sign-in, please sign in again',
  'auth/too-many-requests': 'Too many attempts from this address or device, please try again later',
  'auth/user-disabled': 'This account has been disabled',
  'auth/user-token-expired': 'The sign-in has expired, please sign in again',
  'auth/invalid-user-token': 'The sign-in token is invalid, please sign in again',
  'auth/operation-not-allowed': 'This sign-in method is not enabled',
  [NETWORK_FAILED]: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred',
};

const WRAPPED = /^Firebase:\s*(.*?)\s*\(([\w-]+\/[\w-]+)\)\.?\s*$/s;

export function normaliseFirebaseError(err: unknown): AccountError {
  if (err instanceof AccountError) return err;
  const rawCode = (err as { code?: unknown } | null)?.code;
  const message = (err as { message?: unknown } | null)?.message;
  const rawMessage = typeof message === 'string' ? message : typeof err === 'string' ? err : '';
  let code = typeof rawCode === 'string' && rawCode ? rawCode : 'auth/internal-error';
  // Firestore names its codes bare ("permission-denied").
  if (!code.includes('/')) code = `firestore/${code}`;
  const aliased = ALIASES[code];
  const wrapped = WRAPPED.exec(rawMessage);
  let description = wrapped ? (wrapped[1] ?? '') : rawMessage.replace(/^Firebase:\s*/, '');
  if (aliased) {
    code = aliased;
    description = '';
  }
  if (!description || description === 'Error') description = DESCRIPTIONS[code] ?? fromCode(code);
  return new AccountError(code, description);
}

/** "auth/some-reason" → "The account service refused the request (some reason)". */
function fromCode(code: string): string {
  const reason = code.slice(code.indexOf('/') + 1).replace(/-/g, ' ');
  return `The account service refused the request (${reason})`;
}
