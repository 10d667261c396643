/*
 * Tests the replies that come back as one JSON body, follow-up questions and corrections, from the
 * HTTP request down to the functions that read a model's text. One group runs the whole backend
 * with a guest token, one steers the scripted provider by markers in the prompt, one sets up a
 * failing and a slow model, and the last calls the parsers without a server. The first two groups
 * share one server among their tests, started before them and closed after.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { extractJsonObject, parseQuestions } from '../src/ai/prompts';
import { ProbeModel } from './helpers/models';
import {
  CORRECTION_PREFIX,
  guestToken,
  post,
  queries,
  startAi,
  startServer,
  type AiServer,
  type RunningServer,
} from './helpers/server';

const CATALOG = path.resolve(__dirname, '..', 'fixtures', 'catalog.sample.json');
const SID = 'AbCdEfGhIjKlMnOpQrStUvWxYz';

interface Reply {
  success: boolean;
  message?: string;
  /**
   * Follow-ups fill questions. A correction fills response or, in one scripted scenario, reponse
   * alone, so each key is optional.
   */
  data?: { response?: string; reponse?: string; questions?: string[] };
}

describe('follow-ups and corrections (demo provider, whole backend)', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startServer({ LEXMIRA_CATALOG: CATALOG });
    token = await guestToken(server);
  });
  after(() => server.close());

  it('gives n follow-up questions, catalog questions of the topic first', async () => {
    // Each n must be met exactly and without repeats. The Set drops duplicates: 20 questions with
    // one repeated would give a size of 19 and fail.
    for (const n of [10, 3, 20]) {
      const r = await post(
        server.url + 'api/Lexmira/' + queries.followUps(token, SID, n),
        { prompt: 'When do I use lo instead of il?' },
        { sid: SID },
      );
      assert.equal(r.status, 200);
      const body = r.json as Reply;
      assert.equal(body.success, true);
      assert.equal(body.data?.questions?.length, n);
      assert.equal(new Set(body.data?.questions).size, n, 'no question twice');
    }
    const r = await post(server.url + 'api/Lexmira/' + queries.followUps(token, SID, 4), {
      prompt: 'When do I use lo instead of il?',
    });
    const questions = (r.json as Reply).data?.questions ?? [];
    // The first two must come from the topic's three catalog questions, in whatever order; what
    // follows them is left open.
    assert.ok(
      questions
        .slice(0, 2)
        .every((q) =>
          [
            'What is the plural of lo?',
            'Why is it "l\'amico" and not "il amico"?',
            'Do countries take a definite article?',
          ].includes(q),
        ),
    );
  });

  it('answers a correction with JSON text holding correction and explanation', async () => {
    // The prompt has a small first letter, a doubled space and no full stop, and those are the
    // only differences from the sentence expected below.
    const r = await post(
      server.url + 'api/Lexmira/' + queries.correction(token, SID),
      { prompt: `${CORRECTION_PREFIX}io  sono andato al mercato`, lang_id: '23' },
      { sid: SID },
    );
    assert.equal(r.status, 200);
    const body = r.json as Reply;
    assert.equal(body.success, true);
    // The response field is a string that itself holds JSON, so it is parsed a second time after
    // the body.
    const answer = JSON.parse(body.data?.response ?? '') as { correction: string; explanation: string };
    assert.equal(answer.correction, 'Io sono andato al mercato.');
    assert.match(answer.explanation, /built-in corrector/);
  });

  it('refuses a request without a valid ID token, on every request kind', async () => {
    // A plain word, an empty string and a three-part string in the outline of a JWT must all end
    // in 401, whichever kind of request carries them.
    for (const query of [
      queries.followUps('forged', SID),
      queries.correction('', SID),
      queries.chat('forged.token.x', SID),
    ]) {
      const r = await post(server.url + 'api/Lexmira/' + query, { prompt: 'x', lang_id: '23' });
      assert.equal(r.status, 401, query);
      assert.equal((r.json as Reply).success, false);
    }
  });
});

