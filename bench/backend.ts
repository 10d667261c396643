/** Our backend (and other servers) as child processes of a benchmark. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export interface Started {
  child: ChildProcess;
  port: number;
}

/** Starts `node <args>` in the repository and resolves once its output matches `ready` (group 1: the port). */
export function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Started> {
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

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/**
 * Node's arguments for our server as `npm run serve` starts it: the thread pool sized first, where the
 * checkout of `main` has that (BENCH_OURS may name an older one).
 */
export function backendArgs(main = 'server/src/main.ts'): string[] {
  const threadPool = path.resolve(ROOT, path.dirname(main), 'threadpool.cjs');
  return [...(fs.existsSync(threadPool) ? ['--require', threadPool] : []), '--import', 'tsx', main];
}

/** Our server's environment for a benchmark: a port of its own, quiet, its data in `dataDir`, no speech. */
export function backendEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    LOG_LEVEL: 'warn',
    LEXMIRA_LOG_FORMAT: 'json',
    LEXMIRA_DATA_DIR: dataDir,
    LEXMIRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    LEXMIRA_SPEECH: 'off',
    ...extra,
  };
}

/** The line our server prints once it listens. */
export const BACKEND_READY = /running at http:\/\/127\.0\.0\.1:(\d+)\//;
