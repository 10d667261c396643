/*
 * Runs the server as a child process, sends it SIGTERM and measures how it ends. The first test
 * holds two live streams and an idle connection open and expects all of them to be ended promptly.
 * The second leaves a request half sent, which the server may wait for up to its grace period.
 * Both need exit code 0, and each kills its child at the end whatever happened.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import { RESTARTING_MESSAGE } from '../src/drain';
import { spawnServer, type ServerProcess } from './helpers/process';
import { guestToken, queries } from './helpers/server';
import { openSse, readAll, type SseStream } from './helpers/sse';

const SCRIPTED = { LEXMIRA_AI_PROVIDER: 'scripted', LOG_LEVEL: 'silent' };

/** A kept-alive connection that has served one request and now sits idle; resolves when the server closes it. */
async function idleKeepAlive(url: string): Promise<{ closed: Promise<number> }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const req = http.get(`${url}pages/privacy.html`, { agent }, (res) => {
      // The body has to be drained, otherwise `end` never fires and the promise stays pending.
      res.resume();
      res.on('end', () => resolve(req.socket!));
    });
    req.on('error', reject);
  });
  assert.equal(socket.destroyed, false, 'the connection is kept for the next request');
  // The promise is wrapped in an object because an async function that returned it bare would
  // itself wait for the connection to close.
  return { closed: new Promise((resolve) => socket.once('close', () => resolve(Date.now()))) };
}

/** Sends a request's headers and only part of its body: the request stays under way until the server gives up. */
function unfinishedRequest(url: string): net.Socket {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  // A reset by the server raises `error` on the socket, and without a listener that would end the
  // test process.
  socket.on('error', () => undefined);
  // Announces 100 bytes of body but sends 9, so the server keeps waiting for the other 91.
  socket.write(
    `POST /local/auth/sign-in HTTP/1.1\r\nHost: ${hostname}:${port}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"email":`,
  );
  return socket;
}

async function stopped(server: ServerProcess, withinMs: number): Promise<{ code: number | null; ms: number }> {
  const started = Date.now();
  server.child.kill('SIGTERM');
  const code = await server.exited(withinMs);
  return { code, ms: Date.now() - started };
}

describe('SIGTERM stops the server cleanly', () => {
  it(
    'ends each live stream with the restarting failure, closes idle connections at once and exits 0',
    { timeout: 30_000 },
    async () => {
      const server = await spawnServer(SCRIPTED);
      try {
        const token = await guestToken(server);
        const open = (n: number, prompt: string): Promise<SseStream> =>
          openSse(`${server.url}api/Lexmira/${queries.chat(token, `SHUTDOWN${n}`)}`, { prompt });
        // One stream with text under way, one whose model has not said a word yet.
        const talking = await open(1, 'Tell me [scenario:slow][delay:400]');
        assert.equal((await talking.next())?.json?.response !== undefined, true);
        const silent = await open(2, 'Tell me [scenario:stall][stall:60000]');
        assert.equal(silent.status, 200);
        const keepAlive = await idleKeepAlive(server.url);

        const signalled = Date.now();
        // The streams are read while the server stops, because it is the stop that ends them.
        // `stopped` comes first and sends the signal before it first waits.
        const [{ code, ms }, talked, waited, idleClosedAt] = await Promise.all([
          stopped(server, 5000),
          readAll(talking),
          readAll(silent),
          keepAlive.closed,
        ]);
        assert.equal(code, 0);
        // The silent model would stall for 60 seconds, so an exit within 3 seconds shows that the
        // server did not wait for it.
        assert.ok(ms < 3000, `stopped in ${ms} ms, without waiting for streams or connections`);
        assert.ok(idleClosedAt - signalled < 1000, 'the idle connection was closed at once');
        for (const { events } of [talked, waited]) {
          const last = events.at(-1);
          assert.equal(last?.event, 'error', 'every stream got its final event');
          assert.deepEqual(last?.json, { success: false, message: RESTARTING_MESSAGE });
          assert.equal(
            events.some((e) => e.json?.end === true),
            false,
          );
        }
        await assert.rejects(fetch(server.url), 'new connections are no longer accepted');
      } finally {
        // Ends the child if an assertion failed before it stopped; after a normal exit this has no
        // effect.
        server.child.kill('SIGKILL');
      }
    },
  );

  it('waits for a request under way no longer than the shutdown grace, then exits 0', { timeout: 30_000 }, async () => {
    const server = await spawnServer({ ...SCRIPTED, LEXMIRA_SHUTDOWN_GRACE_MS: '1500' });
    try {
      const hanging = unfinishedRequest(server.url);
      // Gives the server time to receive the partial request, so that it counts as under way when
      // the signal arrives.
      await new Promise((r) => setTimeout(r, 100));
      // The listener is set before the signal, so the close cannot be missed.
      const cut = new Promise<number>((resolve) => hanging.once('close', () => resolve(Date.now())));
      const { code, ms } = await stopped(server, 6000);
      assert.equal(code, 0);
      // The lower bound shows that the grace of 1500 ms was really used, with 100 ms left for
      // timer tolerance; the upper bound shows that it was not much exceeded.
      assert.ok(ms >= 1400 && ms < 4000, `stopped after ${ms} ms`);
      assert.ok((await cut) > 0);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
