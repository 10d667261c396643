import { JSDOM } from 'jsdom';
import { fetch as whatwgFetch } from 'whatwg-fetch';
import { createEventStreamOpener, type OpenEventStream } from '../../../platform/eventSource/stream';
import type { Fetch } from '../client';
import { NativeLikeXMLHttpRequest } from './nativeXhr';
import { nodeStreamingFetch, type RecordingFetch } from './streamingFetch';

/**
 * "native": every header leaves as set, as on the phones, and streams keep the cookie store out (as the
 * phones' adapter asks of expo/fetch). "web": a browser's ways (a page at the server's origin; a script-set
 * Cookie is dropped): jsdom's XMLHttpRequest for the plain requests, a browser-like streaming fetch for the
 * event streams.
 */
export type TransportKind = 'native' | 'web';

export interface Transport {
  /** The plain requests' fetch. */
  fetch: Fetch;
  /** The event streams, through the app's own stream client over a fetch that really streams. */
  openEventStream: OpenEventStream;
  /** What the stream client handed to that fetch. */
  streamFetch: RecordingFetch;
  restore(): void;
}

/** Puts an XMLHttpRequest that really reaches 127.0.0.1 in place (Jest's own never completes a request). */
export function installTransport(kind: TransportKind, origin: string): Transport {
  const scope = globalThis as { XMLHttpRequest?: unknown };
  const saved = scope.XMLHttpRequest;
  const dom = kind === 'web' ? new JSDOM('', { url: origin + '/' }) : undefined;
  scope.XMLHttpRequest = dom ? dom.window.XMLHttpRequest : NativeLikeXMLHttpRequest;
  const streamFetch = nodeStreamingFetch(kind === 'web' ? { browserOrigin: origin } : {});
  return {
    // whatwg-fetch runs over the global XMLHttpRequest.
    fetch: (url, init) => whatwgFetch(url, init),
    openEventStream: createEventStreamOpener(streamFetch, kind === 'native' ? { credentials: 'omit' } : {}),
    streamFetch,
    restore() {
      scope.XMLHttpRequest = saved;
      dom?.window.close();
    },
  };
}
