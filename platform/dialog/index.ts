// Loads on phones: the system's own alert dialog, which needs nothing mounted in the app.
import { Alert } from 'react-native';
import type { Dialogs } from './types';

export type { DialogButton, DialogOptions, Dialogs } from './types';

export const dialogs: Dialogs = {
  alert(title, message, buttons, options) {
    if (options) Alert.alert(title, message, buttons, options);
    else Alert.alert(title, message, buttons);
  },
};

/** The system draws its dialogs itself: nothing to mount. */
export function DialogHost(): null {
  return null;
}
