/*
 * Load: N concurrent streamed answers from the demo provider of the real backend, against a bare Node SSE
 * server (bench/bare-sse.mjs) that sends the same events at the same pace. Run: npm run bench:sse
 * (optionally `npm run bench:sse -- 200 1000`). Not a test: it prints figures.
 *
 * Each server is a fresh child process per round; BENCH_RUNS rounds (default 3) per N, medians printed. The client (this process) opens N POST requests at
 * once over separate connections and notes when each one's first event and its end arrive. Printed per N:
 * streams completed, time to first event p50/p99 (from sending the request), time until all were done, and
 * the server's peak resident memory; then ours ÷ the bare server for the first-event figures.
 *
 * 2 000 streams need about 4 100 file descriptors in this process and 2 100 in the server: the npm script
 * raises the soft limit with `ulimit -n 8192` before it starts (within the hard limit; say if it fails).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const DELAY_MS = 25;
const PROMPT = 'In Italian grammar, Why is it "bei capelli" but "begli occhi"?';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const COUNTS = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (COUNTS.length === 0) COUNTS.push(200, 1000, 2000);

interface Started {
  child: ChildProcess;
  port: number;
}

function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Started> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
    const look = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

function startOurs(dataDir: string): Promise<Started> {
  return start(
    // BENCH_CPU_PROF=<folder> writes a CPU profile of each of our servers there.
    [
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []),
      '--import',
      'tsx',
      'server/src/main.ts',
    ],
    {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      LEXMIRA_LOG_FORMAT: 'json',
      LEXMIRA_DATA_DIR: dataDir,
      LEXMIRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
      LEXMIRA_AI_PROVIDER: 'demo',
      LEXMIRA_DEMO_DELAY_MS: String(DELAY_MS),
      LEXMIRA_AI_RATE_LIMIT: '0',
      LEXMIRA_SPEECH: 'off',
    },
    /running at http:\/\/127\.0\.0\.1:(\d+)\//,
  );
}

function startBare(eventsFile: string): Promise<Started> {
  return start(
    [
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []),
      'bench/bare-sse.mjs',
      eventsFile,
      String(DELAY_MS),
    ],
    process.env,
    /listening (\d+)/,
  );
}

/** Peak resident memory of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round(kb / 1024);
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

interface StreamResult {
  firstMs: number;
  doneMs: number;
  ok: boolean;
}

/** One streamed answer: times of its first event and of its end event, from the moment it was sent. */
function openStream(port: number, pathQuery: string, body: string): Promise<StreamResult> {
  return new Promise((resolve) => {
    const sent = performance.now();
    let firstMs = NaN;
    let buffer = '';
    let ended = false;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathQuery,
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
        agent: false,
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          if (Number.isNaN(firstMs) && buffer.includes('\ndata: ')) firstMs = performance.now() - sent;
          if (Number.isNaN(firstMs) && buffer.startsWith('data: ')) firstMs = performance.now() - sent;
          if (!ended && buffer.includes('"end":true')) ended = true;
          if (buffer.length > 4096) buffer = buffer.slice(-64);
        });
        res.on('end', () =>
          resolve({ firstMs, doneMs: performance.now() - sent, ok: ended && res.statusCode === 200 }),
        );
        res.on('error', () => resolve({ firstMs, doneMs: performance.now() - sent, ok: false }));
      },
    );
    req.on('error', () => resolve({ firstMs, doneMs: performance.now() - sent, ok: false }));
    req.end(body);
  });
}

