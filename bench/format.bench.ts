/*
 * What it costs to format a streamed reply at every piece. Run: npx tsx bench/format.bench.ts
 *
 * A 12 000-character reply with headings and bold arrives in 600 pieces; after each piece the whole text so
 * far is handled again, as the Answer screen does. Side by side, in one run:
 *   - ours, memoised: the line cache the screen uses (unchanged lines keep their elements);
 *   - ours, afresh: every line parsed and its element made again at every piece;
 *   - markdown-it: parsing the same growing text into tokens (no rendering);
 *   - floor: a bare split of the text into trimmed lines.
 * The elements are made with React.createElement on a host type, as React Native's Text would be made;
 * React's own drawing is not part of any of the four. The contenders take turns run by run; each is
 * printed with its cost per piece ÷ the floor's.
 */
import { performance } from 'node:perf_hooks';
import type React from 'react';
import MarkdownIt from 'markdown-it';
import { createLineCache, formatReply, type LineFormat } from '../components/formatReply';

// Elements as a release build makes them (the development build adds checks to every createElement).
process.env.NODE_ENV ??= 'production';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createElement: h } = require('react') as typeof React;

const TOTAL_CHARS = 12000;
const PIECES = 600;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function makeReply(): string {
  const blocks: string[] = [];
  for (let i = 1; blocks.join('\n').length < TOTAL_CHARS; i += 1) {
    blocks.push(
      `## ${i}. Il congiuntivo presente`,
      `Si usa **dopo i verbi di opinione** come *pensare* e *credere*: "Penso che **sia** vero".`,
      `### Esempi`,
      `- Credo che Marco *abbia* ragione, anche se **non** lo dice.`,
      `- È importante che tu **venga** alla riunione di domani mattina.`,
      `#### Nota:`,
      `Con i verbi di certezza si usa invece l'indicativo: "So che **è** vero".`,
      '',
    );
  }
  return blocks.join('\n').slice(0, TOTAL_CHARS);
}

const bold = { fontWeight: 'bold' } as const;

/** The same element tree as the app's renderer, on a host type. */
function renderLine(format: LineFormat, index: number): React.ReactElement {
  const key = String(index);
  switch (format.kind) {
    case 'spacedHeading':
      return h('Text', { key }, '\n', h('Text', { style: { fontWeight: 'bold', fontSize: 18 } }, format.text), '\n');
    case 'heading':
      return h('Text', { key, style: { fontWeight: 'bold', fontSize: format.size } }, format.text);
    case 'pieces':
      return h(
        'Text',
        { key },
        format.pieces.map((p) => h('Text', { key: `${index}-${p.offset}`, style: p.bold ? bold : undefined }, p.text)),
      );
  }
}

const reply = makeReply();
const pieceLength = Math.ceil(reply.length / PIECES);
const texts = Array.from({ length: PIECES }, (_, i) => reply.slice(0, Math.min(reply.length, (i + 1) * pieceLength)));
const md = new MarkdownIt();

interface Contender {
  name: string;
  /** A fresh state for one streamed reply; the returned function handles one piece. */
  start(): (text: string) => unknown;
}

const contenders: Contender[] = [
  { name: 'ours, memoised', start: () => createLineCache(renderLine) },
  { name: 'ours, afresh', start: () => (text) => formatReply(text).map(renderLine) },
  { name: 'markdown-it parse', start: () => (text) => md.parse(text, {}) },
  { name: 'floor: split + trim', start: () => (text) => text.split('\n').map((line) => line.trim()) },
];

let sink = 0;

/** Per-piece times (ms) of one streamed reply. */
function stream(contender: Contender): number[] {
  const handle = contender.start();
  const times = new Array<number>(PIECES);
  for (let i = 0; i < PIECES; i += 1) {
    const t0 = performance.now();
    const out = handle(texts[i] as string);
    times[i] = performance.now() - t0;
    sink += Array.isArray(out) ? out.length : 0;
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

// Warm up every contender so that the JIT has seen them all before anything is measured.
for (const contender of contenders) for (let r = 0; r < 3; r += 1) stream(contender);

// The contenders take turns, each run starting with the next one, so that a change in the machine's load
// (it is shared) falls on all of them alike and no one always runs right after the same other.
const perRun = contenders.map(() => [] as number[][]);
for (let r = 0; r < RUNS; r += 1) {
  for (let k = 0; k < contenders.length; k += 1) {
    const c = (r + k) % contenders.length;
    perRun[c]!.push(stream(contenders[c]!));
  }
}

const mean = (times: number[]) => times.reduce((a, b) => a + b, 0) / times.length;
const floorIndex = contenders.length - 1;
const rows = contenders.map((contender, c) => {
  const runs = perRun[c]!;
  const means = runs.map(mean);
  // Each run against the floor's run of the same round: the two ran moments apart.
  const ratios = means.map((m, r) => m / mean(perRun[floorIndex]![r]!));
  return {
    contender: contender.name,
    'per piece (mean)': `${us(median(means))} (${us(Math.min(...means))}–${us(Math.max(...means))})`,
    'first piece': us(median(runs.map((times) => times[0] as number))),
    'last piece': us(median(runs.flatMap((times) => times.slice(PIECES - 10)))),
    'whole reply': `${median(runs.map((times) => times.reduce((a, b) => a + b, 0))).toFixed(2)} ms`,
    '÷ floor': `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
  };
});

console.log(
  `Reply: ${reply.length} characters, ${reply.split('\n').length} lines, ${PIECES} pieces of ${pieceLength}; ` +
    `${RUNS} runs of each, taking turns; median (lowest–highest) ("last piece": the last 10 pieces; ` +
    `"÷ floor": per piece, each run against the floor's run of the same round).`,
);
console.table(rows);
const ours = rows[0]!;
console.log(`${ours.contender} ÷ floor per piece: ${ours['÷ floor']}`);
if (sink < 0) console.log(sink);
