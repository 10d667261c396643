// The backend as a group of servers on this machine: Redis, the account service with the web build, N
// AI-only servers, and nginx in front of them on one address. Used by `npm run cluster`, its tests and the
// load benchmark. Plain Node with no dependencies. Every process is started here and stopped by its PID.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

/** The Debian packages a cluster needs, by the command each brings. */
export const CLUSTER_PACKAGES = { 'redis-server': 'redis-server', nginx: 'nginx' };

/** The full path of a command, looking also where Debian puts daemons (not always on a user's PATH). */
export function findCommand(name) {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin', '/sbin']) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Installs redis-server and nginx with apt-get when they are missing (as root; otherwise says what to run).
 * Resolves with the list still missing afterwards (empty when all is there). The packages' own services are
 * not started: the cluster runs its own processes with their own settings.
 */
export function ensureClusterPackages({ log = console.log } = {}) {
  const missing = () => Object.keys(CLUSTER_PACKAGES).filter((cmd) => !findCommand(cmd));
  const wanted = missing();
  if (wanted.length === 0) return [];
  const packages = wanted.map((cmd) => CLUSTER_PACKAGES[cmd]);
  if (process.getuid?.() !== 0) {
    log(`Missing ${packages.join(' and ')}: run  sudo apt-get install -y ${packages.join(' ')}`);
    return wanted;
  }
  log(`Installing ${packages.join(' and ')} (apt-get)…`);
  // Debian's way to keep a package's own service from starting as it is installed: the cluster starts its
  // own, and a system nginx would try to take port 80.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !fs.existsSync(policy);
  try {
    if (ownPolicy) fs.writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      stdio: 'ignore',
      env,
    });
  } catch (err) {
    log(`apt-get could not install ${packages.join(' ')}: ${err.message.split('\n')[0]}`);
  } finally {
    if (ownPolicy) fs.rmSync(policy, { force: true });
  }
  return missing();
}

/** Query keys whose values are secrets: ID tokens travel in the AI service's queries, codes in the reset link. */
const SECRET_QUERY = /([?&;](?:token|fuid|refreshtoken|idtoken|password|pwd|oobcode|sid)=)[^&;\s"]*/gi;

/**
 * The parts' output as it is printed and kept: nginx's error lines quote the request line, query and all,
 * and the servers' own logs never hold a token; neither may what the launcher shows of them.
 */
export function redactSecrets(text) {
  return text.replace(SECRET_QUERY, '$1[redacted]');
}

/** Every part started and not yet ended: should the launcher itself end abruptly, they go with it. */
const live = new Set();
process.once('exit', () => {
  for (const child of live) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** A free TCP port on 127.0.0.1 (the kernel's pick, released again at once). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts `cmd` and resolves once a line of its output matches `ready` (with the match), or rejects with its
 * output when it exits or takes longer than `ms`.
 */
function startProcess(name, cmd, args, { env, ready, ms = 30_000, onOutput }) {
  // A group of its own: Ctrl-C reaches only the launcher, which stops the parts in their order.
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  live.add(child);
  child.once('exit', () => live.delete(child));
  let out = '';
  // Whole lines only, so that a secret is never split across two pieces where neither looks like one.
  const partial = { stdout: '', stderr: '' };
  const emit = (text) => {
    if (!text) return;
    const clean = redactSecrets(text);
    out = (out + clean).slice(-20_000);
    onOutput?.(name, clean);
  };
  const taker = (which) => (chunk) => {
    const text = partial[which] + chunk.toString();
    const end = text.lastIndexOf('\n') + 1;
    partial[which] = text.slice(end);
    // A line that never ends (a part writing without newlines) is let through in pieces past 64 KB.
    if (partial[which].length > 65_536) {
      emit(text);
      partial[which] = '';
    } else emit(text.slice(0, end));
  };
  child.stdout.on('data', taker('stdout'));
  child.stderr.on('data', taker('stderr'));
  child.once('close', () => {
    emit(partial.stdout);
    emit(partial.stderr);
  });
  const started = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start within ${ms} ms:\n${out}`)), ms);
    if (!ready) {
      // Says nothing when it starts well: started once running; the caller checks it by its service.
      child.once('spawn', () => {
        clearTimeout(timer);
        resolve([]);
      });
    }
    const look = () => {
      if (!ready) return;
      const match = ready.exec(out);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', look);
        child.stderr.off('data', look);
        resolve(match);
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${signal ?? code}) before it was ready:\n${out}`));
    });
  });
  // A part that fails while another is awaited is reported by the one awaited; this one must not crash.
  started.catch(() => undefined);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
  return { child, started, exited, output: () => out };
}

