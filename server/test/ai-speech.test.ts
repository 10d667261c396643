/*
 * Tests the way from an answer's text to a served recording: finding the speech program, making
 * and encoding sound, and sharing out turns when many ask at once. SpeechTurns is first tried
 * alone with work the test ends by hand, then behind a server whose GatedSynthesiser holds
 * recordings back until it is opened, so the test decides when a turn becomes free. The last group
 * checks that an engine that never finishes delays one answer for a short time and the next one
 * hardly at all. Tests that need espeak-ng are skipped where it is not installed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { EspeakSynthesiser, Mp3Encoder, SpeechTurns, findOnPath, toneWav } from '../src/ai/speech';
import { memoryState } from '../src/state/memory';
import { GatedSynthesiser, HangingSynthesiser, ProbeModel, isMp3 } from './helpers/models';
import type { AiSettings } from '../src/settings';
import { queries, startAi, tempDir } from './helpers/server';
import { openSse, readAll } from './helpers/sse';
import { skipWithout } from '../../test/tools';

/**
 * Null when the program is missing. The skip option of the two tests below depends on it, and
 * their espeak! is valid only because of that skip.
 */
const espeak = findOnPath('espeak-ng');

describe('speech', () => {
  it('finds programs on PATH, and not directories', () => {
    const dir = tempDir();
    // A directory with the program's name would fool a lookup that only asks whether the path
    // exists.
    fs.mkdirSync(path.join(dir, 'espeak-ng'));
    assert.equal(findOnPath('espeak-ng', dir), null);
    assert.equal(findOnPath('node', path.dirname(process.execPath)), process.execPath);
  });

  it('makes a valid WAV tone', () => {
    const wav = toneWav(440, 0.1, 8000);
    assert.equal(wav.subarray(0, 4).toString(), 'RIFF');
    // Offset 40 of the 44-byte header holds the size of the sound data: 0.1 s at 8000 samples a
    // second is 800 samples, at two bytes each 1600.
    assert.equal(wav.readUInt32LE(40), 1600);
    assert.equal(wav.length, 44 + 1600);
  });

  it(
    'records Italian in a male and a female voice with espeak-ng',
    { skip: skipWithout('espeak-ng', espeak) },
    async () => {
      const dir = tempDir();
      const synth = new EspeakSynthesiser(espeak!);
      const marker = path.join(dir, 'injected');
      // The text goes through stdin: shell syntax in it is read aloud, never run.
      const text = `Ciao, come stai? $(touch ${marker}) ; touch ${marker}`;
      for (const voice of ['it', 'it+f3']) {
        const wav = await synth.synthesise(text, voice, new AbortController().signal);
        assert.equal(wav.subarray(0, 4).toString(), 'RIFF');
        assert.ok(wav.length > 10_000, `${voice}: ${wav.length} bytes`);
      }
      // Had a shell run either touch command, in either voice, this file would exist.
      assert.equal(fs.existsSync(marker), false);
    },
  );

  it(
    'serves an espeak-ng recording at the end of an answer with audio=true',
    { skip: skipWithout('espeak-ng', espeak) },
    async () => {
      const ai = await startAi({
        model: new ProbeModel({ pieces: ['# Saluti\n', '*Buongiorno*, ', 'come va?'] }),
        synthesiser: new EspeakSynthesiser(espeak!),
      });
      try {
        const stream = await openSse(
          `${ai.url}api/Lexmira/${queries.answer('t', 'S1', { audio: true, gender: 'female' })}`,
          { prompt: 'In Italian grammar, greetings?' },
        );
        const { events } = await readAll(stream);
        const audio = String(events.at(-1)?.json?.audio ?? '');
        const res = await fetch(audio);
        assert.equal(res.headers.get('content-type'), 'audio/mpeg');
        const mp3 = Buffer.from(await res.arrayBuffer());
        // The engine itself delivers WAV, as the test above shows, so MP3 bytes here prove that
        // the encoder ran in between.
        assert.ok(isMp3(mp3), 'the recording is MP3');
        assert.ok(mp3.length > 1000, `${mp3.length} bytes`);
      } finally {
        await ai.close();
      }
    },
  );

  it('encodes recordings on threads it keeps for the next one', async () => {
    const encoder = new Mp3Encoder();
    try {
      // Each encoding is awaited before the next begins, so the same thread is free again every
      // time.
      for (let i = 0; i < 5; i++) {
        assert.ok(isMp3(await encoder.encode(toneWav(440, 0.2), new AbortController().signal)));
      }
      // These two start together: one takes the idle thread and the other needs a new one, which
      // brings started to 2.
      await Promise.all([1, 2].map(() => encoder.encode(toneWav(440, 0.2), new AbortController().signal)));
      assert.equal(encoder.started, 2, 'one thread for the five in a row, a second for the pair');
    } finally {
      await encoder.close();
    }
  });
});

