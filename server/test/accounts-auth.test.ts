/*
 * Drives the local account service over HTTP and checks what it answers for guests, e-mail
 * accounts, linking, re-authentication, token refresh and cross-origin calls. One server, started
 * before the tests and closed after them, is shared; the test about a recent sign-in starts a
 * stricter one of its own. Tests stay independent by creating new guests and fresh addresses
 * instead of relying on users another test left behind. The usual path takes the tokens out of one
 * reply, sends the ID token as the last argument of the next call, and compares user, status or
 * error code. The last test sends no request and compares the error catalog with ACCOUNTS.md.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { errorCatalog } from '../src/accounts/errors';
import type { AuthResult, CurrentUserReply, DocumentReply, ErrorReply, RefreshReply } from '../src/accounts/contract';
import { call, errorCode, freshEmail, guest, signUp, sleep, startServer, type TestServer } from './accounts-helpers';

/**
 * Assigned when the before hook runs, so it may be read inside a test body but not directly in a
 * describe block, which is evaluated earlier.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

/**
 * Looked up with `in` on the user object itself, so a key counts as a leak even when its value is
 * null.
 */
const TOKEN_KEYS = ['idToken', 'refreshToken', 'accessToken', 'stsTokenManager', 'expiresIn', 'passwordHash'];

/**
 * Fits only a user created moments ago, because the creation time is compared with the present
 * clock.
 */
function assertPublicUser(user: Record<string, unknown>): void {
  for (const key of TOKEN_KEYS) assert.equal(key in user, false, `user object holds ${key}`);
  assert.match(String(user.uid), /^[A-Za-z0-9]{28}$/);
  const metadata = user.metadata as { creationTime: unknown; lastSignInTime: unknown };
  assert.equal(typeof metadata.creationTime, 'number');
  assert.equal(typeof metadata.lastSignInTime, 'number');
  // A time in seconds, such as 1,700,000,000, would lie more than a trillion away from Date.now()
  // and miss the one-minute window by far.
  assert.ok(Math.abs(Number(metadata.creationTime) - Date.now()) < 60_000, 'creationTime is in milliseconds');
}

describe('guest sign-in', () => {
  it('creates an anonymous user with tokens beside it, never inside', async () => {
    const result = await guest(server);
    assertPublicUser(result.user as unknown as Record<string, unknown>);
    assert.equal(result.user.email, null);
    assert.equal(result.user.isAnonymous, true);
    assert.deepEqual(result.user.providerData, []);
    assert.deepEqual(result.additionalUserInfo, { isNewUser: true, providerId: null });
    assert.ok(result.tokens.idToken && result.tokens.refreshToken);
    assert.equal(result.tokens.expiresIn, 3600);

    // The ID token alone must lead back to the same record, compared field by field with the one
    // in the sign-in reply.
    const me = await call<CurrentUserReply>(server, 'GET', '/local/auth/user', undefined, result.tokens.idToken);
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.user, result.user);
  });

  it('gives every guest its own uid', async () => {
    // Both requests are under way together, so the uids must differ even for guests created at
    // practically the same moment.
    const [a, b] = await Promise.all([guest(server), guest(server)]);
    assert.notEqual(a.user.uid, b.user.uid);
  });
});

