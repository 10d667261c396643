import { TextResources } from '../../config/texts';
import { isAccountError, type AccountError } from '../../services/account';
import { saveChats, type AppDispatch, type UserRecord } from '../../store';
import type { FormResult } from '../login/forms';
import type { RegisterDeps } from './deps';
import { logger } from '../../platform/logger';

/** The service's description after the code, or the screen's own text when it gave none; first match wins. */
const PATTERNS: [RegExp, string][] = [
  [/Error: \[auth\/weak-password\] (.*)/, TextResources.weakPassError],
  [/\[auth\/email-already-in-use\] (.*)/, TextResources.alreayUsedEmail],
  [/\[auth\/invalid-email\] (.*)/, TextResources.badEmail],
];

export function registrationErrorText(error: AccountError): string {
  const text = String(error);
  for (const [pattern, fallback] of PATTERNS) {
    const found = pattern.exec(text);
    if (found) return found[1] || fallback;
  }
  return TextResources.registrationFailed;
}

/**
 * Creates an e-mail account, or turns the stored guest into one (same `uid`, same document). The new record
 * is stored at once; its document write is not waited for, and a failed write is only logged.
 */
export async function signUpWithEmail(
  account: RegisterDeps['account'],
  email: string,
  password: string,
  record: UserRecord | undefined,
  dispatch: AppDispatch,
): Promise<FormResult> {
  try {
    const result = await account.registerUser(email, password, record?.isAnonymous === true);
    if (isAccountError(result)) {
      logger.log('Error in handleSignup:', String(result));
      return { ok: false, error: registrationErrorText(result) };
    }
    // Nothing back: a guest link found nobody signed in.
    if (!result?._user) return { ok: false, error: '' };
    // A new account in place of someone else's: the conversation was theirs.
    const previous = record?.uid;
    if (typeof previous === 'string' && previous !== '' && previous !== result._user.uid) dispatch(saveChats([]));
    account
      .saveDataToFirestore(result._user, dispatch)
      .catch((err: unknown) => logger.log('Error saving the new account to its document:', String(err)));
    return { ok: true, error: '' };
  } catch (err) {
    logger.log('Error in handleSignup:', String(err));
    return { ok: false, error: '' };
  }
}
