import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { SharedRecordings } from '../../state';
import { AudioStore, type RecordingStore } from '../speech';

const CACHE_CONTROL = 'private, max-age=3600';

/** GET /audio/<file>: the recordings the service made, and only those (names it made itself). */
export async function audioRoutes(app: FastifyInstance, store: RecordingStore): Promise<void> {
  if (store instanceof AudioStore) await folderRoutes(app, store);
  else await sharedRoutes(app, store as RecordingStore & SharedRecordings);
}

async function folderRoutes(app: FastifyInstance, store: AudioStore): Promise<void> {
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
      res.setHeader('cache-control', CACHE_CONTROL);
    },
  });
}

const TYPES: Record<string, string> = { mp3: 'audio/mpeg', wav: 'audio/wav' };

/**
 * The same addresses over the shared store. Players ask for ranges (AVPlayer insists on them, browsers seek
 * with them), so a single range is answered with 206; a recording never changes, so its name is its ETag.
 */
async function sharedRoutes(app: FastifyInstance, store: SharedRecordings): Promise<void> {
  const serve = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = req.params;
    const bytes = store.isName(name) ? await store.read(name) : null;
    if (!bytes) return reply.code(404).send({ success: false, message: 'Not found.' });
    const etag = `"${name}"`;
    void reply
      .header('content-type', TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .header('cache-control', CACHE_CONTROL)
      .header('accept-ranges', 'bytes')
      .header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const ifRange = req.headers['if-range'];
    const range = rangeOf(req.headers.range, bytes.length, typeof ifRange === 'string' ? ifRange : undefined, etag);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
    }
    if (range) {
      const [start, end] = range;
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${bytes.length}`)
        .send(bytes.subarray(start, end + 1));
    }
    return reply.send(bytes);
  };
  // HEAD too: Fastify answers it from this route, without the body.
  app.get('/audio/:name', serve);
}

/**
 * The one range of a `Range` header, as [first, last] byte; null to send the whole (no header, several
 * ranges, another unit, an If-Range that does not match); 'unsatisfiable' when it lies past the end.
 */
export function rangeOf(
  header: string | undefined,
  size: number,
  ifRange: string | undefined,
  etag: string,
): [number, number] | null | 'unsatisfiable' {
  if (!header || (ifRange !== undefined && ifRange !== etag)) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last N bytes.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // A last byte before the first is no valid range: the header is ignored.
    if (match[2] !== '' && Number(match[2]) < start) return null;
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}
