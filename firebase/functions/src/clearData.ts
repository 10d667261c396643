import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';

/** The reply the app's profile reads: `data.authStatus`, compared in upper case with "SUCCESS". */
export interface ClearDataReply {
  authStatus: 'SUCCESS';
}

/**
 * What "clearData" deletes, behind one seam: the hosted function hands in Firestore and Firebase Auth
 * through the Admin SDK, tests hand in fakes for the parts they cannot reach.
 */
export interface AccountStores {
  /** Deletes users/{uid}; a missing document is not an error. */
  deleteUserDocument(uid: string): Promise<void>;
  /** Deletes the authentication account; resolves false when there was none. */
  deleteAuthAccount(uid: string): Promise<boolean>;
}

// Firebase Auth uids are at most 128 characters.
const MAX_UID_LENGTH = 128;

function requestedUid(data: unknown): string {
  const uid = data && typeof data === 'object' ? (data as { uid?: unknown }).uid : undefined;
  if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_LENGTH) {
    throw new HttpsError('invalid-argument', "clearData needs {uid}: the signed-in user's id.");
  }
  return uid;
}

/**
 * Deletes the caller's own data: the users document first, then the account. In that order a failure
 * halfway leaves the account in place, so the user can sign in and ask again; the other way round would
 * leave an orphaned document nobody can reach.
 */
export function clearDataHandler(stores: AccountStores) {
  return async (request: CallableRequest<unknown>): Promise<ClearDataReply> => {
    const caller = request.auth?.uid;
    if (!caller) throw new HttpsError('unauthenticated', 'Sign in to delete your account.');
    const uid = requestedUid(request.data);
    if (uid !== caller) {
      logger.warn('clearData refused: the payload names another user', { caller });
      throw new HttpsError('permission-denied', 'You can only delete your own account.');
    }
    try {
      await stores.deleteUserDocument(uid);
      const existed = await stores.deleteAuthAccount(uid);
      logger.info('clearData: account deleted', { uid, accountExisted: existed });
    } catch (err) {
      logger.error('clearData failed', { uid, err: err instanceof Error ? err.message : String(err) });
      throw new HttpsError('internal', 'The account could not be deleted; try again later.');
    }
    return { authStatus: 'SUCCESS' };
  };
}
