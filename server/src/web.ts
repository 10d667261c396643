import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

const publicDir = path.resolve(__dirname, '..', 'public');

/** Cached for a year and never asked again: the name changes whenever the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** May be kept, but is checked with the server (ETag / Last-Modified) before every use. */
export const REVALIDATE = 'no-cache';

/**
 * The build names its script `index-<hash>.js` and its assets `name.<hash>.ext`, the hash being the
 * content's MD5 in hex. Only such files may be cached as immutable.
 */
export function isContentHashed(file: string): boolean {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path.basename(file).replace(/\.(?:br|gz)$/, ''));
}

/** Types worth compressing on the fly; an event stream never is (it would be held back in the compressor). */
const COMPRESSIBLE_TYPES =
  /^(?:text\/(?!event-stream)|application\/(?:javascript|json|xml|manifest\+json|wasm)|image\/(?:svg\+xml|x-icon|vnd\.microsoft\.icon)|font\/(?:ttf|otf)|application\/(?:x-font-ttf|font-sfnt))/;

function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('Cache-Control', isContentHashed(file) ? IMMUTABLE : REVALIDATE);
  // Precompressed copies are chosen by Accept-Encoding: shared caches must keep them apart.
  res.setHeader('Vary', 'Accept-Encoding');
}

/**
 * Serves the exported web app at "/" with a fallback to index.html for client-side routes, plus the
 * backend's own static pages (privacy policy, terms). netinfo on the web probes `HEAD /` and expects 200.
 *
 * The build carries brotli and gzip copies of its files (scripts/compress-web.mjs); they are sent as they are.
 * Anything else compressible (a build without copies, the static pages) is compressed per request.
 * Content-hashed files are cached as immutable; index.html and the other unhashed files are revalidated.
 */
export async function webPlugin(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const hasBuild = fs.existsSync(path.join(opts.webDir, 'index.html'));
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    threshold: 1024,
  });
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: '/pages/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
  if (hasBuild) {
    // Dotfiles of the build (its stamp, anything a tool left there) are no part of the app.
    await app.register(fastifyStatic, {
      root: opts.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
      dotfiles: 'ignore',
    });
  } else {
    app.log.warn({ webDir: opts.webDir }, 'no web build found; run `npm run build:web`');
    app.get('/', async (_req, reply) => reply.type('text/plain').send('Lexmira backend: no web build found.'));
  }
  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    // Not-found replies of other contexts (a missing recording under /audio/) arrive here without the
    // static plugin's reply decoration, and their paths are no page of the app anyway.
    const appPage = typeof reply.sendFile === 'function' && !/^\/(?:audio|api|local|vocelto|pages)\//.test(req.url);
    // An address of the app itself (a reload on /learn/...): the app finds its screen from the address.
    if (hasBuild && appPage && (req.method === 'GET' || req.method === 'HEAD') && accept.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html', opts.webDir);
    }
    return reply.code(404).send({ success: false, message: 'Not found.' });
  });
}
