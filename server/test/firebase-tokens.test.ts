/*
 * Firebase ID tokens for the AI service: the verifier against a local key endpoint serving key pairs made
 * here (what the hosted platform publishes, in the same form), the emulator mode against a stand-in of the
 * Auth emulator's account lookup, and the AI service choosing the verifier from its settings.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it, mock } from 'node:test';
import { SignJWT, UnsecuredJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose';
import { firebaseTokenVerifier, TokenServiceUnavailable } from '../src/firebaseTokens';
import { readFirebaseTokenSettings, type FirebaseTokenSettings } from '../src/settings';
import { guestToken, post, queries, serve, testSettings } from './helpers/server';

const PROJECT = 'demo-lexmira';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function keyPair(kid: string): Promise<KeyPair> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // Only the public half goes into the JWK. The key id in it is what a token's header refers to,
  // so the verifier can find the right key.
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/** The key endpoint: serves `served` with `cacheControl`, or fails with `status`; counts its fetches. */
interface KeyEndpoint {
  url: string;
  /**
   * Tests change these fields while the server runs; the handler reads them anew at each request.
   */
  served: KeyPair[];
  cacheControl: string;
  status: number;
  fetches: number;
  close(): Promise<void>;
}

async function keyEndpoint(served: KeyPair[]): Promise<KeyEndpoint> {
  // The cast is needed because the url and close members are added below, once the server is
  // listening.
  const endpoint = { served, cacheControl: 'public, max-age=3600', status: 200, fetches: 0 } as KeyEndpoint;
  const server = http.createServer((_req, res) => {
    // Counted before the status is looked at, so failed fetches are counted too. The back-off test
    // depends on that.
    endpoint.fetches++;
    if (endpoint.status !== 200) return res.writeHead(endpoint.status).end('unavailable');
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': endpoint.cacheControl });
    res.end(JSON.stringify({ keys: endpoint.served.map((k) => k.jwk) }));
  });
  // Port 0 lets the system choose a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`;
  endpoint.close = () => new Promise((resolve) => server.close(() => resolve()));
  return endpoint;
}

interface Claims {
  iss?: string;
  /**
   * The list form is allowed here so that tests can build tokens the verifier has to refuse.
   */
  aud?: string | string[];
  sub?: string;
  iat?: number;
  exp?: number;
  auth_time?: number;
}

/** A token as the platform issues it for a guest, `at` seconds since the epoch, with changes. */
function claims(at: number, changes: Claims = {}): Record<string, unknown> {
  // Issued ten seconds ago and valid for an hour in total: for a time of 1000 that is iat 990 and
  // exp 4590. The changes are spread last and win; a changed sub leaves user_id as it is.
  return {
    iss: ISSUER,
    aud: PROJECT,
    sub: 'fb-guest-1',
    user_id: 'fb-guest-1',
    iat: at - 10,
    exp: at + 3590,
    auth_time: at - 10,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
    ...changes,
  };
}

/**
 * The extra header fields also win over the defaults. This lets a test sign with one key and name
 * another key's id.
 */
function sign(key: KeyPair, body: Record<string, unknown>, header: Record<string, unknown> = {}): Promise<string> {
  return new SignJWT(body)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header })
    .sign(key.privateKey);
}

/**
 * Encodes the claims with the algorithm "none" and an empty signature, the form the Auth emulator
 * uses for its tokens.
 */
const unsigned = (body: Record<string, unknown>) => new UnsecuredJWT(body).encode();

