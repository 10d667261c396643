/*
 * Checks that the server's parts work with shared state that answers asynchronously. The wrapper
 * delays and copies the answers of the in-memory state and records the calls, so a caller that
 * forgets to await, or changes an answer without writing it back, fails here. The tests pass it to
 * the AI service, to the speech turns and to the account service. They cover rate limits, reuse of
 * answers and recordings, the share per user and the verified tokens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openAccounts } from '../src/accounts';
import { SpeechTurns } from '../src/ai/speech';
import type { SharedState } from '../src/state';
import { memoryState } from '../src/state/memory';
import { FakeSynthesiser, ProbeModel } from './helpers/models';
import { post, queries, startAi, tempDir } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

/**
 * The in-memory state answering every call a turn of the event loop later, as a store shared by several
 * servers would, and noting the calls: the callers must wait for each answer, and write what they change.
 */
function laterState(): { state: SharedState; calls: string[] } {
  const inner = memoryState();
  const calls: string[] = [];
  // Wraps one part of the state so that its methods answer late; properties that are not functions
  // are handed through unchanged. `name` becomes the prefix in the call list, as in
  // `counters.hit`.
  const later = <T extends object>(name: string, part: T): T =>
    new Proxy(part, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(`${name}.${String(key)}`);
          // The inner method runs at once, with the real object as `this`; only its answer is
          // delayed. That answer must be plain data, since `structuredClone` cannot copy a promise
          // or a function.
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          // A copy, as a store elsewhere gives: changing what it answered changes nothing there.
          return new Promise((resolve) => setImmediate(() => resolve(structuredClone(result))));
        };
      },
    });
  return {
    calls,
    state: {
      answers: later('answers', inner.answers),
      counters: later('counters', inner.counters),
      speechShares: later('speechShares', inner.speechShares),
      verifiedTokens: later('verifiedTokens', inner.verifiedTokens),
      // Closing is passed straight on, neither delayed nor noted in `calls`.
      close: () => inner.close(),
    },
  };
}

describe('shared state that answers later', () => {
  it('rate limits still count: the fourth request of a user in the minute gets 429', async () => {
    const { state, calls } = laterState();
    const ai = await startAi({ ai: { ratePerMinute: 3 }, state });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await post(`${ai.url}api/Lexmira/${queries.correction('ada', 'S1')}`, { prompt: 'x' })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      // Four requests with two counters each make 8, so the refused fourth request is counted
      // under both as well.
      assert.equal(calls.filter((c) => c === 'counters.hit').length, 8, 'by address and by caller, each time');
    } finally {
      await ai.close();
    }
  });

  it('an audio pass finds the answer its session was given, and the recording in each voice', async () => {
    const { state } = laterState();
    const model = new ProbeModel({ pieces: ['Ciao ', 'a tutti.'] });
    const synth = new FakeSynthesiser();
    const ai = await startAi({ state, model, synthesiser: synth });
    try {
      const ask = async (gender: 'male' | 'female') => {
        const { events } = await readAll(
          await openSse(`${ai.url}api/Lexmira/${queries.answer('ada', 'S2', { audio: true, gender })}`, {
            prompt: 'In Italian grammar, what is ciao?',
          }),
        );
        return String(events.at(-1)?.json?.audio ?? '');
      };
      const male = await ask('male');
      const female = await ask('female');
      // These repeats must add nothing to the counts below: still one text stream and two
      // recordings, one for each voice.
      assert.deepEqual([await ask('male'), await ask('female')], [male, female], 'each recording is served again');
      assert.notEqual(female, male);
      assert.equal(model.streams, 1, 'the text was generated once');
      assert.deepEqual(
        synth.calls.map((c) => c.voice),
        ['it', 'it+f3'],
      );
    } finally {
      await ai.close();
    }
  });

  it("one user's share of the recordings holds", async () => {
    const { state } = laterState();
    // With room for 4 running and 4 queued, two jobs can only collide on the limit of 1 per user.
    const turns = new SpeechTurns({ concurrency: 4, queue: 4, perUser: 1, maxWaitMs: 1000 }, state.speechShares);
    const signal = new AbortController().signal;
    // Replaced once the first job starts. Until then it does nothing, so calling it too early
    // would leave `first` pending for good.
    let end: () => void = () => undefined;
    const first = turns.run('ada', signal, () => new Promise<string>((resolve) => (end = () => resolve('first'))));
    // Resolves to null without running its job, because the first job still holds the user's one
    // share.
    const second = await turns.run('ada', signal, async () => 'second');
    end();
    assert.deepEqual([await first, second], ['first', null]);
    assert.equal(await turns.run('ada', signal, async () => 'again'), 'again', 'the share was given back');
  });

  it('the account service keeps the tokens it verified there, and answers from it', async () => {
    const { state, calls } = laterState();
    const dataDir = tempDir();
    const accounts = await openAccounts({
      dataDir,
      idTokenTtlSeconds: 600,
      recentLoginSeconds: 300,
      limitPerAddress: 10,
      limitPerClient: 100,
      devOutbox: false,
      verifiedTokens: state.verifiedTokens,
    });
    try {
      const { tokens } = await accounts.service.credentials.signInAnonymously('127.0.0.1');
      // The first check misses, verifies the token and stores the result (`get`, `put`); the next
      // two find it there (`get`, `get`).
      for (let i = 0; i < 3; i++) assert.ok((await accounts.verifier.verify(tokens.idToken))?.uid);
      assert.deepEqual(
        calls.filter((c) => c.startsWith('verifiedTokens.')),
        ['verifiedTokens.get', 'verifiedTokens.put', 'verifiedTokens.get', 'verifiedTokens.get'],
      );
      // The altered token must not be answered from the entry stored for the good one.
      assert.equal(await accounts.verifier.verify(`${tokens.idToken}x`), null, 'a forged token is still refused');
    } finally {
      accounts.close();
    }
  });
});
