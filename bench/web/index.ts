/*
 * The browser benchmark (`npm run bench -- web`): the production web build of the app against a blank Expo
 * app of the same versions, in one run, each figure as ours ÷ floor.
 *
 *   - script a first visit loads before its first screen, raw, gzip (level 6) and brotli (quality 11);
 *   - cold start to the first screen ("Get Started" / the blank app's text), median and spread of fresh loads
 *     at CPU ×1 and ×4 (Chromium's throttling);
 *   - chat main-thread time per streamed piece on a stored conversation of 1 000 entries, against the same on
 *     10 entries and on 40 (past the list's drawing window, where the cost has stepped up), median and
 *     spread of the runs;
 *   - characters written to storage for one question and its reply at 1 000 entries, against the size of the
 *     conversation (and, for scale, of the reply);
 *   - with BENCH_BEFORE_DIR (another checkout, built the same way): on a returning guest's fresh visit, when
 *     "Get Started" is drawn with the navigator in and how long its press then takes to the Learn tab, and,
 *     pressed the moment it shows, when the Learn tab is drawn; ours ÷ that build's, at CPU ×1 and ×4;
 *   - with BENCH_ALSO (`name=dir,…`: other checkouts, say prototypes of one change made in different ways),
 *     the first-page and "Get Started" figures of each beside ours, all taking turns in the same run.
 *
 * Settings: BENCH_LOADS (fresh loads per CPU rate, default 10), BENCH_CHAT_RUNS (chat runs per size, default
 * 3, median), BENCH_APP_DIR (the checkout to build as "ours", default this one: for before/after figures),
 * BENCH_BEFORE_DIR (a checkout to compare "Get Started" with), BENCH_ALSO (`name=dir,…`, more checkouts
 * measured beside ours), BENCH_ONLY=start (the first page and "Get Started" alone, without the chat).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.cjs';
import { BLANK_TEXT, buildApp, buildBlankApp } from './build';
import { chatRun, coldStarts, getStartedRuns, median, type ChatRun, type GetStartedRun } from './measure';
import { startBenchServer } from './server';
import { printRows, type Row } from '../table';

const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const CHAT_RUNS = Number(process.env.BENCH_CHAT_RUNS ?? 3);
const CHAT_SIZES = [10, 40, 1000];
const repo = path.resolve(__dirname, '..', '..');
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? repo);
const beforeDir = process.env.BENCH_BEFORE_DIR ? path.resolve(process.env.BENCH_BEFORE_DIR) : undefined;
const chatToo = process.env.BENCH_ONLY !== 'start';

/** BENCH_ALSO's checkouts by name; each name becomes a host name of the bench server. */
function alsoDirs(value: string | undefined): Record<string, string> {
  const dirs: Record<string, string> = {};
  for (const entry of (value ?? '').split(',').filter((e) => e.trim() !== '')) {
    const [name = '', dir = ''] = entry.split('=').map((part) => part.trim());
    if (!/^[a-z][a-z0-9-]{0,30}$/.test(name) || ['ours', 'floor', 'before', 'blank'].includes(name) || !dir) {
      throw new Error(
        `BENCH_ALSO: "${entry}" is not name=dir (a name of small letters, digits and hyphens, not ours, floor, before or blank).`,
      );
    }
    if (!fs.existsSync(path.join(dir, 'scripts', 'build-web.mjs'))) {
      throw new Error(`BENCH_ALSO: ${dir} is not a checkout of the app.`);
    }
    dirs[name] = path.resolve(dir);
  }
  return dirs;
}
const alsoDir = alsoDirs(process.env.BENCH_ALSO);
/** Ours and BENCH_ALSO's builds: each gets the first-page and "Get Started" figures. */
const contenders = ['ours', ...Object.keys(alsoDir)];
/** A figure's name, marked with the build it is of unless that is ours. */
const of = (figure: string, site: string) => (site === 'ours' ? figure : `${figure} [${site}]`);

