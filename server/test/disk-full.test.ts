/*
 * Fills a small mounted disk to the last byte and checks how running servers behave on it. The
 * mount happens at load, and its outcome decides whether the suite runs or is skipped. Setup
 * creates both servers and a signed-up user while there is room and fills the disk as its last
 * step. The refused writes, the reads and streams, the lost recording and the failed start all
 * depend on that full state, so the test that frees the room has to stay last.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FakeSynthesiser } from './helpers/models';
import { spawnServer } from './helpers/process';
import { queries, serve, startAi, tempDir, testSettings, type AiServer } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

/**
 * A small tmpfs of its own: the only way to fill a disk without filling the machine's. Mounting needs root
 * (and a kernel that lets this container mount); where it cannot be had, these tests are skipped with the
 * reason, and a skip is never a pass.
 */
function mountSmallDisk(): { dir: string; unmount(): void } | { skip: string } {
  const dir = tempDir('lexmira-full-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    // Without a mount the directory is an ordinary one that no test will use, so it is removed
    // here.
    fs.rmSync(dir, { recursive: true, force: true });
    // With piped output the failed command's own words are in stderr; an error without stderr,
    // such as a mount program that is not found, falls back to its message.
    const why = String((err as { stderr?: Buffer }).stderr ?? (err as Error).message).trim();
    return { skip: `cannot mount a tmpfs here (${why || 'mount failed'}): the full-disk tests did not run` };
  }
  return {
    dir,
    unmount: () => {
      // The lazy unmount detaches the directory at once even if a file on it is still open. It
      // must come before the removal, since a mount point cannot be deleted while it is mounted.
      execFileSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the disk holding `dir` to its last byte; returns a way to give the room back. */
function fill(dir: string): () => void {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  // Three block sizes, 1 MiB, 4 KiB and one byte: the large ones fill the disk fast, the smaller
  // ones use up the remainder a larger block did not fit into.
  for (const size of [1 << 20, 1 << 12, 1]) {
    const block = Buffer.alloc(size, 1);
    try {
      // Runs until a write throws. ENOSPC is the expected end and moves on to the next smaller
      // size; another error is a real failure and is thrown on.
      for (;;) fs.writeSync(fd, block);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
    }
  }
  fs.closeSync(fd);
  return () => fs.rmSync(file);
}

/**
 * Mounted at load, not in a hook, because the skip option below has to be known when the suite is
 * registered.
 */
const disk = mountSmallDisk();
if ('skip' in disk) console.log(`# disk-full tests skipped: ${disk.skip}`);

const json = { 'content-type': 'application/json' };

describe('a full disk', { skip: 'skip' in disk ? disk.skip : false }, () => {
  const root = 'dir' in disk ? disk.dir : '';
  let server: { url: string; close(): Promise<void> };
  let ai: AiServer;
  let synthesiser: FakeSynthesiser;
  let user: { uid: string; idToken: string; refreshToken: string };
  let freeRoom: () => void;
  const email = 'full@example.com';
  const password = 'a good password';

  const call = async (route: string, body?: unknown, token?: string, method = 'POST') => {
    const res = await fetch(`${server.url}${route}`, {
      method,
      headers: { ...(body === undefined ? {} : json), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The status is returned, not asserted, so the same helper serves the refused calls and the
    // successful ones. The reply must be JSON in both cases.
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // The order matters: the sign-up and the start of both servers write to this disk, so they have
  // to be done before it is filled.
  before(async () => {
    server = await serve(testSettings({ LEXMIRA_SPEECH: 'off' }, { dataDir: path.join(root, 'backend') }));
    const signedUp = await call('/local/auth/sign-up', { email, password });
    assert.equal(signedUp.status, 200);
    const { user: u, tokens } = signedUp.body as { user: { uid: string }; tokens: Record<string, string> };
    user = { uid: u.uid, idToken: tokens.idToken!, refreshToken: tokens.refreshToken! };
    synthesiser = new FakeSynthesiser();
    ai = await startAi({ synthesiser, dataDir: path.join(root, 'ai'), ai: { audioFormat: 'wav' } });
    freeRoom = fill(root);
  });
  // The servers are closed before the disk under their data is unmounted. The optional calls cover
  // a setup that failed before one of them was started.
  after(async () => {
    await ai?.close();
    await server?.close();
    if ('unmount' in disk) disk.unmount();
  });

  // The bodies are functions because this table is built when the suite is registered, before the
  // setup hook has assigned the user.
  const writes: {
    name: string;
    route: string;
    body: (u: typeof user) => unknown;
    bearer?: boolean;
    method?: string;
  }[] = [
    { name: 'a sign-up', route: '/local/auth/sign-up', body: () => ({ email: 'new@example.com', password }) },
    { name: 'a sign-in (a new session)', route: '/local/auth/sign-in', body: () => ({ email, password }) },
    { name: 'a guest', route: '/local/auth/anonymous', body: () => ({}) },
    {
      name: 'a document merge',
      route: '/local/users/:uid',
      body: () => ({ data: { notes: 'n'.repeat(10_000) } }),
      bearer: true,
      method: 'PATCH',
    },
    { name: 'a reset mail', route: '/local/auth/reset', body: () => ({ email }) },
  ];

  for (const w of writes) {
    it(`${w.name} is refused with request/storage-full`, async () => {
      const { status, body } = await call(
        w.route.replace(':uid', user.uid),
        w.body(user),
        w.bearer ? user.idToken : undefined,
        w.method,
      );
      // 507 is HTTP's "Insufficient Storage". The six writes must give the same status and the
      // same body, so a client can handle them in one place.
      assert.equal(status, 507);
      assert.deepEqual(body, {
        error: {
          code: 'request/storage-full',
          message: "[request/storage-full] The server's storage is full, please try again later.",
        },
      });
    });
  }

  it('reads, token refreshes and streams go on working', async () => {
    assert.equal((await call(`/local/users/${user.uid}`, undefined, user.idToken, 'GET')).status, 200);
    assert.equal((await call('/local/auth/user', undefined, user.idToken, 'GET')).status, 200);
    const refreshed = await call('/local/auth/refresh', { refreshToken: user.refreshToken });
    assert.equal(refreshed.status, 200);
    const token = (refreshed.body.tokens as { idToken: string }).idToken;
    // The stream is opened with the token just refreshed, which shows that the new token really
    // works and was not merely handed out.
    const { events } = await readAll(
      await openSse(`${server.url}/api/Lexmira/${queries.answer(token, 'FULLDISK1')}`, {
        prompt: 'In Italian grammar, articles?',
      }),
    );
    assert.equal(events.at(-1)?.json?.end, true);
  });

  it('an answer whose recording cannot be written ends without one, and no file is left behind', async () => {
    const audioDir = path.join(root, 'ai', 'audio');
    const { events } = await readAll(
      await openSse(`${ai.url}api/Lexmira/${queries.answer('t', 'FULLDISK2', { audio: true })}`, {
        prompt: 'In Italian grammar, articles?',
      }),
    );
    // Checked first, so that the missing audio below is due to the failed write and not to speech
    // that was never made.
    assert.equal(synthesiser.calls.length, 1, 'a recording was made');
    assert.equal(events.at(-1)?.json?.end, true);
    assert.equal(events.at(-1)?.json?.audio, undefined);
    // A partly written recording would still be listed in this folder.
    assert.deepEqual(fs.readdirSync(audioDir), []);
  });

  it('a server started on the full disk says so, naming its data directory', { timeout: 30_000 }, async () => {
    const dataDir = path.join(root, 'another');
    // The start has to fail with a message meant for the operator. The last pattern also matches
    // the indented "at" lines of a stack trace.
    await assert.rejects(spawnServer({ LEXMIRA_DATA_DIR: dataDir }), (err: Error) => {
      assert.match(err.message, /exited with 1/);
      assert.ok(err.message.includes(`The disk holding the data directory ${dataDir} is full`), err.message);
      assert.doesNotMatch(err.message, /SqliteError|\n\s+at /, 'no stack, no bare database error');
      return true;
    });
  });

  it('once there is room again, writes succeed', async () => {
    // Deletes the filler file. The sign-in that was refused above then succeeds on the same
    // running server, so no restart is needed.
    freeRoom();
    assert.equal((await call('/local/auth/sign-in', { email, password })).status, 200);
  });
});
