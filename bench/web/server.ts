/*
 * One static server for both builds of the browser benchmark: the app at http://ours.localhost:PORT/ and the
 * blank app at http://floor.localhost:PORT/ (Chromium sends every *.localhost name to this machine). Beside
 * the app it answers what the app asks of its own origin during the benchmark: `HEAD /` (the reachability
 * test), the account service's token refresh (for the guest the benchmark stores), and the chat's event
 * stream, which it holds until the benchmark says how to play it, so that the pieces arrive at a known pace
 * while the page is measured.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** A held chat stream: `play` sends the pieces one by one, `pace` apart, then the end mark. */
export interface HeldStream {
  play(pieces: readonly string[], paceMs: number): Promise<void>;
}

export interface BenchServer {
  port: number;
  urlOf(site: string): string;
  /** The next chat stream the app opens, held open without any event until `play`. */
  nextStream(): Promise<HeldStream>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The signed-in guest of the benchmark's stored state, and the session the account service refreshes. */
export const BENCH_USER = { uid: 'bench-guest', isAnonymous: true, email: null };
export const BENCH_REFRESH_TOKEN = 'bench-refresh-token';

/** Serves each folder of `sites` at http://<name>.localhost:PORT/. */
export async function startBenchServer(sites: Record<string, string>): Promise<BenchServer> {
  const waiting: ((stream: HeldStream) => void)[] = [];
  const held: HeldStream[] = [];

  const holdStream = (res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    res.socket?.setNoDelay(true);
    res.write(': stream open\n\n');
    const stream: HeldStream = {
      async play(pieces, paceMs) {
        for (const piece of pieces) {
          res.write(`data: ${JSON.stringify({ response: piece })}\n\n`);
          await sleep(paceMs);
        }
        res.end(`data: ${JSON.stringify({ response: '', end: true })}\n\n`);
      },
    };
    const taker = waiting.shift();
    if (taker) taker(stream);
    else held.push(stream);
  };

  const server = http.createServer((req, res) => {
    const site = String(req.headers.host ?? '').split('.localhost')[0] ?? '';
    const root = sites[site];
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!root) {
      res.writeHead(404).end();
      return;
    }
    if (req.method === 'POST' && url.pathname.startsWith('/api/Lexmira')) {
      req.resume();
      holdStream(res);
      return;
    }
    if (req.method === 'POST' && url.pathname === '/local/auth/refresh') {
      req.resume();
      const tokens = { idToken: 'bench-id-token', refreshToken: BENCH_REFRESH_TOKEN, expiresIn: 3600 };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ user: BENCH_USER, tokens }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    // Only files below the site's folder; anything else that asks for a page gets the app's page.
    const wanted = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
    let file = wanted.startsWith(root + path.sep) && fs.existsSync(wanted) ? wanted : '';
    if (file && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!file || !fs.existsSync(file)) file = path.join(root, 'index.html');
    const body = fs.readFileSync(file);
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    urlOf: (site) => `http://${site}.localhost:${port}/`,
    nextStream: () =>
      new Promise<HeldStream>((resolve, reject) => {
        const ready = held.shift();
        if (ready) return resolve(ready);
        const timer = setTimeout(() => reject(new Error('The app opened no chat stream within 30 s.')), 30_000);
        waiting.push((stream) => {
          clearTimeout(timer);
          resolve(stream);
        });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
