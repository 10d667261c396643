// One client process of bench/sse-load.ts: opens its share of the streams at an agreed moment, each from
// one of the given source addresses, and prints, per stream, when its first event and its end arrived
// (ms from the moment its request was sent) as one JSON line. Plain JavaScript and no dependencies, so that
// the client costs as little as it can: it must not be what the benchmark measures.
//
// Usage: node bench/sse-client.mjs <config.json>, where the file holds
// {port, startAt (ms since the epoch), streams: [{path, body, localAddress}]}.
import fs from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';

const { port, startAt, streams } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

function open({ path, body, localAddress }) {
  return new Promise((resolve) => {
    const sent = performance.now();
    let first = -1;
    let tail = '';
    let ended = false;
    const finish = (ok) => resolve([first, performance.now() - sent, ok && ended ? 1 : 0]);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.setEncoding('latin1');
        res.on('data', (chunk) => {
          // Only the last bytes matter: whether a data line has begun, and whether the end event came.
          const text = tail + chunk;
          if (first < 0 && (text.startsWith('data: ') || text.includes('\ndata: '))) first = performance.now() - sent;
          if (!ended && text.includes('"end":true')) ended = true;
          tail = text.slice(-16);
        });
        res.on('end', () => finish(res.statusCode === 200));
        res.on('error', () => finish(false));
      },
    );
    req.on('error', () => finish(false));
    req.end(body);
  });
}

process.stdout.write('ready\n');
if (Date.now() > startAt) process.stderr.write('a client process started after the agreed moment\n');
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
const results = await Promise.all(streams.map(open));
process.stdout.write(`${JSON.stringify(results)}\n`);
