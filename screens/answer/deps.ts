import { HOST } from '../../config/settings';
import { audioPlayback, type AudioPlayback } from '../../platform/audio';
import { getFirebaseIdToken } from '../../services/account';
import { history, type NewEntry } from '../../store/history';
import { cancelRequest, checkNetworkConnection, followUpSignal, getAnswer, getDiveDeeper } from '../../services/ai';
import { logger } from '../../platform/logger';

/** What the Answer screen talks to; tests hand in fakes. */
export interface AnswerDeps {
  audio: AudioPlayback;
  host: string;
  getAnswer: typeof getAnswer;
  getDiveDeeper: typeof getDiveDeeper;
  cancelRequest: () => void;
  followUpSignal: () => AbortSignal;
  checkNetworkConnection: (showToast?: boolean) => Promise<boolean>;
  getIdToken: () => Promise<string | undefined>;
  /** Keeps a whole answer in the reader's history. */
  record: (uid: string, entry: NewEntry) => void;
}

export const defaultAnswerDeps: AnswerDeps = {
  audio: audioPlayback,
  host: HOST,
  getAnswer,
  getDiveDeeper,
  cancelRequest,
  followUpSignal,
  checkNetworkConnection,
  getIdToken: getFirebaseIdToken,
  record: (uid, entry) => history.record(uid, entry),
};

export type Voice = 'male' | 'female';
export type AudioUrls = Record<Voice, string>;

export const NO_URLS: AudioUrls = { male: '', female: '' };

/** How many follow-up questions every request asks for. */
export const FOLLOW_UP_COUNT = 10;

export const voiceOf = (female: boolean): Voice => (female ? 'female' : 'male');

/** The signed-in user's ID token, or "" when there is none (the service then decides). */
export async function idToken(deps: AnswerDeps): Promise<string> {
  try {
    return (await deps.getIdToken()) ?? '';
  } catch (err) {
    logger.log('Error fetching the ID token:', err);
    return '';
  }
}
