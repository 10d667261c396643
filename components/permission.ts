import { microphonePermission, openAppSettings } from '../platform/speech';
import { dialogs } from '../platform/dialog';
import { TextResources } from '../config/texts';
import { logger } from '../platform/logger';

/** Outcomes of the microphone permission check. */
export const micPermissionOptions = { GRANTED: 0, DENY: 1, NEVER_ASK_AGAIN: 2 } as const;

export type MicPermissionOutcome = (typeof micPermissionOptions)[keyof typeof micPermissionOptions];

/**
 * Asks for the record-audio permission where the platform asks at run time (Android). Elsewhere there is no
 * outcome, which dictation takes as granted. A failing check or request counts as denied.
 */
export async function permissionCheck(): Promise<MicPermissionOutcome | undefined> {
  if (!microphonePermission.applies()) return undefined;
  try {
    if (await microphonePermission.isGranted()) return micPermissionOptions.GRANTED;
    const answer = await microphonePermission.request({
      title: TextResources.audioPermission,
      message: TextResources.permissionMessage,
      buttonPositive: TextResources.allow,
    });
    if (answer === 'granted') return micPermissionOptions.GRANTED;
    if (answer === 'never_ask_again') return micPermissionOptions.NEVER_ASK_AGAIN;
    return micPermissionOptions.DENY;
  } catch (err) {
    logger.warn('Microphone permission request failed:', err);
    return micPermissionOptions.DENY;
  }
}

/** Told when the microphone permission was refused: dictation cannot start. */
export function permissionDeniedAlert(): void {
  dialogs.alert(TextResources.permission, TextResources.grantPermission, [{ text: TextResources.ok }], {
    cancelable: false,
  });
}

/** Told when the system will not ask again: only the app's page in the settings can grant it now. */
export function permissionSettingsAlert(): void {
  dialogs.alert('Permission Required', 'Please enable microphone permission in app settings to continue.', [
    { text: TextResources.cancel, style: 'cancel' },
    {
      text: 'Settings',
      onPress: () => {
        openAppSettings().catch((err) => logger.log('Could not open the app settings:', err));
      },
    },
  ]);
}
