// Loads in the browser: its own fetch streams the response body. A browser sends no script-set Cookie,
// and same-origin cookies as for any request of the page.
import { createEventStreamOpener } from './stream';

export * from './stream';

export const openEventStream = createEventStreamOpener((url, init) => globalThis.fetch(url, init));
