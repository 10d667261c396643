import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stopProcess, type Cluster } from '../../scripts/cluster-lib.mjs';
import { queries, tempDir } from '../test/helpers/server';
import { followUps, guest, request, stream, testCluster, timeUntil, type StreamEnd } from './helpers';

const RESTARTING = 'The service is restarting; please try again in a moment.';

/** `n` streamed answers through nginx, each of seven pieces `delayMs` apart; resolves once each has begun. */
async function streams(cluster: Cluster, n: number, delayMs: number, from: string) {
  const user = await guest(cluster, from);
  const opened = Array.from({ length: n }, (_, i) =>
    stream(
      `${cluster.url}api/Lexmira/${queries.answer(user.idToken, `Load${i}`)}`,
      { prompt: `In Italian grammar, [delay:${delayMs}] question ${i}` },
      from,
    ),
  );
  await Promise.all(opened.map((s) => s.first));
  return { user, done: Promise.all(opened.map((s) => s.done)) };
}

const onServer = (results: StreamEnd[], addr: string, on: boolean): StreamEnd[] =>
  results.filter((r) => (r.upstream === addr) === on);

describe('an AI server that goes away', () => {
  it('kill -9 under load: its streams end with an error, the others complete, and it gets no more requests', async () => {
    const cluster = await testCluster(tempDir());
    try {
      const from = '127.0.31.1';
      const load = await streams(cluster, 9, 400, from);
      const victim = cluster.ai[0]!;
      const addr = `127.0.0.1:${victim.port}`;
      process.kill(victim.child.pid!, 'SIGKILL');
      const results = await load.done;

      const cut = onServer(results, addr, true);
      const others = onServer(results, addr, false);
      assert.ok(cut.length > 0 && others.length > 0, `streams on both sides (${cut.length} / ${others.length})`);
      for (const r of cut) assert.ok(r.broken && !r.ended, 'ends with an error at the client, never as complete');
      for (const r of others) assert.ok(r.ended && !r.broken, 'complete, with their end event');

      // Requests that follow all succeed; nginx tries the dead server once, then passes it over.
      const after = [];
      for (let i = 0; i < 9; i++) after.push(await followUps(cluster, load.user.idToken, from));
      assert.deepEqual(
        after.map((r) => r.status),
        Array(9).fill(200),
      );
      assert.ok(after.every((r) => r.upstream !== addr));
      assert.ok(after.filter((r) => r.tried.includes(addr)).length <= 1, 'tried at most once');
    } finally {
      await cluster.stop();
    }
  });

  it('SIGTERM: it turns unready, its streams get their final event, nothing is cut', async () => {
    // A moment of "unready but serving" (as a balancer polling readiness needs) makes the turn visible.
    const cluster = await testCluster(tempDir(), { aiEnv: { LEXMIRA_DRAIN_DELAY_MS: '1500' } });
    try {
      const from = '127.0.31.2';
      const leaving = cluster.ai[0]!;
      const own = `http://127.0.0.1:${leaving.port}/`;
      // Answers of about four seconds: they outlast the moment of unreadiness and end while the server drains.
      const load = await streams(cluster, 6, 600, from);
      // One answer far too long to finish in the time a stopping server gives: it must get the failure event.
      const long = stream(
        `${own}api/Lexmira/${queries.answer(load.user.idToken, 'Long')}`,
        { prompt: 'In Italian grammar, [delay:3000] a long one' },
        from,
      );
      await long.first;

      process.kill(leaving.child.pid!, 'SIGTERM');
      const unready = await timeUntil(async () => (await request(`${own}readyz`)).status === 503, 1500, 50);
      assert.ok(unready < 1500, 'unready while still serving');
      // Meanwhile and after, requests through nginx all succeed, on it while it serves, then elsewhere.
      const during = await Promise.all(Array.from({ length: 6 }, () => followUps(cluster, load.user.idToken, from)));
      assert.deepEqual(
        during.map((r) => r.status),
        Array(6).fill(200),
      );

      const results = await load.done;
      for (const r of results) assert.ok(r.ended && !r.broken, `${r.upstream}: complete, with its end event`);
      assert.ok(onServer(results, `127.0.0.1:${leaving.port}`, true).length > 0, 'some of them on the stopping server');
      const last = await long.done;
      assert.ok(!last.ended, 'the long answer is not passed off as complete');
      assert.deepEqual(last.events.at(-1), {
        event: 'error',
        data: JSON.stringify({ success: false, message: RESTARTING }),
        json: { success: false, message: RESTARTING },
      });
      assert.equal(await leaving.exited, 0, 'and it exits cleanly');

      const later = await followUps(cluster, load.user.idToken, from);
      assert.equal(later.status, 200);
    } finally {
      await stopProcess(cluster.ai[0]!);
      await cluster.stop();
    }
  });
});
