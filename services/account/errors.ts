/**
 * The one failure type of the account gateway. Every adapter turns its service's failures into it, so that
 * callers find the three forms they parse whatever the back end:
 *   code     "auth/invalid-credential"
 *   message  "[auth/invalid-credential] The email or password is incorrect."
 *   text     "Error: [auth/invalid-credential] The email or password is incorrect."  (String(error))
 */
export class AccountError extends Error {
  readonly code: string;

  constructor(code: string, description: string) {
    super(`[${code}] ${cleanDescription(description)}.`);
    // The text form is "Error: " + message, so the name stays the plain one.
    this.name = 'Error';
    this.code = code;
  }
}

/** The service's description as it came, ending in exactly one full stop (added by the constructor). */
function cleanDescription(text: string): string {
  return text.trim().replace(/\.+$/, '') || 'The account service failed';
}

export const NETWORK_FAILED = 'auth/network-request-failed';

export const networkError = () =>
  new AccountError(
    NETWORK_FAILED,
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred',
  );

/**
 * The back end did not confirm in time. For a write this is not a failure: it may still land (Firestore
 * keeps it queued and sends it once it reaches its server), so it must neither be reported as saved nor be
 * made again.
 */
export const TIMED_OUT = 'request/timeout';

export const timedOut = (what: string, ms: number) =>
  new AccountError(TIMED_OUT, `The account service did not confirm ${what} within ${ms} ms`);

export const isTimedOut = (err: unknown): boolean => err instanceof AccountError && err.code === TIMED_OUT;

/** Anything thrown below the gateway, as an AccountError (an unexpected fault becomes "auth/internal-error"). */
export function toAccountError(err: unknown): AccountError {
  if (err instanceof AccountError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  return new AccountError(typeof code === 'string' && code ? code : 'auth/internal-error', message);
}

/** The code a failure carries ("auth/…", "vocelto/…"), or undefined when it has none. */
export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isAccountError(value: unknown): value is AccountError {
  return value instanceof AccountError;
}

/**
 * What a screen reports when the stored user gets no ID token (the account service refused to renew the
 * session): a request with an empty token would only be refused by the AI service in turn.
 */
export const noIdTokenError = () =>
  new AccountError('auth/no-id-token', 'The account service gave no ID token for the signed-in user');
