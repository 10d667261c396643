// Attacks on the started backend from outside, kept as regressions: encoded paths, foreign hosts and
// origins, slow bodies, deep nesting, content types, the largest escaped prompt.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AuthResult } from '../src/accounts/contract';
import { MAX_PROMPT_UNITS } from '../src/ai/protocol';
import { call, guest, signUp } from './accounts-helpers';
import { queries, startServer, tempDir, type RunningServer } from './helpers/server';
import { holdConnection, rawRequest } from './helpers/raw';
import { openSse, readAll } from './helpers/sse';

const EVIL = 'http://evil.example';
/**
 * The result includes the port, as a client would send it in the Host header.
 */
const hostOf = (url: string): string => new URL(url).host;

describe('the reset outbox', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
    const account = await signUp({ url: server.url.replace(/\/$/, '') });
    // The reset request leaves a message with a code in the outbox. Without it the checks that no
    // code appears would pass on an empty outbox.
    await call({ url: server.url.replace(/\/$/, '') }, 'POST', '/local/auth/reset', { email: account.user.email });
  });
  after(() => server.close());

  // Every entry becomes the first one after a single percent-decoding: %64 is d, %65 is e, %6c is
  // l and %6F is o.
  const spellings = [
    '/local/dev/outbox',
    '/local/%64ev/outbox',
    '/local/d%65v/outbox',
    '/%6cocal/dev/outbox',
    '/local/dev/%6Futbox',
  ];

  it('never carries CORS headers and refuses other origins, however its path is spelt', async () => {
    for (const route of spellings) {
      const url = server.url.replace(/\/$/, '') + route;
      const foreign = await rawRequest(url, { headers: { origin: EVIL } });
      assert.equal(foreign.headers['access-control-allow-origin'], undefined, route);
      // The status is left open here, as the spellings may be refused in different ways. What
      // counts is that neither the header nor a code comes back.
      assert.ok(!foreign.body.includes('oobCode'), `${route}: ${foreign.status} ${foreign.body.slice(0, 80)}`);
      const preflight = await rawRequest(url, {
        method: 'OPTIONS',
        headers: { origin: EVIL, 'access-control-request-method': 'GET' },
      });
      assert.equal(preflight.headers['access-control-allow-origin'], undefined, `${route} preflight`);
      // A 204 is how a granted preflight is answered elsewhere in these tests, so it must not
      // appear here even without the CORS header.
      assert.notEqual(preflight.status, 204, `${route} preflight`);
    }
  });

  it('is not reached through a double encoding either', async () => {
    // One decoding turns %2564 into %64, and only a second one would give the letter d.
    const r = await rawRequest(`${server.url}local/%2564ev/outbox`, { headers: { origin: EVIL } });
    assert.ok(!r.body.includes('oobCode'), r.body.slice(0, 80));
  });

  it('still serves a tool on this machine (no Origin)', async () => {
    const own = await rawRequest(`${server.url}local/dev/outbox`);
    assert.equal(own.status, 200);
    // This also proves that the outbox really holds a code, which gives the absence checks above
    // their meaning.
    assert.match(own.body, /oobCode/);
    assert.equal(own.headers['access-control-allow-origin'], undefined);
  });
});

