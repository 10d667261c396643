/*
 * A first visit to the web build over an emulated slow line, against a blank Expo app over the same line.
 * Run: npx tsx bench/firstload.bench.ts [webDir | name=webDir …]
 *
 * The local backend serves the build in `webDir` (default: dist/, as `npm start` does) on a free port (each
 * of several builds, named by `name=`, on one of its own, say the same app built in two ways), and a
 * second instance of it serves a blank Expo app of the same versions (built here in a temporary folder and
 * compressed as the app's build is), so both come over the same server with the same headers. A fresh Chromium
 * context as a phone (390×844, touch, mobile) with an empty cache opens "/" through Chromium's network
 * emulation (the DevTools "Fast 3G" preset: 562.5 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 90% goodput).
 * They take turns, BENCH_RUNS visits each (default 3). Printed, median and spread (lowest–highest):
 *   - bytes over the wire (headers included) until the first screen shows (Welcome / the blank app's text),
 *     and until the network is idle;
 *   - time from the navigation to the first screen;
 *   - ours ÷ the blank app, and ours ÷ a computed floor: the build's own index page and main script alone,
 *     compressed as well as gzip can, sent over the same line in one round trip each after the connection is
 *     set up (no first visit of this app can do less).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { findChromium } from '../scripts/chromium.cjs';
import { BLANK_TEXT, buildBlankApp } from './web/build';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LINE = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

const repo = path.resolve(__dirname, '..');

/** The builds to visit by name: `name=dir` or a bare dir (named ours, or by its folder if there are more). */
function webDirs(args: string[]): Record<string, string> {
  if (args.length === 0) return { ours: path.join(repo, 'dist') };
  const dirs: Record<string, string> = {};
  for (const arg of args) {
    const named = /^([a-z][a-z0-9-]*)=(.+)$/.exec(arg);
    const dir = path.resolve(named ? named[2]! : arg);
    const name = named ? named[1]! : args.length === 1 ? 'ours' : path.basename(dir);
    if (name === 'blank' || dirs[name]) throw new Error(`"${name}" names two builds (or the blank app's): name each`);
    dirs[name] = dir;
  }
  return dirs;
}
const builds = webDirs(process.argv.slice(2));

interface Run {
  firstScreenMs: number;
  bytesAtFirstScreen: number;
  bytesAtIdle: number;
  requests: { url: string; bytes: number; encoding: string }[];
}

/** How each site shows that its first screen is up. */
type Shown = (page: Page) => Promise<void>;
const welcomeShown: Shown = (page) => page.locator('[data-testid="welcome-screen"]').waitFor({ timeout: 120000 });
const blankShown: Shown = (page) => page.getByText(BLANK_TEXT).waitFor({ timeout: 120000 });

async function firstVisit(url: string, executablePath: string, shown: Shown): Promise<Run> {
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
    await shown(page);
    const firstScreenMs = performance.now() - t0;
    const bytesAtFirstScreen = sum();
    // Idle: nothing in flight for 3 s (fonts or icons asked for after the first screen count here).
    while (inFlight > 0 || performance.now() - lastActivity < 3000) await new Promise((r) => setTimeout(r, 200));
    const requests = [...finished.entries()].map(([id, bytes]) => ({
      url: (urls.get(id)?.url ?? id).replace(url, '/'),
      bytes,
      encoding: urls.get(id)?.encoding ?? '',
    }));
    return { firstScreenMs, bytesAtFirstScreen, bytesAtIdle: sum(), requests };
  } finally {
    await browser.close();
  }
}

/** The computed floor: index.html and the main script, gzip -9, one round trip each after connecting. */
function computedFloor(webDir: string): { bytes: number; ms: number } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const script = /src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!script) throw new Error(`no script in ${webDir}/index.html`);
  const gz = (buf: Buffer) => zlib.gzipSync(buf, { level: 9 }).length;
  const bytes = gz(Buffer.from(html)) + gz(fs.readFileSync(path.join(webDir, script)));
  // Connection set-up plus one request for each of the two files.
  const ms = 3 * LINE.latency + (bytes / LINE.downloadThroughput) * 1000;
  return { bytes, ms };
}

/** A blank Expo app's production build, compressed by the app's own build step, in `work`. */
function blankBuild(work: string): string {
  const out = path.join(work, 'blank-web');
  buildBlankApp(path.join(repo, 'node_modules'), path.join(work, 'blank'), out);
  const res = spawnSync(process.execPath, [path.join(repo, 'scripts', 'compress-web.mjs'), out], { stdio: 'ignore' });
  if (res.status !== 0) throw new Error('compressing the blank app failed');
  return out;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** Median and (lowest–highest) of the runs. */
const spread = (values: number[], unit: (v: number) => string) =>
  `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  for (const webDir of Object.values(builds)) {
    if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error(`no web build in ${webDir}`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-'));
  const servers: { close(): Promise<void> }[] = [];
  try {
    console.log(`Building a blank app in ${work} …`);
    const blankDir = blankBuild(work);
    const serve = async (dir: string, name: string) => {
      const dataDir = path.join(work, `data-${name}`);
      fs.mkdirSync(dataDir);
      const server = await buildServer(
        readSettings({ ...process.env, LEXMIRA_WEB_DIR: dir }, { port: 0, dataDir, logLevel: 'warn' }),
      );
      servers.push(server);
      return `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/`;
    };
    const sites: Record<string, { url: string; shown: Shown; runs: Run[] }> = {};
    for (const [name, dir] of Object.entries(builds)) {
      sites[name] = { url: await serve(dir, name), shown: welcomeShown, runs: [] };
    }
    const blank = { url: await serve(blankDir, 'blank'), shown: blankShown, runs: [] as Run[] };
    sites.blank = blank;
    // Taking turns, so that both see the machine in the same state.
    for (let i = 0; i < RUNS; i += 1) {
      for (const site of Object.values(sites)) site.runs.push(await firstVisit(site.url, executablePath, site.shown));
    }
    const rows: [string, Record<string, string>][] = [];
    for (const [name, dir] of Object.entries(builds)) {
      const floor = computedFloor(dir);
      const figures = [
        {
          figure: 'bytes until the first screen',
          pick: (r: Run) => r.bytesAtFirstScreen,
          unit: kib,
          floor: floor.bytes,
        },
        { figure: 'bytes until idle', pick: (r: Run) => r.bytesAtIdle, unit: kib, floor: floor.bytes },
        { figure: 'time to the first screen', pick: (r: Run) => r.firstScreenMs, unit: sec, floor: floor.ms },
      ];
      for (const { figure, pick, unit, floor: computed } of figures) {
        const ours = sites[name]!.runs.map(pick);
        const blanks = blank.runs.map(pick);
        rows.push([
          name === 'ours' ? figure : `${figure} [${name}]`,
          {
            ours: spread(ours, unit),
            'blank app': spread(blanks, unit),
            'ours ÷ blank': (median(ours) / median(blanks)).toFixed(2),
            'computed floor': unit(computed),
            'ours ÷ computed': (median(ours) / computed).toFixed(2),
          },
        ]);
      }
    }
    const named = Object.entries(builds).map(([name, dir]) => `${name}: ${dir}`);
    console.log(`Builds: ${named.join(', ')}; emulated Fast 3G; ${RUNS} first visits each, median (lowest–highest).`);
    console.table(Object.fromEntries(rows));
    if (process.env.BENCH_VERBOSE) {
      for (const site of Object.values(sites)) console.table(site.runs[0]?.requests);
    }
  } finally {
    for (const server of servers) await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
