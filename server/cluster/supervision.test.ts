/*
 * Checks what the cluster launcher does with nginx's log lines and how requests fare when AI
 * servers go away. The first group feeds sample lines to `redactSecrets`. The second kills or
 * stops real server processes while requests are running, then looks at the replies, the change
 * events and the kept nginx output. Those tests harm their servers, so each starts a cluster of
 * its own and stops it in `finally`.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { redactSecrets } from '../../scripts/cluster-lib.mjs';
import { queries, tempDir } from '../test/helpers/server';
import { followUps, guest, request, stream, testCluster, timeUntil } from './helpers';

describe('the launcher’s output', () => {
  // Pairs of a logged line and what may be shown of it. Parameter names match whole and in any
  // case: `TOKEN` is redacted, while `tokenish` and `mytoken` stay. Both `&` and `;` end a value,
  // and a line without secrets comes back unchanged.
  const cases: [string, string][] = [
    [
      'request: "POST /api/Lexmira/?_a=getData&params_id=1&token=eyJa.b.c&fuid=u1&stream=true&sID=S1 HTTP/1.1"',
      'request: "POST /api/Lexmira/?_a=getData&params_id=1&token=[redacted]&fuid=[redacted]&stream=true&sID=[redacted] HTTP/1.1"',
    ],
    [
      'upstream: "http://127.0.0.1:4000/api/Lexmira/?_a=getUpQuestions&n=3&stream=false&fuid=eyJa.b.c&sID=S2"',
      'upstream: "http://127.0.0.1:4000/api/Lexmira/?_a=getUpQuestions&n=3&stream=false&fuid=[redacted]&sID=[redacted]"',
    ],
    [
      'GET /pages/reset-password.html?oobCode=abc123 HTTP/1.1',
      'GET /pages/reset-password.html?oobCode=[redacted] HTTP/1.1',
    ],
    ['?TOKEN=x;refreshToken=y&idToken=z', '?TOKEN=[redacted];refreshToken=[redacted]&idToken=[redacted]'],
    [
      'connect() failed (111: Connection refused) while connecting to upstream',
      'connect() failed (111: Connection refused) while connecting to upstream',
    ],
    ['?tokenish=kept&mytoken=kept', '?tokenish=kept&mytoken=kept'],
  ];
  it('never shows the secrets that nginx quotes from request lines', () => {
    for (const [line, shown] of cases) assert.equal(redactSecrets(line), shown);
  });
});

describe('a group of servers whose AI server goes away', () => {
  it('starts it again on its port, serves on meanwhile, and prints no token nginx logged', async () => {
    const changes: string[] = [];
    const cluster = await testCluster(tempDir(), {
      keepAiRunning: true,
      // Keeps the events in order as text such as "ai-1 ended", for the assertions and their
      // messages.
      onAiChange: ({ name, event }) => changes.push(`${name} ${event}`),
    });
    try {
      const from = '127.0.32.1';
      const user = await guest(cluster, from);
      // Held from before the kill, because the entry in `cluster.ai` is replaced when the server
      // is started again.
      const victim = cluster.ai[0]!;
      const addr = `127.0.0.1:${victim.port}`;
      const open = Array.from({ length: 6 }, (_, i) =>
        stream(
          `${cluster.url}api/Lexmira/${queries.answer(user.idToken, `Sup${i}`)}`,
          { prompt: `In Italian grammar, [delay:300] question ${i}` },
          from,
        ),
      );
      // Waiting for the first piece of every stream means the kill meets answers already under
      // way.
      await Promise.all(open.map((s) => s.first));
      // SIGKILL cannot be caught, so the server has no chance to finish its streams or say
      // goodbye.
      process.kill(victim.child.pid!, 'SIGKILL');
      // Meanwhile every request is served by the others.
      const during = [];
      for (let i = 0; i < 8; i++) during.push(await followUps(cluster, user.idToken, from));
      assert.deepEqual(
        during.map((r) => r.status),
        Array(8).fill(200),
      );
      const results = await Promise.all(open.map((s) => s.done));
      // Streams that ran on the killed server may break and are left out; those on the other two
      // must reach their end.
      for (const r of results.filter((r) => r.upstream !== addr))
        assert.ok(r.ended && !r.broken, 'the others complete');

      const back = await timeUntil(async () => changes.includes('ai-1 back'), 20_000);
      assert.ok(back < 20_000, `started again (${changes.join(', ')})`);
      // Exactly one end and one return: a server that fell over again while starting would add
      // more entries.
      assert.deepEqual(changes, ['ai-1 ended', 'ai-1 back']);
      // Asked directly at the old address, so a reply here proves the new process took over the
      // same port.
      assert.equal((await request(`http://${addr}/readyz`)).status, 200, 'on the port nginx knows');
      assert.notEqual(cluster.ai[0], victim, 'a fresh process in its place');

      // nginx logged the failed tries with their request lines: what the launcher keeps shows no secret.
      const shown = cluster.nginx.output();
      // Proves first that nginx did log failures; otherwise the search for the token could pass on
      // output that never held one.
      assert.match(shown, /connect\(\) failed|prematurely closed/);
      assert.ok(!shown.includes(user.idToken), 'no ID token in the output');
      assert.match(shown, /token=\[redacted\]|fuid=\[redacted\]/);

      // A server stopped from outside (exit 0) is started again too.
      const second = cluster.ai[1]!;
      // Unlike SIGKILL, SIGTERM lets the server shut down by itself, hence the exit code 0
      // expected next.
      process.kill(second.child.pid!, 'SIGTERM');
      assert.equal(await second.exited, 0);
      assert.ok((await timeUntil(async () => changes.includes('ai-2 back'), 20_000)) < 20_000, changes.join(', '));
    } finally {
      await cluster.stop();
    }
  });

  it('servers stopping under a burst of short requests make none of them fail', async () => {
    // One guest sends hundreds of requests here, and a single 429 would fail the check of statuses
    // at the end.
    const cluster = await testCluster(tempDir(), { env: { LEXMIRA_AI_RATE_LIMIT: '0' } });
    try {
      const from = '127.0.32.2';
      const user = await guest(cluster, from);
      // One kept-open socket for each of the 64 loops, so requests do not queue for a connection.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
      const statuses = new Map<string, number>();
      let sending = true;
      // Each loop sends its next request as soon as the last is settled, until `sending` turns
      // false, which keeps about 64 in flight.
      const loops = Array.from({ length: 64 }, async () => {
        while (sending) {
          // A rejected request is counted under its error code, such as ECONNRESET, instead of
          // ending the loop; the check of the keys then fails on it.
          const r = await followUps(cluster, user.idToken, from, agent).then(
            (reply) => String(reply.status),
            (err: NodeJS.ErrnoException) => err.code ?? 'error',
          );
          statuses.set(r, (statuses.get(r) ?? 0) + 1);
        }
      });
      // Two of the three stop, one after the other: each moment is brief, and the requests must meet it.
      for (const leaving of cluster.ai.slice(0, 2)) {
        await new Promise((resolve) => setTimeout(resolve, 700));
        process.kill(leaving.child.pid!, 'SIGTERM');
        // The second server is stopped only after the first has exited, and the third is left
        // alone.
        assert.equal(await leaving.exited, 0);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      sending = false;
      // Each loop finishes its last request before the agent is destroyed; closing the sockets
      // sooner would count as failures.
      await Promise.all(loops);
      agent.destroy();
      const seen = Object.fromEntries(statuses);
      assert.ok((statuses.get('200') ?? 0) > 500, `enough requests to meet the moment: ${JSON.stringify(seen)}`);
      // The stopping server may still say "restarting" to a request it took (503, retry later): an answer.
      // A request it dropped unread must go to another server, never end as a balancer's 502.
      for (const key of statuses.keys()) assert.ok(key === '200' || key === '503', JSON.stringify(seen));
      // Even the permitted 503 must stay rare: six at most among more than 500 requests.
      assert.ok((statuses.get('503') ?? 0) <= 6, JSON.stringify(seen));
    } finally {
      await cluster.stop();
    }
  });
});
