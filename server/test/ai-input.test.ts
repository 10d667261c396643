/*
 * Sends malformed, oversized and too frequent requests to a running AI service and checks the
 * status of each reply and that the service stays up. The first group shares one server, started
 * before its tests and closed after them; the rate limit test starts its own because it needs a
 * low limit. The limiter and the session cache are also called directly with times passed in as
 * numbers, so refill and expiry are tested without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_PROMPT_UNITS } from '../src/ai/protocol';
import { RateLimiter } from '../src/ai/limits';
import { SessionCache } from '../src/ai/sessions';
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
    // Each row breaks one thing in an otherwise plausible request, and its name is the assertion
    // message, so a failure tells which rule was not applied. The repeated key row adds a second
    // token to a query that already carries one.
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
    // The euro sign is one UTF-16 unit but three bytes in UTF-8, so 127,000 of them make 381,000
    // bytes. A body limit set by counting characters would turn this prompt away although its
    // length is allowed.
    const prompt = `In Italian grammar, ${'€'.repeat(127000)}`;
    assert.ok(Buffer.byteLength(JSON.stringify({ prompt })) > 380_000);
    const { events } = await readAll(await openSse(api(queries.answer('t', SID)), { prompt }));
    assert.equal(events.at(-1)?.json?.end, true);
  });

  it('refuses more with 413: a longer prompt, or a body over the cap', async () => {
    // One unit over the limit, at one byte per unit, tests the prompt's length; the 200,000 euro
    // signs below make a body of over 600,000 bytes.
    const long = await post(api(queries.chat('t', SID)), { prompt: 'a'.repeat(MAX_PROMPT_UNITS + 1) });
    assert.equal(long.status, 413);
    const huge = await post(api(queries.chat('t', SID)), { prompt: '€'.repeat(200_000) });
    assert.equal(huge.status, 413);
    assert.equal((huge.json as { success: boolean }).success, false);
  });

  it('answers CORS preflights for the event-stream client headers', async () => {
    // The path is tried with and without its trailing slash, since a browser sends the preflight
    // to exactly the address the client uses.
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
    // A passed preflight is not enough: the browser also wants the origin header on the stream's
    // own response before it lets the page read it.
    const stream = await openSse(
      api(queries.chat('t', SID)),
      { prompt: 'x' },
      { headers: { origin: 'http://localhost:8081' } },
    );
    assert.equal(stream.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    await readAll(stream);
  });

  it('survives a fuzz of 600 malformed requests without a crash or a 5xx', async () => {
    // The fixed seed makes each run draw the same sequence, so a request number in a failure
    // message can be reproduced. Adding or removing a call of rand changes every draw after it.
    let seed = 12345;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pick = <T>(xs: T[]): T => xs[rand(xs.length)]!;
    // Gives 0 to 39 characters with codes below 0x2fff, control characters included. Surrogates
    // lie higher, so encodeURIComponent cannot throw on the result.
    const junk = (): string => Array.from({ length: rand(40) }, () => String.fromCharCode(rand(0x2fff))).join('');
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
    // These go into the query as they are: "%ZZ" is a broken escape, and "a&b" ends its value at
    // "a" and starts a further key "b". The junk entry is drawn once and stays the same for the
    // whole run.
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
          // Written as text because in an object literal __proto__ would set the prototype, and
          // JSON.stringify would then leave it out of the body.
          return '{"prompt":"x","__proto__":{"polluted":true}}';
        case 5:
          return JSON.stringify([{ prompt: 'x' }]);
        case 6:
          // The doubled backslash sends the JSON escape itself, so the lone surrogate first
          // appears when the server parses the body.
          return '{"prompt":"\\ud800 lone surrogate [scenario:refusal]"}';
        case 7:
          return '{'.repeat(rand(2000));
        default:
          return JSON.stringify({ prompt: `${junk()} [delay:1]` });
      }
    };
    const statuses = new Map<number, number>();
    for (let i = 0; i < 600; i++) {
      const query = Array.from({ length: rand(6) }, () => `${pick(keys)}=${pick(values)}`).join('&');
      // POST fills four of the six places, so about two thirds of the requests carry a generated
      // body on the usual method. GET gets no body below because fetch throws on one.
      const method = pick(['POST', 'POST', 'POST', 'POST', 'GET', 'PUT']);
      const res = await fetch(`${ai.url}${pick(['api/Lexmira/', 'api/Lexmira'])}?${query}`, {
        method,
        headers: { 'content-type': pick(['application/json', 'application/json; charset=utf-8', 'text/plain']) },
        ...(method === 'GET' ? {} : { body: bodies() }),
      });
      // Reading the body to its end frees the connection for the next request. A body that breaks
      // off is ignored, as the status is already known.
      await res.arrayBuffer().catch(() => undefined);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      assert.ok(res.status < 500, `request ${i} (${method} ?${query}) gave ${res.status}`);
    }
    // Guards the test itself: if the requests stopped at a missing route, none would give a 5xx
    // and the loop would pass without having tried the input checks.
    assert.ok((statuses.get(400) ?? 0) > 100, `statuses: ${JSON.stringify([...statuses])}`);
    // The server runs in this process, so a body that had reached Object.prototype through
    // __proto__ would show up on this fresh object.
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
      for (let i = 0; i < 3; i++) assert.equal((await ask('alice')).status, 200);
      const limited = await ask('alice');
      assert.equal(limited.status, 429);
      // Zero would tell the client to try again at once and be refused again.
      assert.ok(Number(limited.headers.get('retry-after')) >= 1);
      assert.equal((limited.json as { success: boolean }).success, false);
      assert.equal((await ask('bob')).status, 200);
    } finally {
      await ai.close();
    }
  });

  it('RateLimiter refills over time', () => {
    // take returns the seconds to wait, with 0 for admitted. At 60 a minute, 60 calls at the same
    // instant use up the budget, the next is told to wait 1 second, and 1000 ms later one call is
    // admitted again.
    const limiter = new RateLimiter(60);
    const t0 = 1_000_000;
    for (let i = 0; i < 60; i++) assert.equal(limiter.take('k', t0), 0);
    assert.equal(limiter.take('k', t0), 1);
    assert.equal(limiter.take('k', t0 + 1000), 0, 'one request back after a second');
    assert.equal(new RateLimiter(0).take('k'), 0, '0 turns it off');
  });
});

describe('SessionCache', () => {
  it('forgets idle sessions, the oldest sessions and the oldest answers beyond its bounds', () => {
    // The bounds are 2 sessions, 2 answers in each and 1000 ms of idle time. The last argument of
    // put and get is the current time in milliseconds.
    const cache = new SessionCache(2, 2, 1000);
    const answer = { text: 't', audio: {} };
    cache.put('a', 'p1', '23', answer, 0);
    assert.equal(cache.get('a', 'p1', '23', 500), answer);
    assert.equal(cache.get('a', 'p1', '24', 500), undefined, 'the language is part of the key');
    // The session was last used at 500, so at 2000 it has been idle for 1500 ms, over the limit of
    // 1000.
    assert.equal(cache.get('a', 'p1', '23', 2000), undefined, 'idle too long');
    cache.put('a', 'p1', '23', answer, 3000);
    cache.put('a', 'p2', '23', answer, 3000);
    cache.put('a', 'p3', '23', answer, 3000);
    assert.equal(cache.get('a', 'p1', '23', 3000), undefined, 'oldest answer dropped');
    cache.put('b', 'p', '23', answer, 3000);
    // The third session pushes out "a". All three were used at time 3000, so the order of use
    // decides, not the clock.
    cache.put('c', 'p', '23', answer, 3000);
    assert.equal(cache.size, 2);
    assert.equal(cache.get('a', 'p3', '23', 3000), undefined, 'least recently used session dropped');
    cache.put('', 'p', '23', answer, 3000);
    assert.equal(cache.size, 2, 'no session, no caching');
  });
});