describe('a loopback server and the Host header (DNS rebinding)', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('refuses every route for a host that is not loopback', async () => {
    // The list mixes account, AI, static and root addresses, so a route that answered before the
    // host check would show up.
    for (const route of ['local/dev/outbox', 'local/auth/user', 'api/Lexmira/', 'pages/privacy.html', '']) {
      const r = await rawRequest(server.url + route, { headers: { host: 'evil.example' } });
      assert.equal(r.status, 421, route);
      // Here the port is the server's real one and only the name is foreign. A page whose name was
      // rebound to loopback sends just such a header, so a matching port must not be enough.
      const withPort = await rawRequest(server.url + route, {
        headers: { host: `rebound.example:${new URL(server.url).port}` },
      });
      assert.equal(withPort.status, 421, route);
    }
    // This route would create something, and its body and content type are well formed, so the 421
    // can only come from the host.
    const anonymous = await rawRequest(`${server.url}local/auth/anonymous`, {
      method: 'POST',
      headers: { host: 'evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(anonymous.status, 421, 'no account is made');
  });

  it('answers loopback names', async () => {
    const port = new URL(server.url).port;
    // The connection goes to the same address each time and only the header changes. A missing
    // port and a name under localhost are accepted too.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'localhost', `app.localhost:${port}`]) {
      const r = await rawRequest(`${server.url}pages/privacy.html`, { headers: { host } });
      assert.equal(r.status, 200, host);
    }
  });
});

describe('connections that never finish their request', () => {
  let server: RunningServer;
  before(async () => {
    // The limits are cut to 400 ms so the test need not wait for longer ones. The 8000 given to
    // the held connections leaves ample room for the server to notice.
    server = await startServer({}, { requestTimeoutMs: 400, headersTimeoutMs: 400 });
  });
  after(() => server.close());

  it('are closed: half a body, and headers that never end', async () => {
    const host = hostOf(server.url);
    // The header promises 100 bytes but only 18 follow, so the server is left waiting for the
    // other 82.
    const halfBody = await holdConnection(
      server.url,
      `POST /local/auth/sign-in HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":"a@b.co",`,
      8000,
    );
    assert.equal(halfBody.closed, true, 'a half-sent body is cut off');
    // The text ends after one header line without the blank line that closes the header block, so
    // the request never becomes complete.
    const halfHeaders = await holdConnection(server.url, `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: 1\r\n`, 8000);
    assert.equal(halfHeaders.closed, true, 'unfinished headers are cut off');
  });

  it('leave finished requests alone, streams included', async () => {
    const g = await guest({ url: server.url.replace(/\/$/, '') });
    // The same 400 ms limits apply here. This request arrives whole, so its reply must run through
    // to the end event.
    const stream = await openSse(`${server.url}api/Lexmira/${queries.chat(g.tokens.idToken, 'S1')}`, {
      prompt: 'articles',
    });
    const { events, broken } = await readAll(stream);
    assert.equal(broken, false);
    assert.equal(events.at(-1)?.json?.end, true);
  });
});

describe('bodies the services refuse', () => {
  let server: RunningServer;
  let user: AuthResult;
  // A function is needed because the server is assigned only in the before hook, after this line
  // has run.
  const base = (): { url: string } => ({ url: server.url.replace(/\/$/, '') });
  before(async () => {
    // The small page gives the app's client-side routes something to return, which the last test
    // of this suite relies on.
    const webDir = tempDir('lexmira-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServer({}, { webDir });
    user = await guest(base());
  });
  after(() => server.close());

  // With the default brackets deep(2) gives {"a":{"a":1}}, and with square ones [[1]]. Building
  // text avoids having to serialise a deeply nested object.
  const deep = (n: number, open = '{"a":', close = '}'): string => open.repeat(n) + '1' + close.repeat(n);

  it('answers deeply nested JSON with 400, never 500', async () => {
    // Objects and arrays are tried separately, since code that walks a document may treat them in
    // different branches. A recursive walk over 5000 levels could exhaust the stack.
    for (const body of [`{"data":{"x":${deep(5000)}}}`, `{"data":{"x":${deep(5000, '[', ']')}}}`]) {
      const r = await call(base(), 'PATCH', `/local/users/${user.user.uid}`, body, user.tokens.idToken);
      assert.equal(r.status, 400);
      assert.equal((r.body as { error: { code: string } }).error.code, 'users/invalid-argument');
    }
    // The AI service reports a refusal in its own shape, a false success flag instead of an error
    // code, so it is checked apart from the account service.
    const ai = await fetch(`${server.url}api/Lexmira/${queries.correction(user.tokens.idToken, 'S1')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"prompt":"x","lang_id":${deep(5000)}}`,
    });
    assert.equal(ai.status, 400);
    assert.equal(((await ai.json()) as { success: boolean }).success, false);
    // A document of ordinary depth still merges.
    const ok = await call(
      base(),
      'PATCH',
      `/local/users/${user.user.uid}`,
      { data: { x: JSON.parse(deep(20)) } },
      user.tokens.idToken,
    );
    // Twenty levels pass where 5000 were refused, so the refusal is about depth and not about
    // nesting as such.
    assert.equal(ok.status, 200);
  });

  it('answers bodies that are not JSON with 415, also without a content type', async () => {
    const ai = `${server.url}api/Lexmira/${queries.correction(user.tokens.idToken, 'S1')}`;
    // Each case holds a label, the headers and the body, where undefined means that no body is
    // sent. The body in the first two is valid JSON, so only the declared type can cause the
    // refusal.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['text/plain', { 'content-type': 'text/plain' }, '{"prompt":"x"}'],
      ['no type, a body', {}, '{"prompt":"x"}'],
      ['no type, no body', {}, undefined],
      ['form', { 'content-type': 'application/x-www-form-urlencoded' }, 'prompt=x'],
    ];
    for (const [name, headers, body] of cases) {
      // The conditional spread leaves the body option out altogether when there is none, instead
      // of passing it as undefined.
      const r = await rawRequest(ai, { method: 'POST', headers, ...(body !== undefined ? { body } : {}) });
      assert.equal(r.status, 415, `AI service, ${name}`);
      assert.equal((JSON.parse(r.body) as { success: boolean }).success, false);
      const account = await rawRequest(`${server.url}local/auth/sign-in`, {
        method: 'POST',
        headers,
        ...(body !== undefined ? { body } : {}),
      });
      assert.equal(account.status, 415, `account service, ${name}`);
      assert.equal(JSON.parse(account.body).error.code, 'request/unsupported-media-type');
    }
  });

  it('admits the longest prompt in its most expensive escaping (control characters)', async () => {
    const prompt = '\u0001'.repeat(127000);
    // JSON writes U+0001 as a six-character escape. So 127000 of them take 762000 bytes, and the
    // check proves that the body really is that large.
    assert.ok(Buffer.byteLength(JSON.stringify({ prompt })) > 760_000);
    const stream = await openSse(`${server.url}api/Lexmira/${queries.chat(user.tokens.idToken, 'S2')}`, { prompt });
    assert.equal(stream.status, 200, stream.body);
    const { events } = await readAll(stream);
    assert.equal(events.at(-1)?.json?.end, true);
    // The refused length follows the constant, one unit above it, while the accepted length is
    // written out as 127000. A lower constant would therefore make the first half fail.
    const over = await fetch(`${server.url}api/Lexmira/${queries.chat(user.tokens.idToken, 'S2')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: '\u0001'.repeat(MAX_PROMPT_UNITS + 1) }),
    });
    assert.equal(over.status, 413);
  });

  it('answers a missing recording with 404, also when a browser asks for a page', async () => {
    // A browser's Accept header is what brings the app's page for unknown addresses, so a
    // recording that is gone must not be answered that way.
    for (const accept of ['text/html,application/xhtml+xml', '*/*']) {
      const r = await rawRequest(`${server.url}audio/${'a'.repeat(32)}.mp3`, { headers: { accept } });
      assert.equal(r.status, 404, accept);
    }
    // Client-side routes of the app still get the page.
    const page = await rawRequest(`${server.url}Learn/Topics`, { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200);
    // The title is the one written in the before hook, so the reply is the page from the web
    // folder and not some other 200.
    assert.match(page.body, /<title>app<\/title>/);
  });
});
