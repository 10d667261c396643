/*
 * Starts a Firebase Auth emulator as a child process and hands back its address with a function to
 * stop it. startAuthEmulator writes a config with three free ports into a temporary folder, spawns
 * the CLI there and polls the root URL until it answers 200. The caller then owns the process and
 * must await stop(), which also deletes the folder. resetCodes reads from a running emulator
 * through its origin.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/*
 * The Firebase Auth emulator of firebase-tools (offline, no Java), on free ports in a throw-away folder,
 * stopped by its PID. Used by the server's node:test files and by Jest alike, so it polls with node:http
 * (Jest's React Native environment has no working fetch).
 */

export const EMULATOR_PROJECT = 'demo-lexmira';

const repoRoot = path.resolve(__dirname, '..');
const cli = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

export interface AuthEmulator {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only once the probe server
 * has closed, so the number can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Resolves for any HTTP status and rejects only on a connection error, so callers check the status
 * themselves.
 */
function get(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}

/** The password-reset codes the emulator holds for `email`, oldest first. */
export async function resetCodes(emulator: AuthEmulator, email: string): Promise<string[]> {
  // The endpoint lists the codes of the whole project, hence the filter by address and request
  // type; a reply without oobCodes gives an empty list.
  const { text } = await get(`${emulator.origin}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
  const body = JSON.parse(text) as { oobCodes?: { email: string; oobCode: string; requestType: string }[] };
  return (body.oobCodes ?? [])
    .filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET')
    .map((c) => c.oobCode);
}

/** Whether firebase-tools, which runs the emulator, is installed. */
export const authEmulatorInstalled = () => fs.existsSync(cli);

export async function startAuthEmulator(): Promise<AuthEmulator> {
  if (!authEmulatorInstalled()) throw new Error('firebase-tools is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child: ChildProcess = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      EMULATOR_PROJECT,
      '--config',
      path.join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Kept for the error message below; reading both pipes also stops a talkative child from
  // blocking on a full one.
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (output += c));
  // Registered straight after the spawn, so that an exit before stop() is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // A child ended by a signal has a null exitCode, so both fields are checked. A repeated stop()
    // skips to the removal, which force lets pass when the folder is gone.
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(
        () => child.pid !== undefined && child.exitCode === null && process.kill(child.pid, 'SIGKILL'),
        5000,
      );
      // The folder goes only after the child has exited, since it is the child's working
      // directory. SIGKILL follows if SIGTERM has not worked within five seconds.
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const origin = `http://127.0.0.1:${auth}`;
  const deadline = Date.now() + 45000;
  while (Date.now() < deadline) {
    // A child that has already exited will never answer, so the error comes now instead of after
    // 45 seconds.
    if (child.exitCode !== null) break;
    try {
      if ((await get(origin + '/')).status === 200) return { origin, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // The caller gets no handle when the start fails, so the process and folder are cleaned up here.
  // The error quotes the last three lines of output.
  await stop();
  throw new Error(`the Auth emulator did not start: ${output.trim().split('\n').slice(-3).join(' | ')}`);
}
