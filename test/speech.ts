import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

/** Sends a final dictation result through the Jest stand-in of the recogniser (test/mocks/speech.js). */
export function dictate(...transcripts: string[]) {
  (ExpoSpeechRecognitionModule as unknown as { __emit(name: string, payload: unknown): void }).__emit('result', {
    isFinal: true,
    results: transcripts.map((transcript) => ({ transcript })),
  });
}