describe('turns for recordings', () => {
  /** A turn's work that lasts until the test lets it end. */
  const held = () => {
    // A Promise runs its executor at once, so this empty function is already replaced by the real
    // resolver when held returns it.
    let end: (value: string) => void = () => undefined;
    const done = new Promise<string>((resolve) => (end = resolve));
    return { work: () => done, end };
  };

  it('lets a waiting recording give up (time out, client gone), freeing its place in the queue and its share', async () => {
    const { speechShares } = memoryState();
    const turns = new SpeechTurns({ concurrency: 1, queue: 1, perUser: 1, maxWaitMs: 50 }, speechShares);
    const signal = new AbortController().signal;
    // The wait's timer does not hold a server open; here nothing else would keep the process up meanwhile.
    const alive = setInterval(() => undefined, 1000);
    try {
      // ada keeps the only turn until first.end is called, so everyone who asks before that has to
      // wait or is turned away.
      const first = held();
      const running = turns.run('ada', signal, first.work);
      assert.equal(await turns.run('bea', signal, async () => 'too late'), null, 'waited 50 ms, then gave up');
      const leaving = new AbortController();
      const left = turns.run('cleo', leaving.signal, async () => 'gone');
      // The abort has to reach cleo in the queue, so the test first waits until the queue counts
      // one.
      await until(() => turns.load.waiting === 1);
      leaving.abort();
      assert.equal(await left, null, 'the client left while it waited');
      assert.deepEqual(turns.load, { running: 1, waiting: 0 });
      // Both gave up their places: a new one may wait, and the users may ask again.
      const next = turns.run('bea', signal, async () => 'bea made');
      await until(() => turns.load.waiting === 1);
      assert.equal(await turns.run('dora', signal, async () => 'queue full'), null);
      // Ending ada's work hands the turn to bea, whose own 50 ms of waiting are still running.
      first.end('ada made');
      assert.deepEqual(await Promise.all([running, next]), ['ada made', 'bea made']);
      assert.equal(await turns.run('cleo', signal, async () => 'cleo made'), 'cleo made');
      assert.deepEqual(turns.load, { running: 0, waiting: 0 });
    } finally {
      clearInterval(alive);
    }
  });

  it('gives back the share of a recording that failed', async () => {
    const { speechShares } = memoryState();
    const turns = new SpeechTurns({ concurrency: 1, queue: 1, perUser: 1, maxWaitMs: 50 }, speechShares);
    const signal = new AbortController().signal;
    await assert.rejects(
      turns.run('ada', signal, async () => {
        throw new Error('engine failed');
      }),
      /engine failed/,
    );
    // With perUser at 1, a share still held by the failed run would make this second call return
    // null.
    assert.equal(await turns.run('ada', signal, async () => 'again'), 'again');
  });
});

