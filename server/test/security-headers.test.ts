/*
 * Starts one server with the scripted AI provider and a tiny web build, then checks the protective
 * headers on its replies. The tests that send requests share this server. Pages, files, account
 * replies, AI replies and misses must carry the same policy; account replies must not be stored,
 * while a recording may stay in the browser. The last test needs no server and reads the settings
 * directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readSettings } from '../src/settings';
import { guestToken, queries, startServer, tempDir, type RunningServer } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

/** The smallest web build: a page and its script. */
function webBuild(): string {
  const dir = tempDir('lexmira-headers-web-');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><div id="root"></div><script src="/app.js" defer></script>',
  );
  fs.writeFileSync(path.join(dir, 'app.js'), 'document.title = "Lexmira";');
  return dir;
}

describe('security headers', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer(
      { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_CSP_CONNECT_SRC: 'https://ai.example.com' },
      { webDir: webBuild() },
    );
  });
  after(() => server.close());

  // Drops the route's leading slash because `server.url` already ends in one, so `/learn` does not
  // become `//learn`.
  const get = (route: string, init: RequestInit = {}) => fetch(`${server.url}${route.replace(/^\//, '')}`, init);
  const postJson = (route: string, body: unknown, headers: Record<string, string> = {}) =>
    get(route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('every reply forbids framing and sniffing, and pages run only this origin’s scripts', async () => {
    // Each entry is a function, so its request goes out when the loop reaches it, after the
    // previous reply was read.
    const replies: [string, () => Promise<Response>][] = [
      ['the web app', () => get('/')],
      ['an address of the app', () => get('/learn', { headers: { accept: 'text/html' } })],
      ['a script', () => get('/app.js')],
      ['a page of the backend', () => get('/pages/privacy.html')],
      ['the account service', () => postJson('/local/auth/anonymous', {})],
      ['a refused account request', () => postJson('/local/auth/anonymous', {}, { origin: 'https://evil.example' })],
      ['the AI service', () => postJson('/api/Lexmira/?_a=nothing', { prompt: 'x' })],
      ['a missing file', () => get('/no/such/file.js')],
    ];
    for (const [name, send] of replies) {
      const res = await send();
      await res.arrayBuffer();
      // A missing header becomes an empty string, so the match below fails with the row's name.
      const csp = res.headers.get('content-security-policy') ?? '';
      // The directive must be bounded by a semicolon or an end of the header on both sides. In the
      // same way `script-src 'self' 'unsafe-inline'` would not pass for `script-src 'self'` below.
      assert.match(csp, /(?:^|;)frame-ancestors 'none'(?:;|$)/, `${name}: ${csp}`);
      assert.match(csp, /(?:^|;)script-src 'self'(?:;|$)/, name);
      assert.match(csp, /(?:^|;)object-src 'none'(?:;|$)/, name);
      assert.match(csp, /(?:^|;)connect-src 'self' https:\/\/ai\.example\.com(?:;|$)/, name);
      assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/, name);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('strict-transport-security'), null, `${name}: HSTS is the TLS proxy's`);
    }
  });

  it('replies of the account service are never stored, whatever they carry', async () => {
    const guest = await postJson('/local/auth/anonymous', {});
    const { tokens } = (await guest.json()) as { tokens: { idToken: string; refreshToken: string } };
    // These requests are awaited while the table is built, so they run one after another in this
    // order. The refusal is the same route as the row before it, without the `authorization`
    // header.
    const replies: [string, Response][] = [
      ['a sign-in', guest],
      ['a refresh', await postJson('/local/auth/refresh', { refreshToken: tokens.refreshToken })],
      ['the current user', await get('/local/auth/user', { headers: { authorization: `Bearer ${tokens.idToken}` } })],
      ['a refusal', await get('/local/auth/user')],
      ['an unknown route', await postJson('/local/nothing', {})],
      ['the outbox', await get('/local/dev/outbox')],
    ];
    for (const [name, res] of replies) assert.equal(res.headers.get('cache-control'), 'no-store', name);
  });

  it('recordings are kept by the browser only, for their hour', async () => {
    const token = await guestToken(server);
    const { events } = await readAll(
      await openSse(`${server.url}api/Lexmira/${queries.answer(token, 'HEADERS1', { audio: true })}`, {
        prompt: 'In Italian grammar, articles? [scenario:with-audio]',
      }),
    );
    // The recording's address comes with the last event; if it is absent, the empty string fails
    // the pattern below.
    const audio = String(events.at(-1)?.json?.audio ?? '');
    assert.match(audio, /\/audio\/[0-9a-f]{32}\.mp3$/);
    const res = await fetch(audio);
    await res.arrayBuffer();
    assert.equal(res.status, 200);
    // `private` bars shared caches such as a proxy from keeping the recording; 3600 seconds is the
    // hour.
    assert.equal(res.headers.get('cache-control'), 'private, max-age=3600');
  });

  it('takes only origins as extra connect sources', () => {
    // A list means the value is accepted, a pattern means reading it must throw. The second row is
    // split at its comma into two entries. A semicolon has to be refused because it would end
    // `connect-src` and begin another directive in the header.
    const cases: [string, string[] | RegExp][] = [
      ['', []],
      ['https://ai.example.com, https://*.googleapis.com', ['https://ai.example.com', 'https://*.googleapis.com']],
      ["https://a.example 'unsafe-eval'", /is not an origin/],
      ['https://a.example; script-src *', /is not an origin/],
      ['*', /is not an origin/],
    ];
    for (const [value, expected] of cases) {
      const read = () => readSettings({ LEXMIRA_CSP_CONNECT_SRC: value }).cspConnectSrc;
      if (expected instanceof RegExp) assert.throws(read, expected, value);
      else assert.deepEqual(read(), expected, value);
    }
  });
});
