// Encodes 16-bit PCM to MP3 off the main thread: a long answer takes seconds to encode, and the server's
// event loop must keep serving other requests meanwhile.
import { parentPort } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

const BLOCK = 1152 * 16;

parentPort.on('message', ({ samples, rate, kbps }) => {
  try {
    const encoder = new Mp3Encoder(1, rate, kbps);
    const parts = [];
    let size = 0;
    for (let i = 0; i < samples.length; i += BLOCK) {
      const part = encoder.encodeBuffer(samples.subarray(i, i + BLOCK));
      if (part.length > 0) {
        parts.push(Uint8Array.from(part));
        size += part.length;
      }
    }
    const last = encoder.flush();
    parts.push(Uint8Array.from(last));
    size += last.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    parentPort.postMessage({ mp3: out }, [out.buffer]);
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message ? err.message : err) });
  }
});