describe('recordings under load', () => {
  // The token doubles as the user's name. The number i goes into session and question, so no
  // request can be served with what another one left behind.
  const audioOf = async (url: string, token: string, i: number): Promise<{ end: boolean; audio: boolean }> => {
    const { events } = await readAll(
      await openSse(`${url}api/Lexmira/${queries.answer(token, `S${i}`, { audio: true })}`, {
        prompt: `In Italian grammar, question ${i}?`,
      }),
    );
    const last = events.at(-1)?.json ?? {};
    return { end: last.end === true, audio: typeof last.audio === 'string' };
  };

  // The model's text is one short piece, so what keeps a stream open is the closed gate of the
  // synthesiser. Only the limits passed in differ from the usual test settings.
  const gated = async (limits: Partial<AiSettings>) => {
    const synth = new GatedSynthesiser();
    const model = new ProbeModel({ pieces: ['Ciao.'] });
    const ai = await startAi({ model, synthesiser: synth, ai: limits });
    return { ai, synth, model };
  };

  it('are made a few at a time, a bounded number wait, one user gets a share, the rest end without', async () => {
    const { ai, synth, model } = await gated({ speechConcurrency: 1, speechQueue: 1, speechPerUser: 1 });
    try {
      const first = audioOf(ai.url, 'ada', 1);
      await until(() => synth.active === 1);
      const queued = audioOf(ai.url, 'bea', 2);
      // Its answer is out: it waits for the turn now.
      await until(() => model.yielded === 2);
      // The model's count rises a little before the server asks for the turn, so this pause lets
      // bea's request reach the queue.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // No turn left: the queue is full, or the user has one under way. Both end at once, without audio.
      assert.deepEqual(await audioOf(ai.url, 'cleo', 3), { end: true, audio: false }, 'queue full');
      assert.deepEqual(await audioOf(ai.url, 'ada', 4), { end: true, audio: false }, 'one per user');
      // The gate opens only after both refusals were seen; earlier, a turn could have come free
      // for cleo or ada.
      synth.open();
      assert.deepEqual(await first, { end: true, audio: true });
      assert.deepEqual(await queued, { end: true, audio: true });
      assert.equal(synth.mostAtOnce, 1);
    } finally {
      await ai.close();
    }
  });

  it('keep a flood of parallel requests within the limits, and every stream still ends', async () => {
    const { ai, synth, model } = await gated({ speechConcurrency: 2, speechQueue: 3, speechPerUser: 2 });
    try {
      // 50 streams of 10 users, as a page opening them in parallel would.
      const all = Array.from({ length: 50 }, (_, i) => audioOf(ai.url, `user${i % 10}`, i));
      await until(() => model.yielded === 50);
      await new Promise((resolve) => setTimeout(resolve, 100));
      synth.open();
      const results = await Promise.all(all);
      assert.ok(results.every((r) => r.end));
      assert.equal(results.filter((r) => r.audio).length, 5, 'two made at once and three waiting');
      assert.equal(synth.calls, 5);
      assert.equal(synth.mostAtOnce, 2);
    } finally {
      await ai.close();
    }
  });
});

/**
 * Polls every 5 ms, because the counters watched here announce no change. A condition that already
 * holds returns without delay, and one that never comes true throws after ms instead of hanging
 * the test.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a speech engine that hangs', () => {
  it(
    "costs an answer seconds (its text's share), then recordings are left out for a while",
    { timeout: 20_000 },
    async () => {
      const synthesiser = new HangingSynthesiser();
      // The two pieces join to 16 characters, so at half a millisecond each the text accounts for
      // only 8 ms and the floor of 2 s decides the first wait.
      const ai = await startAi({ model: new ProbeModel({ pieces: ['Il gatto ', 'è nero.'] }), synthesiser });
      try {
        const ask = async (n: number): Promise<{ ms: number; end: unknown; audio: unknown }> => {
          const started = Date.now();
          const { events } = await readAll(
            await openSse(`${ai.url}api/Lexmira/${queries.answer('t', `HANG${n}`, { audio: true })}`, {
              prompt: `In Italian grammar, question ${n}?`,
            }),
          );
          return { ms: Date.now() - started, end: events.at(-1)?.json?.end, audio: events.at(-1)?.json?.audio };
        };
        const first = await ask(1);
        assert.deepEqual([first.end, first.audio], [true, undefined]);
        // 2 s floor and half a millisecond per character, not the engine's own minute.
        assert.ok(first.ms >= 1900 && first.ms < 4000, `the first answer ended after ${first.ms} ms`);
        const second = await ask(2);
        assert.deepEqual([second.end, second.audio], [true, undefined]);
        assert.ok(second.ms < 1000, `the next answer is not held at all (${second.ms} ms)`);
        // A single call for two answers shows that the second did not even try the engine.
        assert.equal(synthesiser.calls, 1);
      } finally {
        await ai.close();
      }
    },
  );
});
