/*
 * E-mail sign-ins per second against the machine's hashing capacity. Run: npm run bench -- signins
 *
 * A sign-in is one password hash (scrypt, about 100 ms of one core) and a little work besides (the token
 * signature, two writes), so the most a server can serve is the hashes the machine can make on every core.
 * In one run, taking turns round by round (the machine is shared):
 *   - capacity: a bare Node process hashing with the same scrypt parameters as the stored hashes (read from
 *     a hash the account service made) on all CPUs at once, nothing else running in it;
 *   - ours: the backend started as `npm run serve` starts it (its thread pool sized first), answering
 *     BENCH_SIGNINS sign-ins over HTTP on loopback, twice the CPUs in flight, to as many accounts;
 *   - ours, pool of 4: the same with UV_THREADPOOL_SIZE=4, Node's default pool (two hashes at a time).
 * Printed: sign-ins (hashes) per second, median (lowest–highest) of BENCH_RUNS rounds, and each round ÷ the
 * capacity measured just before and just after it.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../server/src/accounts/passwords';
import { BACKEND_READY, backendArgs, backendEnv, start, stop } from './backend';
import { spread } from './stats';

const CPUS = os.availableParallelism();
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 12 * CPUS);
const IN_FLIGHT = 2 * CPUS;
const PASSWORD = 'bench-password-1';

interface Server {
  child: ChildProcess;
  port: number;
  emails: string[];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

function post(port: number, route: string, body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Runs `count` calls of `task`, `inFlight` at a time; resolves with the seconds it took. */
async function closedLoop(count: number, inFlight: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: Math.min(inFlight, count) }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return (performance.now() - t0) / 1000;
}

async function startServer(work: string, name: string, poolSize?: string): Promise<Server> {
  const env = backendEnv(path.join(work, name), {
    // Every sign-in comes from one address here; the limits are not what is measured.
    LEXMIRA_AUTH_LIMIT_ADDRESS: '1000000',
    LEXMIRA_AUTH_LIMIT_CLIENT: '1000000',
  });
  if (poolSize === undefined) delete env.UV_THREADPOOL_SIZE;
  else env.UV_THREADPOOL_SIZE = poolSize;
  const { child, port } = await start(backendArgs(), env, BACKEND_READY);
  const emails = Array.from({ length: IN_FLIGHT }, (_, i) => `bench-${name}-${i}@example.com`);
  await closedLoop(emails.length, IN_FLIGHT, async (i) => {
    const reply = await post(port, '/local/auth/sign-up', { email: emails[i], password: PASSWORD });
    if (reply.status !== 200) throw new Error(`sign-up: ${reply.status} ${reply.text}`);
  });
  return { child, port, emails };
}

async function signIns(server: Server): Promise<number> {
  const seconds = await closedLoop(SIGNINS, IN_FLIGHT, async (i) => {
    const email = server.emails[i % server.emails.length];
    const reply = await post(server.port, '/local/auth/sign-in', { email, password: PASSWORD });
    if (reply.status !== 200) throw new Error(`sign-in: ${reply.status} ${reply.text}`);
  });
  return SIGNINS / seconds;
}

/** Hashes per second of a bare process with a thread per CPU, as many hashes in flight, SIGNINS in all. */
function capacity(n: number, r: number, p: number): number {
  const code = `
    const crypto = require('node:crypto');
    const [n, r, p, count, inFlight] = process.argv.slice(1).map(Number);
    const salt = crypto.randomBytes(16);
    const password = ${JSON.stringify(PASSWORD)}.normalize('NFC');
    const hash = () => new Promise((resolve, reject) =>
      crypto.scrypt(password, salt, 32, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, k) => (e ? reject(e) : resolve(k))));
    let next = 0;
    const t0 = performance.now();
    Promise.all(Array.from({ length: inFlight }, async () => { while (next < count) { next++; await hash(); } }))
      .then(() => console.log(count / ((performance.now() - t0) / 1000)));
  `;
  const out = execFileSync(
    process.execPath,
    ['-e', code, String(n), String(r), String(p), String(SIGNINS), String(CPUS)],
    { env: { ...process.env, UV_THREADPOOL_SIZE: String(CPUS) }, encoding: 'utf8' },
  );
  return Number(out.trim());
}

async function main(): Promise<void> {
  const [, n, r, p] = (await hashPassword(PASSWORD)).split('$').map(Number);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-bench-signins-'));
  const servers: Record<string, Server> = {};
  try {
    servers['ours'] = await startServer(work, 'sized');
    servers['ours, pool of 4'] = await startServer(work, 'pool4', '4');
    const rates: Record<string, number[]> = { capacity: [], ours: [], 'ours, pool of 4': [] };
    const ratios: Record<string, number[]> = { capacity: [], ours: [], 'ours, pool of 4': [] };
    // Each server's round sits between two of the capacity, and is set against their mean: the load of a
    // shared machine changes from one second to the next.
    let before = capacity(n!, r!, p!);
    rates.capacity!.push(before);
    for (let run = 0; run < RUNS; run++) {
      for (const [name, server] of Object.entries(servers)) {
        const rate = await signIns(server);
        const after = capacity(n!, r!, p!);
        rates[name]!.push(rate);
        ratios[name]!.push(rate / ((before + after) / 2));
        rates.capacity!.push(after);
        before = after;
      }
    }
    console.log(
      `Sign-ins: ${SIGNINS} per round, ${IN_FLIGHT} in flight, scrypt N=${n} r=${r} p=${p}; ${RUNS} rounds ` +
        `taking turns; median (lowest–highest). Node ${process.version}, ${CPUS} CPUs.`,
    );
    console.table(
      Object.entries(rates).map(([name, xs]) => ({
        '': name,
        'per second': spread(xs, 1),
        '÷ capacity': name === 'capacity' ? '' : spread(ratios[name]!, 2, '×'),
      })),
    );
    console.log(`ours ÷ capacity (sign-ins/s ÷ hashes/s on all CPUs): ${spread(ratios.ours!, 2, '×')}`);
  } finally {
    agent.destroy();
    await Promise.all(Object.values(servers).map((s) => stop(s.child)));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
