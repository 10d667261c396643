// The account service under parallel and long-running attack: counted attempts, guest sign-ins, idle
// guests, sessions that pile up, two servers on one data directory.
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
 * A status that never came has no key, so comparing the whole object also proves that no other
 * status turned up.
 */
const statusCounts = (replies: { status: number }[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};

describe('attempt limits under parallel requests', () => {
  it('checks no more parallel sign-in guesses than the limit allows', async () => {
    // The client limit of 100 is well above the number of requests made here, so the refusals can
    // only come from the limit of 10.
    const server = await startServer({ authLimitPerAddress: 10, authLimitPerClient: 100 });
    try {
      const email = freshEmail('guess');
      await signUp(server, email, 'right-password');
      // All the guesses are in flight together. If an attempt were counted only after its password
      // had been checked, more than 10 could slip through before the count rose.
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          call(server, 'POST', '/local/auth/sign-in', { email, password: `wrong-${i}` }),
        ),
      );
      const counts = statusCounts(replies);
      // 10 of the 60 are checked and found wrong, and the other 50 are turned away. The sign-up
      // before them has used up none of the 10.
      assert.equal(counts[400], 10, JSON.stringify(counts));
      assert.equal(counts[429], 50, JSON.stringify(counts));
      // The limit is applied whatever the password, so a refusal does not reveal that this one was
      // right.
      const right = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'right-password' });
      assert.equal(errorCode(right), 'auth/too-many-requests', 'even the right password waits now');
    } finally {
      await server.close();
    }
  });

  it('does the same for re-authentication', async () => {
    // Of the 30 parallel requests, 5 are checked and 25 refused. The client limit is again too
    // high to matter.
    const server = await startServer({ authLimitPerAddress: 5, authLimitPerClient: 100 });
    try {
      const email = freshEmail('reauth');
      const account = await signUp(server, email, 'right-password');
      // Unlike a sign-in, this call also carries the account's ID token; holding a valid token
      // does not lift the limit on password guesses.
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
    // With a limit of 3, the two bad passwords leave one attempt. If a good sign-in kept its
    // attempt, the second round of the loop would already be refused.
    const server = await startServer({ authLimitPerAddress: 3, authLimitPerClient: 100 });
    try {
      const email = freshEmail('release');
      await signUp(server, email, 'right-password');
      for (const password of ['bad-1', 'bad-2']) {
        assert.equal(
          errorCode(await call(server, 'POST', '/local/auth/sign-in', { email, password })),
          'auth/invalid-credential',
        );
      }
      // One slot is left: each good sign-in borrows it and gives it back.
      for (let i = 0; i < 6; i++) {
        const ok = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'right-password' });
        assert.equal(ok.status, 200, `sign-in ${i}`);
      }
      // The third bad password is still checked, so the six good sign-ins have used nothing up.
      assert.equal(
        errorCode(await call(server, 'POST', '/local/auth/sign-in', { email, password: 'bad-3' })),
        'auth/invalid-credential',
      );
      // The fourth is over the limit, so the good sign-ins have not wiped the earlier failures
      // either. Had they reset the count, this would be only the second failure and would still be
      // checked.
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
      // All 12 requests come from this one process and so count as one client: 5 pass and 7 are
      // refused.
      assert.deepEqual(statusCounts(replies), { 200: 5, 429: 7 });
      const refused = replies.find((r) => r.status === 429)!;
      assert.equal(errorCode(refused), 'auth/too-many-requests');
      // A missing header would read as null, which `Number` turns into 0, so this also fails when
      // no waiting time is sent.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    } finally {
      await server.close();
    }
  });
});

