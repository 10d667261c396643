// The account service under parallel and long-running attack: counted attempts, guest sign-ins, idle
// guests, two servers on one data directory.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openAccounts } from '../src/accounts';
import { openDatabase } from '../src/accounts/store';
import type { AuthResult } from '../src/accounts/contract';
import { call, errorCode, freshEmail, guest, signUp, startServer, tempDataDir } from './accounts-helpers';
import { loopbackSettings, serve } from './helpers/server';

/**
 * Tallies replies by status, for example { 200: 5, 429: 7 } for twelve replies. A status that did
 * not occur has no key, so comparing it with a number fails instead of passing as zero.
 */
const statusCounts = (replies: { status: number }[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};

describe('attempt limits under parallel requests', () => {
  it('checks no more parallel sign-in guesses than the limit allows', async () => {
    // The per-client limit of 100 stays above the 60 guesses, so the limit of 10 is the one that
    // refuses.
    const server = await startServer({ authLimitPerAddress: 10, authLimitPerClient: 100 });
    try {
      const email = freshEmail('guess');
      await signUp(server, email, 'right-password');
      // The requests are started together, before any reply is awaited. A limiter that counted an
      // attempt after checking its password would let more than ten through, because the others
      // would pass while the first checks were still running.
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          call(server, 'POST', '/local/auth/sign-in', { email, password: `wrong-${i}` }),
        ),
      );
      const counts = statusCounts(replies);
      // Ten guesses are checked and found wrong (400); the other 50 of the 60 are turned away
      // (429).
      assert.equal(counts[400], 10, JSON.stringify(counts));
      assert.equal(counts[429], 50, JSON.stringify(counts));
      const right = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'right-password' });
      assert.equal(errorCode(right), 'auth/too-many-requests', 'even the right password waits now');
    } finally {
      await server.close();
    }
  });

  it('does the same for re-authentication', async () => {
    // Same arithmetic with smaller numbers: 5 of the 30 attempts are checked and 25 are refused.
    // The calls carry a valid ID token, which does not exempt them from the limit.
    const server = await startServer({ authLimitPerAddress: 5, authLimitPerClient: 100 });
    try {
      const email = freshEmail('reauth');
      const account = await signUp(server, email, 'right-password');
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          call(server, 'POST', '/local/auth/reauthenticate', { email, password: `x-${i}` }, account.tokens.idToken),
        ),
      );
      const counts = statusCounts(replies);
      assert.equal(counts[400], 5, JSON.stringify(counts));
      assert.equal(counts[429], 25, JSON.stringify(counts));
    } finally {
      await server.close();
    }
  });

  it('takes back the attempt of a good password', async () => {
    const server = await startServer({ authLimitPerAddress: 3, authLimitPerClient: 100 });
    try {
      const email = freshEmail('release');
      await signUp(server, email, 'right-password');
      // Runs one after the other, so exactly two of the three slots are used up when the loop
      // ends.
      for (const password of ['bad-1', 'bad-2']) {
        assert.equal(
          errorCode(await call(server, 'POST', '/local/auth/sign-in', { email, password })),
          'auth/invalid-credential',
        );
      }
      // One slot is left: each good sign-in borrows it and gives it back.
      for (let i = 0; i < 6; i++) {
        // If a good sign-in kept its slot, the first would take the last one and the second would
        // already get 429. Six in a row therefore show that the slot is returned.
        const ok = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'right-password' });
        assert.equal(ok.status, 200, `sign-in ${i}`);
      }
      // The third wrong password still gets checked, which shows that the good sign-ins left the
      // slot free and did not reset the count either: the next wrong one is refused.
      assert.equal(
        errorCode(await call(server, 'POST', '/local/auth/sign-in', { email, password: 'bad-3' })),
        'auth/invalid-credential',
      );
      assert.equal(
        errorCode(await call(server, 'POST', '/local/auth/sign-in', { email, password: 'bad-4' })),
        'auth/too-many-requests',
      );
    } finally {
      await server.close();
    }
  });

  it('limits guest sign-ins per address', async () => {
    const server = await startServer({ guestLimitPerClient: 5 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => call(server, 'POST', '/local/auth/anonymous', {})),
      );
      // Comparing the whole tally also rules out any status other than these two.
      assert.deepEqual(statusCounts(replies), { 200: 5, 429: 7 });
      const refused = replies.find((r) => r.status === 429)!;
      assert.equal(errorCode(refused), 'auth/too-many-requests');
      // A missing header fails as well: `get` gives null, which `Number` turns into 0.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    } finally {
      await server.close();
    }
  });
});

