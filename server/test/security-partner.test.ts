// The partner stand-in under attack: hashing that must not stop the server, a failure limit, and CORS
// for the app's own origins only.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { startServer, type RunningServer } from './helpers/server';
import { rawRequest } from './helpers/raw';

const DEMO = { login: 'student@vocelto.example', pwd: 'demo-student' };
/**
 * The action comes first and the fields are spread after it. URLSearchParams does the escaping, so
 * the @ of a login is sent as %40.
 */
const form = (fields: Record<string, string>): string => new URLSearchParams({ action: 'login', ...fields }).toString();
/**
 * Everything before the first opening and after the last closing brace is cut, so
 * ({"success":true}) becomes {"success":true}. A body without braces leaves an empty string, on
 * which JSON.parse throws.
 */
const cutOut = (body: string): { success: boolean; message?: string } =>
  JSON.parse(body.replace(/^[^{]*|[^}]*$/g, '')) as { success: boolean; message?: string };

/**
 * Extra headers are spread last, so a test can add an Origin or replace the content type.
 */
function login(
  server: RunningServer,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return rawRequest(`${server.url}vocelto/auth.php?callback=`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body: form(fields),
  });
}

describe('the partner stand-in', () => {
  let server: RunningServer;
  before(async () => {
    // The limit of 5 is the one the parallel guesses run into. The other is set to 1000 to stay
    // out of the way, as all requests come from one machine.
    server = await startServer({}, { authLimitPerAddress: 5, authLimitPerClient: 1000 });
  });
  after(() => server.close());

  it('checks passwords without stopping other requests', async () => {
    // A separate server with high limits lets 24 logins through and leaves the shared server's
    // counter untouched for the next test.
    const roomy = await startServer({}, { authLimitPerAddress: 1000, authLimitPerClient: 1000 });
    try {
      // Each reply adds its label when it arrives, so the array records the order of completion.
      const order: string[] = [];
      const logins = Array.from({ length: 24 }, (_, i) =>
        login(roomy, DEMO).then((r) => order.push(cutOut(r.body).success ? `login ${i}` : `refused ${i}`)),
      );
      // The logins are on their way; a page asked for now must not wait for all of their hashing.
      await new Promise((resolve) => setTimeout(resolve, 15));
      const page = rawRequest(`${roomy.url}pages/privacy.html`).then(() => order.push('page'));
      await Promise.all([...logins, page]);
      // Refused logins might skip the hashing and return early, which would make the order
      // meaningless, so all 24 must have succeeded.
      assert.equal(order.filter((o) => o.startsWith('login')).length, 24, order.join(', '));
      // There are 25 entries, so the page must stand at index 20 or lower, with at least four
      // logins finishing after it.
      assert.ok(order.indexOf('page') < order.length - 4, order.join(', '));
    } finally {
      await roomy.close();
    }
  });

  it('counts parallel wrong passwords before checking them', async () => {
    // All twenty guesses are under way together. If a failure were counted only after its check,
    // more than five could slip through before the count rose. The login also differs from the
    // demo one in letter case.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(server, { login: 'Student@Vocelto.example', pwd: `guess-${i}` })),
    );
    const messages = replies.map((r) => cutOut(r.body).message ?? '');
    assert.equal(messages.filter((m) => m === 'Wrong student name or password.').length, 5, messages.join(' | '));
    assert.equal(messages.filter((m) => m.startsWith('Too many attempts')).length, 15);
    // The assertion above found fifteen such replies, so the search cannot come back empty.
    const limited = replies.find((r) => cutOut(r.body).message?.startsWith('Too many'))!;
    assert.equal(limited.status, 200, 'the app shows the message');
    // A missing header becomes NaN, which is not greater than zero, so this also fails when the
    // header is absent.
    assert.ok(Number(limited.headers['retry-after']) > 0);
    // The right password waits too now.
    assert.equal(cutOut((await login(server, DEMO)).body).success, false);
  });

  it('allows credentialed calls from the app’s own origins only', async () => {
    const port = new URL(server.url).port;
    for (const origin of [`http://127.0.0.1:${port}`, 'http://localhost:8081']) {
      const pre = await rawRequest(`${server.url}vocelto/auth.php?callback=`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(pre.status, 204, origin);
      // The exact origin must be echoed, because browsers reject a wildcard for calls that carry
      // credentials.
      assert.equal(pre.headers['access-control-allow-origin'], origin);
      assert.equal(pre.headers['access-control-allow-credentials'], 'true');
    }
    // Browsers send the text null for opaque origins such as sandboxed frames. The last entry
    // differs from the server's own origin only in its port, so the port has to be compared too.
    for (const origin of ['http://evil.example', 'null', `http://127.0.0.1:${Number(port) + 1}`]) {
      const pre = await rawRequest(`${server.url}vocelto/auth.php?callback=`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(pre.headers['access-control-allow-origin'], undefined, origin);
      // A form POST needs no preflight: the request itself is refused.
      const post = await login(server, { login: 'nobody@example.org', pwd: 'x' }, { origin });
      // The limit test saw a refused login answered with 200, so a 403 here marks a refusal
      // because of the origin.
      assert.equal(post.status, 403, origin);
      assert.equal(post.headers['access-control-allow-origin'], undefined, origin);
    }
  });
});
