import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export interface SecurityHeaderOptions {
  /** Sources besides this origin that pages of the web build may connect to (LEXMIRA_CSP_CONNECT_SRC). */
  connectSrc: readonly string[];
  /** Origin of LEXMIRA_PUBLIC_URL, where recording addresses point; '' when none is set. */
  publicOrigin: string;
}

/**
 * The security headers of every reply. The policy lets pages of this origin run only this origin's scripts
 * (none inline, no eval), in no frame of another site. react-native-web writes its styles at run time, so
 * inline styles are allowed; images and fonts may also come as data: and blob: addresses, which the app
 * makes itself. Strict-Transport-Security is left to the TLS terminator in front (a loopback server speaks
 * plain HTTP), and Cross-Origin-Resource-Policy is not set: recordings are played by pages of the
 * bundler's dev server, another origin.
 */
export async function securityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): Promise<void> {
  const self = ["'self'", ...(opts.publicOrigin ? [opts.publicOrigin] : [])];
  // Made once and run for every request, as helmet is meant to be used. (Fastify's plugin for it makes it
  // afresh for every request, policy text and all: a tenth of what a streamed answer costs the server.)
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...self, 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: [...self, 'blob:', 'data:'],
        connectSrc: [...self, ...opts.connectSrc],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (req, reply, done) => apply(req.raw, reply.raw, (err) => done(err as Error | undefined)));
}