/** Sends `signal` to a process by its PID and waits for it to end (SIGKILL after `ms`). */
export async function stopProcess(proc, signal = 'SIGTERM', ms = 15_000) {
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return;
  try {
    process.kill(proc.child.pid, signal);
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(proc.child.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }, ms);
  await proc.exited;
  clearTimeout(timer);
}

function nodeServer(name, env, onOutput) {
  const src = path.join(root, 'server', 'src');
  // threadpool.cjs first, as `npm run serve` starts a server: it sizes libuv's thread pool before anything starts it.
  const args = ['--require', path.join(src, 'threadpool.cjs'), '--import', 'tsx', path.join(src, 'main.ts')];
  return startProcess(name, process.execPath, args, {
    env: { ...process.env, PORT: '0', LEXMIRA_LOG_FORMAT: 'json', ...env },
    ready: /running at http:\/\/[^:]+:(\d+)\//,
    onOutput,
  });
}

/**
 * nginx in front: /api/ and /audio/ to the AI servers (the fewest connections first, since streams last),
 * everything else to the account service. A server that refuses connections (stopping, or gone) is passed
 * over for `failTimeout` seconds, and the request goes to the next one: a request that was never sent is
 * safe to send again, also a POST. One that was sent is sent again only to the AI service, and only while no
 * byte of its reply has reached the client (see the /api/ location).
 */
export function nginxConfig({ dir, port, aiPorts, accountsPort, workers = 2, exposeUpstream = false }) {
  const temp = (what) => `${what}_temp_path ${path.join(dir, `${what}-temp`)};`;
  const servers = aiPorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n');
  return `# Written by scripts/cluster-lib.mjs for one run; see the README's deployment recipe.
worker_processes ${workers};
${openFilesLimit() ? `worker_rlimit_nofile ${openFilesLimit()};\n` : ''}pid ${path.join(dir, 'nginx.pid')};
error_log stderr warn;
events { worker_connections 16384; }
http {
  access_log off;
  ${temp('client_body')}
  ${temp('proxy')}
  ${temp('fastcgi')}
  ${temp('uwsgi')}
  ${temp('scgi')}
  upstream lexmira_ai {
    # Shared by the workers: a server one of them found down is passed over by all, and connections counted.
    zone lexmira_ai 64k;
    least_conn;
${servers}
  }
  upstream lexmira_accounts {
    server 127.0.0.1:${accountsPort};
  }
  server {
    listen 127.0.0.1:${port} backlog=4096;
    # The largest request the app sends (a chat of 127000 characters, escaped) with room to spare.
    client_max_body_size 1m;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    # The servers build recording addresses and check origins from the Host the browser used.
    proxy_set_header Host $http_host;
    # Set here, never passed on from the client: the servers believe these from the balancer only.
    proxy_set_header X-Forwarded-Host $http_host;
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_connect_timeout 2s;
    proxy_next_upstream error timeout;
    proxy_next_upstream_tries 3;
${exposeUpstream ? '    add_header X-Lexmira-Upstream $upstream_addr always;\n' : ''}    location /api/ {
      proxy_pass http://lexmira_ai;
      # Streams go out piece by piece, and may last minutes.
      proxy_buffering off;
      proxy_read_timeout 300s;
      # A server that stops or dies may drop a request it was given before it read it (the connections
      # still queued when it closes its port); nothing reached the client yet, so the next server answers.
      # Safe for this service: a request here changes nothing but what a model is asked, and nginx never
      # sends one again once a byte of its reply has gone out.
      proxy_next_upstream error timeout non_idempotent;
    }
    location /audio/ {
      proxy_pass http://lexmira_ai;
    }
    location / {
      proxy_pass http://lexmira_accounts;
    }
  }
}
`;
}

