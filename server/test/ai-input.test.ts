/*
 * Sends good, malformed and excessive requests to a running AI server and checks the status,
 * headers and body that come back. The bad-input tests share one server, while the rate-limit
 * tests start their own with small limits so that counts begin at zero. The last rate-limit test
 * and the cache test skip HTTP and call the in-memory state directly, with a clock they set by
 * hand. There the order of calls is part of the test, because each step builds on the counts or
 * entries left before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_PROMPT_UNITS } from '../src/ai/protocol';
import { memoryState } from '../src/state/memory';
import { FakeSynthesiser } from './helpers/models';
import { post, queries, startAi, type AiServer } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

const SID = 'AbCdEfGhIjKlMnOpQrStUvWxYz';

describe('bad input', () => {
  let ai: AiServer;
  before(async () => {
    ai = await startAi();
  });
  after(() => ai.close());
  const api = (query: string): string => `${ai.url}api/Lexmira/${query}`;

  it('answers malformed queries and bodies with 400 and success: false', async () => {
    // The query rows carry a valid body and the body rows a valid query, so the named defect is
    // what earns the 400. Bodies given as strings stand for raw request text: '"just text"' is
    // valid JSON but no object, and '{"prompt": ' breaks off early.
    const table: [string, string, unknown][] = [
      ['no _a', '?token=t&stream=true', { prompt: 'x' }],
      ['unknown _a', '?_a=drop&token=t', { prompt: 'x' }],
      ['n not a number', '?_a=getUpQuestions&n=ten&stream=false&fuid=t&sID=s', { prompt: 'x' }],
      ['n zero', '?_a=getUpQuestions&n=0&stream=false&fuid=t&sID=s', { prompt: 'x' }],
      ['n missing', '?_a=getUpQuestions&stream=false&fuid=t&sID=s', { prompt: 'x' }],
      ['repeated key', `${queries.correction('t', SID)}&token=u`, { prompt: 'x' }],
      ['bad stream flag', '?_a=getData&token=t&stream=yes', { prompt: 'x' }],
      ['bad gender', '?_a=getData&token=t&stream=true&gender=robot', { prompt: 'x' }],
      ['unknown lang_id', queries.correction('t', SID), { prompt: 'x', lang_id: '99' }],
      ['lang_id not digits', queries.correction('t', SID), { prompt: 'x', lang_id: 'it' }],
      ['prompt missing', queries.correction('t', SID), { lang_id: '23' }],
      ['prompt not text', queries.correction('t', SID), { prompt: ['x'] }],
      ['body not an object', queries.correction('t', SID), '"just text"'],
      ['body not JSON', queries.correction('t', SID), '{"prompt": '],
      ['empty body', queries.correction('t', SID), ''],
    ];
    for (const [name, query, body] of table) {
      const r = await post(api(query), body);
      assert.equal(r.status, 400, name);
      const reply = r.json as { success: boolean; message: string };
      assert.equal(reply.success, false, name);
      assert.ok(reply.message.length > 0, name);
    }
  });

  it('refuses other body types with 415', async () => {
    const r = await post(api(queries.correction('t', SID)), '<prompt/>', {
      headers: { 'content-type': 'application/xml' },
    });
    assert.equal(r.status, 415);
  });

  it('admits the longest prompt the app sends, 127000 units after a prefix, in 3-byte characters', async () => {
    // The euro sign is one UTF-16 unit but three UTF-8 bytes, so this prompt is 127,020 units long
    // and over 381,000 bytes. Both the unit limit and the byte cap on bodies must leave room for
    // it.
    const prompt = `In Italian grammar, ${'€'.repeat(127000)}`;
    assert.ok(Buffer.byteLength(JSON.stringify({ prompt })) > 380_000);
    const { events } = await readAll(await openSse(api(queries.answer('t', SID)), { prompt }));
    // A last event with end set shows that the stream ran to its finish, not merely that it
    // opened.
    assert.equal(events.at(-1)?.json?.end, true);
  });

  it('refuses more with 413: a longer prompt, or a body over the cap', async () => {
    // One unit past the prompt limit, in one-byte characters. The second request is far larger,
    // with 600,000 bytes of text, and must still get a JSON reply.
    const long = await post(api(queries.chat('t', SID)), { prompt: 'a'.repeat(MAX_PROMPT_UNITS + 1) });
    assert.equal(long.status, 413);
    const huge = await post(api(queries.chat('t', SID)), { prompt: '€'.repeat(200_000) });
    assert.equal(huge.status, 413);
    assert.equal((huge.json as { success: boolean }).success, false);
  });

  it('answers CORS preflights for the event-stream client headers', async () => {
    // The path is tried with and without its trailing slash, as clients may send either.
    for (const url of [api(''), `${ai.url}api/Lexmira`]) {
      const res = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,cache-control,x-requested-with',
        },
      });
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /cache-control.*x-requested-with/);
    }
    // A browser checks the actual response for the allowed origin as well as the preflight, so the
    // stream needs the header too.
    const stream = await openSse(
      api(queries.chat('t', SID)),
      { prompt: 'x' },
      { headers: { origin: 'http://localhost:8081' } },
    );
    assert.equal(stream.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    await readAll(stream);
  });

  it('survives a fuzz of 600 malformed requests without a crash or a 5xx', async () => {
    // A fixed seed makes the same requests come up on every run, so the index in a failure message
    // can be reproduced. The mask keeps the seed from going negative; otherwise the remainder
    // could be negative and pick would read outside its list.
    let seed = 12345;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pick = <T>(xs: T[]): T => xs[rand(xs.length)]!;
    // Gives 0 to 39 characters, control characters included. The codes stay below the surrogate
    // range, which matters because encodeURIComponent throws on a lone surrogate when the value
    // list is built.
    const junk = (): string => Array.from({ length: rand(40) }, () => String.fromCharCode(rand(0x2fff))).join('');
    // The last two names exist on ordinary objects by inheritance, so a lookup in a plain object
    // could find something nobody sent.
    const keys = [
      '_a',
      'n',
      'stream',
      'token',
      'fuid',
      'sID',
      'audio',
      'gender',
      'lang_id',
      'params_id',
      '__proto__',
      'constructor',
    ];
    // Values go into the query as they stand: 'a&b' starts a further parameter, and '%ZZ' is not a
    // valid escape. The junk entry is made once and reused for the whole run.
    const values = [
      'getData',
      'getUpQuestions',
      'true',
      'false',
      '',
      '0',
      '-1',
      '999999',
      '1e3',
      'male',
      '%00',
      '%ZZ',
      '23',
      'a&b',
      '[]',
      encodeURIComponent(junk()),
    ];
    const bodies = (): string => {
      switch (rand(9)) {
        case 0:
          return '';
        case 1:
          return junk();
        case 2:
          return JSON.stringify({ prompt: rand(2) ? 123 : null });
        case 3:
          return JSON.stringify({ prompt: junk(), lang_id: pick([23, '23', -1, 'x', {}, 1e9]) });
        case 4:
          // Written as text because __proto__ in an object literal sets the prototype, and
          // JSON.stringify would then leave the key out.
          return '{"prompt":"x","__proto__":{"polluted":true}}';
        case 5:
          return JSON.stringify([{ prompt: 'x' }]);
        case 6:
          // The doubled backslash puts the escape itself into the JSON text, so the lone surrogate
          // appears when the server parses it.
          return '{"prompt":"\\ud800 lone surrogate [scenario:refusal]"}';
        case 7:
          return '{'.repeat(rand(2000));
        default:
          return JSON.stringify({ prompt: `${junk()} [delay:1]` });
      }
    };
    const statuses = new Map<number, number>();
    for (let i = 0; i < 600; i++) {
      // Draws 0 to 5 pairs with repetition, so empty queries and repeated keys both occur.
      const query = Array.from({ length: rand(6) }, () => `${pick(keys)}=${pick(values)}`).join('&');
      const method = pick(['POST', 'POST', 'POST', 'POST', 'GET', 'PUT']);
      const res = await fetch(`${ai.url}${pick(['api/Lexmira/', 'api/Lexmira'])}?${query}`, {
        method,
        headers: { 'content-type': pick(['application/json', 'application/json; charset=utf-8', 'text/plain']) },
        ...(method === 'GET' ? {} : { body: bodies() }),
      });
      // Reads the reply to its end so that the connection is released. A failed read is ignored
      // because the status is what counts here.
      await res.arrayBuffer().catch(() => undefined);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      assert.ok(res.status < 500, `request ${i} (${method} ?${query}) gave ${res.status}`);
    }
    // Guards the fuzz itself: if nearly everything were turned away for some other reason, the
    // parameter and body checks would hardly be exercised.
    assert.ok((statuses.get(400) ?? 0) > 100, `statuses: ${JSON.stringify([...statuses])}`);
    // The server runs in this process, so a polluted Object.prototype would show up on a fresh
    // object here.
    assert.equal(({} as { polluted?: boolean }).polluted, undefined);
    const alive = await post(api(queries.correction('t', SID)), { prompt: 'still there?' });
    assert.equal(alive.status, 200);
  });
});

describe('rate limit', () => {
  it('answers 429 with Retry-After per user, other users unaffected', async () => {
    const ai = await startAi({ ai: { ratePerMinute: 3 } });
    try {
      const ask = (token: string) => post(`${ai.url}api/Lexmira/${queries.correction(token, SID)}`, { prompt: 'x' });
      // These three requests use up alice's minute. The fourth is refused, while bob, at the same
      // address, has a count of his own.
      for (let i = 0; i < 3; i++) assert.equal((await ask('alice')).status, 200);
      const limited = await ask('alice');
      assert.equal(limited.status, 429);
      const seconds = Number(limited.headers.get('retry-after'));
      assert.ok(seconds >= 1 && seconds <= 60, `Retry-After: ${seconds}`);
      // The message has to name the same number of seconds as the Retry-After header.
      assert.deepEqual(limited.json, { success: false, message: `Too many requests; try again in ${seconds} s.` });
      assert.equal((await ask('bob')).status, 200);
    } finally {
      await ai.close();
    }
  });

  it('counts every request of an address four times as widely, whoever signs it, before its body is read', async () => {
    const ai = await startAi({ ai: { ratePerMinute: 2 } });
    try {
      const statuses: number[] = [];
      // A different user each time: only the address bucket fills. A preflight is never counted.
      for (let i = 0; i < 9; i++) {
        const preflight = await fetch(`${ai.url}api/Lexmira/`, {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
        });
        assert.equal(preflight.status, 204);
        statuses.push((await post(`${ai.url}api/Lexmira/${queries.correction(`user${i}`, SID)}`, '{bad')).status);
      }
      // With 2 per minute the address may make 2 × 4 = 8 requests. Malformed ones count too: eight
      // get 400 for their body, and the ninth gets 429 before that body is looked at. Had the nine
      // preflights counted, the refusals would have begun sooner.
      assert.deepEqual(statuses, [400, 400, 400, 400, 400, 400, 400, 400, 429]);
      // The name has the right form but no recording behind it, so 404 shows that the request got
      // past the limit, which is already used up at this point.
      const audio = await fetch(`${ai.url}audio/${'0'.repeat(32)}.mp3`);
      assert.equal(audio.status, 404, 'recordings are served past the limit: they are not charged to it');
    } finally {
      await ai.close();
    }
  });

  it('never lets loads without an Origin (images, audio of any page) use up what the app needs', async () => {
    const ai = await startAi({ ai: { ratePerMinute: 2 }, synthesiser: new FakeSynthesiser() });
    try {
      // The app makes a recording, so there is one real file beside the guesses.
      const { events } = await readAll(
        await openSse(`${ai.url}api/Lexmira/${queries.answer('app', SID, { audio: true })}`, {
          prompt: 'In Italian grammar, articles?',
        }),
      );
      const recording = String(events.at(-1)?.json?.audio ?? '');
      assert.match(recording, /\/audio\/[0-9a-f]{32}\.mp3$/);
      // What a foreign page can make the browser load, many times a second: no Origin header is sent.
      const loads = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          fetch(i % 3 === 0 ? recording : `${ai.url}audio/${String(i).padStart(32, 'a')}.mp3`, {
            method: i % 2 ? 'HEAD' : 'GET',
          }).then(async (r) => (await r.arrayBuffer(), r.status)),
        ),
      );
      assert.ok(!loads.includes(429), `statuses: ${[...new Set(loads)].join(', ')}`);
      // This is the second request signed 'app' after the one that made the recording, so it just
      // fits the limit of 2. An Origin value has no trailing slash, hence the replace.
      const own = await post(
        `${ai.url}api/Lexmira/${queries.correction('app', SID)}`,
        { prompt: 'x' },
        {
          headers: { origin: ai.url.replace(/\/$/, '') },
        },
      );
      assert.equal(own.status, 200, "the app's own request still gets through");
    } finally {
      await ai.close();
    }
  });

  it('adds no headers of its own to replies, limited or not, and a limit of 0 counts nothing', async () => {
    const limited = await startAi({ ai: { ratePerMinute: 1 } });
    const unlimited = await startAi({ ai: { ratePerMinute: 0 } });
    try {
      const ask = (url: string) => post(`${url}api/Lexmira/${queries.correction('carl', SID)}`, { prompt: 'x' });
      // The awaits run one after the other, which fixes the order: the first request uses up the
      // limit of 1 and the second is refused.
      const replies = [await ask(limited.url), await ask(limited.url)];
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 429],
      );
      for (const r of replies) {
        assert.deepEqual(
          [...r.headers.keys()].filter((name) => name.includes('ratelimit')),
          [],
          `headers: ${[...r.headers.keys()].join(', ')}`,
        );
      }
      for (let i = 0; i < 10; i++) assert.equal((await ask(unlimited.url)).status, 200);
    } finally {
      await limited.close();
      await unlimited.close();
    }
  });

  it('counts in windows: a limited key is served again once its window has passed', () => {
    // Time moves by replacing the now property, so the state must call clock.now() afresh and not
    // keep the first function.
    const clock = { now: () => 0 };
    const { counters } = memoryState({ clock });
    // A window opens at a key's first hit, and later hits do not extend it. 'k' opens at 0, so
    // 45,000 ms remain at 15,000 and 1 ms at 59,999; at 60,001 it starts again from 1. 'other'
    // opened at 15,000 and runs to 75,000, which leaves 14,999.
    const table: [number, string, number, { count: number; ttlMs: number }][] = [
      [0, 'k', 60_000, { count: 1, ttlMs: 60_000 }],
      [15_000, 'k', 60_000, { count: 2, ttlMs: 45_000 }],
      [15_000, 'other', 60_000, { count: 1, ttlMs: 60_000 }],
      [59_999, 'k', 60_000, { count: 3, ttlMs: 1 }],
      [60_001, 'k', 60_000, { count: 1, ttlMs: 60_000 }],
      [60_001, 'other', 60_000, { count: 2, ttlMs: 14_999 }],
    ];
    for (const [at, key, windowMs, expected] of table) {
      clock.now = () => at;
      assert.deepEqual(counters.hit(key, windowMs), expected, `${key} at ${at} ms`);
    }
  });
});

describe('answer cache', () => {
  it('forgets idle sessions, the oldest sessions and the oldest answers beyond its bounds', async () => {
    const clock = { now: () => 0 };
    const at = (ms: number) => (clock.now = () => ms);
    // The bounds are small enough for a third session, a third answer or a gap of more than a
    // second to force something out.
    const { answers: cache } = memoryState({ maxSessions: 2, answersPerSession: 2, sessionIdleMs: 1000, clock });
    const answer = { text: 't', audio: {} };
    cache.put('a', 'p1', '23', answer);
    at(500);
    // The strict equal compares references, so the cache has to hand back the very object it was
    // given.
    assert.equal(cache.get('a', 'p1', '23'), answer);
    assert.equal(cache.get('a', 'p1', '24'), undefined, 'the language is part of the key');
    // This is 1400 ms after the put but 900 ms after the last use, so the entry is still alive.
    // The next step comes 1100 ms after this use, past the 1000 ms allowed.
    at(1400);
    assert.equal(cache.get('a', 'p1', '23'), answer, 'a use renews the lifetime');
    at(2500);
    assert.equal(cache.get('a', 'p1', '23'), undefined, 'idle too long');
    at(3000);
    cache.put('a', 'p1', '23', answer);
    cache.put('a', 'p2', '23', answer);
    cache.put('a', 'p3', '23', answer);
    assert.equal(cache.get('a', 'p1', '23'), undefined, 'oldest answer dropped');
    // Session 'a' was used before 'b' and 'c', so the arrival of the third session pushes it out
    // with its answers.
    cache.put('b', 'p', '23', answer);
    cache.put('c', 'p', '23', answer);
    assert.equal(cache.size, 2);
    assert.equal(cache.get('a', 'p3', '23'), undefined, 'least recently used session dropped');
    cache.put('', 'p', '23', answer);
    assert.equal(cache.size, 2, 'no session, no caching');
    cache.put('d', 'p1', '23', answer);
    cache.put('d', 'p2', '23', answer);
    // This read makes p2 the least recently used answer, so p3 displaces p2. Going by insertion
    // order alone, p1 would have been dropped.
    assert.equal(cache.get('d', 'p1', '23'), answer);
    cache.put('d', 'p3', '23', answer);
    assert.equal(cache.get('d', 'p2', '23'), undefined, 'the least recently used answer dropped');
    assert.equal(cache.get('d', 'p1', '23'), answer, 'a use renews its place');
    // The session already holds its two answers. Replacing p3 must not count as a third, or p1
    // would be pushed out and the last check would fail.
    cache.put('d', 'p3', '23', { text: 'again', audio: {} });
    assert.equal(cache.get('d', 'p3', '23')?.text, 'again', 'an answer for the same prompt replaces the earlier one');
    assert.equal(cache.get('d', 'p1', '23'), answer);
  });
});