describe('Firebase ID token verifier', () => {
  let a: KeyPair;
  let b: KeyPair;
  let foreign: KeyPair;
  let keys: KeyEndpoint;
  // Cut to whole seconds, so that the mocked clock and the claims agree exactly.
  const start = Math.floor(Date.now() / 1000);
  // Gives a new verifier at each call. The tests that count fetches need one that has no keys
  // cached yet, and they keep it in a variable to use its cache.
  const verifier = () => firebaseTokenVerifier({ projectId: PROJECT, authEmulator: null, keysUrl: keys.url });

  before(async () => {
    [a, b, foreign] = await Promise.all([keyPair('key-a'), keyPair('key-b'), keyPair('key-x')]);
    keys = await keyEndpoint([a]);
    // The key cache and the token checks read the clock through Date: these tests move it.
    mock.timers.enable({ apis: ['Date'], now: start * 1000 });
  });
  after(async () => {
    // Gives the real clock back to the suites that follow in this process.
    mock.timers.reset();
    await keys.close();
  });

  it('accepts a valid token and gives its uid', async () => {
    assert.deepEqual(await verifier().verify(await sign(a, claims(start))), { uid: 'fb-guest-1' });
  });

  it('refuses every token that is not a valid one of this project', async () => {
    // The signed cases start from the claims accepted above and spoil one aspect, so a refusal
    // points to that aspect. In the HS256 case the public key's text serves as the shared secret:
    // a verifier that let the token choose its algorithm would accept it, although that key is
    // known to everyone.
    const cases: [string, () => Promise<string>][] = [
      ['empty', async () => ''],
      ['not a JWT', async () => 'not-a-token'],
      ['wrong issuer', () => sign(a, claims(start, { iss: 'https://securetoken.google.com/other-project' }))],
      ['wrong audience', () => sign(a, claims(start, { aud: 'other-project' }))],
      ['an audience list that holds the project', () => sign(a, claims(start, { aud: [PROJECT, 'other-project'] }))],
      ['an audience list of the project alone', () => sign(a, claims(start, { aud: [PROJECT] }))],
      ['expired', () => sign(a, claims(start, { iat: start - 7200, auth_time: start - 7200, exp: start - 3600 }))],
      ['future auth_time', () => sign(a, claims(start, { auth_time: start + 3600 }))],
      ['issued in the future', () => sign(a, claims(start, { iat: start + 3600 }))],
      ['no uid', () => sign(a, claims(start, { sub: '' }))],
      ['unknown key id', () => sign(foreign, claims(start))],
      ['foreign key under a known key id', () => sign(foreign, claims(start), { kid: a.kid })],
      ['alg none', async () => unsigned(claims(start))],
      ['no key id', () => new SignJWT(claims(start)).setProtectedHeader({ alg: 'RS256' }).sign(a.privateKey)],
      [
        'HS256 keyed with the public key',
        async () =>
          new SignJWT(claims(start))
            .setProtectedHeader({ alg: 'HS256', kid: a.kid })
            .sign(new TextEncoder().encode(JSON.stringify(a.jwk))),
      ],
    ];
    const v = verifier();
    // A bad token gives null and does not throw. Throwing is kept for the case where the keys
    // cannot be fetched.
    for (const [name, token] of cases) assert.equal(await v.verify(await token()), null, name);
  });

  it('keeps the keys for the lifetime the endpoint gives, then fetches them again', async () => {
    keys.fetches = 0;
    keys.cacheControl = 'public, max-age=60, must-revalidate';
    const v = verifier();
    const token = await sign(a, claims(start));
    // Three calls at once on an empty cache have to share a single fetch.
    await Promise.all([v.verify(token), v.verify(token), v.verify(token)]);
    // With a lifetime of 60 seconds, 59 seconds in the cached keys still count; the tick of two
    // more makes it 61 and forces a second fetch. The token itself is valid for 3590 seconds, so
    // its own expiry plays no part.
    mock.timers.tick(59_000);
    assert.deepEqual(await v.verify(token), { uid: 'fb-guest-1' });
    assert.equal(keys.fetches, 1, 'one fetch for requests together and within the lifetime');
    mock.timers.tick(2_000);
    assert.deepEqual(await v.verify(token), { uid: 'fb-guest-1' });
    assert.equal(keys.fetches, 2, 'fetched again once the lifetime is over');
    // Clock and header are put back because the endpoint and the mocked time are shared by the
    // tests of this suite.
    mock.timers.setTime(start * 1000);
    keys.cacheControl = 'public, max-age=3600';
  });

  it('follows a key rotation, and a flood of unknown key ids does not flood the endpoint', async () => {
    keys.fetches = 0;
    const v = verifier();
    assert.ok(await v.verify(await sign(a, claims(start))));
    // The verifier has cached key a by now, and the endpoint already serves b alone. The change
    // stays unseen until something makes the verifier fetch again.
    keys.served = [b];
    for (let i = 0; i < 5; i++) assert.equal(await v.verify(await sign(foreign, claims(start))), null);
    assert.equal(keys.fetches, 1, 'unknown key ids within the cool-down fetch nothing');
    // Past the cool-down, the unknown id of key b may cause a fetch. The keys have a lifetime of
    // an hour here, so it is the unknown id and not an expired cache that leads to it.
    mock.timers.tick(31_000);
    // Date is mocked, so these claims follow the moved clock.
    assert.deepEqual(await v.verify(await sign(b, claims(Date.now() / 1000))), { uid: 'fb-guest-1' }, 'the new key');
    assert.equal(keys.fetches, 2);
    // Waits out the cool-down once more, so the retired key's id may be looked up again; the
    // endpoint no longer lists it.
    mock.timers.tick(31_000);
    assert.equal(await v.verify(await sign(a, claims(Date.now() / 1000))), null, 'the retired key');
    mock.timers.setTime(start * 1000);
    keys.served = [a];
  });

  it('reports an unreachable key endpoint as unavailable, not as a bad token', async () => {
    keys.status = 503;
    // The token is a good one. Answering null would tell a signed-in user that the token is bad
    // when the failure lies with the endpoint.
    await assert.rejects(verifier().verify(await sign(a, claims(start))), TokenServiceUnavailable);
    keys.status = 200;
  });

  it('backs off a failing key endpoint instead of asking it at every request', async () => {
    const token = await sign(a, claims(start));
    keys.status = 503;
    keys.fetches = 0;
    const v = verifier();
    // The first call fetches and fails; the other nineteen fail from the remembered error without
    // a fetch.
    for (let i = 0; i < 20; i++) await assert.rejects(v.verify(token), TokenServiceUnavailable);
    assert.equal(keys.fetches, 1, 'one failed fetch, then the wait');
    // The times run as follows: the first failure at 0 s sets a wait of one second, the retry at
    // 1.1 s fails and sets two seconds, so the call at 2.2 s fetches nothing.
    mock.timers.tick(1_100);
    await assert.rejects(v.verify(token), TokenServiceUnavailable);
    assert.equal(keys.fetches, 2, 'tried again after a second');
    mock.timers.tick(1_100);
    await assert.rejects(v.verify(token), TokenServiceUnavailable);
    assert.equal(keys.fetches, 2, 'the wait doubles');
    keys.status = 200;
    // This brings the clock to 3.2 s, just past the end of the second wait at 3.1 s, so the third
    // fetch goes out and finds the endpoint working.
    mock.timers.tick(1_000);
    assert.deepEqual(await v.verify(token), { uid: 'fb-guest-1' });
    assert.equal(keys.fetches, 3);
    mock.timers.setTime(start * 1000);
  });
});

