import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { guestToken, post, queries, tempDir } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the started server (npm run serve)', () => {
  it('prints its address, serves the AI service, and never logs an ID token', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        LOG_LEVEL: 'info',
        LEXMIRA_DATA_DIR: dataDir,
        LEXMIRA_WEB_DIR: path.join(dataDir, 'none'),
        LEXMIRA_DEMO_DELAY_MS: '0',
        LEXMIRA_SPEECH: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 20_000);
        const look = (): void => {
          const m = /Lexmira is running at (http:\/\/\S+\/)/.exec(output);
          if (m?.[1]) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        };
        child.stdout.on('data', look);
        child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
      });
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
      assert.match(output, /incoming request/, 'requests are logged');
      assert.ok(output.includes('token=[redacted]'));
      assert.equal(output.includes(token), false, 'the ID token is not in the log');
      assert.equal(output.includes(token.split('.')[2] ?? token), false, 'nor its signature');
      assert.equal(output.includes('demo-student'), false, 'nor a password');
    } finally {
      child.kill();
    }
  });
});
