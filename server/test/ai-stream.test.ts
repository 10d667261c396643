/*
 * Tests the event streams of answers and chats as a client reads them. The whole backend runs
 * first with the demo provider; then a ProbeModel behind the server lets the tests time, abort and
 * break a stream; a third group follows recordings and the kept text they are made from; the last
 * plays scripted scenarios with unusual stream forms. Streams are opened with openSse, read to the
 * end with readAll, and judged by their events, by whether the connection broke, and by counters
 * on the model and the synthesiser. Where tests share a server, separate session ids keep one
 * test's answer out of another.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPONSE_MARK } from '../src/ai';
import { FakeSynthesiser, ProbeModel, isMp3 } from './helpers/models';
import { queries, startAi, startServer, guestToken, type AiServer, type RunningServer } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';

const CATALOG = path.resolve(__dirname, '..', 'fixtures', 'catalog.sample.json');
/**
 * Pads to a fixed length of 26 characters: sid(1) is S, then 24 zeros, then 1.
 */
const sid = (n: number): string => `S${String(n).padStart(25, '0')}`;

describe('answer and chat streams (demo provider, whole backend)', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startServer({ LEXMIRA_CATALOG: CATALOG, LEXMIRA_DEMO_DELAY_MS: '2' });
    token = await guestToken(server);
  });
  after(() => server.close());

  it('streams a topic answer as JSON events, end: true last, then closes', async () => {
    // The client offers gzip and br on purpose. Only then does the missing content-encoding below
    // show that the stream is left uncompressed, since a compressor may hold small pieces back.
    const stream = await openSse(
      server.url + 'api/Lexmira/' + queries.answer(token, sid(1)),
      { prompt: 'In Italian grammar, When do I use lo instead of il?' },
      { sid: sid(1), headers: { 'accept-encoding': 'gzip, br' } },
    );
    assert.equal(stream.status, 200);
    assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(stream.headers.get('cache-control'), 'no-cache');
    // This header tells nginx, when it stands in front as a proxy, to pass each piece on instead
    // of collecting the response.
    assert.equal(stream.headers.get('x-accel-buffering'), 'no');
    assert.equal(stream.headers.get('content-encoding'), null);
    const { events, broken } = await readAll(stream);
    assert.equal(broken, false);
    assert.ok(events.length > 5, 'the answer comes in several pieces');
    for (const e of events) {
      assert.equal(e.event, 'message');
      assert.ok(e.json, `every event is JSON: ${e.data}`);
    }
    // Compares one flag per event with the wanted row, for three events false, false, true. An end
    // that comes early fails as surely as one that is missing.
    assert.deepEqual(
      events.map((e) => e.json?.end === true),
      events.map((_, i) => i === events.length - 1),
    );
    const text = textOf(events);
    assert.match(text, /^# Definite Articles\n/);
    assert.match(text, /\*Lexmira’s built-in lessons do not answer this question\.\*/);
    assert.equal(events.at(-1)?.json?.audio, undefined, 'no audio asked, none sent');
  });

  it('answers the same question with the same text (deterministic)', async () => {
    const run = async (n: number): Promise<string> =>
      textOf(
        (
          await readAll(
            await openSse(server.url + 'api/Lexmira/' + queries.answer(token, sid(n)), {
              prompt: 'In Italian grammar, What is the plural of lo?',
            }),
          )
        ).events,
      );
    // The two runs use different sessions, so equal text means that the answer was produced twice
    // in the same way, not that the first one was kept.
    assert.equal(await run(2), await run(3));
  });

  it('serves the chat request (lang_id in the body) also without the trailing slash', async () => {
    // Earlier question, reply and new question travel as one prompt, separated by line breaks.
    const context = 'When do I use lo instead of il?\nUse lo before s + consonant.\nAnd before z?';
    const { events } = await readAll(
      await openSse(
        server.url + 'api/Lexmira' + queries.chat(token, sid(4)),
        { prompt: context, lang_id: '23' },
        { sid: sid(4) },
      ),
    );
    assert.equal(events.at(-1)?.json?.end, true);
    assert.match(textOf(events), /built-in lessons do not answer/);
  });
});

