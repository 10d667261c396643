/*
 * A first visit to the web build over an emulated slow line. Run: npx tsx bench/firstload.bench.ts [webDir]
 *
 * The local backend serves the build in `webDir` (default: dist/, as `npm start` does) on a free port; a fresh
 * Chromium context as a phone (390×844, touch, mobile) with an empty cache opens "/" through Chromium's network
 * emulation (the DevTools "Fast 3G" preset: 562.5 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 90% goodput).
 * Printed, median of BENCH_RUNS runs:
 *   - bytes over the wire (headers included) until the Welcome screen shows, and until the network is idle;
 *   - time from the navigation to the Welcome screen;
 *   - both against a floor: the index page and the main script alone, compressed as well as gzip can, sent
 *     over the same line in one round trip each after the connection is set up (no first visit can do less).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { findChromium } from '../scripts/chromium.cjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LINE = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

const webDir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));

interface Run {
  welcomeMs: number;
  bytesAtWelcome: number;
  bytesAtIdle: number;
  requests: { url: string; bytes: number; encoding: string }[];
}

async function firstVisit(url: string, executablePath: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-quic'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINE);

    const urls = new Map<string, { url: string; encoding: string }>();
    const finished = new Map<string, number>();
    let inFlight = 0;
    let lastActivity = performance.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight += 1;
      lastActivity = performance.now();
      urls.set(e.requestId, { url: e.request.url, encoding: '' });
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = urls.get(e.requestId);
      const headers = e.response.headers as Record<string, string>;
      if (entry) entry.encoding = headers['content-encoding'] ?? headers['Content-Encoding'] ?? '';
    });
    const done = (id: string, bytes: number) => {
      inFlight -= 1;
      lastActivity = performance.now();
      finished.set(id, bytes);
    };
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));

    const sum = () => [...finished.values()].reduce((a, b) => a + b, 0);
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 120000 });
    await page.locator('[data-testid="welcome-screen"]').waitFor({ timeout: 120000 });
    const welcomeMs = performance.now() - t0;
    const bytesAtWelcome = sum();
    // Idle: nothing in flight for 3 s (fonts or icons asked for after the first screen count here).
    while (inFlight > 0 || performance.now() - lastActivity < 3000) await new Promise((r) => setTimeout(r, 200));
    const requests = [...finished.entries()].map(([id, bytes]) => ({
      url: (urls.get(id)?.url ?? id).replace(url, '/'),
      bytes,
      encoding: urls.get(id)?.encoding ?? '',
    }));
    return { welcomeMs, bytesAtWelcome, bytesAtIdle: sum(), requests };
  } finally {
    await browser.close();
  }
}

/** The floor: index.html and the main script, gzip -9, one round trip each after connecting, over the line. */
function floor(): { bytes: number; ms: number } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const script = /src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!script) throw new Error(`no script in ${webDir}/index.html`);
  const gz = (buf: Buffer) => zlib.gzipSync(buf, { level: 9 }).length;
  const bytes = gz(Buffer.from(html)) + gz(fs.readFileSync(path.join(webDir, script)));
  // Connection set-up plus one request for each of the two files.
  const ms = 3 * LINE.latency + (bytes / LINE.downloadThroughput) * 1000;
  return { bytes, ms };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error(`no web build in ${webDir}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-'));
  const server = await buildServer(
    readSettings({ ...process.env, LEXMIRA_WEB_DIR: webDir }, { port: 0, dataDir, logLevel: 'warn' }),
  );
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await firstVisit(`${url}/`, executablePath));
    const f = floor();
    const welcomeMs = median(runs.map((r) => r.welcomeMs));
    const atWelcome = median(runs.map((r) => r.bytesAtWelcome));
    const atIdle = median(runs.map((r) => r.bytesAtIdle));
    console.log(`Build: ${webDir}; emulated Fast 3G; median of ${RUNS} first visits.`);
    console.table({
      'bytes until Welcome': {
        ours: kb(atWelcome),
        floor: kb(f.bytes),
        'ours ÷ floor': (atWelcome / f.bytes).toFixed(2),
      },
      'bytes until idle': { ours: kb(atIdle), floor: kb(f.bytes), 'ours ÷ floor': (atIdle / f.bytes).toFixed(2) },
      'time to Welcome': {
        ours: `${(welcomeMs / 1000).toFixed(1)} s`,
        floor: `${(f.ms / 1000).toFixed(1)} s`,
        'ours ÷ floor': (welcomeMs / f.ms).toFixed(2),
      },
    });
    if (process.env.BENCH_VERBOSE) console.table(runs[0]?.requests);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