const quantile = (xs: number[], q: number): number => {
  const sorted = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

interface Round {
  completed: number;
  p50: number;
  p99: number;
  allDoneMs: number;
  peakMb: number;
}

async function round(server: Started, n: number, pathQuery: string, body: string): Promise<Round> {
  let peakMb = peakRssMb(server.child.pid!);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, peakRssMb(server.child.pid!))), 100);
  const started = performance.now();
  const results = await Promise.all(Array.from({ length: n }, () => openStream(server.port, pathQuery, body)));
  const allDoneMs = performance.now() - started;
  clearInterval(sampler);
  peakMb = Math.max(peakMb, peakRssMb(server.child.pid!));
  const firsts = results.map((r) => r.firstMs);
  return {
    completed: results.filter((r) => r.ok).length,
    p50: quantile(firsts, 0.5),
    p99: quantile(firsts, 0.99),
    allDoneMs,
    peakMb,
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
  };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-'));
  const body = JSON.stringify({ prompt: PROMPT });

  // The events the demo sends for this prompt, recorded once, are what the bare server replays.
  const probe = await startOurs(path.join(work, 'probe'));
  const guest = JSON.parse(await post(probe.port, '/local/auth/anonymous', '{}')) as { tokens: { idToken: string } };
  const token = guest.tokens.idToken;
  const query = `/api/Lexmira/?_a=getData&params_id=1&token=${token}&fuid=bench&stream=true&sID=BenchSession0000000000000`;
  const recorded = await post(probe.port, query, body);
  await stop(probe.child);
  const datas = recorded
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => block.slice(6));
  const events = { pieces: datas.slice(0, -1), end: datas.at(-1) ?? '{"response":"","end":true}' };
  const eventsFile = path.join(work, 'events.json');
  fs.writeFileSync(eventsFile, JSON.stringify(events));
  console.log(
    `Each stream: ${events.pieces.length} pieces ${DELAY_MS} ms apart, then the end event ` +
      `(about ${((events.pieces.length * DELAY_MS) / 1000).toFixed(1)} s). Node ${process.version}, ${os.cpus().length} CPUs.\n`,
  );

  const rows: string[] = [];
  const pad = (s: string | number, w: number): string => String(s).padStart(w);
  rows.push(
    `${pad('N', 5)} ${'server'.padEnd(6)} ${pad('completed', 10)} ${pad('first p50', 10)} ${pad('first p99', 10)} ${pad('all done', 9)} ${pad('peak RSS', 9)}`,
  );
  const ratios: string[] = [];
  for (const n of COUNTS) {
    // A fresh server per round, so the peak memory belongs to that round; rounds of ours and the bare
    // server alternate, and the median of RUNS rounds is shown (the machine may be shared).
    const oursRounds: Round[] = [];
    const bareRounds: Round[] = [];
    for (let run = 0; run < RUNS; run++) {
      const oursServer = await startOurs(path.join(work, `ours-${n}-${run}`));
      // Ours needs a token of its own data directory; the bare server reads nothing of the request.
      const oursGuest = JSON.parse(await post(oursServer.port, '/local/auth/anonymous', '{}')) as {
        tokens: { idToken: string };
      };
      oursRounds.push(await round(oursServer, n, query.replace(token, oursGuest.tokens.idToken), body));
      await stop(oursServer.child);
      const bareServer = await startBare(eventsFile);
      bareRounds.push(await round(bareServer, n, query, body));
      await stop(bareServer.child);
    }
    const ours = median(oursRounds);
    const bare = median(bareRounds);
    for (const [name, r] of [
      ['ours', ours],
      ['bare', bare],
    ] as const) {
      rows.push(
        `${pad(n, 5)} ${name.padEnd(6)} ${pad(`${r.completed}/${n}`, 10)} ${pad(`${r.p50.toFixed(0)} ms`, 10)} ${pad(`${r.p99.toFixed(0)} ms`, 10)} ${pad(`${(r.allDoneMs / 1000).toFixed(2)} s`, 9)} ${pad(`${r.peakMb} MB`, 9)}`,
      );
    }
    ratios.push(
      `N = ${n}: first event p50 ${(ours.p50 / bare.p50).toFixed(2)}×, p99 ${(ours.p99 / bare.p99).toFixed(2)}× ` +
        `(ours ÷ bare); peak memory ${(ours.peakMb / bare.peakMb).toFixed(1)}×`,
    );
    console.log(rows.slice(-2).join('\n'));
  }
  console.log(`\n${rows.join('\n')}\n\n${ratios.join('\n')}`);
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
