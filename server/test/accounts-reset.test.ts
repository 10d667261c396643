/*
 * Checks password resets and the rate limits on sign-in, sign-up and reset, for the most part over
 * HTTP against servers started by the tests. The reset tests share one server and stay apart by
 * using fresh addresses; a test that needs other settings starts its own and closes it in a
 * finally block. Mails are read back through the development outbox, which is how a test gets hold
 * of a reset code. The test of the outbox's size and age skips HTTP and drives the account service
 * directly under a mocked clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { openAccounts } from '../src/accounts';
import { readAiSettings } from '../src/settings';
import type { ErrorReply, OutboxReply, ResetConfirmReply } from '../src/accounts/contract';
import { call, errorCode, freshEmail, signUp, startServer, tempDataDir, type TestServer } from './accounts-helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

/**
 * Bound to the shared server, like the three helpers after it. Tests with a server of their own
 * have to use call with that server instead.
 */
const outbox = async (to: string) =>
  (await call<OutboxReply>(server, 'GET', `/local/dev/outbox?to=${encodeURIComponent(to)}`)).body.mails;
/**
 * The address is typed unknown so that a test can also send something that is no string, such as
 * the number 7.
 */
const reset = (email: unknown) => call(server, 'POST', '/local/auth/reset', { email });
const confirm = (oobCode: string, newPassword: string) =>
  call<ResetConfirmReply>(server, 'POST', '/local/auth/reset/confirm', { oobCode, newPassword });
const signIn = (email: string, password: string) => call(server, 'POST', '/local/auth/sign-in', { email, password });

describe('password reset', () => {
  it('mails a code that sets a new password once and signs the account out everywhere', async () => {
    const email = freshEmail();
    const session = await signUp(server, email, 'old-secret');

    const asked = await reset(email);
    assert.equal(asked.status, 200);
    assert.deepEqual(asked.body, {});
    const mails = await outbox(email);
    assert.equal(mails.length, 1);
    const mail = mails[0]!;
    assert.equal(mail.to, email);
    assert.ok(mail.text.includes(mail.oobCode), 'the mail carries its code');

    // A refused password must not use up the code: the same code succeeds in the next step.
    const weak = await confirm(mail.oobCode, '12345');
    assert.equal(errorCode(weak), 'auth/weak-password');

    const done = await confirm(mail.oobCode, 'new-secret');
    assert.equal(done.status, 200);
    assert.deepEqual(done.body, { email });

    assert.equal(errorCode(await signIn(email, 'old-secret')), 'auth/invalid-credential');
    assert.equal((await signIn(email, 'new-secret')).status, 200);
    // The code was spent by the successful confirm, so even an acceptable password is refused now.
    assert.equal(errorCode(await confirm(mail.oobCode, 'third-secret')), 'auth/invalid-action-code');
    // This refresh token dates from sign-up, before the reset. Its refusal shows that the reset
    // ended sessions that already existed.
    const old = await call(server, 'POST', '/local/auth/refresh', { refreshToken: session.tokens.refreshToken });
    assert.equal(errorCode(old), 'auth/invalid-refresh-token');
  });

  it('answers success for an unknown address but writes no mail', async () => {
    const email = freshEmail('nobody');
    const res = await reset(email);
    // Status and body are the same as for a known address, so the reply does not reveal whether an
    // account exists. Only the outbox shows the difference.
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {});
    assert.deepEqual(await outbox(email), []);
  });

  it('refuses a malformed address and a made-up code', async () => {
    // One value without an @, one that is well formed but for a trailing blank, and one that is
    // not a string. The blank has to be refused, not trimmed.
    for (const email of ['not-an-address', 'trailing@blank.com ', 7]) {
      const res = await reset(email);
      assert.equal(res.status, 400, String(email));
      assert.equal(errorCode(res), 'auth/invalid-email', String(email));
      assert.match((res.body as ErrorReply).error.message, /^\[auth\/invalid-email\] (.*?)\.$/);
    }
    assert.equal(errorCode(await confirm('made-up-code', 'new-secret')), 'auth/invalid-action-code');
  });

  it('mails a link to the reset page of this server, and the page can check the code without using it', async () => {
    const email = freshEmail();
    await signUp(server, email, 'old-secret');
    await reset(email);
    const [mail] = await outbox(email);
    const link = `${server.url}/pages/reset-password.html?oobCode=${mail!.oobCode}`;
    // The newlines on both sides require the link to stand on a line of its own, with nothing
    // before or after it.
    assert.ok(mail!.text.includes(`\n${link}\n`), mail!.text);
    assert.doesNotMatch(mail!.text, /POST/);
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<script src="\/pages\/reset-password\.js" defer><\/script>/);
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    // Two rounds are needed: a verify that consumed the code would pass the first and fail the
    // second. The confirm that follows shows the code still works.
    for (let i = 0; i < 2; i++) {
      const verified = await call(server, 'POST', '/local/auth/reset/verify', { oobCode: mail!.oobCode });
      assert.deepEqual([verified.status, verified.body], [200, { email }], 'checking leaves the code good');
    }
    assert.equal((await confirm(mail!.oobCode, 'new-secret')).status, 200);
    const used = await call(server, 'POST', '/local/auth/reset/verify', { oobCode: mail!.oobCode });
    assert.equal(errorCode(used), 'auth/invalid-action-code');
  });

  it('links to LEXMIRA_PUBLIC_URL when one is set, never to a Host the client named', async () => {
    // The configured address differs from the one the requests really go to, so a link built from
    // the request would fail the match below.
    const proxied = await startServer({ ai: { ...readAiSettings({}), publicUrl: 'https://lexmira.example' } });
    try {
      const email = freshEmail();
      await signUp(proxied, email);
      await call(proxied, 'POST', '/local/auth/reset', { email });
      const mails = (await call<OutboxReply>(proxied, 'GET', `/local/dev/outbox?to=${email}`)).body.mails;
      assert.match(mails[0]!.text, /\nhttps:\/\/lexmira\.example\/pages\/reset-password\.html\?oobCode=[\w-]+\n/);
    } finally {
      await proxied.close();
    }
  });

  it('keeps a day of mails and at most a thousand', async () => {
    const dir = tempDataDir();
    // Both limits lie well above the 1005 mails sent below, so neither gets in the way of the
    // outbox's own bound.
    const accounts = await openAccounts({
      dataDir: dir,
      idTokenTtlSeconds: 3600,
      recentLoginSeconds: 300,
      limitPerAddress: 10_000,
      limitPerClient: 10_000,
      devOutbox: true,
    });
    // Only Date is mocked, so real timers go on running. The clock stands still until tick moves
    // it, and all the mails of the loop carry the same time.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const email = 'many@example.com';
      await accounts.service.credentials.signUp(email, 'secret-1', 'client');
      // The outbox is read straight after this loop with nothing awaited, so a mail has to be
      // stored by the time send returns.
      for (let i = 0; i < 1005; i++) accounts.service.reset.send(email, `client-${i}`, 'http://127.0.0.1:1');
      const kept = accounts.service.reset.outbox(email);
      assert.equal(kept.length, 1000);
      // Of 1005 mails the first five, ids 1 to 5, were dropped, which leaves 6 to 1005.
      assert.equal(kept[0]!.id, 6, 'the oldest went first');
      // Moves the clock 25 hours on, one past the day. Of the mails, just the one sent after the
      // jump remains.
      mock.timers.tick(25 * 60 * 60 * 1000);
      accounts.service.reset.send(email, 'client-late', 'http://127.0.0.1:1');
      assert.equal(accounts.service.reset.outbox(email).length, 1, 'mails older than a day are gone');
    } finally {
      // The mocked Date is global to the process and would leak into later tests.
      mock.timers.reset();
      accounts.close();
    }
  });

  it('keeps the outbox closed unless it is switched on', async () => {
    const closed = await startServer({ devOutbox: false });
    try {
      const res = await call(closed, 'GET', '/local/dev/outbox');
      assert.equal(res.status, 404);
    } finally {
      await closed.close();
    }
  });
});