describe('guests who are not seen any more', () => {
  it('are deleted with their document after the idle time; e-mail accounts and active guests stay', async () => {
    const dataDir = tempDataDir();
    const server = await startServer({ dataDir, guestMaxIdleDays: 90 });
    let idle: AuthResult;
    let member: AuthResult;
    try {
      idle = await guest(server);
      member = await signUp(server);
      // Gives both users a document, so that the check at the end can tell a deleted one from one
      // that never existed.
      for (const who of [idle, member]) {
        await call(server, 'PATCH', `/local/users/${who.user.uid}`, { data: { appUsage: 5 } }, who.tokens.idToken);
      }
    } finally {
      // The server is stopped before the rows are changed, and it is the next start that has to
      // find the guest idle.
      await server.close();
    }
    // Move both 100 days into the past: signed in then, sessions last used then.
    const db = openDatabase(dataDir);
    // 100 days is past the idle limit of 90.
    const past = Date.now() - 100 * 24 * 3600 * 1000;
    // No WHERE clause, so the member is aged exactly like the guest and only the kind of account
    // can explain the different outcome. Account times are in milliseconds, while `last_used_at`
    // of a session is in seconds, hence the division below.
    db.prepare('UPDATE accounts SET created_at = ?, last_sign_in_at = ?').run(past, past);
    db.prepare('UPDATE sessions SET last_used_at = ?').run(Math.floor(past / 1000));
    db.close();

    // The next start sweeps.
    const again = await startServer({ dataDir, guestMaxIdleDays: 90 });
    try {
      // The guest's tokens are the ones handed out before the restart. Both the ID token and the
      // refresh token must be refused now.
      const gone = await call(again, 'GET', `/local/users/${idle.user.uid}`, undefined, idle.tokens.idToken);
      assert.equal(errorCode(gone), 'auth/invalid-user-token', 'the idle guest is gone');
      const refresh = await call(again, 'POST', '/local/auth/refresh', { refreshToken: idle.tokens.refreshToken });
      assert.equal(errorCode(refresh), 'auth/invalid-refresh-token');
      // The member's session, unused for 100 days, has ended; the account and its document are still there.
      const back = await call<AuthResult>(again, 'POST', '/local/auth/sign-in', {
        email: member.user.email,
        password: 'secret-1',
      });
      // Reads with the token of the new sign-in, as the member's old session is no longer usable.
      const kept = await call(again, 'GET', `/local/users/${member.user.uid}`, undefined, back.body.tokens.idToken);
      assert.deepEqual(kept.body, { exists: true, data: { appUsage: 5 } }, 'e-mail accounts are never swept');
    } finally {
      await again.close();
    }
    // Looks into the table itself, because the deleted guest can no longer ask for its document
    // over HTTP.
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
    // Opens the account service without an HTTP server, so that the test can run the sweep itself,
    // at a moment and with a clock of its choosing.
    const accounts = await openAccounts({
      dataDir,
      idTokenTtlSeconds: 3600,
      recentLoginSeconds: 300,
      limitPerAddress: 10,
      limitPerClient: 10,
      guestMaxIdleDays: 90,
      devOutbox: false,
    });
    const { credentials, sessions, deletion } = accounts.service;
    try {
      const day = 24 * 3600 * 1000;
      const seen = await credentials.signInAnonymously('c');
      const unseen = await credentials.signInAnonymously('c');
      const db = openDatabase(dataDir);
      const past = Date.now() - 100 * day;
      // Ages both guests alike; only the use of a session below sets them apart.
      db.prepare('UPDATE accounts SET last_sign_in_at = ?').run(past);
      db.prepare('UPDATE sessions SET last_used_at = ?').run(Math.floor(past / 1000));
      db.close();
      // Has to come before the sweep: this use is what makes the guest count as seen. Without it
      // both guests would be 100 days idle and the sweep would delete two.
      await sessions.authenticate(seen.tokens.idToken);
      // The sweep returns how many guests it deleted.
      assert.equal(deletion.sweepIdleGuests(), 1);
      await sessions.authenticate(seen.tokens.idToken);
      await assert.rejects(sessions.authenticate(unseen.tokens.idToken), /invalid-user-token/);
      // The argument stands in for the current time. Seen from 91 days ahead, the session used
      // just now is past the 90 days, so the remaining guest goes too.
      assert.equal(deletion.sweepIdleGuests(Date.now() + 91 * day), 1, 'and deleted once idle in turn');
    } finally {
      // Closed before its directory is removed.
      accounts.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  // Opens a connection of its own for each count and closes it again, so it works both while a
  // server is running and after it has stopped.
  const sessionsOf = (dataDir: string, uid: string): number => {
    const db = openDatabase(dataDir);
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?').get(uid) as { n: number }).n;
    } finally {
      db.close();
    }
  };
  /** Sets when sessions were last used, in seconds before now, by the session id their ID tokens carry. */
  const lastUsed = (dataDir: string, ages: [AuthResult, number][]): void => {
    const db = openDatabase(dataDir);
    const now = Math.floor(Date.now() / 1000);
    for (const [who, age] of ages) {
      // The session id is read from the token's payload, the middle of its three dot-separated
      // parts. Nothing is verified here, as the test only needs to know which row to change.
      const sid = (
        JSON.parse(Buffer.from(who.tokens.idToken.split('.')[1]!, 'base64url').toString()) as { sid: string }
      ).sid;
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now - age, sid);
    }
    db.close();
  };
  const refresh = (server: { url: string }, who: AuthResult) =>
    call(server, 'POST', '/local/auth/refresh', { refreshToken: who.tokens.refreshToken });
  // Uses the password that `signUp` gives an account when the test names none.
  const signIn = async (server: { url: string }, email: string): Promise<AuthResult> =>
    (await call<AuthResult>(server, 'POST', '/local/auth/sign-in', { email, password: 'secret-1' })).body;

  it('are kept at most N per user, the least recently used ended first', async () => {
    const dataDir = tempDataDir();
    const server = await startServer({ dataDir, sessionsPerUser: 3 });
    try {
      // Signing up opens a session too, so s1 counts towards the limit of 3.
      const s1 = await signUp(server);
      const email = s1.user.email!;
      const s2 = await signIn(server, email);
      const s3 = await signIn(server, email);
      // s1 is in use, s2 was last used a day ago, s3 two days ago.
      lastUsed(dataDir, [
        [s1, 60],
        [s2, 86400],
        [s3, 2 * 86400],
      ]);
      // The fourth session pushes out s3, unused for two days, and the fifth then pushes out s2,
      // unused for one. s1 is the oldest by creation but was used a minute ago, so it stays: last
      // use decides, not age.
      const s4 = await signIn(server, email);
      const s5 = await signIn(server, email);
      assert.equal(sessionsOf(dataDir, s1.user.uid), 3);
      for (const ended of [s3, s2]) assert.equal(errorCode(await refresh(server, ended)), 'auth/invalid-refresh-token');
      for (const kept of [s1, s4, s5]) assert.equal((await refresh(server, kept)).status, 200);
      // The limit holds for repeated sign-ins as well: ten more leave the count at 3.
      for (let i = 0; i < 10; i++) await signIn(server, email);
      assert.equal(sessionsOf(dataDir, s1.user.uid), 3, 'however often the user signs in');
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('end when unused for the idle time, at once and by the sweep; a guest’s last as long as the guest', async () => {
    const dataDir = tempDataDir();
    // The two limits differ so that one age can fall between them: 31 days is too long for a
    // member's session but not for a guest.
    const settings = { dataDir, sessionMaxIdleDays: 30, guestMaxIdleDays: 90 };
    const server = await startServer(settings);
    let stale: AuthResult;
    let fresh: AuthResult;
    let visitor: AuthResult;
    try {
      stale = await signUp(server);
      fresh = await signUp(server);
      visitor = await guest(server);
    } finally {
      await server.close();
    }
    const month = 31 * 86400;
    // Done while no server runs, so the sweep at the next start is the first to see the new times.
    // `fresh` is left alone for comparison.
    lastUsed(dataDir, [
      [stale, month],
      [visitor, month],
    ]);
    // The next start sweeps.
    const again = await startServer(settings);
    try {
      // Counted before any refresh is tried, which shows that the sweep removed the row and not
      // the refused request below.
      assert.equal(sessionsOf(dataDir, stale.user.uid), 0);
      assert.equal(sessionsOf(dataDir, fresh.user.uid), 1);
      assert.equal(errorCode(await refresh(again, stale)), 'auth/invalid-refresh-token');
      assert.equal((await refresh(again, visitor)).status, 200, 'a guest has no other way back in');
      // Between sweeps, a session past the idle time is refused when it is used.
      lastUsed(dataDir, [[fresh, month]]);
      // No restart lies between ageing this session and using it, so the refusal comes from the
      // check at the time of use.
      assert.equal(errorCode(await refresh(again, fresh)), 'auth/invalid-refresh-token');
      // Being refused also deletes the row, without waiting for a sweep.
      assert.equal(sessionsOf(dataDir, fresh.user.uid), 0);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('two servers on one data directory', () => {
  it('refuses the second at start with a clear message, and starts once the first is gone', async () => {
    const dataDir = tempDataDir();
    const first = await startServer({ dataDir });
    try {
      // The first server is still running at this point, which is what makes the start fail.
      await assert.rejects(
        serve(loopbackSettings({}, { dataDir })),
        /Another Lexmira server is already running on the data directory/,
      );
    } finally {
      await first.close();
    }
    // Starts on the same directory, so closing the first server must have given up its hold on it.
    const second = await startServer({ dataDir });
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no document write when two processes write at once', { timeout: 60_000 }, async () => {
    const dataDir = tempDataDir();
    const writer = path.join(__dirname, 'helpers', 'document-writer.ts');
    // Runs the writer script in a process of its own and resolves with the JSON it prints.
    // Standard output therefore has to carry the result alone; errors go to the test's own stderr.
    // An exit code other than 0 rejects, and with it the whole test.
    const run = (tag: string): Promise<{ ok: number; failed: number; errors: string[] }> =>
      new Promise((resolve, reject) => {
        // The last argument is the number of writes, which must match the 150 expected of each
        // writer below. The `tsx` import lets Node run the TypeScript file directly.
        const child = spawn(process.execPath, ['--import', 'tsx', writer, dataDir, tag, '150'], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`writer ${tag} exited ${code}`)),
        );
      });
    // Both open the database first (the schema exists before they race).
    openDatabase(dataDir).close();
    // Three processes write at the same time, 450 writes in all. They share only the database on
    // disk, so nothing held in memory can put their writes in order.
    const results = await Promise.all([run('a'), run('b'), run('c')]);
    for (const r of results) {
      // Shows the first three errors a writer reported, enough to tell why writes failed without
      // flooding the output.
      assert.equal(r.failed, 0, r.errors.slice(0, 3).join('; '));
      assert.equal(r.ok, 150);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
