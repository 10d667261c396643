import { CommonActions, DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { logoutUser, saveChats, type AppDispatch, type UserRecord } from '../store';
import type { FlushAppUsage } from './usageTracker';

type Nav = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** Resets the navigation to "Welcome" alone, forgets the user record and hides the overlay. */
export function resetStackOnLogout(navigation: Nav, dispatch: AppDispatch, hideLoader: () => void): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
  dispatch(logoutUser());
  hideLoader();
}

/**
 * The drawer's "Log out". The confirmation, the account service's sign-out and the partner clean-up plug in
 * here; the flow already credits usage time, clears the chat and the record, and returns to "Welcome".
 */
export async function handleLogout(
  _record: UserRecord | undefined,
  navigation: Nav,
  dispatch: AppDispatch,
  flush: FlushAppUsage,
  showLoader: (handler?: () => void) => void,
  hideLoader: () => void,
): Promise<void> {
  try {
    navigation.dispatch(DrawerActions.closeDrawer());
    showLoader();
    await flush();
    dispatch(saveChats([]));
  } catch (err) {
    console.log('Sign-out stopped early:', err);
  }
  resetStackOnLogout(navigation, dispatch, hideLoader);
}
