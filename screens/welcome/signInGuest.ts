import { showErrorToast } from '../../components/toast';
import { guestLogin, isAccountError, saveLocalData } from '../../services/account';
import type { AppDispatch, UserRecord } from '../../store';
import { guestFailureText } from './guestFailure';

/**
 * Signs a new guest in and stores its record, as "Get Started" does when nobody is stored: the tabs send
 * the record's uid with every request. When no guest can be signed in (or the service returned none), the
 * reason is logged and shown in the error toast, and nothing comes back.
 */
export async function signInGuest(dispatch: AppDispatch): Promise<UserRecord | undefined> {
  const result = await guestLogin();
  const guest = isAccountError(result) ? undefined : result._user;
  if (!guest || typeof guest.uid !== 'string' || guest.uid === '') {
    if (isAccountError(result)) console.log('Error in guestLogin:', String(result));
    showErrorToast(guestFailureText(isAccountError(result) ? result : undefined));
    return undefined;
  }
  const record = { ...guest };
  saveLocalData(record, dispatch);
  return record;
}
