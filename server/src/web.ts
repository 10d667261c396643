import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const publicDir = path.resolve(__dirname, '..', 'public');

/**
 * Serves the exported web app at "/" with a fallback to index.html for client-side routes, plus the
 * backend's own static pages (privacy policy, terms). netinfo on the web probes `HEAD /` and expects 200.
 */
export async function webPlugin(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const hasBuild = fs.existsSync(path.join(opts.webDir, 'index.html'));
  await app.register(fastifyStatic, { root: publicDir, prefix: '/pages/', decorateReply: false });
  if (hasBuild) {
    await app.register(fastifyStatic, { root: opts.webDir, prefix: '/', wildcard: true, index: ['index.html'] });
  } else {
    app.log.warn({ webDir: opts.webDir }, 'no web build found; run `npm run build:web`');
    app.get('/', async (_req, reply) => reply.type('text/plain').send('Lexmira backend: no web build found.'));
  }
  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    // Not-found replies of other contexts (a missing recording under /audio/) arrive here without the
    // static plugin's reply decoration, and their paths are no page of the app anyway.
    const appPage = typeof reply.sendFile === 'function' && !/^\/(?:audio|api|local|vocelto|pages)\//.test(req.url);
    if (hasBuild && appPage && (req.method === 'GET' || req.method === 'HEAD') && accept.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html', opts.webDir);
    }
    return reply.code(404).send({ success: false, message: 'Not found.' });
  });
}
