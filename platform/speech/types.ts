/** The one speech recogniser of the app, as the screens see it. */

/** What the recogniser reports while it listens; each result is a list of alternative texts, best first. */
export interface SpeechHandlers {
  onPartialResults(alternatives: string[]): void;
  onResults(alternatives: string[]): void;
  /** Recognition is over (after the final result or an error). */
  onSpeechEnd(): void;
  onError(error: SpeechError): void;
}

export interface SpeechError {
  code: string;
  message: string;
}

export interface SpeechRecognizer {
  /** False where this build has no recogniser (Expo Go has none): dictation is then switched off. */
  isAvailable(): boolean;
  /**
   * Starts listening in the given locale; resolves once the recogniser listens, and rejects when it reports
   * that it cannot, or does not answer within a few seconds.
   */
  start(locale: string): Promise<void>;
  /**
   * Ends any recognition in progress, and fails a start still waiting. The installed handlers stay in force;
   * the abort's own error and end are not reported to them.
   */
  release(): Promise<void>;
  /**
   * Installs the single app-wide set of handlers, replacing whatever set was installed before. The returned
   * function removes this set, and only while it is still the installed one.
   */
  setHandlers(handlers: SpeechHandlers): () => void;
  /** True while the given set is the installed one. */
  holds(handlers: SpeechHandlers): boolean;
}

/** The answers of the microphone permission request. */
export type MicrophoneAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** The record-audio permission, where the platform asks for it at run time (Android only). */
export interface MicrophonePermission {
  /** False where the app does not ask at run time; the check then has no outcome. */
  applies(): boolean;
  isGranted(): Promise<boolean>;
  request(rationale: PermissionRationale): Promise<MicrophoneAnswer>;
}
