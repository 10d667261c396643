/*
 * What the search costs per keystroke, and what the history writes per answer, in Chromium with its CPU
 * slowed 4× (a phone's pace). Run: npm run bench -- search
 *
 * Search: the field's search over the whole catalog at once (the 100 titles and the 4000 questions, more
 * than either field ever holds), for every keystroke of queries typed letter by letter: misspelt, without
 * accents, in English and plain. Side by side, in one run and on the same keystrokes:
 *   - ours: the literal matches, then the forgiving ones (createSearch in components/searchItems.ts);
 *   - floor: the literal search alone (searchItems), which every keystroke ran before.
 * The words of the list are prepared once, as the screen does when it builds its list; that is timed apart,
 * and done afresh for each round, so that no round finds what an earlier one worked out.
 *
 * History: answers of several lengths kept through the history's storage (store/history/storage.ts) on the
 * page's localStorage, which is what the app's storage is in a browser; every character handed to
 * localStorage is counted against the entry as kept (its question, answer and time).
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.cjs';

const repo = path.resolve(__dirname, '..');
const CPU_RATE = 4;
const BUDGET_MS = 16;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);

/** Typed letter by letter, each prefix is one keystroke. */
const QUERIES = [
  'congiuntvo presnte',
  'subjunctive',
  'past tense',
  'perche',
  'citta',
  'imperfetto',
  'pronouns',
  'prepositions of place',
  'conditional',
  'when do I use the passato prossimo',
];

