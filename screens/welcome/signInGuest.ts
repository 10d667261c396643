import { showErrorToast } from '../../components/toast';
import { isAccountError } from '../../services/account/errors';
import type { AppDispatch, UserRecord } from '../../store';
import type { GuestAccount } from './deps';
import { guestFailureText } from './guestFailure';
import { logger } from '../../platform/logger';

/**
 * Signs a new guest in and stores its record, as "Get Started" does when nobody is stored: the tabs send
 * the record's uid with every request. When no guest can be signed in (or the service returned none), the
 * reason is logged and shown in the error toast, and nothing comes back.
 */
export async function signInGuest(account: GuestAccount, dispatch: AppDispatch): Promise<UserRecord | undefined> {
  const result = await account.guestLogin();
  const guest = isAccountError(result) ? undefined : result._user;
  if (!guest || typeof guest.uid !== 'string' || guest.uid === '') {
    if (isAccountError(result)) logger.log('Error in guestLogin:', String(result));
    showErrorToast(guestFailureText(isAccountError(result) ? result : undefined));
    return undefined;
  }
  const record = { ...guest };
  account.saveLocalData(record, dispatch);
  return record;
}
