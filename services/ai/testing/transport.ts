import { JSDOM } from 'jsdom';
import { fetch as whatwgFetch } from 'whatwg-fetch';
import type { Fetch } from '../client';
import { NativeLikeXMLHttpRequest } from './nativeXhr';

/**
 * "native": every header leaves as set, as on the phones. "web": jsdom's XMLHttpRequest, which behaves as a
 * browser does (same-origin page at the server's origin; a script-set Cookie is dropped).
 */
export type TransportKind = 'native' | 'web';

export interface Transport {
  fetch: Fetch;
  restore(): void;
}

/** Puts an XMLHttpRequest that really reaches 127.0.0.1 in place (Jest's own never completes a request). */
export function installTransport(kind: TransportKind, origin: string): Transport {
  const scope = globalThis as { XMLHttpRequest?: unknown };
  const saved = scope.XMLHttpRequest;
  const dom = kind === 'web' ? new JSDOM('', { url: origin + '/' }) : undefined;
  scope.XMLHttpRequest = dom ? dom.window.XMLHttpRequest : NativeLikeXMLHttpRequest;
  return {
    // whatwg-fetch runs over the global XMLHttpRequest.
    fetch: (url, init) => whatwgFetch(url, init),
    restore() {
      scope.XMLHttpRequest = saved;
      dom?.window.close();
    },
  };
}
