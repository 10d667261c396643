/*
 * Runs the Redis-backed state against real Redis processes, mostly by writing through one view of
 * the store and reading through a second, as two servers would. The tests of the first group share
 * one Redis that is never emptied between them, which works because each uses a different part of
 * the state. Expiry is checked by really waiting, so the lifetimes are a few hundred milliseconds
 * and each sleep is chosen against them. The last two tests stop Redis halfway, so each starts its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRedis, stopProcess } from '../../scripts/cluster-lib.mjs';
import { StartRefused } from '../src/refusal';
import { StateUnavailable, type CachedAnswer } from '../src/state';
import { redisState, type RedisState, type RedisStateOptions } from '../src/state/redis';
import { buildServer } from '../src/app';
import { guestToken, loopbackSettings, queries, tempDir } from '../test/helpers/server';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const answer = (text: string): CachedAnswer => ({ text, audio: {} });

describe('the shared state in Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  // Every state that `server` opens is kept here, so that `after` can close them all while Redis
  // is still running.
  const opened: RedisState[] = [];
  /** A server's view of the store; two of them stand for two servers. */
  const server = async (opts: Partial<RedisStateOptions> = {}) => {
    // `redis` is assigned in `before`, so `server` can only be called from inside a test, not
    // while the suite is being declared.
    const state = await redisState({ url: redis.url, ...opts });
    opened.push(state);
    return state;
  };

  before(async () => {
    redis = await startRedis({ dir: tempDir() });
  });
  after(async () => {
    for (const state of opened) await state.close();
    await stopProcess(redis);
  });

  it('answers: kept by session, the latest eight, for the lifetime since the last use', async () => {
    const [a, b] = [await server({ lifetimeMs: 600 }), await server({ lifetimeMs: 600 })];
    // Nine prompts, 0 to 8, go into one session that holds eight: prompt 0 drops out and prompt 8
    // stays.
    for (let i = 0; i < 9; i++) await a.answers.put('u:ada\u0000S1', `prompt ${i}`, '23', answer(`text ${i}`));
    assert.equal(await b.answers.get('u:ada\u0000S1', 'prompt 0', '23'), undefined, 'the oldest made room');
    assert.deepEqual(
      await b.answers.get('u:ada\u0000S1', 'prompt 8', '23'),
      answer('text 8'),
      'seen by another server',
    );
    assert.equal(await b.answers.get('u:bob\u0000S1', 'prompt 8', '23'), undefined, 'not by another caller');
    assert.equal(await b.answers.get('u:ada\u0000S1', 'prompt 8', '24'), undefined, 'nor in another language');
    // Each use renews the session's lifetime.
    for (let i = 0; i < 3; i++) {
      // Three waits of 300 ms add up to 900, past the 600 ms lifetime, yet no single gap reaches
      // it. The reads succeed only if each one restarts the clock.
      await sleep(300);
      assert.ok(await a.answers.get('u:ada\u0000S1', 'prompt 8', '23'));
    }
    await sleep(700);
    assert.equal(await a.answers.get('u:ada\u0000S1', 'prompt 8', '23'), undefined, 'forgotten once idle');
  });

  it('counters: one window per key from its first request, shared by the servers', async () => {
    const [a, b] = [await server(), await server()];
    // The awaits in the array run one after another, so the counts must come out as exactly 1, 2,
    // 3 although two servers take turns.
    const hits = [await a.counters.hit('k1', 400), await b.counters.hit('k1', 400), await a.counters.hit('k1', 400)];
    assert.deepEqual(
      hits.map((h) => h.count),
      [1, 2, 3],
    );
    for (const h of hits) assert.ok(h.ttlMs > 0 && h.ttlMs <= 400);
    assert.equal((await b.counters.hit('k2', 400)).count, 1, 'another key counts apart');
    await sleep(450);
    assert.equal((await b.counters.hit('k1', 400)).count, 1, 'a new window');
  });

  it('speech shares: one allowance across servers; places of a server that died run out by themselves', async () => {
    const [a, b] = [await server({ shareHoldMs: 500 }), await server({ shareHoldMs: 500 })];
    // With an allowance of two, `a` takes one place and `b` the other, so the third take is
    // refused whichever server asks.
    assert.deepEqual(
      [
        await a.speechShares.take('u:ada', 2),
        await b.speechShares.take('u:ada', 2),
        await b.speechShares.take('u:ada', 2),
      ],
      [true, true, false],
    );
    await b.speechShares.give('u:ada');
    assert.equal(await a.speechShares.take('u:ada', 2), true, 'a place given back is free again');
    // `a` now holds two and never gives them back, as a server killed mid-recording.
    assert.equal(await b.speechShares.take('u:ada', 2), false);
    // 550 ms outlasts the 500 ms hold, so the places `a` kept expire without any call from it.
    await sleep(550);
    assert.equal(await b.speechShares.take('u:ada', 2), true);
    // Giving back a place nobody took must simply pass: a rejection here would fail the test.
    await b.speechShares.give('u:nobody');
  });

  it('recordings: played by any server, kept under the size cap, oldest first, and for their lifetime', async () => {
    const [a, b] = [
      await server({ lifetimeMs: 800, recordingsMaxBytes: 100 }),
      await server({ lifetimeMs: 800, recordingsMaxBytes: 100 }),
    ];
    // A sweep before anything has been saved must not fail either.
    await a.recordings.sweep();
    const names = [];
    // Three recordings of 40 bytes make 120, over the cap of 100. Dropping the first leaves 80, so
    // the other two stay.
    for (const fill of ['a', 'b', 'c']) names.push(await a.recordings.save(Buffer.alloc(40, fill), 'mp3'));
    for (const name of names) assert.match(name, /^[a-f0-9]{32}\.mp3$/);
    assert.equal(await b.recordings.read(names[0]!), null, 'the oldest went for the cap');
    assert.deepEqual(await b.recordings.read(names[2]!), Buffer.alloc(40, 'c'));
    assert.equal(await b.recordings.has(names[1]!), true);
    // A path, a key-like string and a well-formed stem with the wrong extension: each must read as
    // null instead of throwing.
    for (const bad of ['../x.mp3', 'lexmira:{audio}:index', `${'0'.repeat(32)}.ogg`]) {
      assert.equal(await b.recordings.read(bad), null, bad);
      assert.equal(b.recordings.isName(bad), false);
    }
    const big = await a.recordings.save(Buffer.alloc(150, 'd'), 'wav');
    assert.ok(await b.recordings.has(big), 'a recording over the cap by itself is still kept');
    await sleep(850);
    await b.recordings.sweep();
    assert.equal(await b.recordings.has(big), false, 'gone after its lifetime');
    // The expired 150 bytes must leave the running total: still counted, they would make it 210
    // against the cap of 100, where this recording alone is 60. The name `after` hides the
    // imported hook inside this test.
    const after = await a.recordings.save(Buffer.alloc(60, 'e'), 'mp3');
    assert.ok(await b.recordings.has(after), 'the total went down with the expired ones');
  });

  it('a Redis out of reach: a clear refusal at start, then 503s and "not ready" while it is gone', async () => {
    // The URL carries a password, and the refusal's message must not repeat it, since such a
    // message is meant to be read.
    await assert.rejects(
      redisState({ url: `redis://:secret-pw@127.0.0.1:9` }),
      (err) =>
        err instanceof StartRefused && /cannot be reached/.test(err.message) && !err.message.includes('secret-pw'),
    );
    const dir = tempDir();
    const own = await startRedis({ dir });
    const state = await redisState({ url: own.url });
    try {
      assert.equal(state.healthy?.(), true);
      await stopProcess(own);
      const started = Date.now();
      // The async wrapper turns an error thrown directly by `hit` into a rejection, so the check
      // sees it either way.
      await assert.rejects(
        async () => state.counters.hit('k', 1000),
        (err: unknown) => err instanceof StateUnavailable && err.statusCode === 503,
      );
      assert.ok(Date.now() - started < 3000, 'fails fast, not after a long wait');
      assert.equal(state.healthy?.(), false);
    } finally {
      await state.close();
    }
  });

  it('a server whose Redis goes away answers 503 in the service’s own form, and reads as not ready', async () => {
    const own = await startRedis({ dir: tempDir() });
    const { app, close } = await buildServer(
      loopbackSettings({ LEXMIRA_REDIS_URL: own.url, LEXMIRA_AI_RATE_LIMIT: '60', LEXMIRA_SPEECH: 'off' }),
    );
    try {
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const token = await guestToken({ url: `${url}/` });
      const ask = (query: string) =>
        fetch(`${url}/api/Lexmira/${query}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ prompt: 'In Italian grammar, articles' }),
        });
      // Both the request and the readiness check succeed first, so the 503s below can only come
      // from stopping Redis.
      assert.equal((await ask(queries.followUps(token, 'Down', 2))).status, 200);
      assert.equal((await fetch(`${url}/readyz`)).status, 200);
      await stopProcess(own);
      // The same guest token is used again, once for follow-up questions and once for an answer:
      // both routes must fail in the same form.
      for (const query of [queries.followUps(token, 'Down', 2), queries.answer(token, 'Down')]) {
        const res = await ask(query);
        assert.deepEqual(
          [res.status, await res.json()],
          [503, { success: false, message: 'The service is busy for a moment; please try again.' }],
        );
      }
      assert.deepEqual(await (await fetch(`${url}/readyz`)).json(), { ready: false, why: 'shared store unreachable' });
    } finally {
      await close();
    }
  });
});
