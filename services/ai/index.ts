import { HOST } from '../../config/settings';
import { flavor } from '../../config/flavor';
import { showErrorToast } from '../../components/toast';
import { openEventStream } from '../../platform/eventSource';
import { network } from '../../platform/network';
import { serviceTransport } from '../../platform/http';
import { createAiClient } from './client';
import { logger } from '../../platform/logger';

/*
 * The AI service client. The one instance below is created when the app's code loads and holds the app-wide
 * cancellation source of follow-up requests.
 */

const client = createAiClient({
  host: HOST,
  flavorId: flavor.flavorId,
  openEventStream,
  fetch: serviceTransport.fetch,
  network,
  showErrorToast,
  log: logger.log,
  sendCookie: serviceTransport.sendCookie,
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