describe('stream mechanics (injected model)', () => {
  it('delivers events as they are produced, not at the end', async () => {
    const model = new ProbeModel({ pieces: ['a', 'b', 'c', 'd'], delayMs: 80 });
    const ai = await startAi({ model });
    try {
      const stream = await openSse(ai.url + 'api/Lexmira/' + queries.chat('t', sid(5)), {
        prompt: 'hi  ',
        lang_id: '23',
      });
      const { events } = await readAll(stream);
      assert.deepEqual(
        events.map((e) => e.json?.response),
        ['a', 'b', 'c', 'd', ''],
      );
      // The last event is the empty closing one, so at(-2) is the piece d. Between a and d lie
      // three gaps of 80 ms, about 240 ms; 180 leaves room for uneven timers, while pieces sent
      // together would give nearly 0.
      const span = (events.at(-2)?.at ?? 0) - (events[0]?.at ?? 0);
      assert.ok(span >= 180, `pieces arrived ${span} ms apart in total, so one by one`);
    } finally {
      await ai.close();
    }
  });

  it('stops the model as soon as the client goes away', async () => {
    const model = new ProbeModel({ forever: true, delayMs: 10 });
    const ai = await startAi({ model });
    try {
      const stream = await openSse(ai.url + 'api/Lexmira/' + queries.chat('t', sid(6)), { prompt: 'tell me' });
      // Two events are read first, so the client leaves a stream that is well under way.
      await stream.next();
      await stream.next();
      stream.close();
      await new Promise((r) => setTimeout(r, 150));
      assert.equal(model.aborted, true);
      // The aborted flag shows only that the signal arrived. The count shows that work stopped
      // too: at 10 ms a piece, the next 100 ms would otherwise add about ten.
      const count = model.yielded;
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(model.yielded, count, 'no more pieces after the abort');
    } finally {
      await ai.close();
    }
  });

  it('sends keep-alive comments while the model is silent', async () => {
    // A silence of 300 ms with a comment due every 50 ms has room for about five. Asking for three
    // tolerates late timers.
    const model = new ProbeModel({ pieces: ['late'], delayMs: 300 });
    const ai = await startAi({ model, ai: { keepAliveMs: 50 } });
    try {
      const stream = await openSse(ai.url + 'api/Lexmira/' + queries.chat('t', sid(7)), { prompt: 'tell me' });
      const { events } = await readAll(stream);
      assert.equal(textOf(events), 'late');
      assert.ok(
        stream.comments.filter((c) => c === 'keep-alive').length >= 3,
        `comments: ${stream.comments.join(',')}`,
      );
    } finally {
      await ai.close();
    }
  });

  it('ends an endless answer at the lifetime and at the length cap, with end: true and a note', async () => {
    // Each limit gets its own server and model, so it is clear which of the two ended the answer.
    for (const limit of [{ streamMaxMs: 200 }, { maxOutputChars: 40 }]) {
      const model = new ProbeModel({ forever: true, delayMs: 5, pieces: ['0123456789'] });
      const ai = await startAi({ model, ai: limit });
      try {
        const started = Date.now();
        const { events, broken } = await readAll(
          await openSse(ai.url + 'api/Lexmira/' + queries.chat('t', sid(8)), { prompt: 'go on' }),
        );
        assert.equal(broken, false);
        assert.equal(events.at(-1)?.json?.end, true);
        assert.match(String(events.at(-1)?.json?.response), /reached the service limit/);
        assert.ok(Date.now() - started < 2000);
        // The last event carries the note and is left out of the count. Four pieces of 10
        // characters reach the cap of 40 exactly. In the lifetime run the cap is undefined and
        // this check is passed over.
        if (limit.maxOutputChars) assert.equal(textOf(events.slice(0, -1)).length, 40);
        assert.equal(model.aborted, true, 'the model was stopped');
      } finally {
        await ai.close();
      }
    }
  });

  it('fails before the first event with an HTTP status, after it with a dropped connection', async () => {
    // The point of failure decides what the client can be told. Before the first piece the status
    // is still open, so it becomes 502. After two pieces the headers are long sent, and only an
    // error event and a broken connection remain.
    const early = await startAi({ model: new ProbeModel({ failAt: 0 }) });
    const late = await startAi({ model: new ProbeModel({ failAt: 2 }) });
    try {
      const first = await openSse(early.url + 'api/Lexmira/' + queries.chat('t', sid(9)), { prompt: 'x' });
      assert.equal(first.status, 502);
      assert.deepEqual(JSON.parse(first.body ?? ''), { success: false, message: 'The language model broke down.' });
      const second = await readAll(
        await openSse(late.url + 'api/Lexmira/' + queries.chat('t', sid(10)), { prompt: 'x' }),
      );
      assert.equal(second.broken, true);
      assert.deepEqual(
        second.events.map((e) => e.event),
        ['message', 'message', 'error'],
      );
      assert.deepEqual(second.events[2]?.json, { success: false, message: 'The language model broke down.' });
      // An event with end: true would make a client keep the cut-off text as a finished answer.
      assert.ok(
        second.events.every((e) => e.json?.end !== true),
        'never reported as a complete answer',
      );
    } finally {
      await early.close();
      await late.close();
    }
  });
});

