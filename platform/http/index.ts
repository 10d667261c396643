// Loads on Android and iOS: the platform's fetch (expo/fetch) with its cookie store left out of every request,
// as it is for the streams: a shared store would add its cookies to the screen's own session cookie, or put
// them in its place.
import type { ServiceTransport } from './types';

export type { Fetch, FetchInit, FetchResponse, ServiceTransport } from './types';

export const serviceTransport: ServiceTransport = {
  // The global is read at call time: tests and polyfills may replace it.
  fetch: (url, init) => fetch(url, { ...init, credentials: 'omit' }),
  sendCookie: true,
};