describe('Firebase ID token verifier in emulator mode', () => {
  let lookup: http.Server;
  let emulator = '';
  // The accounts this lookup knows; a token for another sub gets a 400.
  const known = new Set(['emu-user-1']);
  const start = Math.floor(Date.now() / 1000);

  before(async () => {
    // What the Auth emulator's accounts:lookup answers: the account of a token it issued, else 400.
    lookup = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      // The body may arrive in several pieces, so it is parsed only once the request has ended.
      req.on('end', () => {
        const { idToken } = JSON.parse(body) as { idToken: string };
        // Reads the sub without checking issuer, audience or expiry. The lookup would therefore
        // confirm a token with wrong claims, and refusing it is left to the verifier.
        const sub = UnsecuredJWT.decode(idToken).payload.sub ?? '';
        if (!req.url?.startsWith('/identitytoolkit.googleapis.com/v1/accounts:lookup') || !known.has(sub)) {
          return res.writeHead(400).end('{"error":{"message":"USER_NOT_FOUND"}}');
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ users: [{ localId: sub }] }));
      });
    });
    await new Promise<void>((resolve) => lookup.listen(0, '127.0.0.1', resolve));
    emulator = `127.0.0.1:${(lookup.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => lookup.close(() => resolve())));

  it('accepts the emulator’s unsigned tokens of its own accounts, and nothing else', async () => {
    const key = await keyPair('key-a');
    const v = firebaseTokenVerifier({ projectId: PROJECT, authEmulator: emulator, keysUrl: 'http://127.0.0.1:1/' });
    // The wrong audience and the expired token both name the known account, which the lookup
    // accepts, so their refusal has to come from the verifier's own checks. The unknown account
    // has faultless claims and is refused because of the lookup.
    const cases: [string, string, { uid: string } | null][] = [
      ['an emulator token', unsigned(claims(start, { sub: 'emu-user-1' })), { uid: 'emu-user-1' }],
      ['an account the emulator does not know', unsigned(claims(start, { sub: 'forged-user' })), null],
      ['wrong audience', unsigned(claims(start, { sub: 'emu-user-1', aud: 'other-project' })), null],
      ['expired', unsigned(claims(start, { sub: 'emu-user-1', exp: start - 60 })), null],
      ['a signed token', await sign(key, claims(start, { sub: 'emu-user-1' })), null],
    ];
    for (const [name, token, expected] of cases) assert.deepEqual(await v.verify(token), expected, name);
  });

  it('reports an unreachable emulator as unavailable', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once. As with the key
    // endpoint, this must be an error and not null.
    const v = firebaseTokenVerifier({ projectId: PROJECT, authEmulator: '127.0.0.1:1', keysUrl: '' });
    await assert.rejects(v.verify(unsigned(claims(start, { sub: 'emu-user-1' }))), TokenServiceUnavailable);
  });
});

describe('Firebase settings of the AI service', () => {
  // The third entry also chooses the check: null means no Firebase settings, a pattern means the
  // reading must throw a matching error, and an object lists the two fields to compare.
  const cases: [string, NodeJS.ProcessEnv, Partial<FirebaseTokenSettings> | null | RegExp][] = [
    ['nothing set: the local verifier', {}, null],
    ['a project', { LEXMIRA_FIREBASE_PROJECT_ID: 'lexmira-prod' }, { projectId: 'lexmira-prod', authEmulator: null }],
    [
      'a project and the emulator',
      { LEXMIRA_FIREBASE_PROJECT_ID: 'demo-lexmira', LEXMIRA_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' },
      { projectId: 'demo-lexmira', authEmulator: '127.0.0.1:9099' },
    ],
    ['the emulator alone', { LEXMIRA_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' }, /needs LEXMIRA_FIREBASE_PROJECT_ID/],
    ['not a project id', { LEXMIRA_FIREBASE_PROJECT_ID: 'Lexmira/../x' }, /not a Firebase project id/],
    [
      'an emulator address without a port',
      { LEXMIRA_FIREBASE_PROJECT_ID: 'demo-lexmira', LEXMIRA_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1' },
      /host:port/,
    ],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => {
      if (expected instanceof RegExp) return assert.throws(() => readFirebaseTokenSettings(env), expected);
      const read = readFirebaseTokenSettings(env);
      if (expected === null) return assert.equal(read, null);
      // The key address is left out of this comparison and checked by its beginning below, so the
      // table need not repeat it.
      assert.deepEqual({ projectId: read?.projectId, authEmulator: read?.authEmulator }, expected);
      assert.match(read?.keysUrl ?? '', /^https:\/\/www\.googleapis\.com\//);
    });
  }
});

describe('AI service configured for a Firebase project', () => {
  let key: KeyPair;
  let keys: KeyEndpoint;
  let server: { url: string; close(): Promise<void> };
  const start = Math.floor(Date.now() / 1000);
  // Returns the whole reply, status included, so the same call serves accepted and refused tokens.
  const stream = (token: string, sid = 'S'.repeat(26)) =>
    post(`${server.url}/api/Lexmira/${queries.chat(token, sid)}`, { prompt: 'Ciao, come stai?' });

  before(async () => {
    key = await keyPair('key-a');
    keys = await keyEndpoint([key]);
    // Fetched for every request, so that a failing endpoint shows at once.
    keys.cacheControl = 'max-age=0';
    const firebase: FirebaseTokenSettings = { projectId: PROJECT, authEmulator: null, keysUrl: keys.url };
    // The limit of three holds for the whole suite, as the tests share this server. The tests
    // after the first use uids of their own, so requests made in one do not use up the allowance
    // of another.
    server = await serve(testSettings({ LEXMIRA_SPEECH: 'off', LEXMIRA_AI_RATE_LIMIT: '3' }, { firebase }));
  });
  after(async () => {
    await server.close();
    await keys.close();
  });

  it('streams an answer to a Firebase user and refuses the local service’s tokens', async () => {
    const ok = await stream(await sign(key, claims(start)));
    assert.equal(ok.status, 200);
    assert.match(ok.text, /"end":true/);
    // Issued by this very server's local account service, so it is a real token, just not one for
    // this verifier.
    const local = await guestToken({ url: `${server.url}/` });
    assert.equal((await stream(local)).status, 401, 'a local token is not a Firebase one');
    assert.equal((await stream(unsigned(claims(start)))).status, 401, 'no unsigned tokens without the emulator');
  });

  it('limits requests per verified uid, whatever token carries it', async () => {
    // The offset shifts the issue time and the expiry by a second for each number, so the four
    // tokens of one uid differ. A limit counted by token would let the fourth through.
    const tokenFor = (sub: string, i: number) => sign(key, claims(start - i, { sub }));
    assert.equal((await stream(await tokenFor('rate-user', 1))).status, 200);
    assert.equal((await stream(await tokenFor('rate-user', 2))).status, 200);
    assert.equal((await stream(await tokenFor('rate-user', 3))).status, 200);
    assert.equal((await stream(await tokenFor('rate-user', 4))).status, 429, 'a fourth request of the same uid');
    assert.equal((await stream(await tokenFor('other-user', 1))).status, 200, 'another uid has its own allowance');
  });

  it('answers 503 while the signing keys cannot be fetched', async () => {
    // Works at once because the keys are served with a lifetime of zero; cached keys would
    // otherwise still verify the token. The answer is 503 and not 401, as the token itself was not
    // found wrong.
    keys.status = 500;
    assert.equal((await stream(await sign(key, claims(start, { sub: 'keys-down' })))).status, 503);
    keys.status = 200;
  });
});