describe('guests who are not seen any more', () => {
  it('are deleted with their document after the idle time; e-mail accounts and active guests stay', async () => {
    const dataDir = tempDataDir();
    // The data directory is passed in explicitly because three steps work on it in turn: this
    // server, the direct database edit, and a second server.
    const server = await startServer({ dataDir, guestMaxIdleDays: 90 });
    let idle: AuthResult;
    let member: AuthResult;
    try {
      idle = await guest(server);
      member = await signUp(server);
      // Both accounts get a document, so the check at the end can tell a deleted one from one that
      // was never written.
      for (const who of [idle, member]) {
        await call(server, 'PATCH', `/local/users/${who.user.uid}`, { data: { appUsage: 5 } }, who.tokens.idToken);
      }
    } finally {
      await server.close();
    }
    // Move both 100 days into the past: signed in then, sessions last used then.
    const db = openDatabase(dataDir);
    const past = Date.now() - 100 * 24 * 3600 * 1000;
    // Without a WHERE clause this ages the e-mail account too, so its survival cannot be put down
    // to recent activity.
    db.prepare('UPDATE accounts SET created_at = ?, last_sign_in_at = ?').run(past, past);
    // Sessions keep their time in whole seconds, while accounts use milliseconds, hence the
    // division.
    db.prepare('UPDATE sessions SET last_used_at = ?').run(Math.floor(past / 1000));
    // Closed before the next server opens the same directory.
    db.close();

    // The next start sweeps.
    const again = await startServer({ dataDir, guestMaxIdleDays: 90 });
    try {
      const gone = await call(again, 'GET', `/local/users/${idle.user.uid}`, undefined, idle.tokens.idToken);
      assert.equal(errorCode(gone), 'auth/invalid-user-token', 'the idle guest is gone');
      const refresh = await call(again, 'POST', '/local/auth/refresh', { refreshToken: idle.tokens.refreshToken });
      assert.equal(errorCode(refresh), 'auth/invalid-refresh-token');
      const kept = await call(again, 'GET', `/local/users/${member.user.uid}`, undefined, member.tokens.idToken);
      assert.deepEqual(kept.body, { exists: true, data: { appUsage: 5 } }, 'e-mail accounts are never swept');
    } finally {
      await again.close();
    }
    // Reads the table directly, because the guest's token is refused by now and the API could not
    // show whether the document is still there.
    const check = openDatabase(dataDir);
    const docs = check.prepare('SELECT uid FROM user_documents').all() as { uid: string }[];
    check.close();
    assert.deepEqual(
      docs.map((d) => d.uid),
      [member.user.uid],
      'guest documents went with them',
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('count a guest as seen when one of its sessions is used', async () => {
    const dataDir = tempDataDir();
    // Works on the service without HTTP, so the test decides when a sweep runs and which time it
    // assumes.
    const accounts = await openAccounts({
      dataDir,
      idTokenTtlSeconds: 3600,
      recentLoginSeconds: 300,
      limitPerAddress: 10,
      limitPerClient: 10,
      guestMaxIdleDays: 90,
      devOutbox: false,
    });
    try {
      const day = 24 * 3600 * 1000;
      const seen = await accounts.service.signInAnonymously('c');
      const unseen = await accounts.service.signInAnonymously('c');
      const db = openDatabase(dataDir);
      const past = Date.now() - 100 * day;
      // Puts both guests 100 days back, past the limit of 90. From here on, just the use of a
      // session can tell them apart.
      db.prepare('UPDATE accounts SET last_sign_in_at = ?').run(past);
      db.prepare('UPDATE sessions SET last_used_at = ?').run(Math.floor(past / 1000));
      db.close();
      // Using the token marks the session as used now, which is what saves this guest from the
      // sweep below.
      await accounts.service.authenticate(seen.tokens.idToken);
      // The sweep returns the number of guests it deleted: the unseen one.
      assert.equal(accounts.service.sweepIdleGuests(), 1);
      await accounts.service.authenticate(seen.tokens.idToken);
      await assert.rejects(accounts.service.authenticate(unseen.tokens.idToken), /invalid-user-token/);
      // Passing a time 91 days ahead makes the remaining guest idle without waiting, since its
      // last use was a moment ago.
      assert.equal(accounts.service.sweepIdleGuests(Date.now() + 91 * day), 1, 'and deleted once idle in turn');
    } finally {
      accounts.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('two servers on one data directory', () => {
  it('refuses the second at start with a clear message, and starts once the first is gone', async () => {
    const dataDir = tempDataDir();
    const first = await startServer({ dataDir });
    try {
      await assert.rejects(
        serve(loopbackSettings({}, { dataDir })),
        /Another Lexmira server is already running on the data directory/,
      );
    } finally {
      await first.close();
    }
    // Starting without an error is the check itself: closing the first server must have released
    // the directory.
    const second = await startServer({ dataDir });
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no document write when two processes write at once', { timeout: 60_000 }, async () => {
    const dataDir = tempDataDir();
    const writer = path.join(__dirname, 'helpers', 'document-writer.ts');
    const run = (tag: string): Promise<{ ok: number; failed: number; errors: string[] }> =>
      new Promise((resolve, reject) => {
        // A separate process per writer gives each its own database connection, so the writes
        // compete across processes. Its stdout is piped to collect the JSON result, while stderr
        // goes to the test's own output.
        const child = spawn(process.execPath, ['--import', 'tsx', writer, dataDir, tag, '150'], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        // A writer that crashes rejects the promise and fails the test; one killed by a signal has
        // a null code and is treated the same way.
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`writer ${tag} exited ${code}`)),
        );
      });
    // Both open the database first (the schema exists before they race).
    openDatabase(dataDir).close();
    // Three writers with 150 writes apiece make 450 competing writes on one database.
    const results = await Promise.all([run('a'), run('b'), run('c')]);
    for (const r of results) {
      // Shows at most three of the writer's errors, enough to tell the cause without flooding the
      // output.
      assert.equal(r.failed, 0, r.errors.slice(0, 3).join('; '));
      assert.equal(r.ok, 150);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