function scriptBytes(siteDir: string, scripts: string[]) {
  const files = scripts.map((p) => fs.readFileSync(path.join(siteDir, decodeURIComponent(p))));
  const sum = (f: (b: Buffer) => number) => files.reduce((total, b) => total + f(b), 0);
  return {
    count: files.length,
    raw: sum((b) => b.length),
    gzip: sum((b) => zlib.gzipSync(b, { level: 6 }).length),
    brotli: sum((b) => zlib.brotliCompressSync(b).length),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
/** Median and (lowest–highest) of the runs. */
const spreadMs = (values: number[]) => `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The browser benchmark needs Chromium (install chromium or set CHROMIUM_PATH).');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-'));
  const sites: Record<string, string> = { ours: path.join(work, 'ours'), floor: path.join(work, 'floor') };
  if (beforeDir) sites.before = path.join(work, 'before');
  try {
    console.log(`Building the app (${appDir}) and a blank app in ${work} …`);
    buildApp(appDir, sites.ours!);
    if (beforeDir) buildApp(beforeDir, sites.before!);
    for (const [name, dir] of Object.entries(alsoDir)) {
      sites[name] = path.join(work, name);
      buildApp(dir, sites[name]);
    }
    buildBlankApp(path.join(repo, 'node_modules'), path.join(work, 'blank'), sites.floor!);
    const server = await startBenchServer(sites);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const rows: Row[] = [];
      const targets: Record<string, { url: string; text: string }> = {
        ...Object.fromEntries(contenders.map((site) => [site, { url: server.urlOf(site), text: 'Get Started' }])),
        floor: { url: server.urlOf('floor'), text: BLANK_TEXT },
      };

      console.log(`Cold starts: ${LOADS} fresh loads of each per CPU rate …`);
      const starts: Record<string, Record<number, number[]>> = {};
      const scripts: Record<string, string[]> = {};
      for (const rate of [1, 4]) {
        const results = await coldStarts(browser, targets, rate, LOADS);
        for (const site of Object.keys(targets)) {
          (starts[site] ??= {})[rate] = results[site]!.times;
          if (rate === 1) scripts[site] = results[site]!.scripts;
        }
      }
      const floorBytes = scriptBytes(sites.floor!, scripts.floor!);
      for (const site of contenders) {
        const bytes = scriptBytes(sites[site]!, scripts[site]!);
        for (const kind of ['raw', 'gzip', 'brotli'] as const) {
          rows.push({
            figure: of(`first-page script, ${kind}`, site),
            ours: `${kb(bytes[kind])} in ${bytes.count}`,
            floor: `${kb(floorBytes[kind])} in ${floorBytes.count}`,
            ratio: bytes[kind] / floorBytes[kind],
            goal: kind === 'gzip' ? 1.6 : undefined,
          });
        }
      }
      for (const site of contenders) {
        for (const rate of [1, 4]) {
          rows.push({
            figure: of(`cold start to the first screen, CPU ×${rate}`, site),
            ours: spreadMs(starts[site]![rate]!),
            floor: spreadMs(starts.floor![rate]!),
            ratio: median(starts[site]![rate]!) / median(starts.floor![rate]!),
            goal: 1.8,
          });
        }
      }

      if (beforeDir) {
        console.log(
          `"Get Started": ${LOADS} returning guests' fresh visits of ours and of ${beforeDir} per CPU rate …`,
        );
        for (const rate of [1, 4]) {
          const runs = await getStartedRuns(
            browser,
            Object.fromEntries([...contenders, 'before'].map((site) => [site, server.urlOf(site)])),
            rate,
            LOADS,
          );
          for (const [figure, pick] of [
            ['"Get Started" works (drawn, navigator in)', (r: GetStartedRun) => r.worksMs],
            ['"Get Started" pressed → Learn drawn', (r: GetStartedRun) => r.pressToLearnMs],
            ['"Get Started" pressed as it shows: navigation → Learn drawn', (r: GetStartedRun) => r.soonestLearnMs],
          ] as const) {
            const before = runs.before!.map(pick);
            for (const site of contenders) {
              const ours = runs[site]!.map(pick);
              rows.push({
                figure: of(`${figure}, CPU ×${rate} (floor: before)`, site),
                ours: spreadMs(ours),
                floor: spreadMs(before),
                ratio: median(ours) / median(before),
                goal: 1,
              });
            }
          }
        }
      }

      // The list draws a window of entries: the cost per piece steps up once the conversation outgrows it
      // (between 14 and 40 entries) and then stays flat, so 10 entries alone would flatter 1 000.
      const chat: Record<number, ChatRun[]> = Object.fromEntries(CHAT_SIZES.map((size) => [size, []]));
      if (chatToo) console.log(`Chat: ${CHAT_RUNS} runs at ${CHAT_SIZES.join(', ')} stored entries, taking turns …`);
      for (let r = 0; chatToo && r < CHAT_RUNS; r += 1) {
        for (const size of CHAT_SIZES) chat[size]!.push(await chatRun(browser, server, server.urlOf('ours'), size));
      }
      if (chatToo) {
        const perPiece = (size: number) => chat[size]!.map((run) => run.perPieceMs);
        for (const base of [10, 40]) {
          rows.push({
            figure: `chat, main thread per piece: 1000 entries ÷ ${base}`,
            ours: spreadMs(perPiece(1000)),
            floor: spreadMs(perPiece(base)),
            ratio: median(perPiece(1000)) / median(perPiece(base)),
            goal: 1.2,
          });
        }
        const long = chat[1000]!;
        const written = median(long.map((run) => run.written));
        const conversation = long[0]!.conversationChars;
        const reply = long[0]!.replyChars;
        rows.push({
          figure: 'storage per question and reply at 1000 ÷ the conversation',
          ours: `${written} chars`,
          floor: `${conversation} chars`,
          ratio: written / conversation,
          goal: 1.2,
        });
        rows.push({
          figure: 'storage per question and reply at 1000 ÷ the reply',
          ours: `${written} chars`,
          floor: `${reply} chars`,
          ratio: written / reply,
        });
      }

      printRows('Ours ÷ floor (production web build, Chromium, 390×844 touch):', rows);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