describe('e-mail accounts', () => {
  it('signs up, then signs in to the same account', async () => {
    // The capitals matter: the account must come back in lower case, and the sign-in below sends
    // the address as typed here, so the lookup has to ignore case too.
    const email = freshEmail('Mixed.Case');
    const created = await signUp(server, email, 'secret');
    assertPublicUser(created.user as unknown as Record<string, unknown>);
    assert.equal(created.user.email, email.toLowerCase());
    assert.equal(created.user.isAnonymous, false);
    assert.deepEqual(created.additionalUserInfo, { isNewUser: true, providerId: 'password' });
    assert.deepEqual(
      created.user.providerData.map((p) => [p.providerId, p.email]),
      [['password', email.toLowerCase()]],
    );

    // The last sign-in time is compared with a strict "greater than" in milliseconds; without this
    // pause both sign-ins could fall into the same millisecond and the test would fail by chance.
    await sleep(5);
    const signedIn = await call<AuthResult>(server, 'POST', '/local/auth/sign-in', { email, password: 'secret' });
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.user.uid, created.user.uid);
    assert.deepEqual(signedIn.body.additionalUserInfo, { isNewUser: false, providerId: 'password' });
    assert.equal(signedIn.body.user.metadata.creationTime, created.user.metadata.creationTime);
    assert.ok(signedIn.body.user.metadata.lastSignInTime > created.user.metadata.lastSignInTime);
    assert.notEqual(signedIn.body.tokens.refreshToken, created.tokens.refreshToken, 'each sign-in is a session');
  });

  it('answers the failure codes the screens parse, in the bracketed message form', async () => {
    const taken = freshEmail();
    await signUp(server, taken);
    // Each row should break one thing only, so that the expected code shows which check answered.
    // The taken address must be registered first, because the rows for a duplicate, a missing
    // password and a wrong password depend on an existing account.
    const cases: { name: string; route: string; body: unknown; status: number; code: string }[] = [
      {
        name: 'no at sign',
        route: 'sign-up',
        body: { email: 'nobody', password: 'secret-1' },
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'no full stop after @',
        route: 'sign-up',
        body: { email: 'a@example', password: 'secret-1' },
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'leading blank',
        route: 'sign-up',
        body: { email: ' a@example.com', password: 'secret-1' },
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'e-mail not a text',
        route: 'sign-up',
        body: { email: 42, password: 'secret-1' },
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'five characters',
        route: 'sign-up',
        body: { email: freshEmail(), password: '12345' },
        status: 400,
        code: 'auth/weak-password',
      },
      {
        name: 'taken, other case',
        route: 'sign-up',
        body: { email: taken.toUpperCase(), password: 'secret-1' },
        status: 409,
        code: 'auth/email-already-in-use',
      },
      {
        name: 'sign-in, bad address',
        route: 'sign-in',
        body: { email: 'x@y', password: 'secret-1' },
        status: 400,
        code: 'auth/invalid-email',
      },
      {
        name: 'sign-in, no password',
        route: 'sign-in',
        body: { email: taken },
        status: 400,
        code: 'auth/missing-password',
      },
      {
        name: 'sign-in, wrong password',
        route: 'sign-in',
        body: { email: taken, password: 'wrong-1' },
        status: 400,
        code: 'auth/invalid-credential',
      },
      { name: 'body is an array', route: 'sign-in', body: [], status: 400, code: 'auth/invalid-argument' },
      {
        name: 'body is not JSON',
        route: 'sign-in',
        body: '{"email": "a@b.c", "password": ',
        status: 400,
        code: 'request/invalid-body',
      },
    ];
    // The row's name goes into each assertion, since a bare status mismatch would not tell which
    // case failed. For auth/weak-password the pattern built below is ^\[auth\/weak-password\]
    // [^.]+\.$, so the code inside the message has to agree with the code field.
    for (const c of cases) {
      const res = await call<ErrorReply>(server, 'POST', `/local/auth/${c.route}`, c.body);
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.body.error.code, c.code, c.name);
      // One full stop, at the end: the app cuts the description at the first one.
      assert.match(res.body.error.message, new RegExp(`^\\[${c.code.replace('/', '\\/')}\\] [^.]+\\.$`), c.name);
    }
  });

  it('answers a wrong e-mail exactly like a wrong password', async () => {
    const email = freshEmail();
    await signUp(server, email);
    // One request has a known address with a wrong password, the other an unknown address with an
    // acceptable password. Status and whole body must match, or the reply would reveal which
    // addresses have accounts.
    const wrongPassword = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'not-it' });
    const wrongEmail = await call(server, 'POST', '/local/auth/sign-in', { email: freshEmail(), password: 'secret-1' });
    assert.equal(wrongPassword.status, wrongEmail.status);
    assert.deepEqual(wrongPassword.body, wrongEmail.body);
    assert.deepEqual(wrongEmail.body, {
      error: {
        code: 'auth/invalid-credential',
        message: '[auth/invalid-credential] The email or password is incorrect.',
      },
    });
  });

  it('lets only one of two simultaneous sign-ups for an address win', async () => {
    const email = freshEmail();
    // Three requests race for one address. Which of them wins is not fixed, so the statuses are
    // sorted before comparing: one 200 and two 409, whatever the order of arrival.
    const replies = await Promise.all(
      [1, 2, 3].map(() => call(server, 'POST', '/local/auth/sign-up', { email, password: 'secret-1' })),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409]);
  });
});