describe('rate limits', () => {
  // The address limit is the smaller one, so repeated requests for one address reach it before the
  // client limit of 5 can interfere.
  const PER_ADDRESS = 3;
  const PER_CLIENT = 5;
  let limited: TestServer;
  before(async () => {
    limited = await startServer({ authLimitPerAddress: PER_ADDRESS, authLimitPerClient: PER_CLIENT });
  });
  after(async () => {
    await limited.close();
  });

  it('stops sign-in on one address after repeated failures, even with the right password', async () => {
    const email = freshEmail();
    await signUp(limited, email);
    for (let i = 0; i < PER_ADDRESS; i++) {
      const res = await call(limited, 'POST', '/local/auth/sign-in', { email, password: `guess-${i}` });
      assert.equal(errorCode(res), 'auth/invalid-credential');
    }
    // The fourth attempt, after three failures. It is answered 429 although the password is right,
    // so the limit is applied whatever the password.
    const blocked = await call<ErrorReply>(limited, 'POST', '/local/auth/sign-in', { email, password: 'secret-1' });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error.code, 'auth/too-many-requests');
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
  });

  // Each kind has its own counters; a fresh server per row keeps the rows apart.
  const kinds: { kind: string; send: (s: TestServer, email: string) => Promise<{ status: number; body: unknown }> }[] =
    [
      { kind: 'reset', send: (s, email) => call(s, 'POST', '/local/auth/reset', { email }) },
      { kind: 'sign-up', send: (s, email) => call(s, 'POST', '/local/auth/sign-up', { email, password: 'secret-1' }) },
      {
        kind: 'failed sign-in',
        // No account is created for these addresses, so each attempt fails and counts, also in the
        // round with fresh addresses.
        send: (s, email) => call(s, 'POST', '/local/auth/sign-in', { email, password: 'wrong-1' }),
      },
    ];
  for (const { kind, send } of kinds) {
    it(`limits ${kind} per address and per client`, async () => {
      const s = await startServer({ authLimitPerAddress: PER_ADDRESS, authLimitPerClient: PER_CLIENT });
      try {
        const email = freshEmail();
        const sameAddress = [];
        // The <= sends one request more than allowed: with a limit of 3, requests one to three may
        // succeed or fail in their own way but not with 429, and the fourth must be 429.
        for (let i = 0; i <= PER_ADDRESS; i++) sameAddress.push((await send(s, email)).status);
        assert.equal(sameAddress.at(-1), 429, `address: ${sameAddress.join(',')}`);
        assert.ok(sameAddress.slice(0, PER_ADDRESS).every((status) => status !== 429));

        // Fresh addresses from the same client run into the client's limit.
        const statuses = [];
        // The requests above came from the same client and may already count towards its limit, so
        // a 429 can come before the sixth request. Only the last status is checked.
        for (let i = 0; i <= PER_CLIENT; i++) statuses.push((await send(s, freshEmail())).status);
        assert.equal(statuses.at(-1), 429, `client: ${statuses.join(',')}`);
      } finally {
        await s.close();
      }
    });
  }
});
