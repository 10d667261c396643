/*
 * Signs in to the partner endpoint over real HTTP, first against the whole backend with its demo
 * account, then against the plugin alone with an accounts file written on the spot. Requests go
 * out through `login`, which form-encodes the fields, and replies come back as raw text that
 * `cutOut` unwraps, so the tests see the wire format in both directions. Tests in a suite share
 * the server its `before` hook starts. Cases that need another configuration start an instance of
 * their own.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { partnerPlugin } from '../src/partner';
import { startServer, tempDir, type RunningServer } from './helpers/server';

/** How the app reads the reply: everything outside the outermost braces is cut away. */
const cutOut = (body: string): unknown => JSON.parse(body.replace(/^[^{]*|[^}]*$/g, ''));

/**
 * Encodes names and values by hand, so the characters that separate fields survive as data:
 * "a&b=c+d %e" travels as "a%26b%3Dc%2Bd%20%25e". An empty record gives an empty body.
 */
const form = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * `url` must end in a slash, because the path is appended directly. The body is returned as text,
 * since a callback wrapper is not valid JSON, and the status is left for the caller to check.
 */
async function login(
  url: string,
  fields: Record<string, string>,
  query = 'callback=',
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${url}vocelto/auth.php?${query}`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...headers,
    },
    body: form(fields),
  });
  return { status: res.status, headers: res.headers, body: await res.text() };
}

describe('partner stand-in (whole backend, shipped demo account)', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('signs the demo student in with a JSONP-style reply the app can cut out', async () => {
    const r = await login(server.url, { action: 'login', login: 'student@vocelto.example', pwd: 'demo-student' });
    assert.equal(r.status, 200);
    // With an empty callback name just the parentheses remain. The dot matches no line break, so
    // the reply also has to be a single line.
    assert.match(r.body, /^\(\{.*\}\);$/);
    const reply = cutOut(r.body) as { success: boolean; data: { library_id: string } };
    assert.equal(reply.success, true);
    assert.equal(reply.data.library_id, 'VOC-1001');
  });

  it('refuses wrong credentials with success: false and a message', async () => {
    // In order: a wrong password, an unknown name, an empty password, good credentials under
    // another action, and no fields at all.
    const table: Record<string, string>[] = [
      { action: 'login', login: 'student@vocelto.example', pwd: 'wrong' },
      { action: 'login', login: 'nobody@vocelto.example', pwd: 'demo-student' },
      { action: 'login', login: 'student@vocelto.example', pwd: '' },
      { action: 'logout', login: 'student@vocelto.example', pwd: 'demo-student' },
      {},
    ];
    for (const fields of table) {
      const r = await login(server.url, fields);
      // A refusal still answers 200, so success has to be read from the body. The fields serve as
      // the failure message to show which row broke.
      assert.equal(r.status, 200, JSON.stringify(fields));
      const reply = cutOut(r.body) as { success: boolean; message: string; data?: unknown };
      assert.equal(reply.success, false);
      assert.ok(reply.message.length > 0);
      assert.equal(reply.data, undefined);
    }
  });

  it('accepts the student name with surrounding blanks and in other letter case', async () => {
    // Just the name is varied here; the password is sent exactly as stored.
    const r = await login(server.url, { action: 'login', login: '  Student@Vocelto.example ', pwd: 'demo-student' });
    assert.equal((cutOut(r.body) as { success: boolean }).success, true);
  });

  it('wraps the reply in a named callback only when it is a plain identifier', async () => {
    // The credentials are wrong in both calls on purpose: the wrapper applies to a refusal just as
    // well.
    const ok = await login(server.url, { action: 'login', login: 'x', pwd: 'y' }, 'callback=jQuery123_456');
    assert.match(ok.body, /^jQuery123_456\(\{/);
    const bad = await login(
      server.url,
      { action: 'login', login: 'x', pwd: 'y' },
      `callback=${encodeURIComponent('alert(1)//')}`,
    );
    assert.equal(bad.status, 400);
    // The rejected name must not be echoed, or the error reply itself would carry the script text.
    assert.equal(bad.body.includes('alert'), false);
  });

  it('allows credentialed cross-origin calls from a dev server, and refuses other body types', async () => {
    const pre = await fetch(`${server.url}vocelto/auth.php?callback=`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.status, 204);
    // Browsers do not accept "*" for a call with credentials, so the exact origin has to come
    // back.
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.equal(pre.headers.get('access-control-allow-credentials'), 'true');
    const json = await fetch(`${server.url}vocelto/auth.php?callback=`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"action":"login"}',
    });
    assert.equal(json.status, 415);
    // Even the 415 reply holds an object that `cutOut` can read.
    assert.equal((cutOut(await json.text()) as { success: boolean }).success, false);
  });

  it('is off when LEXMIRA_PARTNER_STANDIN=0', async () => {
    // The switch is read from the environment at start, so the shared server cannot be used here.
    const off = await startServer({ LEXMIRA_PARTNER_STANDIN: '0' });
    try {
      const r = await login(off.url, { action: 'login', login: 'student@vocelto.example', pwd: 'demo-student' });
      assert.equal(r.status, 404);
    } finally {
      await off.close();
    }
  });
});

describe('partner stand-in with its own accounts file', () => {
  let app: FastifyInstance;
  let url: string;
  const password = 'a&b=c+d %e';
  before(async () => {
    // The salt enters scrypt as raw bytes but is written to the file as hex, so the plugin has to
    // decode it before hashing.
    const salt = crypto.randomBytes(16);
    const file = path.join(tempDir(), 'accounts.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        accounts: [
          {
            login: 'x+y&z=1@example.org',
            salt: salt.toString('hex'),
            scrypt: crypto.scryptSync(password, salt, 32).toString('hex'),
            data: { library_id: 'L-7' },
          },
        ],
      }),
    );
    app = Fastify({ logger: false, forceCloseConnections: true });
    await app.register(partnerPlugin, { accountsFile: file });
    url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  });
  after(() => app.close());

  it('receives "&", "=", "+" and blanks in the name and password intact', async () => {
    const r = await login(url, { action: 'login', login: 'x+y&z=1@example.org', pwd: password });
    assert.deepEqual(cutOut(r.body), { success: true, data: { library_id: 'L-7' } });
    // Sends "a&b=c d %e", which is what the password would become if its "+" were decoded as a
    // blank. It must fail, which shows that the two are kept apart.
    const near = await login(url, { action: 'login', login: 'x+y&z=1@example.org', pwd: password.replace('+', ' ') });
    assert.equal((cutOut(near.body) as { success: boolean }).success, false);
  });

  it('refuses to start on a malformed accounts file', async () => {
    const file = path.join(tempDir(), 'bad.json');
    fs.writeFileSync(file, '{"accounts": [{"login": "a"}]}');
    const other = Fastify({ logger: false });
    // The promise is dropped here because the plugin's failure is awaited through `ready()` below,
    // which loads the plugins without opening a port.
    void other.register(partnerPlugin, { accountsFile: file });
    await assert.rejects(async () => {
      await other.ready();
    }, /needs login, salt, scrypt and data/);
  });
});
