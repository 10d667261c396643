/*
 * Checks users' documents, the clearData call and the linking of a guest over HTTP against one
 * shared server. Thin helpers wrap the routes, and most take an optional token so that a request
 * without one can be tried too. Refusals are followed by a second look, by reading the document
 * again or by counting rows in the SQLite file, to show that nothing changed. The tests share the
 * server but create their own users, so they do not depend on each other's data.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { AuthResult, ClearDataReply, DocumentReply, ErrorReply } from '../src/accounts/contract';
import { call, errorCode, freshEmail, guest, signUp, startServer, type TestServer } from './accounts-helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

const read = (uid: string, token?: string) =>
  call<DocumentReply>(server, 'GET', `/local/users/${uid}`, undefined, token);
/**
 * Wraps the fields in data, as the route expects. Tests that need a malformed body or an increment
 * call the route themselves.
 */
const merge = (uid: string, data: unknown, token?: string) =>
  call<DocumentReply>(server, 'PATCH', `/local/users/${uid}`, { data }, token);
/**
 * Takes the whole body unwrapped, so that a uid in the wrong place can be sent as well.
 */
const clearData = (body: unknown, token?: string) =>
  call<ClearDataReply>(server, 'POST', '/local/functions/clearData', body, token);

/** Rows left for a uid, read straight from the database file. */
function rowsFor(uid: string): Record<string, number> {
  // A separate read-only connection, opened while the server is running: it sees what has been
  // committed without going through the API.
  const db = new Database(path.join(server.dataDir, 'accounts.sqlite'), { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the SQL text. The names are the
    // three literals below, while the uid is bound.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`).get(uid) as { n: number }).n;
    return { accounts: count('accounts'), sessions: count('sessions'), user_documents: count('user_documents') };
  } finally {
    db.close();
  }
}

describe('users documents', () => {
  it('reads a missing document as not existing, then merges top-level fields', async () => {
    const { user, tokens } = await signUp(server);
    // A missing document is reported as exists: false with no data field at all; the strict
    // comparison would fail on an extra one.
    assert.deepEqual((await read(user.uid, tokens.idToken)).body, { exists: false });

    const record = { uid: user.uid, email: user.email, metadata: { creationTime: 1, lastSignInTime: 2 } };
    assert.deepEqual((await merge(user.uid, record, tokens.idToken)).body, { exists: true, data: record });

    // Top-level names replace whole values (a nested map included); names not sent stay.
    const second = await merge(
      user.uid,
      { appUsage: 60_000, metadata: { creationTime: 1 }, note: null },
      tokens.idToken,
    );
    // A null is stored as a value and does not remove its field, while lastSignInTime is gone
    // because the new metadata took the place of the old map.
    const expected = { uid: user.uid, email: user.email, metadata: { creationTime: 1 }, appUsage: 60_000, note: null };
    assert.deepEqual(second.body, { exists: true, data: expected });
    // Reads again to show that the merge's reply matches what was stored.
    assert.deepEqual((await read(user.uid, tokens.idToken)).body, { exists: true, data: expected });
  });

  it('lets only the owner read or write', async () => {
    const owner = await guest(server);
    const stranger = await guest(server);
    await merge(owner.user.uid, { appUsage: 5 }, owner.tokens.idToken);

    const cases: {
      name: string;
      /**
       * A function rather than a promise, so each request starts when the loop reaches it and not
       * while the table is being built.
       */
      run: () => Promise<{ status: number; body: unknown }>;
      status: number;
      code: string;
    }[] = [
      {
        name: 'stranger reads',
        run: () => read(owner.user.uid, stranger.tokens.idToken),
        status: 403,
        code: 'users/permission-denied',
      },
      {
        name: 'stranger writes',
        run: () => merge(owner.user.uid, { appUsage: 0 }, stranger.tokens.idToken),
        status: 403,
        code: 'users/permission-denied',
      },
      {
        name: 'no account of that uid',
        // An unknown uid gets the same answer as someone else's document, so the reply does not
        // tell a stranger which uids exist.
        run: () => read('NoSuchUser', stranger.tokens.idToken),
        status: 403,
        code: 'users/permission-denied',
      },
      { name: 'no token, read', run: () => read(owner.user.uid), status: 401, code: 'auth/invalid-user-token' },
      {
        name: 'no token, write',
        run: () => merge(owner.user.uid, { appUsage: 0 }),
        status: 401,
        code: 'auth/invalid-user-token',
      },
    ];
    for (const c of cases) {
      const res = await c.run();
      assert.equal(res.status, c.status, c.name);
      assert.equal((res.body as ErrorReply).error.code, c.code, c.name);
    }
    // The refused writes sent appUsage 0, so the 5 that is still there shows that neither got
    // through.
    assert.deepEqual((await read(owner.user.uid, owner.tokens.idToken)).body, { exists: true, data: { appUsage: 5 } });
  });

  it('refuses malformed and oversized documents and keeps the stored one', async () => {
    const { user, tokens } = await guest(server);
    await merge(user.uid, { appUsage: 1 }, tokens.idToken);
    // 40,960 characters: one such field fits in a document, but a and b together hold 81,920 and
    // go past the limit, although each request on its own is small enough.
    const half = 'x'.repeat(40 * 1024);
    await merge(user.uid, { a: half }, tokens.idToken);

    // Two limits are told apart by their codes: one on the merged document, one on the request
    // body. The prototype case is written as JSON text because __proto__ in an object literal sets
    // the prototype, and JSON.stringify would then leave it out.
    const cases: { name: string; body: unknown; status: number; code: string }[] = [
      { name: 'no data', body: {}, status: 400, code: 'users/invalid-argument' },
      { name: 'data is a list', body: { data: [1, 2] }, status: 400, code: 'users/invalid-argument' },
      { name: 'data is a text', body: { data: 'appUsage' }, status: 400, code: 'users/invalid-argument' },
      {
        name: 'prototype key',
        body: '{"data": {"__proto__": {"admin": true}}}',
        status: 400,
        code: 'request/invalid-body',
      },
      { name: 'grows past the limit', body: { data: { b: half } }, status: 413, code: 'users/document-too-large' },
      {
        name: 'body past the limit',
        body: { data: { c: 'x'.repeat(200 * 1024) } },
        status: 413,
        code: 'request/body-too-large',
      },
    ];
    for (const c of cases) {
      const res = await call(server, 'PATCH', `/local/users/${user.uid}`, c.body, tokens.idToken);
      assert.equal(res.status, c.status, c.name);
      assert.equal(errorCode(res), c.code, c.name);
    }
    // Both earlier merges are still there and b is missing, so a refused merge leaves no part of
    // itself behind.
    assert.deepEqual((await read(user.uid, tokens.idToken)).body, { exists: true, data: { appUsage: 1, a: half } });
  });
});

describe('additions to a document', () => {
  // Unlike merge, sends the body as given, so that increment can stand beside data or data can be
  // left out.
  const add = (uid: string, body: unknown, token: string) =>
    call<DocumentReply>(server, 'PATCH', `/local/users/${uid}`, body, token);

  it('adds each amount to its field in the merge; a field without a number becomes the amount', async () => {
    const { user, tokens } = await guest(server);
    // The starting values cover a number, a word and a text made of digits; the fourth field to be
    // added to, fresh, does not exist yet.
    await merge(user.uid, { appUsage: 30_000, label: 'x', count: '12' }, tokens.idToken);
    const res = await add(
      user.uid,
      { data: { seen: true }, increment: { appUsage: 40_000, count: 1, fresh: 5, label: -1 } },
      tokens.idToken,
    );
    assert.equal(res.status, 200);
    // 30,000 + 40,000 gives 70,000. The text '12' is not converted, so count becomes 1 and not 13;
    // label drops its text for -1, and fresh starts at 5.
    const expected = { appUsage: 70_000, label: -1, count: 1, seen: true, fresh: 5 };
    assert.deepEqual(res.body, { exists: true, data: expected });
    assert.deepEqual((await read(user.uid, tokens.idToken)).body, { exists: true, data: expected });
  });

  it('loses no addition when many writers add at once (two tabs, a phone and a tablet)', async () => {
    const { user, tokens } = await guest(server);
    // Sends 20 additions without waiting in between. The document does not exist beforehand, so
    // its creation is part of the race too.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        add(user.uid, { data: {}, increment: { appUsage: 1000 + i } }, tokens.idToken),
      ),
    );
    // 20 × 1000 plus 0 to 19 makes 20,190. The amounts are positive, so a single lost addition
    // would leave the total short.
    const total = Array.from({ length: 20 }, (_, i) => 1000 + i).reduce((a, b) => a + b, 0);
    assert.deepEqual((await read(user.uid, tokens.idToken)).body, { exists: true, data: { appUsage: total } });
  });

  it('refuses additions that are not numbers, that overflow, or whose field is also set, and keeps the document', async () => {
    const { user, tokens } = await guest(server);
    // Starts at the largest finite double, so that adding the same amount again gives Infinity,
    // which JSON cannot carry as a number. Adding 1 would not do, as the sum rounds back to the
    // same value.
    await merge(user.uid, { appUsage: Number.MAX_VALUE }, tokens.idToken);
    const cases: { name: string; body: unknown }[] = [
      { name: 'a text amount', body: { data: {}, increment: { appUsage: '5' } } },
      { name: 'a list of amounts', body: { data: {}, increment: [5] } },
      { name: 'set and added at once', body: { data: { appUsage: 1 }, increment: { appUsage: 1 } } },
      { name: 'past the largest number', body: { data: {}, increment: { appUsage: Number.MAX_VALUE } } },
      { name: 'an addition without data', body: { increment: { appUsage: 1 } } },
    ];
    for (const c of cases) {
      const res = await add(user.uid, c.body, tokens.idToken);
      assert.equal(res.status, 400, c.name);
      assert.equal(errorCode(res), 'users/invalid-argument', c.name);
    }
    const stranger = await guest(server);
    // This body is well formed, so the refusal comes from the missing right to the document and
    // not from its shape.
    const theirs = await add(user.uid, { data: {}, increment: { appUsage: 1 } }, stranger.tokens.idToken);
    assert.equal(errorCode(theirs), 'users/permission-denied');
    assert.deepEqual((await read(user.uid, tokens.idToken)).body, {
      exists: true,
      data: { appUsage: Number.MAX_VALUE },
    });
  });
});

