import type { FastifyReply, FastifyRequest } from 'fastify';

/** True for an interface or host name that only this machine can reach. */
export function isLoopbackName(name: string): boolean {
  const host = name.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(?:\.\d{1,3}){3}$/.test(host) ||
    host === '::1' ||
    host === '[::1]'
  );
}

/** The host name of a Host header value, without its port; '' when there is none. */
export function hostNameOf(hostHeader: string | undefined): string {
  if (!hostHeader) return '';
  const value = hostHeader.trim();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end > 0 ? value.slice(0, end + 1) : '';
  }
  const colon = value.indexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

/**
 * While the server listens on loopback only, a request whose Host names anything else came through a page
 * that re-pointed its own domain at 127.0.0.1 (DNS rebinding): such a page would be same-origin with its
 * attacker, so it is refused before any route sees it.
 */
export function refuseForeignHost(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (isLoopbackName(hostNameOf(req.headers.host))) return undefined;
  req.log.warn({ host: String(req.headers.host ?? '').slice(0, 100) }, 'request for a foreign host refused');
  return reply
    .code(421)
    .header('content-type', 'application/json; charset=utf-8')
    .send('{"success":false,"message":"This server answers only for localhost."}');
}

/** The origin a browser would send for a page served by this server, from the request's Host. */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${String(req.headers.host ?? '').toLowerCase()}`;
}

/**
 * Origins allowed to call with credentials: this server's own, and the configured development origins (the
 * web bundler's dev server). "null" (sandboxed frames, files) is never one of them.
 */
export function isAllowedOrigin(req: FastifyRequest, origin: string, allowed: readonly string[]): boolean {
  const wanted = origin.toLowerCase();
  if (wanted === 'null' || !/^https?:\/\/[^/]+$/.test(wanted)) return false;
  return wanted === ownOrigin(req) || allowed.includes(wanted);
}
