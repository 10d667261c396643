// Loads in the browser: the Web Speech API asks for the microphone itself, and there is no settings page.
import type { MicrophonePermission } from './types';

export { recognizer } from './recognizer';
export type {
  MicrophoneAnswer,
  MicrophonePermission,
  PermissionRationale,
  SpeechError,
  SpeechHandlers,
  SpeechRecognizer,
} from './types';

export const microphonePermission: MicrophonePermission = {
  applies: () => false,
  isGranted: async () => true,
  request: async () => 'granted',
};

export async function openAppSettings(): Promise<void> {
  // Browsers offer no way into their site settings from a page.
}