describe('recordings and the audio-pass cache', () => {
  let ai: AiServer;
  let model: ProbeModel;
  let synth: FakeSynthesiser;
  before(async () => {
    // Model and synthesiser serve the whole group and their counters keep rising. The first test
    // below compares with fixed counts and so has to run first; the later ones compare with a
    // value taken at their start.
    model = new ProbeModel({ pieces: ['# Title\n', '*Ciao* ', 'a tutti.'] });
    synth = new FakeSynthesiser();
    ai = await startAi({ model, synthesiser: synth });
  });
  after(() => ai.close());

  // The question is the same in every call. Whether the model runs again therefore depends only on
  // the session, the user and what was kept before.
  const pass = async (session: string, gender: 'male' | 'female', opts: { cookie?: string; token?: string } = {}) => {
    const stream = await openSse(
      ai.url + 'api/Lexmira/' + queries.answer(opts.token ?? 't', session, { audio: true, gender }),
      { prompt: 'In Italian grammar, what is ciao?' },
      opts.cookie ? { sid: opts.cookie } : {},
    );
    return readAll(stream);
  };

  it('records the answer in the asked voice, serves it, and reuses the text for the other voice', async () => {
    const first = await pass(sid(20), 'male', { cookie: sid(20) });
    const audio = String(first.events.at(-1)?.json?.audio ?? '');
    assert.match(audio, /^http:\/\/127\.0\.0\.1:\d+\/audio\/[a-f0-9]{32}\.mp3$/);
    // The three pieces are joined before they are spoken, and the heading and emphasis marks are
    // gone: "# Title" and "*Ciao* a tutti." become "Title" and "Ciao a tutti."
    assert.deepEqual(synth.calls, [{ text: 'Title\nCiao a tutti.', voice: 'it' }], 'marks are not read aloud');
    const file = await fetch(audio);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'audio/mpeg');
    assert.ok(isMp3(Buffer.from(await file.arrayBuffer())), 'the recording is MP3');

    // Session and question are unchanged, so the text comes from the cache and only the voice is
    // new.
    const female = await pass(sid(20), 'female', { cookie: sid(20) });
    assert.equal(model.streams, 1, 'the audio pass did not generate the text again');
    assert.equal(synth.calls.at(-1)?.voice, 'it+f3');
    const femaleAudio = String(female.events.at(-1)?.json?.audio);
    assert.notEqual(femaleAudio, audio);

    const again = await pass(sid(20), 'male', { cookie: sid(20) });
    assert.equal(again.events.at(-1)?.json?.audio, audio, 'a known recording is not made twice');
    // Three passes made two recordings, one for each voice; the third was given the address of the
    // first.
    assert.equal(synth.calls.length, 2);
  });

  it('keys the session on the cookie, else on sID', async () => {
    const before = model.streams;
    await pass(sid(21), 'male'); // sID only: a new session
    await pass(sid(21), 'female'); // same sID: cached
    assert.equal(model.streams, before + 1);
    await pass('ignored', 'male', { cookie: sid(21) }); // the cookie names the same session
    assert.equal(model.streams, before + 1);
    await pass(sid(21), 'male', { cookie: sid(22) }); // the cookie wins over sID
    // Of the four passes only two made the model run: the first one for sid(21), and this last
    // one, whose cookie names sid(22).
    assert.equal(model.streams, before + 2);
  });

  it('keeps a session’s answers to its user: another user naming the same sID gets an answer of its own', async () => {
    const before = model.streams;
    await pass(sid(24), 'male', { token: 'owner' });
    // The test verifier makes the uid from the token: another token is another user.
    await pass(sid(24), 'male', { token: 'intruder' });
    // By now the intruder has an answer of its own in this session, and the cookie leads back to
    // it. The count thus stays at two, one run for each user.
    await pass(sid(24), 'male', { cookie: sid(24), token: 'intruder' });
    assert.equal(model.streams, before + 2, 'the intruder got no cached answer');
    await pass(sid(24), 'female', { token: 'owner' });
    assert.equal(model.streams, before + 2, 'the owner still has the answer');
  });

  it('sends no audio when no speech engine exists', async () => {
    const silent = await startAi({ model: new ProbeModel(), synthesiser: null });
    try {
      const { events } = await readAll(
        await openSse(silent.url + 'api/Lexmira/' + queries.answer('t', sid(23), { audio: true }), { prompt: 'x' }),
      );
      assert.equal(events.at(-1)?.json?.end, true);
      // The key itself has to be absent, so a client may go by its presence.
      assert.equal('audio' in (events.at(-1)?.json ?? {}), false);
    } finally {
      await silent.close();
    }
  });

  it('serves only recordings it made', async () => {
    // fetch resolves the plain ../.. before sending, so that request leaves /audio/ altogether,
    // while the encoded slashes arrive as a single name below it. The last name has the right 32
    // characters and only the wrong extension.
    for (const name of ['../../etc/passwd', '..%2F..%2Fetc%2Fpasswd', 'x.wav', `${'a'.repeat(32)}.wav`]) {
      const res = await fetch(`${ai.url}audio/${name}`);
      assert.equal(res.status, 404, name);
      // The unused body is read so that its connection is free again.
      await res.arrayBuffer();
    }
  });
});

