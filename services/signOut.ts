import { CommonActions, DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { ACCOUNT_WAIT_MS } from '../config/settings';
import { TextResources } from '../config/texts';
import { dialogs } from '../platform/dialog';
import { logoutUser, saveChats, type AppDispatch, type UserRecord } from '../store';
import { deleteUser, isTimedOut, isVoceltoUser, signOutUser } from './account';
import { withinWait } from './account/bound';
import type { FlushAppUsage } from './usageTracker';
import { logger } from '../platform/logger';

type Nav = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** What sign-out is handed: the stored record, the navigation, the store's dispatch, the drawer's flush, the overlay. */
export type SignOutArgs = [
  record: UserRecord | undefined,
  navigation: Nav,
  dispatch: AppDispatch,
  flush: FlushAppUsage,
  showLoader: (handler?: () => void) => void,
  hideLoader: () => void,
];

/** Resets the navigation to "Welcome" alone, forgets the user record and hides the overlay. */
export function resetStackOnLogout(navigation: Nav, dispatch: AppDispatch, hideLoader: () => void): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
  dispatch(logoutUser());
  hideLoader();
}

/** True when a reply of "clearData" reports success ("SUCCESS" in any case). */
export function clearDataSucceeded(result: { data: unknown } | undefined): boolean {
  const status = (result?.data as { authStatus?: unknown } | null | undefined)?.authStatus;
  return typeof status === 'string' && status.toUpperCase() === 'SUCCESS';
}

/**
 * The drawer's "Log out": asks first (the dialog cannot be dismissed by a tap outside it), then signs out.
 * Returns as soon as the question is shown.
 */
export function handleLogout(...args: SignOutArgs): void {
  dialogs.alert(
    `Confirm ${TextResources.logout}`,
    `Are you sure you want to ${TextResources.logout}?`,
    [
      { text: TextResources.cancel, style: 'cancel' },
      {
        text: TextResources.logout,
        onPress: () => void signOut(...args),
      },
    ],
    { cancelable: false },
  );
}

/**
 * The sign-out itself, each step waiting for the one before. "clearData" accepts only its signed-in owner,
 * so a partner account's data is deleted before the sign-out from the authentication service. A failing
 * step skips the rest silently; the record is cleared and the app returns to "Welcome" in every case.
 *
 * No step is waited for longer than ACCOUNT_WAIT_MS, so that a person offline is signed out within
 * seconds. A usage write not confirmed by then is no failure: it is on its way (Firestore keeps it queued
 * for this user while the app runs, and sends it once they are signed in again with the network back), and
 * the rest goes on.
 */
export async function signOut(...args: SignOutArgs): Promise<void> {
  const [record, navigation, dispatch, flush, showLoader, hideLoader] = args;
  try {
    navigation.dispatch(DrawerActions.closeDrawer());
    showLoader();
    // The foreground time up to now is credited to the user who leaves.
    try {
      await withinWait(flush(), 'the usage time', ACCOUNT_WAIT_MS);
    } catch (err) {
      if (!isTimedOut(err)) throw err;
      logger.log('Signing out with the usage time not yet confirmed:', String(err));
    }
    if (record && isVoceltoUser(record)) {
      const uid = typeof record.uid === 'string' ? record.uid : '';
      const deleted = await withinWait(deleteUser(uid), 'the deletion of the partner account', ACCOUNT_WAIT_MS);
      if (!clearDataSucceeded(deleted)) throw new Error('The partner account could not be deleted');
    }
    await withinWait(signOutUser(), 'the sign-out', ACCOUNT_WAIT_MS);
    dispatch(saveChats([]));
  } catch (err) {
    logger.log('Sign-out stopped early:', String(err));
  }
  resetStackOnLogout(navigation, dispatch, hideLoader);
}
