/*
 * The Firebase emulators for tests, offline, on free loopback ports, each stopped by its PID:
 * Auth and Functions through firebase-tools (pure Node), Firestore through the emulator's jar where this
 * machine has one (it cannot be downloaded here). Tests skip with one line when theirs cannot start.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const PROJECT = 'demo-lexmira';
export const REGION = 'us-central1';

const functionsDir = path.resolve(__dirname, '..', '..');
const repoRoot = path.resolve(functionsDir, '..', '..');
const firebaseCli = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

/**
 * What a test does when its emulators cannot start: skip with the reason on a developer's machine, fail
 * under CI (firebase-tools is installed and starts offline, so there it is a fault).
 */
export function cannotStart(what: string, err: unknown): string {
  const reason = err instanceof Error ? err.message : String(err);
  if (process.env.CI === 'true') throw new Error(`${what}: ${reason}`);
  console.log(`${what} skipped: ${reason}`);
  return reason;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Running {
  /** host:port */
  host: string;
  stop(): Promise<void>;
}

/** A child process with its output kept (for the reason of a failed start) and a stop by PID. */
function launch(command: string, args: string[], opts: { cwd: string; env?: Record<string, string | undefined> }) {
  const child: ChildProcess = spawn(command, args, {
    cwd: opts.cwd,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (output += c));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (!alive() || child.pid === undefined) return;
    const pid = child.pid;
    process.kill(pid, 'SIGTERM');
    const timer = setTimeout(() => alive() && process.kill(pid, 'SIGKILL'), 8000);
    await exited;
    clearTimeout(timer);
  };
  return {
    get output() {
      return output;
    },
    alive,
    stop,
  };
}

async function waitFor(ready: () => Promise<boolean>, alive: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline && alive()) {
    if (await ready().catch(() => false)) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

const tail = (output: string) => output.trim().split('\n').slice(-3).join(' | ');

// ---------------------------------------------------------------- Firestore

/**
 * The Firestore emulator's jar: the one LEXMIRA_FIRESTORE_EMULATOR_JAR names, else the Cloud SDK's
 * component, else one firebase-tools downloaded earlier. Java runs it; null when there is no jar or no Java.
 */
export function firestoreEmulatorJar(): string | null {
  const setting = process.env.LEXMIRA_FIRESTORE_EMULATOR_JAR;
  const candidates = setting
    ? [setting]
    : [
        '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
        ...cachedJars(path.join(os.homedir(), '.cache', 'firebase', 'emulators')),
      ];
  const jar = candidates.find((file) => file && fs.existsSync(file));
  if (!jar) return null;
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return jar;
}

function cachedJars(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f))
    .map((f) => path.join(dir, f));
}

/** The Firestore emulator on a free port, with the given rules file (none: the emulator's open rules). */
export async function startFirestore(jar: string, opts: { rules?: string } = {}): Promise<Running> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-firestore-'));
  const args = ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'];
  args.push('start', '--host=127.0.0.1', `--port=${port}`, `--project_id=${PROJECT}`);
  if (opts.rules) args.push(`--rules=${opts.rules}`);
  const proc = launch('java', args, { cwd: dir });
  const host = `127.0.0.1:${port}`;
  const stop = async () => {
    await proc.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (await waitFor(async () => (await fetch(`http://${host}/`)).ok, proc.alive, 60_000)) return { host, stop };
  await stop();
  throw new Error(`the Firestore emulator did not start: ${tail(proc.output)}`);
}

// ---------------------------------------------------------------- Auth and Functions (firebase-tools)

/**
 * The functions built from src/ into a fresh folder that the Functions emulator loads (its package.json,
 * lib/ and the installed node_modules), so that tests never write into the source tree.
 */
export function buildFunctions(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-functions-'));
  const tsc = path.join(functionsDir, 'node_modules', 'typescript', 'bin', 'tsc');
  execFileSync(process.execPath, [
    tsc,
    '-p',
    path.join(functionsDir, 'tsconfig.build.json'),
    '--outDir',
    path.join(dir, 'lib'),
  ]);
  fs.copyFileSync(path.join(functionsDir, 'package.json'), path.join(dir, 'package.json'));
  fs.symlinkSync(path.join(functionsDir, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export interface FirebaseEmulators {
  /** host:port of the Auth emulator. */
  auth: string;
  /** host:port of the Functions emulator, when started. */
  functions?: string;
  stop(): Promise<void>;
}

/**
 * Auth, and with `functionsSource` the Functions emulator loading it. `firestore` (host:port) is handed to
 * the functions: without it the Admin SDK would look for the production service and its credentials.
 */
export async function startFirebase(
  opts: { functionsSource?: string; firestore?: string } = {},
): Promise<FirebaseEmulators> {
  if (!fs.existsSync(firebaseCli)) throw new Error('firebase-tools is not installed');
  if (opts.functionsSource && !opts.firestore) throw new Error('the functions need a Firestore emulator');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-emulators-'));
  const [auth, functions, hub, logging] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const config: Record<string, unknown> = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      functions: { host: '127.0.0.1', port: functions },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  if (opts.functionsSource) {
    fs.symlinkSync(opts.functionsSource, path.join(dir, 'functions'), 'dir');
    config.functions = [{ source: 'functions', codebase: 'default' }];
  }
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const only = opts.functionsSource ? 'auth,functions' : 'auth';
  const proc = launch(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', only, '--project', PROJECT, '--config', path.join(dir, 'firebase.json')],
    {
      cwd: dir,
      env: {
        CI: 'true',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        ...(opts.firestore ? { FIRESTORE_EMULATOR_HOST: opts.firestore } : {}),
      },
    },
  );
  const stop = async () => {
    await proc.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const ready = async () => {
    if (/Failed to load function/.test(proc.output)) throw new Error('the functions did not load');
    return /All emulators ready/.test(proc.output) && (await fetch(`http://127.0.0.1:${auth}/`)).ok;
  };
  let started = false;
  try {
    started = await waitFor(ready, proc.alive, 90_000);
  } catch {
    started = false;
  }
  if (started) {
    return {
      auth: `127.0.0.1:${auth}`,
      ...(opts.functionsSource ? { functions: `127.0.0.1:${functions}` } : {}),
      stop,
    };
  }
  await stop();
  throw new Error(`the Firebase emulators did not start: ${tail(proc.output)}`);
}

/** A new anonymous account in the Auth emulator: its uid and ID token. */
export async function emulatorGuest(auth: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string };
  if (!body.localId || !body.idToken) throw new Error(`no guest from the Auth emulator (HTTP ${res.status})`);
  return { uid: body.localId, idToken: body.idToken };
}

/** Whether the Auth emulator still holds an account. */
export async function emulatorHasAccount(auth: string, uid: string): Promise<boolean> {
  const res = await fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: [uid] }),
  });
  const body = (await res.json()) as { users?: unknown[] };
  return (body.users?.length ?? 0) > 0;
}
