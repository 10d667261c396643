import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export interface ReferenceServer {
  origin: string;
  /** The AI service's base address. */
  host: string;
  /** A guest's ID token of the server's own account service: the AI service refuses requests without one. */
  token: string;
  uid: string;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..', '..');

/**
 * The local backend with the scripted provider, as a child process (its native and ESM-only dependencies
 * stay out of Jest's module system), on a free port with a fresh data folder.
 */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-ai-client-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      NODE_ENV: 'test',
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      LOG_LEVEL: 'silent',
      LEXMIRA_AI_PROVIDER: 'scripted',
      LEXMIRA_DATA_DIR: dataDir,
      LEXMIRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
      LEXMIRA_SPEECH: 'off',
      LEXMIRA_AI_RATE_LIMIT: '0',
      LEXMIRA_SCRIPTED_DELAY_MS: '5',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => stopChild(child, dataDir);
  try {
    const origin = (await addressOf(child)).replace(/\/$/, '');
    const guest = JSON.parse(await postJson(`${origin}/local/auth/anonymous`, '{}')) as {
      user: { uid: string };
      tokens: { idToken: string };
    };
    return { origin, host: `${origin}/api/Lexmira/`, token: guest.tokens.idToken, uid: guest.user.uid, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start in time: ${err}`)), 15000);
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
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
  });
}

export function postJson(url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
