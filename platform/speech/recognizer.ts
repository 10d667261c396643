// Loads on every platform, over the library's module where this build has one (see ./module).
import { Platform } from 'react-native';
import { speechModule, type SpeechModule } from './module';
import type { SpeechHandlers, SpeechRecognizer } from './types';
import { logger } from '../logger';

/** How long a start may wait for the recogniser to report that it listens. */
export const START_TIMEOUT_MS = 5000;

let installed: SpeechHandlers | null = null;
let subscribed = false;
/** Set by an "aborted" error until the end that follows it; both come from our own abort. */
let afterAbort = false;
/** Rejects the start still waiting for the recogniser, if any. */
let cancelWaitingStart: (() => void) | null = null;

const alternativesOf = (event: { results?: { transcript?: string }[] } | null | undefined): string[] =>
  (event?.results ?? []).map((r) => r?.transcript ?? '');

const isAborted = (event: { error?: string } | null | undefined) => event?.error === 'aborted';

export const SPEECH_UNAVAILABLE = 'Speech recognition is not available in this build of the app';

function abortQuietly(): void {
  try {
    speechModule?.abort();
  } catch (err) {
    logger.log('Speech recogniser could not be released:', err);
  }
}

/*
 * The library's listeners are added once and forward to whichever set is installed, so handing the
 * recogniser to another screen never races with the removal of the previous screen's listeners.
 */
function subscribe(): void {
  if (subscribed || !speechModule) return;
  subscribed = true;
  speechModule.addListener('start', () => {
    afterAbort = false;
  });
  speechModule.addListener('result', (event) => {
    const alternatives = alternativesOf(event);
    if (event?.isFinal) installed?.onResults(alternatives);
    else installed?.onPartialResults(alternatives);
  });
  /*
   * "end" comes after the last result or error on every platform; "speechend" is not sent everywhere.
   * Only our own abort causes "aborted", and the device sends it and an end even when nothing ran: they
   * would reach whichever screen took the recogniser over and close its next overlay early.
   */
  speechModule.addListener('end', () => {
    if (afterAbort) afterAbort = false;
    else installed?.onSpeechEnd();
  });
  speechModule.addListener('error', (event) => {
    if (isAborted(event)) afterAbort = true;
    else installed?.onError({ code: String(event?.error ?? 'unknown'), message: String(event?.message ?? '') });
  });
}

/**
 * Starts the library's recogniser and settles on its answer. The library's start never fails by itself: the
 * device reports "start" once it listens, or an error (then "end") when it cannot. The listeners come
 * first, so that an answer sent at once is not missed.
 */
function startListening(module: SpeechModule, locale: string): Promise<void> {
  cancelWaitingStart?.();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (failure?: Error) => {
      // The web flavour of the library keeps removed listeners on the running session; they must stay inert.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      started.remove();
      failed.remove();
      if (cancelWaitingStart === cancel) cancelWaitingStart = null;
      if (failure) reject(failure);
      else resolve();
    };
    const cancel = () => settle(new Error('Speech recognition was released before it started'));
    const started = module.addListener('start', () => settle());
    const failed = module.addListener('error', (event) => {
      // Left by releasing an earlier session; this one's own answer is still to come.
      if (isAborted(event)) return;
      settle(new Error(`The recogniser reported "${event?.error ?? 'unknown'}": ${event?.message ?? ''}`));
    });
    const timer = setTimeout(() => {
      settle(new Error(`Speech recognition did not start within ${START_TIMEOUT_MS} ms`));
      // It must not go on listening behind a hidden overlay should it start after all.
      abortQuietly();
    }, START_TIMEOUT_MS);
    cancelWaitingStart = cancel;
    try {
      module.start({ lang: locale, interimResults: true, continuous: false });
    } catch (err) {
      settle(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

export const recognizer: SpeechRecognizer = {
  isAvailable() {
    return speechModule !== null;
  },
  async start(locale) {
    if (!speechModule) throw new Error(SPEECH_UNAVAILABLE);
    subscribe();
    if (Platform.OS === 'ios') {
      // iOS asks for the microphone and the speech recogniser itself; without both, start would fail later.
      const permission = await speechModule.requestPermissionsAsync();
      if (!permission.granted) throw new Error('Speech recognition is not permitted');
    }
    await startListening(speechModule, locale);
  },
  async release() {
    cancelWaitingStart?.();
    abortQuietly();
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
