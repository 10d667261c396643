/*
 * Load: N concurrent streamed answers from the demo provider of the real backend, against a bare Node SSE
 * server (bench/bare-sse.mjs) that sends the same events at the same pace. Run: npm run bench:sse
 * (optionally `npm run bench:sse -- 200 1000`). Not a test: it prints figures.
 *
 * The client must not be what is measured: one process cannot read 2 000 streams without its own event loop
 * delaying every first event by a second. So the streams are spread over BENCH_CLIENTS client processes
 * (bench/sse-client.mjs, default a third of the CPUs, 2 to 8) that open their share at one agreed moment,
 * and over 200 source addresses (127.0.20.1 to 127.0.20.200), as many clients would come from. Both servers
 * get exactly the same requests from the same clients, and listen with the same backlog.
 *
 * Each server is a fresh child process per round; BENCH_RUNS rounds (default 3) per N, medians printed.
 * Before its measured round each server serves BENCH_WARMUP streams (default 500; 0 for none) from the same
 * clients, not counted: a server that has just started compiles its code as it serves, a cost that a server
 * running for days paid once, and which at a few thousand streams would be much of the figure.
 * Printed per N: streams completed, time to first event p50/p99 (from sending the request), time until all
 * were done, the server's peak resident memory, memory per stream (the peak above the idle server's
 * resident memory just before the streams opened, over N; the peak alone is mostly the base a server holds
 * with no stream; at small N one growth step of a heap dominates it), and CPU time per stream (all threads,
 * user and system, from just before the streams opened until the last had ended, over N); then ours ÷ the
 * bare server for the first-event and memory figures, and for CPU per stream round by round (median,
 * lowest–highest), all threads and the main thread alone (where the JavaScript runs; the rest is mostly
 * garbage collection).
 * Ours runs twice per round: every stream with the same ID token (a client reuses its token for up to an
 * hour, so its checks after the first are answered from the verified-token cache), and every stream with a
 * token of its own, used for the first time (no check is saved). BENCH_TOKENS=shared|distinct runs one.
 *
 * 4 000 streams need about 4 100 file descriptors in the server and as many across the clients: the npm
 * script raises the soft limit with `ulimit -n 8192` before it starts (within the hard limit; say if it fails).
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { BACKEND_READY, ROOT, backendArgs, backendEnv, start, stop, type Started } from './backend';
import { spread } from './stats';
const DELAY_MS = 25;
const PROMPT = 'In Italian grammar, Why is it "bei capelli" but "begli occhi"?';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Streams each server serves before a measured round: what a running server has long compiled is not a cost per stream. */
const WARMUP = Number(process.env.BENCH_WARMUP ?? 500);
/** `--instances N`: the scale-out comparison (N AI servers behind nginx beside one server) instead. */
const INSTANCES_AT = process.argv.indexOf('--instances');
const INSTANCES = INSTANCES_AT >= 0 ? Number(process.argv[INSTANCES_AT + 1]) : 0;
const COUNTS = process.argv
  .slice(2)
  .filter((_a, i) => INSTANCES_AT < 0 || (i + 2 !== INSTANCES_AT && i + 2 !== INSTANCES_AT + 1))
  .map(Number)
  .filter((n) => n > 0);
if (COUNTS.length === 0) COUNTS.push(200, 1000, 2000, 4000);

function startOurs(dataDir: string, delayMs = DELAY_MS): Promise<Started> {
  return start(
    [
      // BENCH_CPU_PROF=<folder> writes a CPU profile of each of our servers there.
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []),
      // BENCH_OURS=<path of another checkout's server/src/main.ts> measures that one (before and after a change).
      ...backendArgs(process.env.BENCH_OURS),
    ],
    backendEnv(dataDir, {
      LEXMIRA_AI_PROVIDER: 'demo',
      LEXMIRA_DEMO_DELAY_MS: String(delayMs),
      LEXMIRA_AI_RATE_LIMIT: '0',
      LEXMIRA_GUEST_LIMIT_CLIENT: '1000000',
    }),
    BACKEND_READY,
  );
}

function startBare(eventsFile: string, delayMs = DELAY_MS): Promise<Started> {
  return start(
    [
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []),
      'bench/bare-sse.mjs',
      eventsFile,
      String(delayMs),
    ],
    process.env,
    /listening (\d+)/,
  );
}

