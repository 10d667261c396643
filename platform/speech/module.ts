// Loads on every platform: expo-speech-recognition drives the device recogniser on phones and the Web
// Speech API in the browser behind the same module. Its native part is not in Expo Go.
import { loadOptionalModule } from '../optional';

export type SpeechModule = typeof import('expo-speech-recognition').ExpoSpeechRecognitionModule;

/** The library's module, or null where this build has no native recogniser (dictation is then off). */
export const speechModule: SpeechModule | null = loadOptionalModule(
  'expo-speech-recognition',
  // A require inside the guard: an import would throw before anything could catch it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('expo-speech-recognition') as typeof import('expo-speech-recognition')).ExpoSpeechRecognitionModule,
);