/** How many files a worker may open: enough for its connections, within this process's hard limit. */
function openFilesLimit() {
  try {
    const hard = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
    return hard === 'unlimited' ? 65536 : Math.min(65536, Number(hard)) || 0;
  } catch {
    return 0;
  }
}

/** Polls `url` until it answers 200, for at most `ms`. */
async function waitReady(url, ms = 15_000) {
  const until = Date.now() + ms;
  let last = '';
  while (Date.now() < until) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) return;
      last = `status ${res.status}`;
    } catch (err) {
      last = err.message;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} was not ready within ${ms} ms (${last})`);
}

/**
 * redis-server on a free loopback port, with a password of this run's own (in an owner-only file in `dir`),
 * so that no other program of this machine reads or changes what it holds; nothing is saved to disk.
 * Resolves once it accepts connections, with its address (`url`, password included).
 */
export async function startRedis({ dir, onOutput }) {
  const password = crypto.randomBytes(24).toString('hex');
  const port = await freePort();
  const conf = path.join(dir, `redis-${port}.conf`);
  fs.writeFileSync(
    conf,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `requirepass ${password}`,
      `dir ${dir}`,
      'save ""',
      'appendonly no',
      'daemonize no',
      'maxmemory 1gb',
      // Everything the service keeps has a lifetime: under pressure the least recently used goes first.
      'maxmemory-policy volatile-lru',
    ].join('\n'),
    { mode: 0o600 },
  );
  const proc = startProcess('redis', findCommand('redis-server'), [conf], {
    ready: /Ready to accept connections/,
    onOutput,
  });
  await proc.started;
  return Object.assign(proc, { url: `redis://:${password}@127.0.0.1:${port}`, port });
}

/** An AI server that ends this soon after its start is started again only after a pause, doubled each time. */
const RESTART_QUIET_MS = 10_000;
const RESTART_PAUSE_MAX_MS = 30_000;

/**
 * Does for one AI server what a container platform does: when it ends (killed, crashed, or stopped by a
 * signal from outside) while the group is not stopping, a fresh one is started on the same port, so that
 * the balancer's list stays true; meanwhile the balancer passes the port over and the others serve. One that
 * keeps ending soon after its start waits longer each time (up to 30 s); one that cannot start at all is
 * left down, and the rest go on. `onAiChange` hears of each step, with how many AI servers are up.
 */
function superviseAi(cluster, i, { start, isStopping, onAiChange = () => undefined }) {
  const name = `ai-${i + 1}`;
  const up = () => cluster.ai.filter((p) => p.child.exitCode === null && p.child.signalCode === null).length;
  let quickEnds = 0;
  const watch = (part, startedAt) => {
    void part.exited.then(async (how) => {
      if (isStopping()) return;
      quickEnds = Date.now() - startedAt < RESTART_QUIET_MS ? quickEnds + 1 : 0;
      onAiChange({ name, event: 'ended', how, up: up() });
      if (quickEnds > 0) {
        const pause = Math.min(RESTART_PAUSE_MAX_MS, 1000 * 2 ** (quickEnds - 1));
        await new Promise((resolve) => setTimeout(resolve, pause).unref());
        if (isStopping()) return;
      }
      const fresh = start(i, part.port);
      fresh.port = part.port;
      cluster.ai[i] = fresh;
      const restartedAt = Date.now();
      try {
        await fresh.started;
        await waitReady(`http://127.0.0.1:${part.port}/readyz`);
      } catch (err) {
        if (!isStopping()) onAiChange({ name, event: 'lost', how: err.message.split('\n')[0], up: up() });
        await stopProcess(fresh, 'SIGKILL');
        return;
      }
      if (isStopping()) return;
      onAiChange({ name, event: 'back', up: up() });
      watch(fresh, restartedAt);
    });
  };
  // The first start counts as long ago: a server that ends for the first time is started again at once.
  watch(cluster.ai[i], 0);
}

/**
 * Starts the whole group and resolves with its address and its parts:
 * - `instances` AI servers (LEXMIRA_ROLE=ai) sharing one Redis, which checks tokens with the account service;
 * - the account service (LEXMIRA_ROLE=accounts) with the web build, on `dataDir`;
 * - nginx on `port` (0: a free one) in front of all of them.
 * Redis is started by startRedis. `env` goes to every server, `aiEnv` to the AI ones. With `keepAiRunning`, an
 * AI server that ends is started again (see superviseAi).
 */