/** Sets a process's peak resident memory back to its present one (Linux 4.0 and later; else left as it is). */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // An older kernel: the peak then counts from the process's start.
  }
}

/** A process's resident memory in KB (Linux): `VmRSS` now, `VmHWM` its peak so far. */
function rssKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

const CLOCK_TICKS = ((): number => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * CPU time a process has used so far, all its threads, user and system, in ms (Linux); with `mainOnly`, its
 * main thread's alone (where the server's JavaScript runs; the others collect garbage and compile).
 */
function cpuMs(pid: number, mainOnly = false): number {
  try {
    const stat = fs.readFileSync(mainOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold blanks: utime and stime are
    // the 14th and 15th of the whole line.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

function post(port: number, pathQuery: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathQuery,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const CLIENTS = Math.max(
  1,
  Number(process.env.BENCH_CLIENTS ?? Math.max(2, Math.min(8, Math.floor(os.cpus().length / 3)))),
);
const MODES = (process.env.BENCH_TOKENS ?? 'shared,distinct').split(',') as ('shared' | 'distinct')[];
/** Source addresses the streams come from, as many clients would. */
const SOURCES = Array.from({ length: 200 }, (_, i) => `127.0.20.${i + 1}`);

interface Stream {
  path: string;
  body: string;
  localAddress: string;
}

/** [first event ms, end ms, 1 when it ended with the end event] per stream, as the clients report them. */
type StreamResult = [number, number, number];

/** Runs `streams` from CLIENTS client processes at once; resolves with every stream's result. */
async function runClients(work: string, port: number, streams: Stream[]): Promise<StreamResult[]> {
  return (await spawnClients<StreamResult[]>(work, port, streams, {})).flat();
}

/** Spreads `streams` over CLIENTS client processes that start together; resolves with each one's report. */
function spawnClients<T>(work: string, port: number, streams: Stream[], extra: { loopMs?: number }): Promise<T[]> {
  const startAt = Date.now() + 1500 + CLIENTS * 100;
  const shares = Array.from({ length: CLIENTS }, (_, c) => streams.filter((_s, i) => i % CLIENTS === c));
  const runs = shares.map(
    (share, c) =>
      new Promise<T>((resolve, reject) => {
        const config = path.join(work, `client-${c}.json`);
        fs.writeFileSync(config, JSON.stringify({ port, startAt, streams: share, ...extra }));
        const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'sse-client.mjs'), config], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.on('exit', (code) => {
          const line = out.split('\n')[1];
          if (code === 0 && line) resolve(JSON.parse(line) as T);
          else reject(new Error(`client ${c} exited ${code}: ${out.slice(0, 200)}`));
        });
      }),
  );
  return Promise.all(runs);
}

const quantile = (xs: number[], q: number): number => {
  const sorted = xs.filter((x) => x >= 0).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

interface Round {
  completed: number;
  p50: number;
  p99: number;
  allDoneMs: number;
  peakMb: number;
  /** Peak memory above what the server held, idle, right before the streams opened, per stream (KB). */
  perStreamKb: number;
  /** The server's CPU time (all threads) from just before the streams opened until all had ended, over N. */
  cpuPerStreamMs: number;
  /** The same, of its main thread alone. */
  mainPerStreamMs: number;
}

async function round(work: string, server: Started, streams: Stream[]): Promise<Round> {
  // Most of a server's memory is its code and heap before any stream: what the streams add is the peak (the
  // kernel's high-water mark, so sampling now and then cannot miss it) above the idle server's.
  // The start (tsx compiling the sources) may peak higher than the streams: the mark is reset first.
  resetPeak(server.child.pid!);
  const baseKb = rssKb(server.child.pid!, 'VmRSS');
  const cpuBefore = cpuMs(server.child.pid!);
  const mainBefore = cpuMs(server.child.pid!, true);
  const results = await runClients(work, server.port, streams);
  const peakKb = rssKb(server.child.pid!, 'VmHWM');
  const cpuPerStreamMs = (cpuMs(server.child.pid!) - cpuBefore) / streams.length;
  const mainPerStreamMs = (cpuMs(server.child.pid!, true) - mainBefore) / streams.length;
  const firsts = results.map((r) => r[0]);
  return {
    completed: results.filter((r) => r[2] === 1).length,
    p50: quantile(firsts, 0.5),
    p99: quantile(firsts, 0.99),
    allDoneMs: Math.max(...results.map((r) => r[1])),
    peakMb: Math.round(peakKb / 1024),
    perStreamKb: (peakKb - baseKb) / streams.length,
    cpuPerStreamMs,
    mainPerStreamMs,
  };
}

/** Each figure's median over the rounds (completed: the worst round). */
function median(rounds: Round[]): Round {
  const mid = (pick: (r: Round) => number): number => quantile(rounds.map(pick), 0.5);
  return {
    completed: Math.min(...rounds.map((r) => r.completed)),
    p50: mid((r) => r.p50),
    p99: mid((r) => r.p99),
    allDoneMs: mid((r) => r.allDoneMs),
    peakMb: mid((r) => r.peakMb),
    perStreamKb: mid((r) => r.perStreamKb),
    cpuPerStreamMs: mid((r) => r.cpuPerStreamMs),
    mainPerStreamMs: mid((r) => r.mainPerStreamMs),
  };
}

const streamQuery = (token: string, i: number): string =>
  `/api/Lexmira/?_a=getData&params_id=1&token=${token}&fuid=bench&stream=true&sID=BenchSession${i}`;

/**
 * N streams of the same request, each from the next source address; `tokens` gives stream i its token. Their
 * session ids start at `first`, so that a warm-up's streams and the measured ones never share one.
 */
function streamsOf(n: number, body: string, tokenOf: (i: number) => string, first = 0): Stream[] {
  return Array.from({ length: n }, (_, i) => ({
    path: streamQuery(tokenOf(i), first + i),
    body,
    localAddress: SOURCES[i % SOURCES.length]!,
  }));
}

/** Guest ID tokens of a running server of ours. */
async function guestTokens(port: number, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const guest = JSON.parse(await post(port, '/local/auth/anonymous', '{}')) as { tokens: { idToken: string } };
    tokens.push(guest.tokens.idToken);
  }
  return tokens;
}

/** The events the demo sends for the prompt, recorded once from ours: what the bare server replays. */
async function recordEvents(
  work: string,
  body: string,
): Promise<{ eventsFile: string; pieces: number; token: string }> {
  const probe = await startOurs(path.join(work, 'probe'));
  const [token] = await guestTokens(probe.port, 1);
  const recorded = await post(probe.port, streamQuery(token!, 0), body);
  await stop(probe.child);
  const datas = recorded
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => block.slice(6));
  const events = { pieces: datas.slice(0, -1), end: datas.at(-1) ?? '{"response":"","end":true}' };
  const eventsFile = path.join(work, 'events.json');
  fs.writeFileSync(eventsFile, JSON.stringify(events));
  return { eventsFile, pieces: events.pieces.length, token: token! };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-'));
  const body = JSON.stringify({ prompt: PROMPT });
  const { eventsFile, pieces, token } = await recordEvents(work, body);
  console.log(
    `Each stream: ${pieces} pieces ${DELAY_MS} ms apart, then the end event ` +
      `(about ${((pieces * DELAY_MS) / 1000).toFixed(1)} s). Node ${process.version}, ` +
      `${os.cpus().length} CPUs; ${CLIENTS} client processes, ${SOURCES.length} source addresses; ` +
      `${WARMUP} streams to each server before its measured round.\n`,
  );

  const rows: string[] = [];
  const pad = (s: string | number, w: number): string => String(s).padStart(w);
  const header = `${pad('N', 5)} ${'server'.padEnd(16)} ${pad('completed', 10)} ${pad('first p50', 10)} ${pad('first p99', 10)} ${pad('all done', 9)} ${pad('peak RSS', 9)} ${pad('per stream', 10)} ${pad('CPU/stream', 10)}`;
  const names = { bare: 'bare', shared: 'ours, one token', distinct: 'ours, N tokens' };
  const ratios: string[] = [];
  for (const n of COUNTS) {
    // A fresh server per round, so the peak memory belongs to that round; rounds of ours and the bare
    // server alternate, and the median of RUNS rounds is shown (the machine may be shared).
    const rounds: Record<string, Round[]> = { bare: [], shared: [], distinct: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const mode of MODES) {
        const ours = await startOurs(path.join(work, `ours-${n}-${run}-${mode}`));
        // Ours needs tokens of its own data directory; the bare server reads nothing of the request.
        const tokens = await guestTokens(ours.port, mode === 'shared' ? 1 : n);
        if (WARMUP > 0) {
          // Tokens of its own, so that the measured round's are still used for the first time.
          const warm = await guestTokens(ours.port, mode === 'shared' ? 1 : WARMUP);
          await runClients(
            work,
            ours.port,
            streamsOf(WARMUP, body, (i) => warm[i % warm.length]!, n),
          );
        }
        rounds[mode]!.push(
          await round(
            work,
            ours,
            streamsOf(n, body, (i) => tokens[i % tokens.length]!),
          ),
        );
        await stop(ours.child);
      }
      const bare = await startBare(eventsFile);
      if (WARMUP > 0)
        await runClients(
          work,
          bare.port,
          streamsOf(WARMUP, body, () => token!, n),
        );
      rounds.bare!.push(
        await round(
          work,
          bare,
          streamsOf(n, body, () => token),
        ),
      );
      await stop(bare.child);
    }
    const bare = median(rounds.bare!);
    const lines: string[] = [];
    for (const mode of ['bare', ...MODES] as const) {
      const r = median(rounds[mode]!);
      lines.push(
        `${pad(n, 5)} ${names[mode].padEnd(16)} ${pad(`${r.completed}/${n}`, 10)} ${pad(`${r.p50.toFixed(0)} ms`, 10)} ${pad(`${r.p99.toFixed(0)} ms`, 10)} ${pad(`${(r.allDoneMs / 1000).toFixed(2)} s`, 9)} ${pad(`${r.peakMb} MB`, 9)} ${pad(`${r.perStreamKb.toFixed(1)} KB`, 10)} ${pad(`${r.cpuPerStreamMs.toFixed(2)} ms`, 10)}`,
      );
      if (mode !== 'bare') {
        // CPU per stream against the bare server's of the same round, which ran moments apart.
        const cpu = rounds[mode]!.map((o, i) => o.cpuPerStreamMs / rounds.bare![i]!.cpuPerStreamMs);
        const main = rounds[mode]!.map((o, i) => o.mainPerStreamMs / rounds.bare![i]!.mainPerStreamMs);
        ratios.push(
          `N = ${n}, ${names[mode]}: first event p50 ${(r.p50 / bare.p50).toFixed(2)}×, p99 ${(r.p99 / bare.p99).toFixed(2)}× ` +
            `(ours ÷ bare); peak memory ${(r.peakMb / bare.peakMb).toFixed(1)}×, memory per stream ` +
            `${(r.perStreamKb / bare.perStreamKb).toFixed(1)}×; ` +
            `CPU per stream ${spread(cpu, 2, '×')}, its main thread's ${spread(main, 2, '×')} ` +
            `(median, lowest–highest of ${RUNS} rounds)`,
        );
      }
    }
    console.log(lines.join('\n'));
    rows.push(...lines);
  }
  console.log(`\n${header}\n${rows.join('\n')}\n\n${ratios.join('\n')}`);
  fs.rmSync(work, { recursive: true, force: true });
}

