// Loads on every platform: react-native-sse runs over the platform's XMLHttpRequest (the browser's on the web).
import EventSource from 'react-native-sse';
import type { EventStreamError, OpenEventStream } from './types';

export type {
  EventStream,
  EventStreamError,
  EventStreamEventMap,
  EventStreamEventName,
  EventStreamMessage,
  EventStreamRequest,
  OpenEventStream,
} from './types';

export const ENDED_WITHOUT_END_MARK = 'The response ended before the reply was complete.';

interface SourceInternals {
  status: number;
  OPEN: number;
  _xhr: { status: number; readyState: number } | null;
  dispatch(type: string, event: EventStreamError): void;
}

const basePollAgain = (EventSource.prototype as unknown as { _pollAgain(time: number, allowZero: boolean): void })
  ._pollAgain;

/*
 * react-native-sse (pinned at 1.2.1) schedules every connection through `_pollAgain`: the first call, with
 * `allowZero`, is the initial connect; every later call follows the end of a response and would reconnect.
 * A reconnect posts the prompt again and duplicates the answer, and a quiet end leaves the caller waiting
 * for an end mark that never comes, so a response that ends while the stream is still open is reported as
 * an error instead.
 */
class SingleResponseEventSource extends EventSource<'end'> {
  _pollAgain(time: number, allowZero: boolean): void {
    if (allowZero) {
      basePollAgain.call(this, time, allowZero);
      return;
    }
    const self = this as unknown as SourceInternals;
    if (self.status !== self.OPEN) return; // already reported as an error, or closed
    self.dispatch('error', {
      type: 'error',
      message: ENDED_WITHOUT_END_MARK,
      xhrStatus: self._xhr?.status ?? 0,
      xhrState: self._xhr?.readyState ?? 4,
    });
  }
}

export const openEventStream: OpenEventStream = (url, { headers, body }) => {
  const source = new SingleResponseEventSource(url, {
    method: 'POST',
    headers,
    body,
    // No reconnect (it would post the prompt again), no 500 ms wait before connecting, no time-out.
    pollingInterval: 0,
    timeoutBeforeConnection: 0,
    timeout: 0,
  });
  return {
    addEventListener: (type, listener) => source.addEventListener(type, listener as never),
    removeAllEventListeners: () => source.removeAllEventListeners(),
    close: () => source.close(),
  };
};