export async function startCluster({
  instances = 3,
  port = 0,
  dataDir = path.join(root, '.lexmira-data'),
  webDir,
  env = {},
  aiEnv = {},
  nginxWorkers = 2,
  exposeUpstream = false,
  keepAiRunning = false,
  onAiChange,
  onOutput,
} = {}) {
  const missing = Object.keys(CLUSTER_PACKAGES).filter((cmd) => !findCommand(cmd));
  if (missing.length) throw new Error(`missing ${missing.join(' and ')}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-cluster-'));
  // Traversable, not listable: nginx's workers (another user under root) reach their temporary folders; the
  // Redis password is in an owner-only file.
  fs.chmodSync(dir, 0o711);
  const procs = [];
  let stopping = false;
  const cluster = {
    dir,
    url: '',
    redis: null,
    accounts: null,
    ai: [],
    nginx: null,
    redisUrl: '',
    /** Stops everything (nginx first, so that no request arrives at a stopping server), by PID. */
    async stop() {
      stopping = true;
      if (cluster.nginx) await stopProcess(cluster.nginx, 'SIGQUIT');
      await Promise.all([...cluster.ai, cluster.accounts].filter(Boolean).map((p) => stopProcess(p)));
      if (cluster.redis) await stopProcess(cluster.redis);
      for (const p of procs) await stopProcess(p, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  const track = (proc) => {
    procs.push(proc);
    return proc;
  };
  try {
    const redis = await startRedis({ dir, onOutput });
    cluster.redis = track(redis);
    cluster.redisUrl = redis.url;

    const common = {
      LEXMIRA_TRUST_PROXY: '127.0.0.1',
      ...(webDir ? { LEXMIRA_WEB_DIR: webDir } : {}),
      ...env,
    };
    cluster.accounts = track(
      nodeServer('accounts', { ...common, LEXMIRA_ROLE: 'accounts', LEXMIRA_DATA_DIR: dataDir }, onOutput),
    );
    const accountsPort = Number((await cluster.accounts.started)[1]);

    const aiServer = (i, port = 0) =>
      track(
        nodeServer(
          `ai-${i + 1}`,
          {
            ...common,
            LEXMIRA_ROLE: 'ai',
            LEXMIRA_REDIS_URL: cluster.redisUrl,
            LEXMIRA_ACCOUNTS_URL: `http://127.0.0.1:${accountsPort}`,
            // Streams under way on a stopping server may end by themselves for a few seconds.
            LEXMIRA_DRAIN_STREAMS_MS: '8000',
            ...aiEnv,
            PORT: String(port),
          },
          onOutput,
        ),
      );
    cluster.ai = Array.from({ length: instances }, (_, i) => aiServer(i));
    const aiPorts = [];
    for (const proc of cluster.ai) {
      proc.port = Number((await proc.started)[1]);
      aiPorts.push(proc.port);
    }
    if (keepAiRunning) {
      for (let i = 0; i < instances; i++) {
        superviseAi(cluster, i, { start: aiServer, isStopping: () => stopping, onAiChange });
      }
    }

    const nginxPort = port || (await freePort());
    const conf = path.join(dir, 'nginx.conf');
    fs.writeFileSync(
      conf,
      nginxConfig({ dir, port: nginxPort, aiPorts, accountsPort, workers: nginxWorkers, exposeUpstream }),
    );
    cluster.nginx = track(
      startProcess('nginx', findCommand('nginx'), ['-p', dir, '-c', conf, '-e', 'stderr', '-g', 'daemon off;'], {
        // nginx prints nothing when it starts well: readiness is checked through it below.
        ready: null,
        onOutput,
      }),
    );
    await cluster.nginx.started;
    cluster.url = `http://127.0.0.1:${nginxPort}/`;
    cluster.accounts.port = accountsPort;
    await Promise.all([
      waitReady(`${cluster.url}readyz`),
      ...aiPorts.map((p) => waitReady(`http://127.0.0.1:${p}/readyz`)),
    ]);
    return cluster;
  } catch (err) {
    await cluster.stop();
    throw err;
  }
}