// ---------------------------------------------------------------- scale-out: `--instances N`

/** A server-side setup under test, with every process it runs (for the CPU it used). */
interface Setup {
  port: number;
  pids(): number[];
  stop(): Promise<void>;
}

/** A process and its children (nginx's workers), by PID, from /proc. */
function withChildren(pid: number): number[] {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return [pid, ...children.map(Number).flatMap(withChildren)];
  } catch {
    return [pid];
  }
}

/** CPU seconds (user and system) a process has used so far (Linux; 0 where it cannot be read). */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

const cpuOf = (setup: Setup): number => setup.pids().reduce((sum, pid) => sum + cpuSeconds(pid), 0);

/** The ladder of held streams, each step on the same servers; the last is where most setups give way. */
const HELD_STEPS = [500, 1000, 1500, 2000, 3000, 4000, 5000, 6000];
const SATURATION_SLOTS = [256, 1024];
const SATURATION_MS = Number(process.env.BENCH_SATURATION_MS ?? 8000);

interface Held {
  /** The most streams held with every one completed and first events at p99 under a second. */
  streams: number;
  p99: number;
}

/**
 * Steps up the ladder until a step fails (a stream not completed, or first-event p99 of a second or more).
 * A failed step is run once more before it counts: other work on the machine can spoil one round.
 */
