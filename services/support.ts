import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

export interface SupportMailProps {
  navigation?: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState'>;
}

/**
 * Starts the support mail from the drawer or a screen. The drawer is closed first when the caller's
 * navigation belongs to one. The capture and the mail composer plug in here.
 */
export async function getEmailIntent(props: SupportMailProps): Promise<void> {
  const nav = props.navigation;
  if (nav && nav.getState()?.type === 'drawer') nav.dispatch(DrawerActions.closeDrawer());
  console.log('Support mail is not available in this build yet.');
}
