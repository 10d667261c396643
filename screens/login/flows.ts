import { TextResources } from '../../config/texts';
import { errorCode, getErrorFromTranslations } from '../../services/account';
import { logoutUser, saveChats, type AppDispatch, type UserRecord } from '../../store';
import type { LoginDeps } from './deps';
import type { FormResult } from './forms';
import { logger } from '../../platform/logger';

/**
 * Signs in with e-mail and password in place of whoever is stored now. The previous user goes first: a
 * guest's data is deleted while the guest is still signed in (the service lets only the owner clear it),
 * then the sign-out, then the stored record and the conversation, which was theirs (a reply still streaming
 * into it is dropped). A failed sign-out stops here and keeps the record; a failed
 * sign-in leaves nobody signed in and nothing stored. `ok` once the service signed the user in; the user's
 * document then becomes the record when it holds a `uid`.
 */
export async function signInWithEmail(
  account: LoginDeps['account'],
  email: string,
  password: string,
  record: UserRecord | undefined,
  dispatch: AppDispatch,
): Promise<FormResult> {
  try {
    const previous = record?.uid;
    if (typeof previous === 'string' && previous !== '') {
      if (record?.isAnonymous === true) await account.deleteUser(previous);
      await account.signOutUser();
      dispatch(logoutUser());
      dispatch(saveChats([]));
    }
    const outcome = await account.loginUser(email, password);
    const user = outcome._user;
    if (!user || typeof user.uid !== 'string') return { ok: false, error: '' };
    const fields = await account.readUserDocument(user.uid);
    account.saveLocalData(fields as UserRecord | undefined, dispatch);
    return { ok: true, error: '' };
  } catch (err) {
    logger.log('Error in handleLogin:', String(err));
    return { ok: false, error: getErrorFromTranslations(errorCode(err)) };
  }
}

const INVALID_EMAIL = /\[auth\/invalid-email\] (.*?)\./;

export interface ResetResult {
  error: string;
  success: string;
}

/** Asks for the reset mail; the address was checked before. Only a malformed address is reported. */
export async function requestPasswordReset(account: LoginDeps['account'], email: string): Promise<ResetResult> {
  const failure = await account.forgotPassword(email);
  if (!failure) return { error: '', success: TextResources.receiveEmail };
  logger.log('Error in handleResetPass:', String(failure));
  const found = INVALID_EMAIL.exec(failure.message);
  return { error: found ? found[1] || TextResources.failedToReset : '', success: '' };
}
