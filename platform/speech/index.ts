// Loads on Android and iOS: the recogniser plus Android's run-time record-audio permission and the
// system settings page.
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import type { MicrophoneAnswer, MicrophonePermission } from './types';

export { recognizer } from './recognizer';
export type {
  MicrophoneAnswer,
  MicrophonePermission,
  PermissionRationale,
  SpeechError,
  SpeechHandlers,
  SpeechRecognizer,
} from './types';

const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

export const microphonePermission: MicrophonePermission = {
  applies: () => Platform.OS === 'android',
  isGranted: () => PermissionsAndroid.check(RECORD_AUDIO),
  request: async (rationale) => (await PermissionsAndroid.request(RECORD_AUDIO, rationale)) as MicrophoneAnswer,
};

/** Opens the app's own page in the system settings. */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
