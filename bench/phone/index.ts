/*
 * `npm run bench -- phone`: the Android bundle against a blank Expo app of the same versions, in one run.
 *   - the bundle's size as shipped (Hermes bytecode, compiled from the exported script with the hermesc of
 *     the installed packages and the flags the exporter uses) and the modules it defines;
 *   - the modules run at start-up: the bundle run in a bare Node context with the device's native side
 *     answered by stand-ins (startup.ts), counted once the bundle's own start and the promises it started
 *     have settled, before anything is drawn (timers never fire there, so what waits for the first screen or
 *     for idle time is not counted), and the time that start takes in Node, median and spread of the runs.
 * Settings: BENCH_RUNS (start-ups per build, default 5), BENCH_APP_DIR (the checkout to build as "ours",
 * default this one), BENCH_BEFORE_DIR (another checkout, shown beside ours with ours ÷ it).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBlankApp, exportApp } from '../web/build';
import { median } from '../web/measure';
import { printRows, type Row } from '../table';
import { countStartup } from './startup';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const repo = path.resolve(__dirname, '..', '..');
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? repo);
const beforeDir = process.env.BENCH_BEFORE_DIR ? path.resolve(process.env.BENCH_BEFORE_DIR) : undefined;

function androidScript(outDir: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const file = fs.readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`No Android script exported into ${dir}.`);
  return path.join(dir, file);
}

function hermesBytes(script: string): number {
  const hermesc = path.join(
    path.dirname(require.resolve('hermes-compiler/package.json', { paths: [repo] })),
    'hermesc',
    { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin',
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  const out = `${script}.hbc`;
  // Its warnings (globals the bundle uses that the device provides) would drown the figures.
  const res = spawnSync(hermesc, ['-emit-binary', '-O', '-w', '-out', out, script], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`hermesc failed on ${script} (exit ${res.status}):\n${res.stderr}`);
  return fs.statSync(out).size;
}

interface Build {
  bytecode: number;
  defined: number;
  counts: number[];
  times: number[];
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[], unit: (v: number) => string) =>
  `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-phone-bench-'));
  try {
    console.log(
      `Exporting the Android bundles (${appDir}${beforeDir ? `, ${beforeDir}` : ''}, a blank app) in ${work} …`,
    );
    const outs: Record<string, string> = { ours: path.join(work, 'ours'), floor: path.join(work, 'floor') };
    exportApp(appDir, outs.ours!, 'android', ['--no-bytecode']);
    if (beforeDir) {
      outs.before = path.join(work, 'before');
      exportApp(beforeDir, outs.before, 'android', ['--no-bytecode']);
    }
    buildBlankApp(path.join(repo, 'node_modules'), path.join(work, 'blank'), outs.floor!, 'android', ['--no-bytecode']);

    const builds: Record<string, Build> = {};
    for (const [name, out] of Object.entries(outs)) {
      builds[name] = { bytecode: hermesBytes(androidScript(out)), defined: 0, counts: [], times: [] };
    }
    console.log(`Start-ups in Node: ${RUNS} of each, taking turns …`);
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, out] of Object.entries(outs)) {
        const build = builds[name]!;
        const count = await countStartup(androidScript(out));
        build.times.push(count.startMs);
        if (count.error) throw new Error(`The ${name} bundle failed to start in Node: ${count.error}`);
        build.defined = count.defined;
        build.counts.push(count.run);
      }
    }

    const rows: Row[] = [];
    const against = (floorName: string, label: string) => {
      const ours = builds.ours!;
      const floor = builds[floorName]!;
      rows.push(
        {
          figure: `Android bundle, Hermes bytecode (${label})`,
          ours: mb(ours.bytecode),
          floor: mb(floor.bytecode),
          ratio: ours.bytecode / floor.bytecode,
        },
        {
          figure: `modules in the bundle (${label})`,
          ours: String(ours.defined),
          floor: String(floor.defined),
          ratio: ours.defined / floor.defined,
        },
        {
          figure: `modules run at start (${label})`,
          ours: spread(ours.counts, String),
          floor: spread(floor.counts, String),
          ratio: median(ours.counts) / median(floor.counts),
        },
        {
          figure: `start-up in Node (${label})`,
          ours: spread(ours.times, ms),
          floor: spread(floor.times, ms),
          ratio: median(ours.times) / median(floor.times),
        },
      );
    };
    against('floor', 'floor: blank app');
    if (beforeDir) against('before', 'floor: before');
    printRows('Ours ÷ floor (Android bundle):', rows);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