describe('linking a guest', () => {
  it('keeps the uid, the creation time and the document', async () => {
    const g = await guest(server);
    const uid = g.user.uid;
    // Written while the user is still a guest, so that the read after linking can show the
    // document stayed with the uid.
    const wrote = await call(server, 'PATCH', `/local/users/${uid}`, { data: { appUsage: 125_000 } }, g.tokens.idToken);
    assert.equal(wrote.status, 200);

    const email = freshEmail('linked');
    const linked = await call<AuthResult>(
      server,
      'POST',
      '/local/auth/link',
      { email, password: 'secret-1' },
      g.tokens.idToken,
    );
    assert.equal(linked.status, 200);
    assert.equal(linked.body.user.uid, uid);
    assert.equal(linked.body.user.isAnonymous, false);
    assert.equal(linked.body.user.email, email);
    assert.equal(linked.body.user.metadata.creationTime, g.user.metadata.creationTime);
    assert.deepEqual(linked.body.additionalUserInfo, { isNewUser: false, providerId: 'password' });

    // Reads with the token from the link reply, which proves that the new token gives access to
    // the document the guest wrote.
    const doc = await call<DocumentReply>(server, 'GET', `/local/users/${uid}`, undefined, linked.body.tokens.idToken);
    assert.deepEqual(doc.body, { exists: true, data: { appUsage: 125_000 } });

    // Signing in from scratch must find the guest's uid; a link that created a second account
    // would pass the checks on its own reply but fail here.
    const signedIn = await call<AuthResult>(server, 'POST', '/local/auth/sign-in', { email, password: 'secret-1' });
    assert.equal(signedIn.body.user.uid, uid);

    // The guest's session ended with the link: its tokens are replaced by the reply's.
    const oldRefresh = await call(server, 'POST', '/local/auth/refresh', { refreshToken: g.tokens.refreshToken });
    assert.equal(errorCode(oldRefresh), 'auth/invalid-refresh-token');
    // The refresh token from the link reply must work, and the user it returns must already carry
    // the linked address.
    const newRefresh = await call<RefreshReply>(server, 'POST', '/local/auth/refresh', {
      refreshToken: linked.body.tokens.refreshToken,
    });
    assert.equal(newRefresh.body.user.email, email);
  });

  it('refuses what cannot be linked, and the guest stays a guest', async () => {
    const taken = freshEmail();
    const account = await signUp(server, taken);
    const g = await guest(server);
    // The first three rows send a valid guest token with a bad body, the last two a good body with
    // no token or with the token of an e-mail account. The address in use belongs to that same
    // account, so it has to be signed up first.
    const cases: { name: string; token: string | undefined; body: unknown; code: string }[] = [
      {
        name: 'address in use',
        token: g.tokens.idToken,
        body: { email: taken, password: 'secret-1' },
        code: 'auth/email-already-in-use',
      },
      {
        name: 'weak password',
        token: g.tokens.idToken,
        body: { email: freshEmail(), password: '123' },
        code: 'auth/weak-password',
      },
      {
        name: 'bad address',
        token: g.tokens.idToken,
        body: { email: 'x', password: 'secret-1' },
        code: 'auth/invalid-email',
      },
      {
        name: 'not signed in',
        token: undefined,
        body: { email: freshEmail(), password: 'secret-1' },
        code: 'auth/invalid-user-token',
      },
      {
        name: 'already an e-mail account',
        token: account.tokens.idToken,
        body: { email: freshEmail(), password: 'secret-1' },
        code: 'auth/provider-already-linked',
      },
    ];
    for (const c of cases) {
      const res = await call(server, 'POST', '/local/auth/link', c.body, c.token);
      assert.equal(errorCode(res), c.code, c.name);
    }
    // Asked with the guest's original ID token after all the refusals: it must still be accepted,
    // and no failed attempt may have left an address on the user.
    const me = await call<CurrentUserReply>(server, 'GET', '/local/auth/user', undefined, g.tokens.idToken);
    assert.equal(me.body.user.isAnonymous, true);
    assert.equal(me.body.user.email, null);
  });
});

