import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { tempDir } from './server';

const ROOT = path.resolve(__dirname, '..', '..', '..');

/** Node's arguments for the server's entry point (from the repository's root), the thread pool sized first. */
export const SERVER_ARGS = ['--require', './server/src/threadpool.cjs', '--import', 'tsx', 'server/src/main.ts'];

export interface ServerProcess {
  child: ChildProcessWithoutNullStreams;
  /** The address it printed, with a trailing slash. */
  url: string;
  dataDir: string;
  /** Everything it wrote on standard error so far. */
  stderr(): string;
  /** Everything it wrote on both outputs so far, in the order it arrived. */
  output(): string;
  /** Resolves with the exit code (null after a signal), or rejects after `ms`. */
  exited(ms: number): Promise<number | null>;
}

/** The server as `npm run serve` starts it, on a free port with a fresh data dir. */
export async function spawnServer(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const dataDir = tempDir();
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LEXMIRA_DATA_DIR: dataDir,
      LEXMIRA_WEB_DIR: path.join(dataDir, 'none'),
      LEXMIRA_SPEECH: 'off',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let both = '';
  child.stderr.on('data', (c: Buffer) => {
    err += c.toString();
    both += c.toString();
  });
  child.stdout.on('data', (c: Buffer) => (both += c.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}${err}`)), 20_000);
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void exit.then((code) => reject(new Error(`exited with ${code}:\n${out}${err}`)));
  });
  return {
    child,
    url,
    dataDir,
    stderr: () => err,
    output: () => both,
    exited: (ms) =>
      Promise.race([
        exit,
        new Promise<never>((_resolve, reject) =>
          setTimeout(() => reject(new Error(`still running after ${ms} ms`)), ms).unref(),
        ),
      ]),
  };
}
