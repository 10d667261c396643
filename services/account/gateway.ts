import { ACCOUNT_WAIT_MS } from '../../config/settings';
import { TextResources } from '../../config/texts';
import { updateUser, type AppDispatch, type UserRecord } from '../../store';
import { accountPort } from './backend';
import { withinWait } from './bound';
import { AccountError, toAccountError } from './errors';
import type { DocumentFields, PortUser } from './port';
import { outcomeOf, type AuthOutcome } from './record';
import { logger } from '../../platform/logger';

/*
 * The app's gateway to its account back end. Each operation reports failure in its own fixed way (a returned
 * error, a thrown error, a returned text or a log line) because its callers rely on exactly that way.
 * Nothing here shows a message.
 */

const USERS = 'users';

/*
 * Every read and write of a users document is waited for at most ACCOUNT_WAIT_MS: someone is waiting
 * behind each of them (the sign-out, the profile, a sign-in), and Firestore confirms a write only once its
 * server has it, which offline is never. What has not settled by then fails with TIMED_OUT; a write that
 * timed out may still land (Firestore keeps it queued, the local service may still receive it).
 */
const waited = <T>(work: Promise<T>, what: string): Promise<T> => withinWait(work, what, ACCOUNT_WAIT_MS);

const hasUid = (record: UserRecord | null | undefined): record is UserRecord =>
  !!record && typeof record.uid === 'string' && record.uid !== '';

/** Signs in a new anonymous guest. A failure is returned, never thrown. */
export async function guestLogin(): Promise<AuthOutcome | AccountError> {
  try {
    const port = await accountPort();
    return outcomeOf(await port.signInAnonymously());
  } catch (err) {
    return toAccountError(err);
  }
}

/** Signs in with e-mail and password (both trimmed). Throws the service's error; callers read its `code`. */
export async function loginUser(email: string, password: string): Promise<AuthOutcome> {
  try {
    const port = await accountPort();
    return outcomeOf(await port.signInWithEmail(email.trim(), password.trim()));
  } catch (err) {
    throw toAccountError(err);
  }
}

/**
 * Creates an e-mail account, or with `linkGuest` turns the guest signed in now into one (same `uid`).
 * Nothing comes back when linking finds nobody signed in or a result holds no user. A failure is returned.
 */
export async function registerUser(
  email: string,
  password: string,
  linkGuest: boolean,
): Promise<AuthOutcome | AccountError | undefined> {
  try {
    const port = await accountPort();
    const result = linkGuest
      ? await port.linkWithEmail(email.trim(), password.trim())
      : await port.createAccount(email.trim(), password.trim());
    const outcome = outcomeOf(result);
    return outcome._user ? outcome : undefined;
  } catch (err) {
    return toAccountError(err);
  }
}

/** Asks the service to send its password-reset mail. A failure is returned; success returns nothing. */
export async function forgotPassword(email: string): Promise<AccountError | undefined> {
  try {
    const port = await accountPort();
    await port.sendPasswordReset(email.trim());
    return undefined;
  } catch (err) {
    return toAccountError(err);
  }
}

const WRONG_PASSWORD = /\[auth\/invalid-credential\] (.*?)\./;
const WEAK_PASSWORD = /\[auth\/weak-password\] (.*?)\./;

/**
 * Changes the signed-in user's password after re-authenticating with the current one (neither is trimmed).
 * Always returns a text: `passwordUpdated` on success, which is how callers tell success from failure.
 */
export async function changePassword(currentPassword: string, newPassword: string): Promise<string> {
  let user: PortUser | null;
  let port;
  try {
    port = await accountPort();
    user = await port.currentUser();
  } catch (err) {
    logger.log('Error in changePassword:', String(toAccountError(err)));
    return TextResources.authenticationError;
  }
  if (!user || !user.email) return TextResources.requestLogin;
  try {
    await port.reauthenticate(user.email, currentPassword);
    await port.updatePassword(newPassword);
    return TextResources.passwordUpdated;
  } catch (err) {
    const message = toAccountError(err).message;
    const found = WRONG_PASSWORD.exec(message) ?? WEAK_PASSWORD.exec(message);
    return found?.[1] ?? TextResources.authenticationError;
  }
}

