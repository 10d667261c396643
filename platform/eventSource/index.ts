// Loads on Android and iOS: expo/fetch streams the response body on both (OkHttp and URLSession).
import { fetch } from 'expo/fetch';
import { createEventStreamOpener } from './stream';

export * from './stream';

// The platform's cookie store stays out: the session cookie is the screen's own and goes exactly as set.
export const openEventStream = createEventStreamOpener((url, init) => fetch(url, init), { credentials: 'omit' });