describe('re-authentication and password change', () => {
  it('re-authenticates, changes the password and ends the other sessions', async () => {
    const email = freshEmail();
    // Three sessions are needed: `first` makes the changes, `second` is the same account on
    // another device, and `other` is a different account whose credential must not be accepted for
    // this one.
    const first = await signUp(server, email, 'old-secret');
    const other = await signUp(server);
    const second = await call<AuthResult>(server, 'POST', '/local/auth/sign-in', { email, password: 'old-secret' });

    // The second credential is correct for its own account, as signUp uses 'secret-1' when no
    // password is given. It must still be refused, because it does not belong to the user of the
    // ID token.
    const refusals: { name: string; body: unknown }[] = [
      { name: 'wrong password', body: { email, password: 'not-it' } },
      { name: 'someone else’s credential', body: { email: other.user.email, password: 'secret-1' } },
    ];
    for (const r of refusals) {
      const res = await call(server, 'POST', '/local/auth/reauthenticate', r.body, first.tokens.idToken);
      assert.equal(errorCode(res), 'auth/invalid-credential', r.name);
    }

    const reauth = await call<AuthResult>(
      server,
      'POST',
      '/local/auth/reauthenticate',
      { email, password: 'old-secret' },
      first.tokens.idToken,
    );
    assert.equal(reauth.status, 200);
    assert.equal(reauth.body.user.uid, first.user.uid);
    // Re-authentication answers with new tokens, and the password calls below go on with this ID
    // token instead of the one from sign-up.
    const token = reauth.body.tokens.idToken;

    // Five characters, one too few: the six of 'secret' are accepted at sign-up above. The refused
    // change must leave the session usable, as the next call sends the same token.
    const weak = await call(server, 'POST', '/local/auth/password', { newPassword: 'short' }, token);
    assert.equal(errorCode(weak), 'auth/weak-password');

    const changed = await call<AuthResult>(
      server,
      'POST',
      '/local/auth/password',
      { newPassword: 'new-secret' },
      token,
    );
    assert.equal(changed.status, 200);
    assert.equal(changed.body.user.uid, first.user.uid);

    // Both passwords are tried, since a change that merely added the new one would pass the second
    // sign-in but fail this one.
    const withOld = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'old-secret' });
    assert.equal(errorCode(withOld), 'auth/invalid-credential');
    const withNew = await call(server, 'POST', '/local/auth/sign-in', { email, password: 'new-secret' });
    assert.equal(withNew.status, 200);

    // The other device's session is gone, the caller's new one works.
    const otherDevice = await call(server, 'POST', '/local/auth/refresh', {
      refreshToken: second.body.tokens.refreshToken,
    });
    assert.equal(errorCode(otherDevice), 'auth/invalid-refresh-token');
    // The password reply brings its own tokens, and the caller has to continue with these to stay
    // signed in.
    const caller = await call(server, 'POST', '/local/auth/refresh', {
      refreshToken: changed.body.tokens.refreshToken,
    });
    assert.equal(caller.status, 200);
  });

  it('refuses a password change for a guest', async () => {
    // A guest has no password to replace, so the answer is a refusal of the operation, although
    // the new password itself is long enough.
    const g = await guest(server);
    const res = await call(server, 'POST', '/local/auth/password', { newPassword: 'new-secret' }, g.tokens.idToken);
    assert.equal(errorCode(res), 'auth/operation-not-allowed');
  });

  it('asks for a recent sign-in when the last one is too old', async () => {
    // A server of its own, because a limit of one second on the shared one would make the other
    // password test depend on how fast it runs.
    const strict = await startServer({ recentLoginSeconds: 1 });
    try {
      const email = freshEmail();
      const account = await signUp(strict, email);
      // Long enough even if both times were cut to whole seconds: 2.1 seconds then still count as
      // at least 2, above the limit of 1.
      await sleep(2100);
      const stale = await call<ErrorReply>(
        strict,
        'POST',
        '/local/auth/password',
        { newPassword: 'new-secret' },
        account.tokens.idToken,
      );
      assert.equal(stale.status, 403);
      assert.equal(stale.body.error.code, 'auth/requires-recent-login');

      // Refreshing the ID token is not a sign-in; re-authenticating is.
      const refreshed = await call<RefreshReply>(strict, 'POST', '/local/auth/refresh', {
        refreshToken: account.tokens.refreshToken,
      });
      const stillStale = await call(
        strict,
        'POST',
        '/local/auth/password',
        { newPassword: 'new-secret' },
        refreshed.body.tokens.idToken,
      );
      assert.equal(errorCode(stillStale), 'auth/requires-recent-login');
      // Sent with an ID token whose sign-in is already too old for a password change.
      // Re-authentication must accept it all the same, or the user would have no way out of
      // requires-recent-login.
      const reauth = await call<AuthResult>(
        strict,
        'POST',
        '/local/auth/reauthenticate',
        { email, password: 'secret-1' },
        refreshed.body.tokens.idToken,
      );
      // Follows the re-authentication directly; a pause of more than a second between the two
      // would make this sign-in stale as well.
      const fresh = await call(
        strict,
        'POST',
        '/local/auth/password',
        { newPassword: 'new-secret' },
        reauth.body.tokens.idToken,
      );
      assert.equal(fresh.status, 200);
    } finally {
      // Runs when an assertion fails too, so that the extra server does not stay open and hold up
      // the test process.
      await strict.close();
    }
  });
});