/** The signed-in user's ID token; nothing when nobody is signed in or it cannot be had (then logged). */
export async function getFirebaseIdToken(): Promise<string | undefined> {
  try {
    const port = await accountPort();
    try {
      return (await port.getIdToken()) ?? undefined;
    } catch {
      // A token the service would not renew may come after a fresh refresh of the session; once only.
      return (await port.getIdToken(true)) ?? undefined;
    }
  } catch (err) {
    logger.log('Error in getFirebaseIdToken:', String(toAccountError(err)));
    return undefined;
  }
}

/** Stores the record as the current one when it has a `uid`; otherwise nothing happens. */
export function saveLocalData(record: UserRecord | null | undefined, dispatch: AppDispatch): void {
  if (hasUid(record)) dispatch(updateUser(record));
}

/**
 * Stores the record at once, then merges all of its fields into its users document. The returned
 * operation fails when the write fails; the stored record is updated regardless.
 */
export async function saveDataToFirestore(record: UserRecord | null | undefined, dispatch: AppDispatch): Promise<void> {
  if (!hasUid(record)) return;
  dispatch(updateUser(record));
  const uid = record.uid as string;
  try {
    const port = await accountPort();
    await waited(port.mergeDocument(USERS, uid, { ...record }), 'the saved account');
  } catch (err) {
    throw toAccountError(err);
  }
}

/**
 * Reads the user's document and stores it as the current record when it holds a `uid`. Returns its
 * fields (nothing when there is no document); a failed read fails the returned operation.
 */
export async function loadUserRecord(uid: string, dispatch: AppDispatch): Promise<DocumentFields | undefined> {
  let data: DocumentFields | undefined;
  try {
    const port = await accountPort();
    const snapshot = await waited(port.getDocument(USERS, uid), 'the read of the account');
    data = snapshot.exists ? snapshot.data : undefined;
  } catch (err) {
    throw toAccountError(err);
  }
  saveLocalData(data as UserRecord | undefined, dispatch);
  return data;
}

/** True when the record came from a partner sign-in: it has `library_id`, whatever its value. */
export function isVoceltoUser(record: UserRecord | null | undefined): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, 'library_id');
}

/**
 * Calls "clearData" for `uid` and returns its result (`data` holds the function's reply). The service lets a
 * user clear only their own data, so call it while that user is still signed in. A failure is logged only.
 */
export async function deleteUser(uid: string): Promise<{ data: unknown } | undefined> {
  try {
    const port = await accountPort();
    return await port.callFunction('clearData', { uid });
  } catch (err) {
    logger.log('Error in deleteUser:', String(toAccountError(err)));
    return undefined;
  }
}

// ---- the service's own operations the screens use directly (failures are thrown as AccountError)

/** The user the authentication service has signed in now, or null. */
export async function getCurrentUser(): Promise<PortUser | null> {
  try {
    return await (await accountPort()).currentUser();
  } catch (err) {
    throw toAccountError(err);
  }
}

/** Signs out of the authentication service. */
export async function signOutUser(): Promise<void> {
  try {
    await (await accountPort()).signOut();
  } catch (err) {
    throw toAccountError(err);
  }
}

/** Reads a user's document: its fields, or nothing when it does not exist. Failures are thrown. */
export async function readUserDocument(uid: string): Promise<DocumentFields | undefined> {
  try {
    const snapshot = await waited((await accountPort()).getDocument(USERS, uid), 'the read of the account');
    return snapshot.exists ? snapshot.data : undefined;
  } catch (err) {
    throw toAccountError(err);
  }
}

/** Merges `fields` into a user's document. Failures are thrown. */
export async function mergeUserDocument(uid: string, fields: DocumentFields): Promise<void> {
  try {
    await waited((await accountPort()).mergeDocument(USERS, uid, fields), 'the saved account');
  } catch (err) {
    throw toAccountError(err);
  }
}

/**
 * Adds each amount to its field of a user's document in one atomic step (the usage tracker's time spent),
 * so that what other tabs and devices add meanwhile is kept. Resolves with the document after the write
 * when the service sends it back. Failures are thrown.
 */
export async function addToUserDocument(
  uid: string,
  amounts: Record<string, number>,
): Promise<DocumentFields | undefined> {
  try {
    return await waited((await accountPort()).mergeDocument(USERS, uid, {}, amounts), 'the usage time');
  } catch (err) {
    throw toAccountError(err);
  }
}
