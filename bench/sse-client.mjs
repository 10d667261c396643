// One client process of bench/sse-load.ts: opens its share of the streams at an agreed moment, each from
// one of the given source addresses, and prints, per stream, when its first event and its end arrived
// (ms from the moment its request was sent) as one JSON line. Plain JavaScript and no dependencies, so that
// the client costs as little as it can: it must not be what the benchmark measures.
//
// Usage: node bench/sse-client.mjs <config.json>, where the file holds
// {port, startAt (ms since the epoch), streams: [{path, body, localAddress}]}.
// With `loopMs` in the file, each stream is a slot instead: it asks again as soon as its answer is complete,
// until loopMs after startAt, and the line printed is {completed, failed, latencies} (ms per answer).
import fs from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';

const { port, startAt, streams, loopMs } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

// In the loop, a slot keeps its connection between answers, as a browser or a phone does: a new connection
// per answer would make the client, not the server, the limit.
const agent = loopMs ? new http.Agent({ keepAlive: true, maxSockets: Infinity }) : false;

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
        agent,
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
if (loopMs) {
  const until = startAt + loopMs;
  const latencies = [];
  let failed = 0;
  await Promise.all(
    streams.map(async (s) => {
      while (Date.now() < until) {
        const [, ms, ok] = await open(s);
        if (ok && Date.now() <= until) latencies.push(Math.round(ms));
        else if (!ok) failed += 1;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify({ completed: latencies.length, failed, latencies })}\n`);
} else {
  const results = await Promise.all(streams.map(open));
  process.stdout.write(`${JSON.stringify(results)}\n`);
}