describe('cross-origin calls', () => {
  it('pass the preflight for the service, but not for the development outbox', async () => {
    // Node's fetch does not enforce cross-origin rules, so the test sends the headers a browser
    // would send and reads the raw reply headers itself.
    const preflight = (route: string) =>
      fetch(server.url + route, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
    const auth = await preflight('/local/auth/sign-in');
    assert.equal(auth.status, 204);
    assert.equal(auth.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Without authorization in this list a browser would block cross-origin requests that carry an
    // Authorization header.
    assert.match(String(auth.headers.get('access-control-allow-headers')), /authorization/);

    const outbox = await preflight('/local/dev/outbox');
    assert.notEqual(outbox.status, 204);
    assert.equal(outbox.headers.get('access-control-allow-origin'), null);
    // A plain GET needs no preflight, so refusing the preflight is not enough: the reply itself
    // must lack the allow-origin header for a browser to withhold it from a foreign page.
    const read = await fetch(`${server.url}/local/dev/outbox`, { headers: { origin: 'http://evil.example' } });
    assert.equal(read.headers.get('access-control-allow-origin'), null);
  });
});

describe('the failure catalog', () => {
  it('words every message as "[code] description." with one full stop, as documented', () => {
    const doc = fs.readFileSync(path.join(__dirname, '..', 'ACCOUNTS.md'), 'utf8');
    for (const { code, status, message } of errorCatalog()) {
      // The 3 stands for the two brackets and the blank. For auth/weak-password, 18 characters
      // long, the description starts at index 21.
      const description = message.slice(code.length + 3);
      // The slice only counts characters; putting the message together again proves that the
      // skipped part really was the code in brackets.
      assert.equal(message, `[${code}] ${description}`);
      assert.match(description, /^[^.]+\.$/, code);
      // The table row must match to the character, including its single blanks, so a changed
      // status or wording has to be changed in ACCOUNTS.md as well.
      assert.ok(doc.includes(`| \`${code}\` | ${status} | ${message} |`), `ACCOUNTS.md lacks ${code}`);
    }
  });
});
