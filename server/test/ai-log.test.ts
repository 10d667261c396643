/*
 * Starts the real server as a separate process and judges it by what it prints. Each test spawns
 * its own server with its own environment, sends requests, waits briefly for the log to arrive
 * through the pipe, and then searches the collected output. The concerns are that credentials stay
 * out of the log, that start-up hints fit the role being run, and that outside traffic cannot
 * swell the log. The child process is killed in a finally block, so a failing assertion does not
 * leave it running.
 */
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
      // A request that fails is logged as well, so its URL has to be redacted too. It carries the
      // token parameter twice, and its body is broken JSON, hence the 400.
      assert.equal(
        (await post(`${url}api/Lexmira/${queries.correction(token, sid)}&n=x&token=again`, '{bad')).status,
        400,
      );
      // One extra character spoils the token, and the refusal must not bring it into the log
      // either.
      assert.equal((await post(`${url}api/Lexmira/${queries.chat(`${token}x`, sid)}`, { prompt: 'x' })).status, 401);
      const partner = await fetch(`${url}vocelto/auth.php?callback=`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'action=login&login=student%40vocelto.example&pwd=demo-student',
      });
      assert.match(await partner.text(), /"success":true/);
      // The output comes from another process, so lines written for the last response may arrive a
      // little after it.
      await new Promise((r) => setTimeout(r, 200));
      assert.match(output(), /request completed/, 'requests are logged');
      assert.match(
        output(),
        /built-in lessons \(offline\)\. For a language model, start with LEXMIRA_AI_PROVIDER=openai/,
      );
      // Proves that a URL with a token was logged and masked. Without it, the checks for absence
      // below would also pass on a log that leaves out URLs altogether.
      assert.ok(output().includes('token=[redacted]'));
      assert.equal(output().includes(token), false, 'the ID token is not in the log');
      // The third dot-separated part of a token is its signature. It is searched for separately
      // because a shortened token could still contain it. A token without three parts falls back
      // to the whole string.
      assert.equal(output().includes(token.split('.')[2] ?? token), false, 'nor its signature');
      assert.equal(output().includes('demo-student'), false, 'nor a password');
    } finally {
      server.child.kill();
    }
  });

  it(
    'as the account service alone, it gives no advice on the AI service it does not run',
    { timeout: 30_000 },
    async () => {
      const server = await spawnServer({ LEXMIRA_ROLE: 'accounts' });
      try {
        await new Promise((r) => setTimeout(r, 200));
        assert.match(server.output(), /running at http/);
        assert.doesNotMatch(server.output(), /built-in lessons|LEXMIRA_AI_PROVIDER/);
      } finally {
        server.child.kill();
      }
    },
  );

  it(
    'keeps the log small whatever is sent from outside: URLs cut, static and refused requests not at info',
    { timeout: 60_000 },
    async () => {
      const server = await spawnServer({ LOG_LEVEL: 'info', LEXMIRA_LOG_FORMAT: 'json', LEXMIRA_DEMO_DELAY_MS: '0' });
      const { url } = server;
      try {
        const token = await guestToken({ url });
        const long = 'x'.repeat(8000);
        const foreign = { origin: 'https://evil.example' };
        const sends: Promise<Response>[] = [];
        // Five requests per round make 500 in all, each with 8,000 characters of padding in its
        // URL. That is about 4 million characters which must not end up in the log.
        for (let i = 0; i < 100; i++) {
          sends.push(
            fetch(`${url}pages/privacy.html?${long}`),
            fetch(`${url}audio/${String(i).padStart(32, '0')}.mp3?${long}`),
            fetch(`${url}api/Lexmira/?${long}`, { method: 'POST', headers: foreign, body: '{}' }),
            fetch(`${url}local/auth/anonymous?${long}`, { method: 'POST', headers: foreign, body: '{}' }),
            fetch(`${url}no/such/page?${long}`),
          );
        }
        // Reading each body to its end finishes the requests and frees their connections before
        // the log is measured.
        for (const res of await Promise.all(sends)) await res.arrayBuffer();
        // A request the service serves is logged, its URL cut.
        const served = await post(`${url}api/Lexmira/${queries.followUps(token, 'LOGSID')}&pad=${long}`, {
          prompt: 'articles',
        });
        assert.equal(served.status, 200);
        await new Promise((r) => setTimeout(r, 300));
        // In JSON format each record is a line that starts with a brace; other output, such as
        // what the launcher prints, is passed over.
        const lines = server
          .output()
          .split('\n')
          .filter((l) => l.startsWith('{'));
        const bytes = lines.reduce((n, l) => n + l.length, 0);
        assert.ok(bytes < 20_000, `${lines.length} lines, ${bytes} bytes for 500 requests from outside`);
        for (const line of lines) assert.ok(line.length < 1500, `a long line: ${line.slice(0, 200)}…`);
        const completed = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
        const service = completed.filter(
          (r) => r.msg === 'request completed' && r.req?.url.startsWith('/api/Lexmira/'),
        );
        assert.equal(service.length, 1, 'the served request, and only it, has its line');
        // At most 256 characters may follow the action name before the ellipsis, and the number in
        // brackets tells how long the full URL was.
        assert.match(service[0]!.req!.url, /^\/api\/Lexmira\/\?_a=getUpQuestions.{0,256}…\(\d+ characters\)$/);
      } finally {
        server.child.kill();
      }
    },
  );
});
