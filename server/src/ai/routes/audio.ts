import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AudioStore } from '../speech';

/** GET /audio/<file>: the recordings the service made, and only those (names it made itself). */
export async function audioRoutes(app: FastifyInstance, store: AudioStore): Promise<void> {
  await app.register(fastifyStatic, {
    root: store.dir,
    prefix: '/audio/',
    decorateReply: false,
    index: false,
    list: false,
    serveDotFiles: false,
    // Its own Cache-Control would replace the one below.
    cacheControl: false,
    allowedPath: (pathName) => store.fileOf(pathName.replace(/^\/+/, '')) !== null,
    // CORS headers come from the service's hook, for allowed origins only.
    setHeaders: (res) => {
      res.setHeader('cache-control', 'private, max-age=3600');
    },
  });
}