async function held(work: string, setup: Setup, body: string, tokens: string[]): Promise<Held> {
  let best: Held = { streams: 0, p99: NaN };
  for (const n of HELD_STEPS) {
    let passed = false;
    for (let attempt = 0; attempt < 2 && !passed; attempt++) {
      const results = await runClients(
        work,
        setup.port,
        streamsOf(n, body, (i) => tokens[i % tokens.length]!),
      );
      const p99 = quantile(
        results.map((r) => r[0]),
        0.99,
      );
      const completed = results.filter((r) => r[2] === 1).length;
      process.stdout.write(`    ${n} streams: ${completed} completed, first event p99 ${p99.toFixed(0)} ms\n`);
      passed = completed === n && p99 < 1000;
      if (passed) best = { streams: n, p99 };
    }
    if (!passed) break;
  }
  return best;
}

interface Saturated {
  perSecond: number;
  p99: number;
  failed: number;
  cores: number;
}

/** Answers completed per second with `slots` clients asking again at once, the best of the slot counts. */
async function saturation(work: string, setup: Setup, body: string, tokens: string[]): Promise<Saturated> {
  let best: Saturated = { perSecond: 0, p99: NaN, failed: 0, cores: 0 };
  for (const slots of SATURATION_SLOTS) {
    const cpuBefore = cpuOf(setup);
    const started = Date.now();
    const reports = await spawnClients<{ completed: number; failed: number; latencies: number[] }>(
      work,
      setup.port,
      streamsOf(slots, body, (i) => tokens[i % tokens.length]!),
      { loopMs: SATURATION_MS },
    );
    // The clients start together some time after they are spawned: CPU is counted over the whole span.
    const wallS = (Date.now() - started) / 1000;
    const cores = (cpuOf(setup) - cpuBefore) / wallS;
    const completed = reports.reduce((sum, r) => sum + r.completed, 0);
    const result = {
      perSecond: completed / (SATURATION_MS / 1000),
      p99: quantile(
        reports.flatMap((r) => r.latencies),
        0.99,
      ),
      failed: reports.reduce((sum, r) => sum + r.failed, 0),
      cores,
    };
    process.stdout.write(
      `    ${slots} at once: ${result.perSecond.toFixed(0)} answers/s, p99 ${result.p99.toFixed(0)} ms, ` +
        `${result.failed} failed, ${cores.toFixed(1)} cores\n`,
    );
    if (result.perSecond > best.perSecond) best = result;
  }
  return best;
}

