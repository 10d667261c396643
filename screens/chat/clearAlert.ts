import { dialogs } from '../../platform/dialog';
import { TextResources } from '../../config/texts';

/** Asks before the conversation is thrown away; only "Ok" runs `onConfirm`. */
export function clearAlert(onConfirm: () => void): void {
  dialogs.alert(TextResources.aiChat, TextResources.aiRefreshMessage, [
    { text: TextResources.cancel, style: 'cancel', onPress: () => undefined },
    { text: TextResources.ok, onPress: onConfirm },
  ]);
}