describe('scripted follow-ups and corrections', () => {
  let ai: AiServer;
  before(async () => {
    ai = await startAi({ ai: { provider: 'scripted' } });
  });
  after(() => ai.close());
  // The scenario marker travels inside the prompt, so one server can play a different scenario for
  // each request without any setting being changed.
  const followUps = async (scenario: string, n = 10) =>
    post(ai.url + 'api/Lexmira/' + queries.followUps('t', SID, n), { prompt: `a question [scenario:${scenario}]` });
  // The marker stands after the prefix, so the prompt still begins the way a correction request
  // does.
  const correct = async (scenario: string) =>
    post(ai.url + 'api/Lexmira/' + queries.correction('t', SID), {
      prompt: `${CORRECTION_PREFIX}[scenario:${scenario}] io andato`,
      lang_id: '23',
    });

  it('follow-ups: counts and forms', async () => {
    // The rows hold scenario, requested count and check. The followups-3 and followups-12
    // scenarios return 3 and 12 although 10 were asked for, so a caller cannot rely on getting n.
    const table: [string, number, (qs: string[]) => void][] = [
      ['normal', 10, (qs) => assert.equal(qs.length, 10)],
      ['normal', 4, (qs) => assert.equal(qs.length, 4)],
      ['followups-3', 10, (qs) => assert.equal(qs.length, 3)],
      ['followups-12', 10, (qs) => assert.equal(qs.length, 12)],
      ['followups-dash', 10, (qs) => assert.ok(qs.every((q) => q.startsWith('- ')))],
    ];
    for (const [scenario, n, check] of table) {
      const r = await followUps(scenario, n);
      assert.equal(r.status, 200, scenario);
      const body = r.json as Reply;
      assert.equal(body.success, true);
      check(body.data?.questions ?? []);
    }
  });

  it('corrections: JSON, prose, explanation only, under reponse', async () => {
    // All four are successful replies with status 200 and differ only in the form of data. A
    // caller therefore cannot conclude from success that response exists or parses as JSON.
    const table: [string, (d: NonNullable<Reply['data']>) => void][] = [
      [
        'normal',
        (d) =>
          assert.equal(
            (JSON.parse(d.response ?? '') as { correction: string }).correction,
            'Io sono andato al mercato.',
          ),
      ],
      ['correction-prose', (d) => assert.throws(() => JSON.parse(d.response ?? ''))],
      [
        'correction-explanation-only',
        (d) => assert.deepEqual(Object.keys(JSON.parse(d.response ?? '') as object), ['explanation']),
      ],
      ['correction-reponse', (d) => assert.ok(d.response === undefined && typeof d.reponse === 'string')],
    ];
    for (const [scenario, check] of table) {
      const r = await correct(scenario);
      assert.equal(r.status, 200, scenario);
      const body = r.json as Reply;
      assert.equal(body.success, true);
      check(body.data ?? {});
    }
  });

  it('refusals and failures in their forms', async () => {
    // A refusal arrives with status 200 and shows only in success: false, while the failure also
    // carries status 500. Both request kinds must keep to this.
    for (const request of [followUps, correct]) {
      const refused = await request('refusal');
      assert.equal(refused.status, 200);
      assert.deepEqual(refused.json, { success: false, message: 'The service cannot answer this request right now.' });
      const failed = await request('error-status-500');
      assert.equal(failed.status, 500);
      assert.equal((failed.json as Reply).success, false);
    }
  });
});

describe('model failures in non-streamed replies', () => {
  it('answer success: false with the reason, and time out instead of hanging', async () => {
    // The first model fails before giving any text. The second server allows 100 ms for a request
    // whose prompt asks for a delay of 5000 ms.
    const broken = await startAi({ model: new ProbeModel({ failAt: 0 }) });
    const slow = await startAi({ ai: { provider: 'scripted', requestTimeoutMs: 100 } });
    try {
      const r = await post(broken.url + 'api/Lexmira/' + queries.correction('t', SID), { prompt: 'x' });
      assert.deepEqual([r.status, r.json], [200, { success: false, message: 'The language model broke down.' }]);
      const started = Date.now();
      const t = await post(slow.url + 'api/Lexmira/' + queries.followUps('t', SID), { prompt: 'x [delay:5000]' });
      assert.deepEqual([t.status, (t.json as Reply).success], [200, false]);
      // An answer within a second shows that the 100 ms limit ended the request, not the model
      // finishing after five.
      assert.ok(Date.now() - started < 1000);
    } finally {
      await broken.close();
      await slow.close();
    }
  });
});

describe('reading model answers', () => {
  it('parseQuestions takes JSON, bare lists and numbered lines', () => {
    // The rows hold model text, maximum and result. The blank string and the number 3 are dropped,
    // the maximum of 2 cuts off C?, and the line form loses its 1., 2), - and * marks as well as
    // the empty line.
    const table: [string, number, string[]][] = [
      ['{"questions": ["A?", "B?"]}', 10, ['A?', 'B?']],
      ['Sure! {"questions": ["A?", " ", "B?", 3]} Hope it helps', 10, ['A?', 'B?']],
      ['["A?", "B?", "C?"]', 2, ['A?', 'B?']],
      ['1. A?\n2) B?\n\n- C?\n* D?', 10, ['A?', 'B?', 'C?', 'D?']],
      ['', 10, []],
    ];
    for (const [answer, max, expected] of table) assert.deepEqual(parseQuestions(answer, max), expected, answer);
  });

  it('extractJsonObject cuts JSON out of fences and prose, and leaves prose alone', () => {
    // Prose is trimmed but otherwise kept. Braces alone do not make an object: {braces} is not
    // valid JSON, so that sentence comes back whole.
    const table: [string, string][] = [
      ['```json\n{"correction": "a", "explanation": "b"}\n```', '{"correction": "a", "explanation": "b"}'],
      ['{"correction": "a"}', '{"correction": "a"}'],
      ['  Plain prose, no object.  ', 'Plain prose, no object.'],
      ['Use {braces} loosely', 'Use {braces} loosely'],
    ];
    for (const [answer, expected] of table) assert.equal(extractJsonObject(answer), expected);
  });
});
