/*
 * Starts three AI servers behind nginx and checks that what one of them learns also holds on the
 * others: cached answers and recordings, a user's request count, and the end of a session. One
 * cluster is started before the tests and stopped after them, so they share its state; each test
 * signs in guests of its own from separate loopback addresses. Requests go either through the
 * balancer at `cluster.url`, where a reply's `upstream` tells which server answered, or straight
 * to one server's port.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Cluster } from '../../scripts/cluster-lib.mjs';
import { CORRECTION_PREFIX, queries, tempDir } from '../test/helpers/server';
import { guest, request, stream, testCluster, timeUntil } from './helpers';

const RATE_LIMIT = 20;
/** How long an AI server trusts a session it found open (LEXMIRA_SESSION_RECHECK_MS, its default). */
const RECHECK_MS = 5000;

describe('three AI servers behind nginx, sharing one Redis', () => {
  let cluster: Cluster;
  // Goes round the balancer, so that a test can say which server gets the request.
  const direct = (i: number): string => `http://127.0.0.1:${cluster.ai[i]!.port}/`;

  before(async () => {
    // With a limit of 20, the 25 requests that `count` sends are enough to pass it.
    cluster = await testCluster(tempDir(), { aiEnv: { LEXMIRA_AI_RATE_LIMIT: String(RATE_LIMIT) } });
  });
  after(async () => {
    // If `before` failed, `cluster` was never assigned; the `?.` keeps this hook from throwing a
    // second error over the first.
    await cluster?.stop();
  });

  it('an answer served by one server is found by the audio pass on another, whose recording plays from a third', async () => {
    const from = '127.0.30.1';
    const user = await guest(cluster, from);
    const prompt = { prompt: 'In Italian grammar, [scenario:with-audio] which article goes before zaino?' };
    // Both passes use the same session and prompt and differ only in the audio flag.
    const ask = (audio: boolean) =>
      stream(`${cluster.url}api/Lexmira/${queries.answer(user.idToken, 'SharedSession1', { audio })}`, prompt, from)
        .done;

    // Sound off: the answer is generated, piece by piece.
    const first = await ask(false);
    assert.equal(first.status, 200);
    assert.ok(first.ended && first.events.length > 3, 'generated in pieces');
    // Events without a `response` add nothing, so this is the whole text, which the single event
    // of the second pass must equal.
    const text = first.events.map((e) => String(e.json?.response ?? '')).join('');

    // Sound on: the same session and prompt on another server is answered from the shared cache, in one piece.
    let second = await ask(true);
    // The balancer picks the server, so the pass is repeated up to five times until it lands on
    // another one; the assertion below fails if none did.
    for (let tries = 0; second.upstream === first.upstream && tries < 5; tries++) second = await ask(true);
    assert.notEqual(second.upstream, first.upstream, 'the audio pass went to another server');
    assert.equal(second.events.length, 2, 'the text in one event, then the end: nothing generated again');
    assert.equal(String(second.events[0]?.json?.response), text);
    const audio = String(second.events[1]?.json?.audio ?? '');
    assert.match(audio, new RegExp(`^${cluster.url}audio/[a-f0-9]{32}\\.mp3$`), 'an address of the balancer');

    // The recording plays from a server that neither made the answer nor the recording.
    let played = await request(audio, { from });
    // A function, not a value, because the loop assigns `played` again and each call must look at
    // the newest reply.
    const third = (): boolean => ![first.upstream, second.upstream].includes(played.upstream);
    for (let tries = 0; !third() && tries < 5; tries++) played = await request(audio, { from });
    assert.ok(third(), `served by a third server (${played.upstream})`);
    assert.equal(played.status, 200);
    assert.equal(played.headers['content-type'], 'audio/mpeg');
    assert.ok(Number(played.headers['content-length']) > 100);
    // Players ask for ranges (AVPlayer always does).
    const part = await request(audio, { from, headers: { range: 'bytes=0-9' } });
    // Both ends of a byte range count, so 0-9 is ten bytes, sent as partial content (206).
    assert.deepEqual(
      [part.status, part.headers['content-range']?.startsWith('bytes 0-9/'), part.text.length],
      [206, true, 10],
    );
  });

  it('a user’s limit is the same through three servers as on one', async () => {
    // Sends 25 requests one after another as a new guest, each with its own session id, and counts
    // the 200s. Any other reply must be a 429, so an unrelated failure cannot pass for the limit.
    const count = async (url: string, from: string): Promise<{ ok: number; servers: Set<string> }> => {
      const user = await guest(cluster, from);
      const servers = new Set<string>();
      let ok = 0;
      for (let i = 0; i < RATE_LIMIT + 5; i++) {
        const res = await request(`${url}api/Lexmira/${queries.correction(user.idToken, `Limit${i}`)}`, {
          body: { prompt: `${CORRECTION_PREFIX}io sono andato al mercato`, lang_id: '23' },
          from,
        });
        if (res.status === 200) ok += 1;
        else assert.equal(res.status, 429, res.text);
        if (res.upstream) servers.add(res.upstream);
      }
      return { ok, servers };
    };
    // Another guest and another address for each run, so the first run uses up nothing of the
    // second one's allowance.
    const alone = await count(direct(0), '127.0.30.2');
    const balanced = await count(cluster.url, '127.0.30.3');
    assert.equal(alone.ok, RATE_LIMIT);
    // If each server counted for itself, 25 requests spread evenly would be eight or nine apiece,
    // all under 20, and all 25 would succeed.
    assert.equal(balanced.ok, RATE_LIMIT, 'the same number succeeds');
    assert.equal(balanced.servers.size, 3, 'and the requests were spread over all three');
  });

  const endings = [
    {
      how: 'sign-out',
      // Signing out needs only the refresh token; the ID token used afterwards has not expired, so
      // its refusal comes from the ended session.
      end: (u: { refreshToken: string }, from: string) =>
        request(`${cluster.url}local/auth/sign-out`, { body: { refreshToken: u.refreshToken }, from }),
    },
    {
      how: 'account deletion',
      end: (u: { uid: string; idToken: string }, from: string) =>
        request(`${cluster.url}local/functions/clearData`, {
          body: { data: { uid: u.uid } },
          headers: { authorization: `Bearer ${u.idToken}` },
          from,
        }),
    },
  ];
  for (const [n, { how, end }] of endings.entries()) {
    it(`after ${how}, the token is refused by all three servers within ${RECHECK_MS / 1000} s`, async () => {
      const from = `127.0.30.${10 + n}`;
      const user = await guest(cluster, from);
      const status = async (i: number): Promise<number> =>
        (
          await request(`${direct(i)}api/Lexmira/${queries.followUps(user.idToken, 'Revoked', 3)}`, {
            body: { prompt: 'In Italian grammar, articles' },
            from,
          })
        ).status;
      // Each server has checked the session and trusts it now.
      assert.deepEqual(await Promise.all([0, 1, 2].map(status)), [200, 200, 200]);

      // The end must have succeeded before the clock starts, or the wait would measure nothing.
      assert.equal((await end(user, from)).status, 200);
      // All three servers are timed at once, from the same moment. The wait may last 8000 ms,
      // longer than the 5500 ms asserted below, so a late server is reported with its own time.
      const times = await Promise.all(
        [0, 1, 2].map((i) => timeUntil(async () => (await status(i)) === 401, RECHECK_MS + 3000, 250)),
      );
      for (const [i, ms] of times.entries()) {
        assert.ok(ms <= RECHECK_MS + 500, `server ${i + 1} refused the token after ${ms} ms`);
      }
    });
  }
});
