/*
 * Checks what the account service keeps on disk and what it must keep out of its log. The first
 * suite runs the real server twice as a child process on one data directory, carries tokens from
 * the first run into the second, and then searches the output of both for every password, code and
 * token it collected. The second suite works inside the test process: it opens the database
 * directly to check its schema version and journal mode, and watches a running server for SQL
 * statements prepared too late.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openAccounts } from '../src/accounts';
import { SCHEMA_VERSION, openDatabase } from '../src/accounts/store';
import type { AuthResult, CurrentUserReply, DocumentReply, OutboxReply, RefreshReply } from '../src/accounts/contract';
import { call, freshEmail, startServer, tempDataDir } from './accounts-helpers';
import { SERVER_ARGS } from './helpers/process';

const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Carries a url, so call accepts it as the server to talk to. The output is a function because the
 * log keeps growing; it can still be read after the process has ended.
 */
interface Running {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** The real entry point as a child process, logging everything it would log. */
async function launch(dataDir: string): Promise<Running> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // data directory is the one setting the two launches must share. Trace level makes the later
  // search for secrets cover as much logging as possible.
  const child: ChildProcess = spawn(process.execPath, SERVER_ARGS, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      LEXMIRA_BIND: '127.0.0.1',
      LEXMIRA_DATA_DIR: dataDir,
      LEXMIRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'trace',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered at once, so an exit at any later time is noticed, even one that happens before stop
  // is called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Settles on whichever comes first: the start-up line, the exit of the process or 20 seconds. A
  // promise settles once, so the exit caused later by stop has no effect here.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const look = (): void => {
      const match = /running at (http:\/\/[^/\s]+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // Added after the listener that appends to output. Listeners run in the order they were added,
    // so look already sees the current chunk.
    child.stdout?.on('data', look);
    child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
  return {
    url,
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      // Waiting for the exit matters: the second launch opens the same data directory and should
      // find the first process gone.
      await exited;
    },
  };
}

describe('the account service as a process', () => {
  // The timeout leaves room for two launches of up to 20 seconds each plus the requests.
  it('loses nothing over a restart and writes no secret to its log', { timeout: 60_000 }, async () => {
    const dataDir = tempDataDir();
    const email = freshEmail('restart');
    const password = 'Pa55word-in-clear';
    const newPassword = 'An0ther-secret';
    // Grows as the test receives tokens and codes. A new step that yields a secret has to add it
    // here, or the log is not searched for it.
    const secrets: string[] = [password, newPassword];

    const first = await launch(dataDir);
    // Declared outside the try because the second process is tested with them.
    let guestUid: string;
    let refreshToken: string;
    let idToken: string;
    try {
      const guest = await call<AuthResult>(first, 'POST', '/local/auth/anonymous', {});
      guestUid = guest.body.user.uid;
      // Written while the user is still a guest. The same document must be there after linking, a
      // password reset and the restart.
      await call(first, 'PATCH', `/local/users/${guestUid}`, { data: { appUsage: 777 } }, guest.body.tokens.idToken);
      const linked = await call<AuthResult>(
        first,
        'POST',
        '/local/auth/link',
        { email, password },
        guest.body.tokens.idToken,
      );
      assert.equal(linked.status, 200);
      secrets.push(guest.body.tokens.idToken, guest.body.tokens.refreshToken);

      // The wrong password begins with the right one, so a log line quoting this failed attempt
      // would be caught by the search for the right one.
      await call(first, 'POST', '/local/auth/sign-in', { email, password: `${password}-wrong` });
      // A broken body with a password in it: the parser's complaint must not quote it.
      await call(first, 'POST', '/local/auth/sign-in', `{"email":"${email}","password":"${password}"`);
      await call(first, 'POST', '/local/auth/reset', { email });
      const mails = await call<OutboxReply>(first, 'GET', `/local/dev/outbox?to=${encodeURIComponent(email)}`);
      const code = mails.body.mails[0]!.oobCode;
      secrets.push(code);
      await call(first, 'POST', '/local/auth/reset/confirm', { oobCode: code, newPassword });

      // Signs in after the reset, which ends older sessions, so that the tokens carried over the
      // restart are valid ones.
      const signedIn = await call<AuthResult>(first, 'POST', '/local/auth/sign-in', { email, password: newPassword });
      refreshToken = signedIn.body.tokens.refreshToken;
      idToken = signedIn.body.tokens.idToken;
      secrets.push(refreshToken, idToken);
      // Tokens in a query are redacted by the request serializer.
      await call(first, 'GET', `/local/users/${guestUid}?idToken=${idToken}`, undefined, idToken);
    } finally {
      await first.stop();
    }

    const second = await launch(dataDir);
    try {
      // Same signing key, same sessions, same document.
      const me = await call<CurrentUserReply>(second, 'GET', '/local/auth/user', undefined, idToken);
      assert.equal(me.status, 200);
      assert.equal(me.body.user.uid, guestUid);
      const refreshed = await call<RefreshReply>(second, 'POST', '/local/auth/refresh', { refreshToken });
      assert.equal(refreshed.status, 200);
      const doc = await call<DocumentReply>(
        second,
        'GET',
        `/local/users/${guestUid}`,
        undefined,
        refreshed.body.tokens.idToken,
      );
      assert.deepEqual(doc.body, { exists: true, data: { appUsage: 777 } });
      const signIn = await call<AuthResult>(second, 'POST', '/local/auth/sign-in', { email, password: newPassword });
      assert.equal(signIn.body.user.uid, guestUid);
      // Tokens issued by the second process are searched for as well, since its log is part of the
      // check.
      secrets.push(refreshed.body.tokens.idToken, signIn.body.tokens.idToken, signIn.body.tokens.refreshToken);
    } finally {
      await second.stop();
    }

    fs.rmSync(dataDir, { recursive: true, force: true });
    const log = first.output() + second.output();
    // Without this an empty or quiet log would pass the search below and prove nothing.
    assert.match(log, /"url":"\/local\/auth\/sign-in"/, 'the log is at trace level and holds the requests');
    for (const secret of secrets) {
      // The message shows only the first 12 characters, enough to tell which secret it was.
      assert.equal(log.includes(secret), false, `the log holds a secret: ${secret.slice(0, 12)}…`);
    }
  });
});

describe('the account database', () => {
  const options = (dataDir: string) => ({
    dataDir,
    idTokenTtlSeconds: 60,
    recentLoginSeconds: 60,
    limitPerAddress: 10,
    limitPerClient: 10,
    devOutbox: false,
  });

  it('is created at the current schema in WAL mode, and reopened without change', async () => {
    const dataDir = tempDataDir();
    const db = openDatabase(dataDir);
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // A marker row: if reopening recreated the tables, the count below would be 0 instead of 1.
    db.prepare("INSERT INTO user_documents (uid, data, updated_at) VALUES ('u', '{}', 0)").run();
    db.close();
    const again = openDatabase(dataDir);
    assert.equal((again.prepare('SELECT COUNT(*) AS n FROM user_documents').get() as { n: number }).n, 1);
    again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prepares its statements at start and none while serving', async () => {
    const server = await startServer();
    // Taken after startServer has returned, so statements prepared during start-up are not
    // recorded. The server runs in this process and therefore sees the replaced method.
    const prepare = Database.prototype.prepare;
    const prepared: string[] = [];
    Database.prototype.prepare = function (this: Database.Database, sql: string) {
      prepared.push(sql);
      // Passes the call on with the original this, so the server works as usual while the SQL is
      // noted. An arrow function would lose the database object.
      return prepare.call(this, sql);
    } as typeof prepare;
    try {
      const email = freshEmail('prepared');
      // Insists on status 200, because a request refused early might never reach its statements
      // and the test would pass without covering them.
      const ok = async <T>(method: string, route: string, body?: unknown, token?: string): Promise<T> => {
        const reply = await call<T>(server, method, route, body, token);
        assert.equal(reply.status, 200, `${method} ${route}: ${JSON.stringify(reply.body)}`);
        return reply.body;
      };
      // Every route of the service once, its writes included.
      const guest = await ok<AuthResult>('POST', '/local/auth/anonymous', {});
      let token = guest.tokens.idToken;
      const uid = guest.user.uid;
      await ok('PATCH', `/local/users/${uid}`, { data: { appUsage: 1 } }, token);
      await ok('GET', `/local/users/${uid}`, undefined, token);
      // Linking returns new tokens, and the steps that follow go on with those instead of the
      // guest's.
      token = (await ok<AuthResult>('POST', '/local/auth/link', { email, password: 'first-1' }, token)).tokens.idToken;
      await ok('POST', '/local/auth/sign-in', { email, password: 'first-1' });
      const again = await ok<AuthResult>('POST', '/local/auth/reauthenticate', { email, password: 'first-1' }, token);
      const changed = await ok<AuthResult>(
        'POST',
        '/local/auth/password',
        { newPassword: 'second-2' },
        again.tokens.idToken,
      );
      await ok('POST', '/local/auth/refresh', { refreshToken: changed.tokens.refreshToken });
      await ok('GET', '/local/auth/user', undefined, changed.tokens.idToken);
      await ok('POST', '/local/auth/reset', { email });
      const mails = await ok<OutboxReply>('GET', `/local/dev/outbox?to=${encodeURIComponent(email)}`);
      await ok('POST', '/local/auth/reset/confirm', { oobCode: mails.mails[0]!.oobCode, newPassword: 'third-3' });
      // The reset ended the earlier sessions, so a new sign-in supplies the refresh token that
      // sign-out needs.
      const signedIn = await ok<AuthResult>('POST', '/local/auth/sign-in', { email, password: 'third-3' });
      await ok('POST', '/local/auth/sign-out', { refreshToken: signedIn.tokens.refreshToken });
      // Signs in once more after the sign-out to get a current token for clearing the data, which
      // comes last because the other steps need the account.
      const last = await ok<AuthResult>('POST', '/local/auth/sign-in', { email, password: 'third-3' });
      await ok('POST', '/local/functions/clearData', { data: { uid } }, last.tokens.idToken);
      assert.deepEqual(prepared, []);
    } finally {
      // The prototype is shared by every database in this process, so it is restored even after a
      // failure and before the server closes.
      Database.prototype.prepare = prepare;
      await server.close();
    }
  });

  it('refuses to start on a database from a newer server instead of touching it', async () => {
    const dataDir = tempDataDir();
    const db = openDatabase(dataDir);
    // Simulates a newer server by raising the stored version one above what this code knows; the
    // tables themselves stay as they are.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await assert.rejects(openAccounts(options(dataDir)), /was written by a newer Lexmira server/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
