// Loads on every platform: one POST whose response body is read as it arrives and cut into events by
// eventsource-parser. Each platform hands in its own fetch (./index.ts, ./index.web.ts).
import { createParser } from 'eventsource-parser';
import type { EventStreamError, EventStreamEventMap, EventStreamEventName, OpenEventStream } from './types';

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

/** What the stream reads of a response: its status, and its body as it arrives. */
export interface StreamingResponse {
  ok: boolean;
  status: number;
  body: { getReader(): ByteReader } | null;
  text(): Promise<string>;
}

interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface StreamingRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  credentials?: 'omit' | 'same-origin' | 'include';
}

/** A fetch whose response body can be read piece by piece (expo/fetch on phones, the browser's own). */
export type StreamingFetch = (url: string, init: StreamingRequest) => Promise<StreamingResponse>;

export interface EventStreamOptions {
  /**
   * "omit" leaves the platform's cookie store out of the request, so that the Cookie header goes as given
   * (a shared store would add or put its own cookies in its place).
   */
  credentials?: StreamingRequest['credentials'];
}

type Listener<K extends EventStreamEventName> = (event: EventStreamEventMap[K]) => void;

const isHttpAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\/[^/\s]/i.test(url);

const messageOf = (err: unknown) => (err instanceof Error ? err.message || err.name : String(err));

/**
 * Opens event streams over `fetch`. A stream is one request: it never reconnects (a second request would
 * post the prompt again), and a response that ends before the caller has closed the stream is reported as
 * an error, since the service always closes it with an end mark first. Events, by name:
 * - "open" once the response has begun with a success status;
 * - "message" for each event without a name or named "message", "end" for one named "end";
 * - "error" for an HTTP error status (its body as the message), a failing or cut connection (status 0),
 *   an event the service names "error" (its data as the message), and an end without an end mark.
 * Nothing is dispatched once the stream is closed, not even what was already received.
 */
export function createEventStreamOpener(fetch: StreamingFetch, options: EventStreamOptions = {}): OpenEventStream {
  return (url, { headers, body }) => {
    if (!isHttpAddress(url)) throw new SyntaxError(`Not an http(s) address for an event stream: "${String(url)}"`);
    const listeners = new Map<EventStreamEventName, Set<Listener<never>>>();
    const controller = new AbortController();
    let closed = false;

    const dispatch = <K extends EventStreamEventName>(type: K, event: EventStreamEventMap[K]) => {
      for (const listener of [...(listeners.get(type) ?? [])]) {
        if (closed) return;
        (listener as Listener<K>)(event);
      }
    };
    const fail = (xhrStatus: number, message: string) => {
      if (closed) return;
      // The client's error: after it the stream is over, whether or not the caller closes it.
      const error: EventStreamError = { type: 'error', message, xhrStatus };
      dispatch('error', error);
      closed = true;
      controller.abort();
    };

    const receive = async () => {
      let response: StreamingResponse;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', ...headers },
          body,
          signal: controller.signal,
          credentials: options.credentials,
        });
      } catch (err) {
        fail(0, messageOf(err));
        return;
      }
      if (closed) return;
      if (!response.ok) {
        let text = '';
        try {
          text = await response.text();
        } catch {
          // The status says enough.
        }
        fail(response.status, text);
        return;
      }
      const reader = response.body?.getReader();
      if (!reader) {
        fail(response.status, 'The response has no body to read.');
        return;
      }
      dispatch('open', { type: 'open' });
      const decoder = new TextDecoder();
      const parser = createParser({
        onEvent: ({ event = 'message', data }) => {
          if (event === 'message' || event === 'end') dispatch(event, { type: event, data });
          else if (event === 'error') fail(response.status, data);
        },
      });
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (closed) return;
          if (done) break;
          if (value) parser.feed(decoder.decode(value, { stream: true }));
        }
        parser.feed(decoder.decode());
      } catch (err) {
        fail(0, messageOf(err));
        return;
      }
      fail(response.status, ENDED_WITHOUT_END_MARK);
    };

    // Listeners are added right after this call returns; the request's first answer comes later.
    void receive();

    return {
      addEventListener(type, listener) {
        let set = listeners.get(type);
        if (!set) listeners.set(type, (set = new Set()));
        set.add(listener as Listener<never>);
      },
      removeAllEventListeners() {
        listeners.clear();
      },
      close() {
        if (closed) return;
        closed = true;
        controller.abort();
      },
    };
  };
}
