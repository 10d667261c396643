import http from 'node:http';
import type { StreamingFetch, StreamingRequest, StreamingResponse } from '../../../platform/eventSource/stream';

/** Request headers a browser never lets a script set (the Fetch standard's forbidden names). */
const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

export interface RecordingFetch extends StreamingFetch {
  /** Every request's options as the stream client gave them. */
  calls: StreamingRequest[];
}

const aborted = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

/**
 * A fetch over node:http whose response body arrives piece by piece, as on the phones (expo/fetch) and in
 * browsers; it reaches 127.0.0.1, which Jest's own fetch never does. With `browserOrigin` it behaves as a
 * page of that origin: forbidden headers such as Cookie are dropped and Origin is sent. Test use only.
 */
export function nodeStreamingFetch({ browserOrigin }: { browserOrigin?: string } = {}): RecordingFetch {
  const calls: StreamingRequest[] = [];
  const fetch: StreamingFetch = (url, init) =>
    new Promise<StreamingResponse>((resolve, reject) => {
      calls.push(init);
      const headers = browserOrigin
        ? {
            ...Object.fromEntries(Object.entries(init.headers).filter(([name]) => !FORBIDDEN.has(name.toLowerCase()))),
            Origin: browserOrigin,
          }
        : init.headers;
      const request = http.request(url, { method: init.method, headers });
      const onAbort = () => {
        request.destroy();
        reject(aborted());
      };
      if (init.signal.aborted) return onAbort();
      init.signal.addEventListener('abort', onAbort, { once: true });
      request.on('error', (err) => reject(new TypeError(`Network request failed: ${err.message}`)));
      request.on('response', (response) => {
        init.signal.removeEventListener('abort', onAbort);
        const pieces = response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        const read = () =>
          new Promise<{ done: boolean; value?: Uint8Array }>((done, failed) => {
            const stop = () => {
              response.destroy();
              failed(aborted());
            };
            if (init.signal.aborted) return stop();
            init.signal.addEventListener('abort', stop, { once: true });
            pieces.next().then(
              (next) => {
                init.signal.removeEventListener('abort', stop);
                done(next.done ? { done: true } : { done: false, value: new Uint8Array(next.value) });
              },
              (err: Error) => {
                init.signal.removeEventListener('abort', stop);
                failed(new TypeError(`Network connection lost: ${err.message}`));
              },
            );
          });
        const status = response.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          body: { getReader: () => ({ read, cancel: async () => void response.destroy() }) },
          async text() {
            const chunks: Uint8Array[] = [];
            for (let next = await read(); !next.done; next = await read()) if (next.value) chunks.push(next.value);
            return Buffer.concat(chunks).toString('utf8');
          },
        });
      });
      request.end(init.body);
    });
  return Object.assign(fetch, { calls });
}
