// Loads on every platform: expo-speech-recognition drives the device recogniser on phones and the Web
// Speech API in the browser behind the same module.
import { Platform } from 'react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { SpeechHandlers, SpeechRecognizer } from './types';

let installed: SpeechHandlers | null = null;
let subscribed = false;

const alternativesOf = (event: { results?: { transcript?: string }[] } | null | undefined): string[] =>
  (event?.results ?? []).map((r) => r?.transcript ?? '');

/*
 * The library's listeners are added once and forward to whichever set is installed, so handing the
 * recogniser to another screen never races with the removal of the previous screen's listeners.
 */
function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  ExpoSpeechRecognitionModule.addListener('result', (event) => {
    const alternatives = alternativesOf(event);
    if (event?.isFinal) installed?.onResults(alternatives);
    else installed?.onPartialResults(alternatives);
  });
  // "end" comes after the last result or error on every platform; "speechend" is not sent everywhere.
  ExpoSpeechRecognitionModule.addListener('end', () => installed?.onSpeechEnd());
  ExpoSpeechRecognitionModule.addListener('error', (event) =>
    installed?.onError({ code: String(event?.error ?? 'unknown'), message: String(event?.message ?? '') }),
  );
}

export const recognizer: SpeechRecognizer = {
  async start(locale) {
    subscribe();
    if (Platform.OS === 'ios') {
      // iOS asks for the microphone and the speech recogniser itself; without both, start would fail later.
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      if (!permission.granted) throw new Error('Speech recognition is not permitted');
    }
    ExpoSpeechRecognitionModule.start({ lang: locale, interimResults: true, continuous: false });
  },
  async release() {
    try {
      ExpoSpeechRecognitionModule.abort();
    } catch (err) {
      console.log('Speech recogniser could not be released:', err);
    }
  },
  setHandlers(handlers) {
    subscribe();
    installed = handlers;
    return () => {
      if (installed === handlers) installed = null;
    };
  },
  holds(handlers) {
    return installed === handlers;
  },
};
