// Loads in the browser: the page's own fetch. The browser sets the Cookie header itself and drops one a script
// sets, so the session travels as the `sID` of the query.
import type { ServiceTransport } from './types';

export type { Fetch, FetchInit, FetchResponse, ServiceTransport } from './types';

export const serviceTransport: ServiceTransport = {
  // The global is read at call time: tests and polyfills may replace it.
  fetch: (url, init) => fetch(url, init),
  sendCookie: false,
};
