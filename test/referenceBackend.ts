import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 15000;

export interface ReferenceBackend {
  /** Where the backend listens, without a trailing slash. */
  origin: string;
  stop(): Promise<void>;
}

export interface ReferenceBackendOptions {
  /** Start of the name of its fresh data folder, which stop() removes. */
  dataDirPrefix: string;
  /** Settings on top of the test defaults (silent, no speech, no web build, a free port). */
  env?: Record<string, string>;
}

/**
 * The local backend as a child process (its native and ESM-only dependencies stay out of Jest's module
 * system), on a free port with a fresh data folder. Stopped by its PID.
 */
export async function startReferenceBackend({
  dataDirPrefix,
  env = {},
}: ReferenceBackendOptions): Promise<ReferenceBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dataDirPrefix));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: 'test',
      PORT: '0',
      LOG_LEVEL: 'silent',
      LEXMIRA_DATA_DIR: dataDir,
      LEXMIRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
      LEXMIRA_SPEECH: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => stopChild(child, dataDir);
  try {
    return { origin: (await addressOf(child)).replace(/\/$/, ''), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start in time: ${err}`)), START_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /Lexmira is running at (\S+)/.exec(out);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${err}`));
    });
  });
}

function stopChild(child: ChildProcess, dataDir: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return done();
    child.once('exit', done);
    process.kill(child.pid, 'SIGTERM');
  });
}
