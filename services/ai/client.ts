import type { OpenEventStream } from '../../platform/eventSource/types';
import type { Fetch } from '../../platform/http/types';
import type { NetworkReachability } from '../../platform/network/types';
import { TextResources } from '../../config/texts';
import {
  CANCEL_REASON,
  asJson,
  fail,
  isFailureValue,
  decodeStreamEvent,
  isPlainObject,
  isStreamEnd,
  streamEventText,
  type FailureValue,
  type ServiceReply,
  type StreamEvent,
  type StreamHandle,
} from './protocol';
import { chatQuery, followUpQuery, padChatPrompt } from './queries';
import { track, type TrackedStream } from './tracked';

export type { Fetch, FetchInit, FetchResponse } from '../../platform/http/types';

export interface AiClientDeps {
  /** The service's base address, ending in "/"; queries are appended directly. */
  host: string;
  /** Sent as `lang_id` in the chat's body. */
  flavorId: string;
  openEventStream: OpenEventStream;
  fetch: Fetch;
  network: NetworkReachability;
  showErrorToast(text: string): void;
  log(...parts: unknown[]): void;
  /**
   * Whether to set the "Cookie" header. Browsers drop a script-set Cookie (and complain in the console), so
   * the web build leaves it out; the `sID` in the query carries the session there.
   */
  sendCookie: boolean;
}

export interface AiClient {
  checkNetworkConnection(showToast?: boolean): Promise<boolean>;
  chatAnswer(
    prompt: string,
    idToken: string,
    uid: string,
    sID: string,
    onTyping: (typing: boolean) => void,
    onText: (text: string) => void,
    onFinish: () => void,
  ): Promise<StreamHandle | undefined>;
  getAnswer(
    url: string,
    body: string,
    sID: string,
    onEvent: (event: StreamEvent, passThrough: boolean) => void,
    onWaiting: (waiting: boolean) => void,
    onStreaming: (streaming: boolean) => void,
    passThrough: boolean,
  ): Promise<StreamHandle | undefined>;
  /**
   * `signal`: the cancellation of the moment the caller decided to ask (see `followUpSignal`); by default the
   * current one.
   */
  getDiveDeeper(
    count: number,
    prompt: string,
    sID: string,
    fuid: string,
    signal?: AbortSignal,
  ): Promise<ServiceReply | FailureValue>;
  cancelRequest(): void;
  /**
   * The signal that the next `cancelRequest` aborts. A caller that waits for something (an ID token) before
   * it asks takes it first, so that a cancel in between still drops its request.
   */
  followUpSignal(): AbortSignal;
  getData(query: string, body: string, sID: string): Promise<ServiceReply | FailureValue>;
}

