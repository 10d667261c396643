import type { FastifyReply, FastifyRequest } from 'fastify';
import { oncePerMinute } from './logging';

// Said once a minute at most: a page can send such requests many times a second.
const sayForeignHost = oncePerMinute<FastifyRequest>((refused, req) =>
  req.log.warn({ host: String(req.headers.host ?? '').slice(0, 100), refused }, 'requests for a foreign host refused'),
);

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
  sayForeignHost(req);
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

/**
 * The Origin of a request that no page of an allowed origin sent: a browser always names the page's origin
 * on cross-origin requests (and on same-origin POSTs), so any web page the user opens could otherwise sign
 * in guests, burn sign-in limits or use the AI service. Undefined when the request has no Origin (the phone
 * apps, tools) or an allowed one.
 */
export function foreignOrigin(req: FastifyRequest, allowed: readonly string[]): string | undefined {
  const origin = req.headers.origin;
  if (origin === undefined) return undefined;
  return isAllowedOrigin(req, origin, allowed) ? undefined : origin.slice(0, 100);
}

/** CORS headers naming the request's own Origin, for an allowed one; nothing for requests without one. */
export function corsFor(req: FastifyRequest, reply: FastifyReply, headers: Record<string, string>): void {
  void reply.header('vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined) return;
  void reply.header('access-control-allow-origin', origin);
  void reply.headers(headers);
}
