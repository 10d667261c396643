// What the backend leaves on disk and in its log: owner-only files, no secret at trace level, recordings
// kept under their cap.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { AudioStore } from '../src/ai/speech';
import { redactUrl } from '../src/app';
import { guest } from './accounts-helpers';
import { queries, startServer, tempDir } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

/**
 * Two levels up from server/test is the folder that holds server/. The spawned process below uses
 * it as its working directory, because its entry path starts with server/src.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The mask drops the file-type bits that stat puts above the permissions: a regular file with mode
 * 0o100600 gives 0o600.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

describe('files in the data directory', () => {
  it('are the owner’s alone, also in a folder someone else made with open permissions', async () => {
    const dataDir = path.join(tempDir(), 'shared-parent');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The mode passed to mkdir is narrowed by the process umask, but chmod sets it exactly. The
    // folder is therefore surely 0o755 before the server starts.
    fs.chmodSync(dataDir, 0o755);
    const server = await startServer({ LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' }, { dataDir });
    try {
      const user = await guest({ url: server.url.replace(/\/$/, '') });
      const { events } = await readAll(
        await openSse(`${server.url}api/Lexmira/${queries.answer(user.tokens.idToken, 'S1', { audio: true })}`, {
          prompt: 'In Italian grammar, [scenario:with-audio] articles?',
        }),
      );
      // The recording's address comes with the last event. If it is missing, the value becomes an
      // empty string and the next assertion fails with its own message.
      const audio = String(events.at(-1)?.json?.audio ?? '');
      assert.ok(audio, 'a recording was made');
      const audioDir = path.join(dataDir, 'audio');
      // Only the part after the last slash names the file on disk, so an address ending in
      // /abc.mp3 is looked up as abc.mp3 in the audio folder.
      const recording = path.join(audioDir, audio.slice(audio.lastIndexOf('/') + 1));
      const expected: [string, number][] = [
        [dataDir, 0o700],
        [audioDir, 0o700],
        [recording, 0o600],
        [path.join(dataDir, 'accounts.sqlite'), 0o600],
        [path.join(dataDir, 'accounts.sqlite-wal'), 0o600],
        [path.join(dataDir, 'accounts.sqlite-shm'), 0o600],
        [path.join(dataDir, 'accounts-signing-key.json'), 0o600],
        [path.join(dataDir, 'server.lock'), 0o600],
      ];
      // The modes are read while the server still runs, because SQLite normally removes its -wal
      // and -shm files when the last connection closes.
      for (const [file, mode] of expected) {
        // Octal strings make a failure read as 644 against 600. The relative path of the data
        // directory to itself is empty, hence the fallback label.
        assert.equal(modeOf(file).toString(8), mode.toString(8), path.relative(dataDir, file) || 'data dir');
      }
    } finally {
      await server.close();
    }
  });
});

describe('recordings', () => {
  it('are kept under the folder’s size cap, the oldest removed first', async () => {
    const dir = path.join(tempDir(), 'audio');
    // Four recordings of 1000 bytes make 4000, above the cap of 2500. Three would still be 3000,
    // so exactly two, 2000 bytes together, can stay.
    const store = new AudioStore(dir, 60 * 60 * 1000, 2500);
    const names: string[] = [];
    for (let i = 0; i < 4; i++) {
      names.push(await store.save(Buffer.alloc(1000, i), 'mp3'));
      // Distinct, increasing times: the order of removal is the order of making.
      const t = new Date(Date.now() - (10 - i) * 1000);
      // The first recording is dated 10 seconds back and the fourth 7 seconds back, which replaces
      // the nearly equal times the saves left.
      fs.utimesSync(path.join(dir, names[i]!), t, t);
    }
    await store.sweep();
    // Directory order says nothing about age, so both lists are sorted. The slice keeps the third
    // and fourth names, the two newest.
    assert.deepEqual(fs.readdirSync(dir).sort(), names.slice(2).sort());
  });
});

describe('the log', () => {
  it('redacts secrets in queries by their decoded names', () => {
    // Each expected address keeps its original spelling and loses only the value. The name
    // %2574oken needs two decodings to become token, a semicolon separates parameters like an
    // ampersand, tokens is a different name and stays, and the invalid escape %zz must not throw.
    const table: [string, string][] = [
      ['/api/Lexmira/?_a=getData&token=abc&sID=s', '/api/Lexmira/?_a=getData&token=[redacted]&sID=s'],
      ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
      ['/x?%2574oken=abc&n=1', '/x?%2574oken=[redacted]&n=1'],
      ['/x?TOKEN=abc;fuid=def', '/x?TOKEN=[redacted];fuid=[redacted]'],
      [
        '/x?p%77d=abc&password=def&idToken=g&refreshToken=h&oobCode=i',
        '/x?p%77d=[redacted]&password=[redacted]&idToken=[redacted]&refreshToken=[redacted]&oobCode=[redacted]',
      ],
      ['/x?tokens=keep&%zz=keep', '/x?tokens=keep&%zz=keep'],
    ];
    for (const [url, want] of table) assert.equal(redactUrl(url), want);
  });

  it('holds no token, password or raw request bytes at trace level', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    // A real process is started so that everything it writes to either stream can be searched.
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        LOG_LEVEL: 'trace',
        LEXMIRA_LOG_FORMAT: 'json',
        LEXMIRA_DATA_DIR: dataDir,
        LEXMIRA_WEB_DIR: path.join(dataDir, 'none'),
        LEXMIRA_SPEECH: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // This listener must be registered before the one that looks for the address. Listeners run in
    // order of registration, so the output already holds the new chunk when the pattern is tried.
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const secrets = ['SECRET-BEARER-1', 'SECRET-TOKEN-2', 'SECRET-PWD-3', 'SECRET-QUERY-4'];
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // The 20 seconds end before the 30 second limit of the test, so a failed start is reported
        // together with what the process printed.
        const timer = setTimeout(() => reject(new Error(`no address:\n${output}`)), 20_000);
        child.stdout.on('data', () => {
          const m = /running at (http:\/\/\S+\/)/.exec(output);
          if (m?.[1]) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        // An early exit fails at once instead of waiting for the timer. After the address was
        // found, this rejection has no effect on the settled promise.
        child.on('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
      });
      const { port } = new URL(url);
      // Each request breaks HTTP in another place: a header line without a colon, a length that is
      // not a number, and an unknown protocol version. An ordinary client would not send them, so
      // they are written to a socket.
      const malformed = [
        `GET /local/auth/user HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${secrets[0]}\r\nBroken header line\r\n\r\n`,
        `POST /local/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: x\r\n\r\n{"password":"${secrets[2]}"}`,
        `GET /x?${secrets[3]} HTTP/9\r\nAuthorization: Bearer ${secrets[0]}\r\n\r\n`,
      ];
      for (const raw of malformed) {
        await new Promise<void>((resolve) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(raw));
          // Either event ends the wait, since the server may reset the connection instead of
          // closing it. Reading the reply away with resume lets the close event arrive.
          socket.on('close', () => resolve());
          socket.on('error', () => resolve());
          socket.resume();
        });
      }
      await fetch(`${url}api/Lexmira/?_a=getData&%74oken=${secrets[1]}&stream=true`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"prompt":"x"}',
      });
      // Log lines travel through a pipe from another process, so they get a moment to arrive
      // before the output is judged.
      await new Promise((r) => setTimeout(r, 300));
      // An empty log would pass every absence check below, so the output must first show that
      // something was logged.
      assert.match(output, /client error|Client Error|"level":10/, 'the malformed requests were logged');
      assert.match(output, /%74oken=\[redacted\]/);
      for (const secret of secrets) assert.equal(output.includes(secret), false, `the log holds ${secret}`);
      // Node attaches the received bytes to a parse error under this name. Serialised as a list of
      // numbers they would escape the text search for the secrets, so the field name itself must
      // be absent.
      assert.equal(output.includes('rawPacket'), false);
    } finally {
      child.kill();
    }
  });
});
