/*
 * Maps each error code of the account service to an HTTP status and a message, and carries both on
 * an exception. The catalogue is the single source: the constructor, the message builder and the
 * listing all look codes up there, and its type makes the compiler demand an entry for each member
 * of ErrorCode. Code elsewhere throws with a code alone, so wording and status stay the same
 * wherever a failure arises. The message keeps the code in square brackets ahead of the
 * description, so a client can read both from one string.
 */
import type { ErrorCode, ErrorReply } from './contract';

/**
 * Descriptions end with their only full stop: the app cuts "[code] (.*?)\." out of the message and
 * shows the capture to the user, so a second full stop would cut the text short.
 */
const CATALOG: Record<ErrorCode, { status: number; description: string }> = {
  'auth/invalid-credential': { status: 400, description: 'The email or password is incorrect.' },
  'auth/invalid-email': { status: 400, description: 'The email address is badly formatted.' },
  'auth/weak-password': { status: 400, description: 'Password should be at least 6 characters.' },
  'auth/invalid-password': { status: 400, description: 'Password must be at most 1024 characters.' },
  'auth/missing-password': { status: 400, description: 'A password is required.' },
  'auth/email-already-in-use': {
    status: 409,
    description: 'The email address is already in use by another account.',
  },
  'auth/provider-already-linked': {
    status: 400,
    description: 'This account already has an email and password.',
  },
  'auth/operation-not-allowed': { status: 400, description: 'A guest account has no password to change.' },
  'auth/requires-recent-login': {
    status: 403,
    description: 'This operation is sensitive and requires a recent sign-in, please sign in again.',
  },
  'auth/too-many-requests': {
    status: 429,
    description: 'Too many attempts from this address or device, please try again later.',
  },
  'auth/invalid-user-token': {
    status: 401,
    description: 'The sign-in token is missing, invalid or revoked, please sign in again.',
  },
  'auth/user-token-expired': { status: 401, description: 'The sign-in token has expired, refresh it.' },
  'auth/invalid-refresh-token': {
    status: 401,
    description: 'The refresh token is invalid or has been revoked, please sign in again.',
  },
  'auth/invalid-action-code': {
    status: 400,
    description: 'The password reset code is invalid, expired or already used.',
  },
  'auth/invalid-argument': { status: 400, description: 'The request is missing a field or has a wrong one.' },
  'users/permission-denied': { status: 403, description: 'Missing or insufficient permissions.' },
  'users/invalid-argument': {
    status: 400,
    description:
      'The document must be sent as an object of fields under "data", and additions as numbers under "increment".',
  },
  'users/document-too-large': { status: 413, description: 'The document would exceed 64 KiB.' },
  'functions/permission-denied': {
    status: 403,
    description: 'The function may only be called for your own account.',
  },
  'functions/invalid-argument': {
    status: 400,
    description: 'The function expects {"data": {"uid": "<your uid>"}}.',
  },
  'functions/not-found': { status: 404, description: 'There is no function of that name.' },
  'request/invalid-body': { status: 400, description: 'The request body is not valid JSON.' },
  'request/body-too-large': { status: 413, description: 'The request body is too large.' },
  'request/unsupported-media-type': {
    status: 415,
    description: 'Send the request body as application/json.',
  },
  'request/not-found': { status: 404, description: 'There is no such route.' },
  'request/forbidden-origin': { status: 403, description: 'Pages of other origins may not use this route.' },
  'request/storage-full': { status: 507, description: "The server's storage is full, please try again later." },
  'request/internal': { status: 500, description: 'The account service failed, please try again.' },
};

/** A failure that the service answers with; routes throw it and the error handler writes the reply. */
export class AccountError extends Error {
  readonly code: ErrorCode;
  /**
   * Copied from the catalogue when the error is built, so a thrower cannot pair a code with a
   * different status.
   */
  readonly status: number;
  /** Seconds, for "Retry-After" on too-many-requests. */
  readonly retryAfter?: number;

  constructor(code: ErrorCode, opts: { retryAfter?: number } = {}) {
    // The text comes from a module function rather than a method because `this` cannot be used
    // until super() has returned.
    super(messageFor(code));
    // Without this the name would be the inherited "Error", and the error printed as a string
    // would not show its kind.
    this.name = 'AccountError';
    this.code = code;
    this.status = CATALOG[code].status;
    // Compared with undefined rather than tested for truth, so a wait of 0 would be kept too.
    if (opts.retryAfter !== undefined) this.retryAfter = opts.retryAfter;
  }

  /**
   * The body holds the code and message only. Status and retryAfter are left out, so whoever sends
   * the reply has to take them from the error itself.
   */
  toReply(): ErrorReply {
    return { error: { code: this.code, message: this.message } };
  }
}

/**
 * For auth/user-token-expired this gives "[auth/user-token-expired] The sign-in token has expired,
 * refresh it." The brackets, the single space and the closing full stop are what the app's pattern
 * matches, so changing any of them breaks the text shown to users.
 */
export function messageFor(code: ErrorCode): string {
  return `[${code}] ${CATALOG[code].description}`;
}

/** For tests and documentation: every code with its status and message. */
export function errorCatalog(): { code: ErrorCode; status: number; message: string }[] {
  // Object.keys is typed as string[], hence the cast; it holds because the catalogue is keyed by
  // ErrorCode. Entries come out in the order they are written above.
  return (Object.keys(CATALOG) as ErrorCode[]).map((code) => ({
    code,
    status: CATALOG[code].status,
    message: messageFor(code),
  }));
}
