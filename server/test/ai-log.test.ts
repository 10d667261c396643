import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { spawnServer } from './helpers/process';
import { guestToken, post, queries } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

describe('the started server (npm run serve)', () => {
  it('prints its address, serves the AI service, and never logs an ID token', { timeout: 30_000 }, async () => {
    const server = await spawnServer({ LOG_LEVEL: 'info', LEXMIRA_DEMO_DELAY_MS: '0' });
    const { url } = server;
    const output = (): string => server.output();
    try {
      const token = await guestToken({ url });
      const sid = 'AbCdEfGhIjKlMnOpQrStUvWxYz';
      const { events } = await readAll(
        await openSse(
          `${url}api/Lexmira/${queries.answer(token, sid)}`,
          { prompt: 'In Italian grammar, articles?' },
          { sid },
        ),
      );
      assert.equal(events.at(-1)?.json?.end, true);
      assert.equal(
        (await post(`${url}api/Lexmira/${queries.followUps(token, sid)}`, { prompt: 'articles' })).status,
        200,
      );
      assert.equal(
        (await post(`${url}api/Lexmira/${queries.correction(token, sid)}&n=x&token=again`, '{bad')).status,
        400,
      );
      assert.equal((await post(`${url}api/Lexmira/${queries.chat(`${token}x`, sid)}`, { prompt: 'x' })).status, 401);
      const partner = await fetch(`${url}vocelto/auth.php?callback=`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'action=login&login=student%40vocelto.example&pwd=demo-student',
      });
      assert.match(await partner.text(), /"success":true/);
      await new Promise((r) => setTimeout(r, 200));
      assert.match(output(), /incoming request/, 'requests are logged');
      assert.match(
        output(),
        /built-in lessons \(offline\)\. For a language model, start with LEXMIRA_AI_PROVIDER=openai/,
      );
      assert.ok(output().includes('token=[redacted]'));
      assert.equal(output().includes(token), false, 'the ID token is not in the log');
      assert.equal(output().includes(token.split('.')[2] ?? token), false, 'nor its signature');
      assert.equal(output().includes('demo-student'), false, 'nor a password');
    } finally {
      server.child.kill();
    }
  });
});
