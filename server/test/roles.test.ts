/*
 * Starts servers and checks over HTTP which routes a role answers, how ID tokens are verified away
 * from the service that issued them, how a stopping server behaves, and whose address a sign-in
 * limit counts. Many of the tests open with a guest sign-in and carry its ID token into the next
 * request. The first describe shares one account service, opened in `before` and closed in
 * `after`; the server tests below it start their own. The range cases at the end call `rangeOf`
 * directly and need no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT, generateKeyPair } from 'jose';
import { accountTokenVerifier } from '../src/accountTokens';
import { buildServer } from '../src/app';
import { rangeOf } from '../src/ai/routes/audio';
import { StartRefused } from '../src/refusal';
import { call } from './accounts-helpers';
import { loopbackSettings, queries, serve, startServer, type RunningServer } from './helpers/server';

type Guest = { user: { uid: string }; tokens: { idToken: string; refreshToken: string } };
/**
 * Hands back the body without looking at the status, so a refused sign-in is noticed only where a
 * test goes on to use `user` or `tokens`. The path has no leading slash; tests that hold a bare
 * base URL add the slash before passing it in.
 */
const signInGuest = async (server: { url: string }): Promise<Guest> =>
  (await call<Guest>(server, 'POST', 'local/auth/anonymous', {})).body;

describe('the account service, for AI servers elsewhere', () => {
  let accounts: RunningServer;
  before(async () => {
    accounts = await startServer();
  });
  after(async () => {
    await accounts.close();
  });

  it('publishes the public half of its signing key, and only that', async () => {
    const res = await call<{ keys: Record<string, unknown>[] }>(accounts, 'GET', 'local/.well-known/jwks.json');
    assert.equal(res.status, 200);
    // Lets a client keep the key set for 300 seconds, five minutes, before asking again.
    assert.equal(res.headers.get('cache-control'), 'public, max-age=300');
    assert.equal(res.body.keys.length, 1);
    const [key] = res.body.keys;
    assert.deepEqual(
      [key?.kty, key?.crv, key?.alg, key?.use, typeof key?.kid],
      ['EC', 'P-256', 'ES256', 'sig', 'string'],
    );
    // In a JWK for an elliptic curve, `d` is the private number. Anyone who could read it could
    // sign tokens as this service.
    assert.equal(key?.d, undefined, 'no private part');
  });

  it('answers whether a token’s session is open', async () => {
    const guest = await signInGuest(accounts);
    const open = await call<{ uid: string }>(accounts, 'GET', 'local/auth/session', undefined, guest.tokens.idToken);
    assert.deepEqual([open.status, open.body.uid], [200, guest.user.uid]);
    // Sign-out takes the refresh token, while the session is asked about with the ID token. That
    // ID token is sent again unchanged, so the 401 shows that the answer follows the session and
    // not just the token's own content.
    await call(accounts, 'POST', 'local/auth/sign-out', { refreshToken: guest.tokens.refreshToken });
    const ended = await call(accounts, 'GET', 'local/auth/session', undefined, guest.tokens.idToken);
    assert.equal(ended.status, 401);
  });

  describe('accountTokenVerifier', () => {
    // Kept short so that a test can wait it out.
    const RECHECK_MS = 150;
    // A function, not a value: `accounts` is assigned only when `before` runs, after this describe
    // body has been evaluated. It also gives each test a verifier of its own, with nothing
    // remembered from another test.
    const verifier = () =>
      accountTokenVerifier({ accountsUrl: accounts.url.replace(/\/$/, ''), recheckMs: RECHECK_MS });

    it('takes the service’s tokens, and refuses forged, foreign and empty ones', async () => {
      const check = verifier();
      const guest = await signInGuest(accounts);
      assert.deepEqual(await check.verify(guest.tokens.idToken), { uid: guest.user.uid });

      // Signed with another key that names the same key id, issuer and audience: a forgery.
      const { kid } = (await call<{ keys: { kid: string }[] }>(accounts, 'GET', 'local/.well-known/jwks.json')).body
        .keys[0]!;
      // The header names a published key id, so a lookup by `kid` does find a key, but a signature
      // made with this fresh pair cannot match it.
      const { privateKey } = await generateKeyPair('ES256', { extractable: true });
      const forged = await new SignJWT({ sid: 'x', auth_time: 1 })
        .setProtectedHeader({ alg: 'ES256', kid })
        .setIssuer('lexmira-local-accounts')
        .setAudience('lexmira')
        .setSubject(guest.user.uid)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey);
      const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
      // Keeps the guest's genuine claims and leaves the signature empty, so nothing in the payload
      // gives a reason to refuse it.
      const unsigned = `${header}.${guest.tokens.idToken.split('.')[1]}.`;
      // The last entry is a real token short of its final 4 characters: the 64-byte ES256
      // signature is left with 61 bytes.
      for (const token of [forged, unsigned, '', 'not-a-token', guest.tokens.idToken.slice(0, -4)]) {
        // A refused token gives null, not a rejection; rejecting is kept for a service that cannot
        // be reached, as the last test of this group shows.
        assert.equal(await check.verify(token), null, token.slice(0, 20));
      }
    });

    it('refuses a signed-out or deleted user’s token once its session is asked about again', async () => {
      const check = verifier();
      const out = await signInGuest(accounts);
      const gone = await signInGuest(accounts);
      // Both tokens must pass first. This shows that the sessions were open, so the nulls below
      // come from asking again and not from a token that was never accepted.
      for (const g of [out, gone]) assert.ok(await check.verify(g.tokens.idToken));
      await call(accounts, 'POST', 'local/auth/sign-out', { refreshToken: out.tokens.refreshToken });
      await call(accounts, 'POST', 'local/functions/clearData', { data: { uid: gone.user.uid } }, gone.tokens.idToken);
      // Waits 200 ms, 50 more than the recheck interval. Without the wait the verifier could still
      // go by its earlier answer.
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 50));
      for (const g of [out, gone]) assert.equal(await check.verify(g.tokens.idToken), null);
    });

    it('says "unavailable" (throws), not "signed out", when the service cannot be reached', async () => {
      // No account service answers at this address, while the token comes from the running one and
      // is genuine. The pattern below accepts either failure, fetching the keys or asking about
      // the session.
      const check = accountTokenVerifier({ accountsUrl: 'http://127.0.0.1:9', recheckMs: RECHECK_MS });
      const guest = await signInGuest(accounts);
      await assert.rejects(check.verify(guest.tokens.idToken), /could not be fetched|could not be reached/);
    });
  });
});

