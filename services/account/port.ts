/**
 * What the account gateway needs of the hosted services: authentication, the "users" documents and
 * callable functions. Two adapters implement it (local/ for the local account service, firebase/ for the
 * Firebase SDK). Every method fails with an AccountError only.
 */

import type { UserFields } from '../../server/src/accounts/contract';

/** The public fields of a signed-in user. Never a token: this goes into the stored record and the document. */
export interface PortUser extends UserFields {
  [field: string]: unknown;
}

/** What every sign-in, account creation and link yields. `user` is null when the service returned none. */
export interface PortAuthResult {
  user: PortUser | null;
  additionalUserInfo: Record<string, unknown> | null;
}

export type DocumentFields = Record<string, unknown>;

export interface DocumentSnapshot {
  exists: boolean;
  /** The whole document when it exists. */
  data?: DocumentFields;
}

export interface AccountPort {
  signInAnonymously(): Promise<PortAuthResult>;
  signInWithEmail(email: string, password: string): Promise<PortAuthResult>;
  createAccount(email: string, password: string): Promise<PortAuthResult>;
  /** Links an e-mail credential to the user signed in now; null when nobody is signed in. */
  linkWithEmail(email: string, password: string): Promise<PortAuthResult | null>;
  sendPasswordReset(email: string): Promise<void>;
  /** Re-authenticates the user signed in now with an e-mail credential (a fresh sign-in for the service). */
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** The user signed in now (kept across restarts), or null. */
  currentUser(): Promise<PortUser | null>;
  /**
   * The signed-in user's ID token, refreshed when it is about to expire, or at once with `forceRefresh`;
   * null when nobody is signed in.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  getDocument(collection: string, id: string): Promise<DocumentSnapshot>;
  /**
   * Writes `fields` into the document, keeping the fields it does not name, and adds each amount of
   * `increments` to the number its field holds (one atomic step: what others add meanwhile is kept; a field
   * that holds no number becomes the amount). Resolves with the whole document after the write when the
   * service sends it back, else with nothing.
   */
  mergeDocument(
    collection: string,
    id: string,
    fields: DocumentFields,
    increments?: Record<string, number>,
  ): Promise<DocumentFields | undefined>;
  /** Calls a hosted function; the result's `data` holds its reply. */
  callFunction(name: string, payload: Record<string, unknown>): Promise<{ data: unknown }>;
}