describe('scripted scenarios on the wire', () => {
  let ai: AiServer;
  before(async () => {
    ai = await startAi({ ai: { provider: 'scripted', keepAliveMs: 40 }, synthesiser: null });
  });
  after(() => ai.close());
  // The random part gives each call a session of its own, so a kept answer does not take the place
  // of the scenario asked for. The result is cut to 26 characters, the length the other session
  // ids have.
  const run = async (marker: string, audio = false) =>
    openSse(
      ai.url + 'api/Lexmira/' + queries.answer('t', `${marker.length}x${Math.random()}`.slice(0, 26), { audio }),
      {
        prompt: `In Italian grammar, ${marker} what is an article?`,
      },
    );

  it('normal: several pieces, then end: true carrying the final piece', async () => {
    const { events } = await readAll(await run('[scenario:normal]'));
    assert.ok(events.length >= 5);
    assert.equal(events.at(-1)?.json?.end, true);
    // The last piece of text shares its event with end: true. A client that stops at end without
    // reading response would lose it.
    assert.equal(events.at(-1)?.json?.response, "Feminine nouns take *la* or *l'*.");
  });

  // These scenarios all open with status 200 and differ only in what follows; the loop below makes
  // a test of each. The check receives the events as read and, as its second argument, the stream
  // itself for the comments it collected.
  const cases: {
    name: string;
    check: (r: Awaited<ReturnType<typeof readAll>>, s: Awaited<ReturnType<typeof run>>) => void;
  }[] = [
    {
      name: 'reponse-only',
      check: ({ events }) =>
        assert.ok(events.every((e) => e.json && !('response' in e.json) && typeof e.json.reponse === 'string')),
    },
    {
      name: 'both-keys',
      check: ({ events }) => {
        const e = events[0]?.json ?? {};
        // Both keys carry the same text, but the copy under reponse starts with the mark, so the
        // text a client shows reveals which key it read.
        assert.equal(e.reponse, REPONSE_MARK + String(e.response));
      },
    },
    {
      name: 'end-as-text',
      check: ({ events }) => {
        // Here end is the string 'true', not the boolean, and more events follow. A client that
        // accepts any truthy value would stop at the second event.
        assert.equal(events[1]?.json?.end, 'true');
        assert.ok(events.length > 3);
        assert.equal(events.at(-1)?.json?.end, true);
      },
    },
    {
      name: 'non-json-data',
      check: ({ events }) => {
        // Data that does not parse leaves json undefined for that event alone; the stream goes on
        // to its regular end.
        assert.equal(events[1]?.json, undefined);
        assert.equal(events.at(-1)?.json?.end, true);
      },
    },
    {
      name: 'drop-mid-stream',
      check: ({ events, broken }) => {
        // The connection closes in the ordinary way, so nothing looks broken. The only sign that
        // the answer is incomplete is that no event carried end.
        assert.equal(broken, false);
        assert.equal(events.length, 2);
        assert.ok(events.every((e) => e.json?.end === undefined));
      },
    },
    {
      name: 'reset-mid-stream',
      check: ({ events, broken }) => {
        // The same two events arrive as in the case before, but here the connection is torn, which
        // the client can notice.
        assert.equal(broken, true);
        assert.equal(events.length, 2);
      },
    },
    {
      name: 'error-event',
      check: ({ events, broken }) => {
        assert.equal(broken, true);
        assert.deepEqual(
          events.map((e) => e.event),
          ['message', 'message', 'error'],
        );
        assert.equal(events[2]?.json?.success, false);
      },
    },
    {
      name: 'end-event',
      check: ({ events }) => {
        // The finish is told by the type of the last event, and no event has an end key in its
        // data.
        assert.equal(events.at(-1)?.event, 'end');
        assert.ok(events.every((e) => e.json?.end === undefined));
      },
    },
    {
      name: 'stall][stall:200',
      // Put between the brackets in the loop below, this name becomes two markers,
      // [scenario:stall][stall:200]. With keep-alive set to 40 ms for this server, at least one
      // comment has to fall into the pause.
      check: ({ events }, s) => {
        assert.ok(s.comments.includes('keep-alive'));
        assert.ok((events[0]?.at ?? 0) - (events.at(-1)?.at ?? 0) <= 0);
        assert.equal(events.at(-1)?.json?.end, true);
      },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const stream = await run(`[scenario:${c.name}]`);
      assert.equal(stream.status, 200);
      c.check(await readAll(stream), stream);
    });
  }

  it('slow: the delay marker spaces the pieces', async () => {
    // Timed from the request, not from the first event: a busy client reads the first pieces late and
    // together, which shrinks the gaps it sees but never the time the server took to pace them.
    const started = Date.now();
    const { events } = await readAll(await run('[scenario:slow][delay:60]'));
    assert.ok(events.length > 2);
    // For 7 events the bound is 55 * 5 = 275 ms. Taking 55 instead of 60, and two events fewer,
    // leaves slack for timers and for events without a pause before them.
    assert.ok(Date.now() - started >= 55 * (events.length - 2));
  });

  it('with-audio: a recording even without a speech engine', async () => {
    // This server was started with synthesiser: null, so the recording comes with the scenario and
    // not from an engine.
    const { events } = await readAll(await run('[scenario:with-audio]', true));
    const audio = String(events.at(-1)?.json?.audio ?? '');
    assert.match(audio, /\/audio\/[a-f0-9]{32}\.mp3$/);
    const res = await fetch(audio);
    assert.equal(res.status, 200);
    assert.ok(isMp3(Buffer.from(await res.arrayBuffer())));
  });

  it('failures: error-status-500, refusal and an unknown scenario answer with a status and success: false', async () => {
    // All three fail before the first event, so the status can still tell the reason. A refusal is
    // 403 here, whereas follow-ups and corrections report it with status 200.
    for (const [name, status] of [
      ['error-status-500', 500],
      ['refusal', 403],
      ['no-such-scenario', 400],
    ] as const) {
      const stream = await run(`[scenario:${name}]`);
      assert.equal(stream.status, status, name);
      assert.equal((JSON.parse(stream.body ?? '{}') as { success?: boolean }).success, false);
    }
  });

  it('the default scenario can be changed at run time', async () => {
    const set = await fetch(`${ai.url}api/scripted/defaults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'reponse-only' }),
    });
    assert.equal(set.status, 200);
    // An empty marker names no scenario, so the default that was just set decides.
    const { events } = await readAll(await run(''));
    assert.ok(events.every((e) => e.json && 'reponse' in e.json));
    // The server is shared, so the default is put back; the next test expects to find normal.
    await fetch(`${ai.url}api/scripted/defaults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"scenario":"normal"}',
    });
  });

  it('the control route refuses what the service refuses, and exists only with the scripted provider', async () => {
    const control = (url: string, body: string, headers: Record<string, string> = {}) =>
      fetch(`${url}api/scripted/defaults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      });
    // The requests are awaited while the table is built, so they have all been answered, one after
    // the other, before the first check.
    const table: [string, Response, number][] = [
      ['unknown scenario', await control(ai.url, '{"scenario":"no-such-scenario"}'), 400],
      ['foreign page', await control(ai.url, '{"scenario":"slow"}', { origin: 'https://evil.example' }), 403],
      ['not JSON', await control(ai.url, '{"scenario":'), 400],
    ];
    for (const [name, res, status] of table) {
      assert.equal(res.status, status, name);
      assert.equal(((await res.json()) as { success?: boolean }).success, false, name);
    }
    // After three refused requests the defaults are as before. In particular, the valid scenario
    // slow sent with a foreign origin was not taken over.
    assert.deepEqual(await (await fetch(`${ai.url}api/scripted/defaults`)).json(), { scenario: 'normal', delayMs: 0 });
    // Started without the scripted provider, this server does not know the route: the same request
    // that names a valid scenario gets 404.
    const demo = await startAi();
    try {
      assert.equal((await control(demo.url, '{"scenario":"slow"}')).status, 404);
    } finally {
      await demo.close();
    }
  });
});
