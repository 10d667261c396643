import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { SecureStore } from '../../../../platform/secureStore/types';

const repoRoot = path.resolve(__dirname, '..', '..', '..', '..');

export interface LocalServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * The local backend as a child process (its native and ESM-only dependencies stay out of Jest), on a free
 * port with a fresh data folder. Stopped by its PID.
 */
export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-account-client-'));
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
      LEXMIRA_AUTH_LIMIT_ADDRESS: '1000',
      LEXMIRA_AUTH_LIMIT_CLIENT: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => stopChild(child, dataDir);
  try {
    return { url: (await addressOf(child)).replace(/\/$/, ''), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start in time: ${err}`)), 20000);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /running at (\S+)/.exec(out);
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

/**
 * The part of fetch the adapter uses, over node:http: Jest's React Native environment replaces the global
 * fetch with one whose requests never finish.
 */
export const nodeFetch = ((input: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
  new Promise((resolve, reject) => {
    const req = http.request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  })) as unknown as typeof fetch;

/** JSON in, JSON out, for the test's own calls (the dev outbox, reset confirmation). */
export async function callJson<T>(url: string, method = 'GET', body?: unknown): Promise<{ status: number; body: T }> {
  const res = await nodeFetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export function memorySecureStore(): SecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
    deleteItem: async (k) => {
      data.delete(k);
    },
  };
}
