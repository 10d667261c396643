import { Platform } from 'react-native';
import { HOST } from '../../config/settings';
import { flavor } from '../../config/flavor';
import { showErrorToast } from '../../components/toast';
import { openEventStream } from '../../platform/eventSource';
import { network } from '../../platform/network';
import { createAiClient, type Fetch } from './client';

/*
 * The AI service client. The one instance below is created when the app's code loads and holds the app-wide
 * cancellation source of follow-up requests.
 */

/*
 * Read at call time: tests and polyfills may replace the global. On phones the platform's cookie store stays
 * out of the service's requests, as it does for the streams: a shared store would add its cookies to the
 * screen's own session cookie, or put them in its place.
 */
const platformFetch: Fetch = (url, init) => fetch(url, Platform.OS === 'web' ? init : { ...init, credentials: 'omit' });

const client = createAiClient({
  host: HOST,
  flavorId: flavor.flavorId,
  openEventStream,
  fetch: platformFetch,
  network,
  showErrorToast,
  log: (...parts) => console.log(...parts),
  sendCookie: Platform.OS !== 'web',
});

export const { checkNetworkConnection, chatAnswer, getAnswer, getDiveDeeper, cancelRequest, followUpSignal, getData } =
  client;

export { createAiClient } from './client';
export type { AiClient, AiClientDeps, Fetch, FetchInit, FetchResponse } from './client';
export { generateSID, SID_ALPHABET, type UniformRandom } from './sid';
export {
  asJson,
  CANCEL_REASON,
  maxUrlLength,
  isFailureValue,
  streamEventText,
  streamEventAudio,
  isStreamEnd,
  type FailureValue,
  type ServiceReply,
  type StreamEvent,
  type StreamHandle,
} from './protocol';
export { answerQuery, answerBody, correctionQuery, correctionBody, type AnswerQuery, type UserQuery } from './queries';
