/**
 * The app's web build is served from this origin, and native apps send no Origin; pages of other origins are
 * refused before these headers matter. They let the allowed development origins (the web bundler's dev
 * server on another port) reach the service. The event-stream client always adds Cache-Control and
 * X-Requested-With, so both must pass the preflight. No credentials: the service keys sessions on sID, and
 * the cookie is only a convenience for native clients.
 */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'content-type, cache-control, x-requested-with',
  'access-control-max-age': '600',
};