/** The page's part: the two searches and the history's storage, as one script. */
async function pageScript(): Promise<string> {
  const entry = `
    import { createSearch, searchItems } from './components/searchItems';
    import { historyStorage, entryId } from './store/history/storage';
    globalThis.bench = { createSearch, searchItems, historyStorage, entryId };
  `;
  const result = await build({
    stdin: { contents: entry, resolveDir: repo, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

interface SearchFigures {
  prepareMs: number;
  /** Per round, the time of each keystroke. */
  ours: number[][];
  floor: number[][];
  keystrokes: number;
}

/** Runs in the page. */
function measureSearch({
  entries,
  queries,
  rounds,
}: {
  entries: { id?: string; text: string }[];
  queries: string[];
  rounds: number;
}) {
  type Bench = {
    createSearch: (e: typeof entries) => (q: string) => unknown[];
    searchItems: (q: string, e: typeof entries) => unknown[];
  };
  const { createSearch, searchItems } = (globalThis as unknown as { bench: Bench }).bench;
  const started = performance.now();
  let search = createSearch(entries);
  const prepareMs = performance.now() - started;
  const keystrokes = queries.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));
  const ours: number[][] = [];
  const floor: number[][] = [];
  for (let round = 0; round < rounds; round += 1) {
    // A fresh search each round: what an earlier round worked out must not make a later one look cheap.
    if (round > 0) search = createSearch(entries);
    ours.push([]);
    floor.push([]);
    for (const typed of keystrokes) {
      // Taking turns, so that both see the page in the same state.
      let t = performance.now();
      searchItems(typed, entries);
      floor[round]!.push(performance.now() - t);
      t = performance.now();
      search(typed);
      ours[round]!.push(performance.now() - t);
    }
  }
  return { prepareMs, ours, floor, keystrokes: keystrokes.length };
}

/** Runs in the page: keeps answers of several lengths and counts what localStorage is handed. */
async function measureHistory() {
  type Bench = {
    historyStorage: (s: unknown) => { add(uid: string, e: object): Promise<void> };
    entryId: (at: number) => string;
  };
  const { historyStorage, entryId } = (globalThis as unknown as { bench: Bench }).bench;
  localStorage.clear();
  let written = 0;
  const storage = {
    getItem: async (k: string) => localStorage.getItem(k),
    setItem: async (k: string, v: string) => {
      written += k.length + v.length;
      localStorage.setItem(k, v);
    },
    removeItem: async (k: string) => localStorage.removeItem(k),
    getAllKeys: async () => Object.keys(localStorage),
  };
  const kept = historyStorage(storage);
  const rows: { answer: number; ratio: number }[] = [];
  const lengths = [40, 400, 2000, 8000, 40000];
  for (let n = 0; n < 210; n += 1) {
    const length = lengths[n % lengths.length]!;
    const at = Date.now() + n;
    const entry = { question: `Quando si usa il congiuntivo (${n})?`, answer: 'Si usa così. '.repeat(length / 13), at };
    const before = written;
    await kept.add('bench-user', { ...entry, id: entryId(at) });
    rows.push({ answer: entry.answer.length, ratio: (written - before) / JSON.stringify(entry).length });
  }
  const largestValue = Math.max(...Object.keys(localStorage).map((k) => localStorage.getItem(k)!.length));
  return { rows, keys: Object.keys(localStorage).length, largestValue };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('This benchmark needs Chromium (install chromium or set CHROMIUM_PATH).');
  const catalog = JSON.parse(fs.readFileSync(path.join(repo, 'data', 'catalog.json'), 'utf8')) as {
    BiblioraMenu: { option: { id: string; example: string; examples: { example: { _: string }[] } }[] };
  };
  const topics = catalog.BiblioraMenu.option;
  const entries = [
    ...topics.map((t) => ({ id: t.id, text: t.example })),
    ...topics.flatMap((t) => t.examples.example.slice(1).map((e) => ({ text: e._ }))),
  ];
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext();
    // tsx keeps function names through a helper that the page lacks; functions handed to the page may call it.
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    const page = await context.newPage();
    // localStorage needs an origin: a page of its own, served from memory.
    await page.route('http://bench.local/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://bench.local/');
    await page.addScriptTag({ content: script });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const s: SearchFigures = await page.evaluate(measureSearch, { entries, queries: QUERIES, rounds: ROUNDS });
    const h = await page.evaluate(measureHistory);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Each figure per round, then the median of the rounds and their spread (lowest–highest).
    const spread = (values: number[], show: (v: number) => string) =>
      `${show(percentile(values, 50))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
    const row = (p: number) => {
      const ours = s.ours.map((round) => percentile(round, p));
      const floor = s.floor.map((round) => percentile(round, p));
      return {
        ours: spread(ours, ms),
        floor: spread(floor, ms),
        'ours ÷ floor': spread(
          ours.map((o, i) => o / floor[i]!),
          (v) => `${v.toFixed(2)}×`,
        ),
      };
    };
    const oursWorst = percentile(
      s.ours.map((round) => percentile(round, 99)),
      50,
    );
    console.log(
      `Search over ${entries.length} entries, ${s.keystrokes} keystrokes, ${ROUNDS} rounds taking turns, CPU slowed ${CPU_RATE}×;` +
        ' median of the rounds (lowest–highest):',
    );
    console.table({
      'per keystroke, median': row(50),
      'per keystroke, 99th percentile': row(99),
      'per keystroke, slowest': row(100),
      'preparing the list, once': { ours: ms(s.prepareMs), floor: '0 ms', 'ours ÷ floor': '' },
    });
    console.log(
      `Budget ${BUDGET_MS} ms per keystroke (99th percentile): ${oursWorst <= BUDGET_MS ? 'met' : 'NOT met'}.`,
    );

    const worst = h.rows.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    const byLength = new Map<number, number>();
    for (const row of h.rows) byLength.set(row.answer, Math.max(byLength.get(row.answer) ?? 0, row.ratio));
    console.log(
      `History: ${h.rows.length} answers kept, ${h.keys} keys left (the newest 200), largest value ${h.largestValue} characters.`,
    );
    console.table(
      Object.fromEntries(
        [...byLength].map(([length, ratio]) => [
          `answer of ${length} characters`,
          { 'written ÷ entry': ratio.toFixed(3) },
        ]),
      ),
    );
    console.log(`Storage written per entry, at most ${worst.ratio.toFixed(3)}× the entry's own size (goal: under 2×).`);
    if (oursWorst > BUDGET_MS || worst.ratio >= 2) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