export function createAiClient(deps: AiClientDeps): AiClient {
  const headersFor = (sID: string): Record<string, string> =>
    deps.sendCookie
      ? { 'Content-Type': 'application/json', Cookie: 'PHPSESSID=' + sID }
      : { 'Content-Type': 'application/json' };

  // One cancellation source for every follow-up request in the app; replaced at each cancel.
  let followUps = new AbortController();

  async function post(
    query: string,
    body: string,
    sID: string,
    signal?: AbortSignal,
  ): Promise<ServiceReply | FailureValue> {
    try {
      const response = await deps.fetch(deps.host + query, { method: 'POST', headers: headersFor(sID), body, signal });
      const text = await response.text();
      if (signal?.aborted) return canceled();
      if (!response.ok) return fail(`Request failed with status code ${response.status}`, response.status);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return fail('The service sent a reply that is not JSON.', response.status);
      }
      if (!isPlainObject(value)) return fail('The service sent a reply that is not a JSON object.', response.status);
      return value as ServiceReply;
    } catch (err) {
      // On native an abort rejects with a plain Error, so the signal is what tells a cancel apart.
      if (signal?.aborted) return canceled();
      return fail(err instanceof Error ? err.message || err.name : String(err));
    }
  }

  /** Ends at once on a cancel, whether or not the transport has noticed it yet. */
  function untilCanceled<T>(request: Promise<T>, signal: AbortSignal): Promise<T | FailureValue> {
    let onAbort = () => {};
    const aborted = new Promise<FailureValue>((resolve) => {
      onAbort = () => resolve(canceled());
      signal.addEventListener('abort', onAbort);
    });
    return Promise.race([request, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
  }

  return {
    async checkNetworkConnection(showToast = false) {
      let connected = false;
      try {
        connected = await deps.network.isConnected();
      } catch (err) {
        deps.log('Error in checkNetworkConnection:', err);
      }
      if (!connected && showToast) deps.showErrorToast(TextResources.networkRequestFailed);
      return connected;
    },

    async chatAnswer(prompt, idToken, uid, sID, onTyping, onText, onFinish) {
      let stream: TrackedStream;
      try {
        stream = track(
          deps.openEventStream(deps.host + chatQuery({ token: idToken, uid, sID }), {
            headers: headersFor(sID),
            body: JSON.stringify({ prompt: padChatPrompt(prompt), lang_id: deps.flavorId }),
          }),
        );
      } catch (err) {
        deps.log('Error in catch in chatAnswer API:', err);
        deps.showErrorToast('Error in catch in chatAnswer API: ' + asJson(err));
        onTyping(false);
        return undefined;
      }
      const { on, close, guard } = stream;
      const typing = guard(onTyping);
      const text = guard(onText);
      const finish = guard(onFinish);

      on('message', (message) => {
        const event = decodeStreamEvent(message.data);
        if (!event) return;
        if (isStreamEnd(event)) {
          finish();
          close();
        }
        // The text of a final event arrives after the finish callback.
        const piece = streamEventText(event);
        if (piece) text(piece);
      });
      on('error', (error) => {
        close();
        deps.log('Error in chatAnswer API:', error);
        deps.showErrorToast('Error in chatAnswer API:: ' + asJson(error));
        typing(false);
        finish();
      });
      on('end', () => {
        typing(false);
        close();
        finish();
      });

      typing(true);
      return stream.handle;
    },

    async getAnswer(url, body, sID, onEvent, onWaiting, onStreaming, passThrough) {
      let stream: TrackedStream;
      try {
        stream = track(deps.openEventStream(url, { headers: headersFor(sID), body }));
      } catch (err) {
        deps.log('Error in catch in getAnswer API:', err);
        deps.showErrorToast('Error in catch in getAnswer API: ' + asJson(err));
        onWaiting(false);
        onStreaming(false);
        return undefined;
      }
      const { on, close, guard } = stream;
      const eventOut = guard(onEvent);
      const waiting = guard(onWaiting);
      const streaming = guard(onStreaming);

      on('message', (message) => {
        streaming(true);
        const event = decodeStreamEvent(message.data);
        if (!event) return;
        if (isStreamEnd(event)) {
          close();
          streaming(false);
        }
        // The final event is handed on too, after the close.
        eventOut(event, passThrough);
      });
      on('error', (error) => {
        close();
        deps.log('Error in getAnswer API:', error);
        deps.showErrorToast('Error in getAnswer API:: ' + asJson(error));
        waiting(false);
        streaming(false);
      });
      on('end', () => {
        waiting(false);
        streaming(false);
        close();
      });

      return stream.handle;
    },

    async getDiveDeeper(count, prompt, sID, fuid, signal = followUps.signal) {
      let result: ServiceReply | FailureValue;
      if (signal.aborted) {
        result = canceled();
      } else if (!Number.isInteger(count) || count < 1) {
        result = fail(`The number of follow-up questions must be a whole number above 0 (got ${count}).`);
      } else {
        result = await untilCanceled(
          post(followUpQuery(count, fuid, sID), JSON.stringify({ prompt }), sID, signal),
          signal,
        );
      }
      if (isFailureValue(result)) deps.log('error in getDiveDeeper : ', result);
      return result;
    },

    cancelRequest() {
      const current = followUps;
      followUps = new AbortController();
      current.abort(CANCEL_REASON);
    },

    followUpSignal() {
      return followUps.signal;
    },

    getData(query, body, sID) {
      return post(query, body, sID);
    },
  };
}

function canceled(): FailureValue {
  return fail(CANCEL_REASON, undefined, true);
}
