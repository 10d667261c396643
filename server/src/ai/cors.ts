import type { FastifyReply } from 'fastify';

/**
 * The app's web build is served from this origin, and native apps send no Origin; these headers only let a
 * dev server on another port (the web bundler) reach the service. The event-stream client always adds
 * Cache-Control and X-Requested-With, so both must pass the preflight. No credentials: the service keys
 * sessions on sID, and the cookie is only a convenience for native clients.
 */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'content-type, cache-control, x-requested-with',
  'access-control-max-age': '600',
};

export function applyCors(reply: FastifyReply): void {
  for (const [k, v] of Object.entries(CORS_HEADERS)) reply.header(k, v);
}