describe('roles', () => {
  it('an AI-only server needs to know where tokens are checked', async () => {
    const settings = loopbackSettings({ LEXMIRA_ROLE: 'ai' });
    // Checks the class as well as the text, so an unrelated error that happens to mention the
    // variable does not pass. The build itself rejects, so there is no server to close.
    await assert.rejects(
      buildServer(settings),
      (err) => err instanceof StartRefused && /LEXMIRA_ACCOUNTS_URL/.test(err.message),
    );
  });

  it('each role serves its own routes and none of the others’', async () => {
    // Has to start first, because the AI server's settings need its URL.
    const accounts = await serve(loopbackSettings({ LEXMIRA_ROLE: 'accounts' }));
    const ai = await serve(
      loopbackSettings({ LEXMIRA_ROLE: 'ai', LEXMIRA_ACCOUNTS_URL: accounts.url, LEXMIRA_AI_RATE_LIMIT: '0' }),
    );
    try {
      const guest = await signInGuest({ url: `${accounts.url}/` });
      // Sends the same question with the same token to whichever base it is given, so a different
      // status comes from the role and not from the request.
      const answer = async (base: string) =>
        (
          await fetch(`${base}/api/Lexmira/${queries.followUps(guest.tokens.idToken, 'Roles', 2)}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ prompt: 'In Italian grammar, articles' }),
          })
        ).status;
      // A POST with an empty JSON object is what a guest sign-in sends, so a 404 means that the
      // route is absent, not that the body was refused.
      const status = async (url: string) =>
        (await fetch(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status;
      assert.equal(await answer(ai.url), 200, 'the AI server checks the token with the account service');
      assert.equal(await answer(accounts.url), 404, 'the account service has no AI service');
      assert.equal(await status(`${ai.url}/local/auth/anonymous`), 404, 'the AI server has no account service');
      assert.equal((await fetch(`${ai.url}/`)).status, 404, 'nor the web app');
      for (const base of [ai.url, accounts.url]) {
        const [live, ready] = await Promise.all([fetch(`${base}/livez`), fetch(`${base}/readyz`)]);
        assert.deepEqual([live.status, ready.status, await ready.json()], [200, 200, { ready: true }]);
      }
    } finally {
      // The AI server goes first, as it depends on the account service for its token checks.
      await ai.close();
      await accounts.close();
    }
  });

  it('on the way out it is unready first, while still serving, for the drain delay', async () => {
    const { app, close } = await buildServer(loopbackSettings({ LEXMIRA_DRAIN_DELAY_MS: '400' }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // Deliberately not awaited: the requests below have to arrive during the 400 ms delay, and
    // awaiting here would leave no server to ask.
    const stopped = close();
    const ready = await fetch(`${url}/readyz`);
    assert.deepEqual([ready.status, await ready.json()], [503, { ready: false, why: 'stopping' }]);
    assert.equal((await fetch(`${url}/livez`)).status, 200, 'alive all the same');
    const guest = await signInGuest({ url: `${url}/` });
    assert.ok(guest.tokens.idToken, 'and serving');
    await stopped;
  });
});

describe('behind a balancer', () => {
  // Two guest sign-ins per client address are allowed: the third tells whose address was counted.
  const cases = [
    { trust: '127.0.0.1', forwarded: ['10.0.0.1', '10.0.0.2', '10.0.0.3'], third: 200, why: 'each client counted' },
    { trust: '127.0.0.1', forwarded: ['10.0.0.1', '10.0.0.1', '10.0.0.1'], third: 429, why: 'one client counted' },
    { trust: '', forwarded: ['10.0.0.1', '10.0.0.2', '10.0.0.3'], third: 429, why: 'a header from anyone is ignored' },
    { trust: '10.9.9.9', forwarded: ['10.0.0.1', '10.0.0.2', '10.0.0.3'], third: 429, why: 'only the balancers named' },
  ];
  for (const { trust, forwarded, third, why } of cases) {
    it(`LEXMIRA_TRUST_PROXY="${trust}", X-Forwarded-For ${forwarded.join(', ')}: ${why}`, async () => {
      const server = await serve(loopbackSettings({ LEXMIRA_TRUST_PROXY: trust }, { guestLimitPerClient: 2 }));
      try {
        const statuses = [];
        // One after the other, so that the refused request, if there is one, is the third.
        for (const address of forwarded) {
          const res = await fetch(`${server.url}/local/auth/anonymous`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
            body: '{}',
          });
          statuses.push(res.status);
        }
        assert.deepEqual(statuses, [200, 200, third]);
      } finally {
        await server.close();
      }
    });
  }
});

describe('ranges of a recording', () => {
  const size = 100;
  // Each row is the Range header, the If-Range header and the result. Both ends are inclusive, so
  // the last offset of 100 bytes is 99: `bytes=-10` starts at 100 - 10 = 90, and an end of 500 is
  // cut to 99. A start at 100 or a suffix of zero bytes is unsatisfiable, while a reversed range,
  // a list of ranges or another unit gives null.
  const cases: [string | undefined, string | undefined, ReturnType<typeof rangeOf>][] = [
    [undefined, undefined, null],
    ['bytes=0-9', undefined, [0, 9]],
    ['bytes=90-', undefined, [90, 99]],
    ['bytes=-10', undefined, [90, 99]],
    ['bytes=-500', undefined, [0, 99]],
    ['bytes=50-500', undefined, [50, 99]],
    ['bytes=100-', undefined, 'unsatisfiable'],
    ['bytes=-0', undefined, 'unsatisfiable'],
    ['bytes=9-0', undefined, null],
    ['bytes=0-1,5-6', undefined, null],
    ['items=0-1', undefined, null],
    ['bytes=0-9', '"other"', null],
    ['bytes=0-9', '"x.mp3"', [0, 9]],
  ];
  for (const [header, ifRange, want] of cases) {
    it(`${header ?? 'no Range'}${ifRange ? ` with If-Range ${ifRange}` : ''} → ${JSON.stringify(want)}`, () => {
      // The last argument is the recording's current tag; a range sent with an If-Range that
      // differs from it is dropped.
      assert.deepEqual(rangeOf(header, size, ifRange, '"x.mp3"'), want);
    });
  }
});
