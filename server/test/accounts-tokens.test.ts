/*
 * Exercises ID tokens, refresh tokens and sign-out against a running server, and checks the same
 * tokens a second way, through a verifier opened on that server's data directory. Most refusals
 * are asserted on both routes: an HTTP status with an error code on one, a plain null on the
 * other. The server and the second handle are opened once and shared, while the tests that use
 * them create their own users. The burst test stands apart, with its own signer, temporary
 * directory and a cache whose writes it counts and can make fail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { SignJWT, decodeJwt, generateKeyPair } from 'jose';
import { openAccounts, type Accounts } from '../src/accounts';
import { openSigner } from '../src/accounts/idtokens';
import { MemoryVerifiedTokens } from '../src/state/memory';
import type { CurrentUserReply, RefreshReply } from '../src/accounts/contract';
import { call, errorCode, guest, signUp, sleep, startServer, tempDataDir, type TestServer } from './accounts-helpers';

// Whole seconds, counted from the start of the second of issue: a token lives between TTL - 1 and TTL seconds.
const TTL = 2;
let server: TestServer;
let accounts: Accounts;

before(async () => {
  // The server has to start first, since its data directory is what the second handle opens. Both
  // are given the same TTL.
  server = await startServer({ idTokenTtlSeconds: TTL });
  // A second handle on the same data directory: what the AI service gets as its verifier.
  accounts = await openAccounts({
    dataDir: server.dataDir,
    idTokenTtlSeconds: TTL,
    recentLoginSeconds: 300,
    limitPerAddress: 10,
    limitPerClient: 100,
    devOutbox: false,
  });
});
after(async () => {
  accounts.close();
  await server.close();
});

const me = (token: string) => call<CurrentUserReply>(server, 'GET', '/local/auth/user', undefined, token);

/** Changes a token's claims and keeps the old signature, as a forger would. */
function tamper(token: string, change: (payload: Record<string, unknown>) => void): string {
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  // The callback changes the claims object in place and its return value is ignored, so callers
  // can pass a bare assignment such as c.sub = 'u2'.
  change(claims);
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

describe('ID tokens', () => {
  it('expire, and the refresh token gets a fresh one for the same user', async () => {
    const account = await signUp(server);
    assert.equal(account.tokens.expiresIn, TTL);
    // This call has to land while the token is still live, which can be little more than one
    // second after issue.
    assert.equal((await me(account.tokens.idToken)).status, 200);

    // Waits 2100 ms. A token issued at 10.0 s expires at 12.0 s and one issued at 10.9 s also at
    // 12.0 s, so the wait is long enough wherever in the second the issue fell.
    await sleep(TTL * 1000 + 100);
    const expired = await me(account.tokens.idToken);
    assert.equal(expired.status, 401);
    assert.equal(errorCode(expired), 'auth/user-token-expired');
    // The verifier answers null without a reason, whereas HTTP tells an expired token from an
    // invalid one by its code.
    assert.equal(await accounts.verifier.verify(account.tokens.idToken), null);

    const refreshed = await call<RefreshReply>(server, 'POST', '/local/auth/refresh', {
      refreshToken: account.tokens.refreshToken,
    });
    assert.equal(refreshed.status, 200);
    assert.deepEqual(refreshed.body.user, (await me(refreshed.body.tokens.idToken)).body.user);
    assert.equal(refreshed.body.user.uid, account.user.uid);
    // Refreshing does not replace the refresh token: the same string comes back and stays valid
    // for the client to keep.
    assert.equal(refreshed.body.tokens.refreshToken, account.tokens.refreshToken);
    assert.deepEqual(await accounts.verifier.verify(refreshed.body.tokens.idToken), { uid: account.user.uid });
  });

  it('refuses empty, forged and foreign tokens, through HTTP and through the verifier', async () => {
    const g = await guest(server);
    const victim = await guest(server);
    const { privateKey } = await generateKeyPair('ES256');
    const claims = decodeJwt(g.tokens.idToken);
    // Carries the claims of a genuine token, expiry included, so the refusal cannot be put down to
    // the claims.
    const foreign = await new SignJWT({ ...claims }).setProtectedHeader({ alg: 'ES256' }).sign(privateKey);
    // Pairs a header that declares alg none with the genuine payload. Accepting it would mean that
    // a token can choose how it is checked.
    const none = [
      Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
      g.tokens.idToken.split('.')[1],
      '',
    ].join('.');

    const cases: [string, string][] = [
      ['empty', ''],
      ['not a JWT', 'not-a-token'],
      ['refresh token used as ID token', g.tokens.refreshToken],
      ['payload swapped to another uid', tamper(g.tokens.idToken, (c) => (c.sub = victim.user.uid))],
      ['expiry pushed back', tamper(g.tokens.idToken, (c) => (c.exp = Number(c.exp) + 3600))],
      ['signed by another key', foreign],
      ['algorithm none', none],
    ];
    for (const [name, token] of cases) {
      assert.equal(await accounts.verifier.verify(token), null, name);
      const res = await me(token);
      assert.equal(res.status, 401, name);
      assert.equal(errorCode(res), 'auth/invalid-user-token', name);
    }
    // The genuine token still passes, so the forgeries built from it failed for their changes and
    // not for its age. It must still be within its two seconds here, so slow steps added above
    // would break this line.
    assert.deepEqual(await accounts.verifier.verify(g.tokens.idToken), { uid: g.user.uid });

    const noHeader = await call(server, 'GET', '/local/auth/user');
    assert.equal(errorCode(noHeader), 'auth/invalid-user-token');
  });
});

describe('a burst of requests with one fresh token', () => {
  it('checks its signature once, and a refused or failed check is not kept', async () => {
    const dataDir = tempDataDir();
    const cache = new MemoryVerifiedTokens();
    // Counts cache writes as the visible trace of completed signature checks.
    let puts = 0;
    let failNext = false;
    const signer = await openSigner(dataDir, 60, {
      get: (token) => cache.get(token),
      put: (token, claims, expiresAtMs) => {
        puts += 1;
        if (failNext) {
          // Cleared before the throw, so one write fails and the next goes through.
          failNext = false;
          throw new Error('cache unavailable');
        }
        return cache.put(token, claims, expiresAtMs);
      },
    });
    try {
      // Starts all 40 checks before waiting for any, so that they overlap. allSettled keeps
      // rejections as results, which lets the test look at each of the 40.
      const burst = (token: string) => Promise.allSettled(Array.from({ length: 40 }, () => signer.check(token)));
      const claims = { uid: 'u1', sid: 's1', authTime: 1 };

      const good = await burst(await signer.sign(claims));
      // Equal results collapse into one entry of the set, so a single differing result among the
      // 40 would make the sets differ.
      assert.deepEqual(
        new Set(good.map((r) => JSON.stringify(r))),
        new Set([JSON.stringify({ status: 'fulfilled', value: { ok: true, claims } })]),
      );
      assert.equal(puts, 1);

      const forged = tamper(await signer.sign(claims), (c) => (c.sub = 'u2'));
      // The second round would show a forged token being accepted because the first round had left
      // something behind. A refusal is a fulfilled result with ok false, not a rejection.
      for (let round = 0; round < 2; round++) {
        const refused = await burst(forged);
        assert.ok(refused.every((r) => r.status === 'fulfilled' && !r.value.ok));
      }

      failNext = true;
      // Another sid makes a token that the cache has not seen, so the check has to reach the
      // failing write.
      const fresh = await signer.sign({ ...claims, sid: 's2' });
      const failed = await burst(fresh);
      // One write fails, yet all 40 reject, because they wait on the same check.
      assert.ok(
        failed.every((r) => r.status === 'rejected'),
        'every request of the burst sees the fault',
      );
      assert.deepEqual(await signer.check(fresh), { ok: true, claims: { ...claims, sid: 's2' } });
      // One write for the good burst, one that threw (it is counted before the throw) and one for
      // the retry just above. The forged bursts added none.
      assert.equal(puts, 3);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-out', () => {
  it('revokes the refresh token and the session’s ID token, and only that session', async () => {
    const email = `signout.${process.pid}@example.com`;
    const phone = await signUp(server, email);
    // A second session of the same account. The password has to match the one signUp uses when it
    // is given none.
    const laptop = await call<RefreshReply>(server, 'POST', '/local/auth/sign-in', { email, password: 'secret-1' });

    // Checked once before: a verified token is remembered, its session is looked up every time all the same.
    assert.equal((await me(phone.tokens.idToken)).status, 200);
    assert.deepEqual(await accounts.verifier.verify(phone.tokens.idToken), { uid: phone.user.uid });
    const out = await call(server, 'POST', '/local/auth/sign-out', { refreshToken: phone.tokens.refreshToken });
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, {});

    const refresh = await call(server, 'POST', '/local/auth/refresh', { refreshToken: phone.tokens.refreshToken });
    assert.equal(refresh.status, 401);
    assert.equal(errorCode(refresh), 'auth/invalid-refresh-token');
    // The code is that of an invalid token, not auth/user-token-expired: the session's end refuses
    // it before its own expiry does.
    assert.equal(errorCode(await me(phone.tokens.idToken)), 'auth/invalid-user-token');
    assert.equal(await accounts.verifier.verify(phone.tokens.idToken), null);

    const other = await call(server, 'POST', '/local/auth/refresh', { refreshToken: laptop.body.tokens.refreshToken });
    assert.equal(other.status, 200);

    const again = await call(server, 'POST', '/local/auth/sign-out', { refreshToken: phone.tokens.refreshToken });
    assert.equal(again.status, 200, 'signing out twice is not an error');
  });

  it('refuses a refresh with a missing or unknown token', async () => {
    for (const body of [{}, { refreshToken: '' }, { refreshToken: 'made-up' }]) {
      const res = await call(server, 'POST', '/local/auth/refresh', body);
      assert.equal(errorCode(res), 'auth/invalid-refresh-token', JSON.stringify(body));
    }
  });
});

describe('the AI service', () => {
  it('accepts this service’s ID tokens and refuses empty, forged and revoked ones', async () => {
    const g = await guest(server);
    const victim = await guest(server);
    const signedOut = await guest(server);
    await call(server, 'POST', '/local/auth/sign-out', { refreshToken: signedOut.tokens.refreshToken });
    const sid = 'S'.repeat(26);
    const correction = (token: string) =>
      fetch(`${server.url}/api/Lexmira/?_a=getData&params_id=1&token=${token}&fuid=${g.user.uid}&sID=${sid}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `PHPSESSID=${sid}` },
        body: JSON.stringify({ prompt: 'Io sono andato', lang_id: '23' }),
      });

    const refused: [string, string][] = [
      ['empty', ''],
      ['forged', tamper(g.tokens.idToken, (c) => (c.sub = victim.user.uid))],
      ['signed out', signedOut.tokens.idToken],
    ];
    for (const [name, token] of refused) {
      const res = await correction(token);
      assert.equal(res.status, 401, name);
      assert.equal(((await res.json()) as { success: boolean }).success, false, name);
    }
    const accepted = await correction(g.tokens.idToken);
    // Any status but 401 will do, because the test is about the token and not about the correction
    // itself.
    assert.notEqual(accepted.status, 401);
    // Drops the unread body so that its connection is not left open behind the test.
    await accepted.body?.cancel();
  });
});