/**
 * N AI servers behind nginx sharing Redis, beside one server of ours (the one process `npm start` runs),
 * one AI server behind the same nginx and Redis (what the parts in between cost), and the bare SSE server
 * (the floor), in one run on this machine:
 * - held streams: the most concurrent streamed answers (paced as the demo paces them) with every one
 *   completed and the first event's p99 under a second, stepping up a ladder;
 * - saturation: answers completed per second when clients ask again as soon as an answer is complete,
 *   with the demo's pauses off, so that the servers' own work is the limit; with the cores the server side
 *   used meanwhile (its processes' CPU seconds over the time).
 */
async function scaleOut(instances: number): Promise<void> {
  if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances takes a whole number from 1');
  const { startCluster } = await import('../scripts/cluster-lib.mjs');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-'));
  const body = JSON.stringify({ prompt: PROMPT });
  const { eventsFile, pieces, token } = await recordEvents(work, body);
  const TOKENS = 200;

  const single = (delayMs: number) => async (): Promise<Setup> => {
    const ours = await startOurs(path.join(work, `one-${delayMs}`), delayMs);
    return { port: ours.port, pids: () => [ours.child.pid!], stop: () => stop(ours.child) };
  };
  const bare = (delayMs: number) => async (): Promise<Setup> => {
    const server = await startBare(eventsFile, delayMs);
    return { port: server.port, pids: () => [server.child.pid!], stop: () => stop(server.child) };
  };
  const cluster = (n: number, delayMs: number) => async (): Promise<Setup> => {
    const c = await startCluster({
      instances: n,
      dataDir: path.join(work, `cluster-${n}-${delayMs}`),
      webDir: path.join(work, 'no-web-build'),
      env: {
        LOG_LEVEL: 'warn',
        LEXMIRA_AI_PROVIDER: 'demo',
        LEXMIRA_DEMO_DELAY_MS: String(delayMs),
        LEXMIRA_AI_RATE_LIMIT: '0',
        LEXMIRA_GUEST_LIMIT_CLIENT: '1000000',
        LEXMIRA_SPEECH: 'off',
      },
    });
    return {
      port: Number(new URL(c.url).port),
      pids: () => [
        ...c.ai.map((p) => p.child.pid!),
        c.accounts.child.pid!,
        c.redis.child.pid!,
        ...withChildren(c.nginx.child.pid!),
      ],
      stop: () => c.stop(),
    };
  };
  const setups = [
    { name: 'bare SSE server (floor)', make: bare, ours: false },
    { name: 'ours, one server', make: single, ours: true },
    { name: 'ours, 1 behind nginx', make: (d: number) => cluster(1, d), ours: true },
    { name: `ours, ${instances} behind nginx`, make: (d: number) => cluster(instances, d), ours: true },
  ];
  console.log(
    `Scale-out: ${instances} AI servers behind nginx (2 workers) sharing Redis, beside one server and the bare ` +
      `SSE server. Each answer: ${pieces} pieces (${DELAY_MS} ms apart for held streams, none at saturation). ` +
      `Node ${process.version}, ${os.cpus().length} CPUs; ${CLIENTS} client processes, ${SOURCES.length} ` +
      `source addresses, ${TOKENS} users. Load average before: ${loadAverage()}.\n`,
  );
  const rows: { name: string; held: Held; saturated: Saturated }[] = [];
  for (const setup of setups) {
    console.log(`  ${setup.name}`);
    let server = await setup.make(DELAY_MS)();
    const tokens = setup.ours ? await guestTokens(server.port, TOKENS) : [token];
    const h = await held(work, server, body, tokens);
    await server.stop();
    server = await setup.make(0)();
    const sat = await saturation(work, server, body, setup.ours ? await guestTokens(server.port, TOKENS) : [token]);
    await server.stop();
    rows.push({ name: setup.name, held: h, saturated: sat });
  }

  const pad = (v: string | number, w: number): string => String(v).padStart(w);
  console.log(
    `\n${'setup'.padEnd(26)} ${pad('held streams', 13)} ${pad('first p99', 10)} ${pad('answers/s', 10)} ` +
      `${pad('answer p99', 11)} ${pad('cores used', 11)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(26)} ${pad(r.held.streams, 13)} ${pad(`${r.held.p99.toFixed(0)} ms`, 10)} ` +
        `${pad(r.saturated.perSecond.toFixed(0), 10)} ${pad(`${r.saturated.p99.toFixed(0)} ms`, 11)} ` +
        `${pad(r.saturated.cores.toFixed(1), 11)}`,
    );
  }
  const [floor, one, , many] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
  const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
  console.log(
    `\n${instances} behind nginx ÷ one server: held streams ${ratio(many.held.streams, one.held.streams)}, ` +
      `answers/s ${ratio(many.saturated.perSecond, one.saturated.perSecond)} ` +
      `(for ${ratio(many.saturated.cores, one.saturated.cores)} the cores)`,
  );
  for (const r of [one, many]) {
    console.log(
      `${r.name} ÷ bare: held streams ${ratio(r.held.streams, floor.held.streams)}, answers/s ` +
        `${ratio(r.saturated.perSecond, floor.saturated.perSecond)}; answers/s per core ` +
        `${ratio(r.saturated.perSecond / r.saturated.cores, floor.saturated.perSecond / floor.saturated.cores)}`,
    );
  }
  // Other work on the machine takes cores from the servers: the figures are worth only as much as the calm.
  console.log(`Load average after: ${loadAverage()} (${os.cpus().length} CPUs).`);
  fs.rmSync(work, { recursive: true, force: true });
}

/** The machine's load averages over 1, 5 and 15 minutes. */
function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
}

(INSTANCES > 0 ? scaleOut(INSTANCES) : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