describe('clearData', () => {
  it('refuses another user’s uid and malformed calls, deleting nothing', async () => {
    const victim = await signUp(server);
    const attacker = await guest(server);
    await merge(victim.user.uid, { appUsage: 9 }, victim.tokens.idToken);

    // A case without a token leaves the field out, and clearData then sends the request without
    // one.
    const cases: { name: string; body: unknown; token?: string; status: number; code: string }[] = [
      {
        name: 'another uid',
        body: { data: { uid: victim.user.uid } },
        token: attacker.tokens.idToken,
        status: 403,
        code: 'functions/permission-denied',
      },
      { name: 'no token', body: { data: { uid: victim.user.uid } }, status: 401, code: 'auth/invalid-user-token' },
      {
        name: 'uid not under data',
        body: { uid: attacker.user.uid },
        token: attacker.tokens.idToken,
        status: 400,
        code: 'functions/invalid-argument',
      },
      {
        name: 'empty uid',
        body: { data: { uid: '' } },
        token: attacker.tokens.idToken,
        status: 400,
        code: 'functions/invalid-argument',
      },
    ];
    for (const c of cases) {
      const res = await clearData(c.body, c.token);
      assert.equal(res.status, c.status, c.name);
      assert.equal(errorCode(res), c.code, c.name);
    }
    // A function name that the server does not know gets its own code, even with a valid token.
    const unknown = await call(
      server,
      'POST',
      '/local/functions/dropEverything',
      { data: {} },
      attacker.tokens.idToken,
    );
    assert.equal(errorCode(unknown), 'functions/not-found');

    // The victim keeps the account, the session and the document. The other user has no document
    // row because nothing was ever merged for that uid.
    assert.deepEqual(rowsFor(victim.user.uid), { accounts: 1, sessions: 1, user_documents: 1 });
    assert.deepEqual(rowsFor(attacker.user.uid), { accounts: 1, sessions: 1, user_documents: 0 });
  });

  it('deletes the caller’s document and account and ends its sessions', async () => {
    const email = freshEmail();
    const account = await signUp(server, email);
    const uid = account.user.uid;
    await merge(uid, { appUsage: 42 }, account.tokens.idToken);

    const res = await clearData({ data: { uid } }, account.tokens.idToken);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { data: { authStatus: 'SUCCESS' } });

    assert.deepEqual(rowsFor(uid), { accounts: 0, sessions: 0, user_documents: 0 });
    // The token that authorised the deletion is itself refused straight afterwards.
    assert.equal(errorCode(await read(uid, account.tokens.idToken)), 'auth/invalid-user-token');
    const refresh = await call(server, 'POST', '/local/auth/refresh', { refreshToken: account.tokens.refreshToken });
    assert.equal(errorCode(refresh), 'auth/invalid-refresh-token');
    const signIn = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'secret-1' });
    // The deleted address with its old password is answered as a bad credential, with no hint that
    // an account once existed.
    assert.equal(errorCode(signIn), 'auth/invalid-credential');

    // The address is free again, for a new account with a new uid and no document.
    const again = await signUp(server, email);
    assert.notEqual(again.user.uid, uid);
  });

  it('racing a sign-in, a re-authentication and a password change (ten times) answers no 500 and leaves no session', async () => {
    for (let round = 0; round < 10; round += 1) {
      // Each round needs a new address and account, because the deletion at its end removes the
      // one it used.
      const email = freshEmail('race');
      const password = 'secret-1';
      const owner = await signUp(server, email, password);
      const uid = owner.user.uid;
      // Each of these checks or hashes a password, which takes a while: the deletion lands meanwhile.
      const racing = [
        call(server, 'POST', '/local/auth/sign-in', { email, password }),
        call(server, 'POST', '/local/auth/reauthenticate', { email, password }, owner.tokens.idToken),
        call(server, 'POST', '/local/auth/password', { newPassword: 'secret-2' }, owner.tokens.idToken),
      ];
      // Started after the three others but without waiting for them, so all four requests are
      // under way together.
      const deleted = clearData({ data: { uid } }, owner.tokens.idToken);
      const replies = await Promise.all([...racing, deleted]);
      for (const [i, reply] of replies.entries()) {
        assert.notEqual(reply.status, 500, `round ${round}, request ${i}: ${JSON.stringify(reply.body)}`);
        // The order of finishing is open. A request that wins the race may answer 200; one that
        // loses finds the account or its session gone and must say so with one of these two codes.
        if (reply.status !== 200) {
          assert.ok(
            ['auth/invalid-credential', 'auth/invalid-user-token'].includes(errorCode(reply) ?? ''),
            `round ${round}, request ${i}: ${errorCode(reply)}`,
          );
        }
      }
      // The deletion was put last, hence index 3. It has to succeed whichever of the others
      // finished first, the password change included.
      assert.equal(replies[3]!.status, 200, `round ${round}: the deletion`);
      // A sign-in that created its session after the deletion would show up here as a leftover
      // row.
      assert.deepEqual(rowsFor(uid), { accounts: 0, sessions: 0, user_documents: 0 }, `round ${round}`);
    }
  });
});

describe('a guest linked to an e-mail', () => {
  it('keeps its uid and appUsage, and stays out of other users’ reach', async () => {
    const g = await guest(server);
    const uid = g.user.uid;
    await merge(uid, { appUsage: 3_600_000 }, g.tokens.idToken);
    const linked = await call<AuthResult>(
      server,
      'POST',
      '/local/auth/link',
      { email: freshEmail(), password: 'secret-1' },
      g.tokens.idToken,
    );
    assert.equal(linked.body.user.uid, uid);
    // The app then merges the whole new record into the document (registration).
    await merge(uid, linked.body.user, linked.body.tokens.idToken);

    const other = await signUp(server);
    assert.equal(errorCode(await read(uid, other.tokens.idToken)), 'users/permission-denied');
    assert.equal(errorCode(await clearData({ data: { uid } }, other.tokens.idToken)), 'functions/permission-denied');

    const doc = await read(uid, linked.body.tokens.idToken);
    assert.equal(doc.body.exists, true);
    // The exists test comes first because TypeScript allows access to data only once the reply is
    // narrowed to an existing document.
    assert.ok(doc.body.exists && doc.body.data.appUsage === 3_600_000 && doc.body.data.isAnonymous === false);
  });
});
