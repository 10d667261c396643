/*
 * Runs the OpenAI provider end to end against a throwaway HTTP server that plays the upstream
 * service. A request goes from the test client to a startAi server, on to the fake, and back as
 * events or JSON. Tests pick the fake's behaviour through mode before they send, then read what it
 * recorded in seen and closed. Those records are shared by the suite and never reset, so checks
 * take the latest entry or depend on what earlier tests did. A second suite needs no fake and
 * checks how bad settings are refused.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { OpenAiModel } from '../src/ai/providers/openai';
import { readAiSettings } from '../src/settings';
import { post, queries, startAi, type AiServer } from './helpers/server';
import { openSse, readAll } from './helpers/sse';

interface Seen {
  url: string;
  auth: string | undefined;
  body: { model: string; stream: boolean; max_tokens: number; messages: { role: string; content: string }[] };
}

/** A local stand-in for a chat-completions service, speaking its streaming chunk format. */
async function fakeCompletions(): Promise<{
  url: string;
  seen: Seen[];
  /**
   * Gets one entry for each response cut off before it was fully sent: the number of frames taken
   * by then.
   */
  closed: number[];
  /**
   * An object rather than a plain string, so that a value set by a test is seen by the request
   * handler, which holds the same object.
   */
  mode: { value: string };
  close(): Promise<void>;
}> {
  const seen: Seen[] = [];
  const closed: number[] = [];
  const mode = { value: 'ok' };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const body = JSON.parse(raw) as Seen['body'];
      seen.push({ url: req.url ?? '', auth: req.headers.authorization, body });
      if (mode.value === 'fail') {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"error":{"message":"upstream exploded, prompt was: secret"}}');
        return;
      }
      if (!body.stream) {
        // The first message decides which answer is given. Both answers wrap their JSON, one in
        // prose and one in a code fence, so the provider's side has to cut it out.
        const content = body.messages[0]?.content.includes('follow-up')
          ? 'Here you go:\n{"questions": ["Q1?", "Q2?", "Q3?"]}'
          : '```json\n{"correction": "Io sono andato.", "explanation": "Essere, not avere."}\n```';
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            id: 'x',
            object: 'chat.completion',
            choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
          }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const chunk = (delta: object, finish: string | null = null): string =>
        `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1, model: body.model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
      // At one frame per 10 ms the endless answer would take about ten seconds, far longer than
      // its test waits.
      const parts =
        mode.value === 'endless'
          ? Array.from({ length: 1000 }, (_, i) => `w${i} `)
          : ['# Articoli\n', 'Il *gatto* ', 'è ', 'nero.'];
      // The opening frame carries a role and empty text; the first test expects no event for it.
      const frames = [
        chunk({ role: 'assistant', content: '' }),
        ...parts.map((p) => chunk({ content: p })),
        chunk({}, 'stop'),
        'data: [DONE]\n\n',
      ];
      let i = 0;
      const tick = setInterval(() => {
        const frame = frames[i++];
        if (frame === undefined) {
          clearInterval(tick);
          res.end();
          return;
        }
        // Split one frame across two writes, as proxies do, to exercise the line buffer.
        const cut = Math.floor(frame.length / 2);
        res.write(frame.slice(0, cut));
        res.write(frame.slice(cut));
      }, 10);
      // Close also fires after a normal end, so writableFinished tells a completed response from
      // one whose client left. Clearing the timer here stops writes to a dead connection.
      res.on('close', () => {
        clearInterval(tick);
        if (!res.writableFinished) closed.push(i);
      });
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/`,
    seen,
    closed,
    mode,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, so they are cut first; a stream still running
        // would otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('OpenAI-compatible provider against a local fake', () => {
  let fake: Awaited<ReturnType<typeof fakeCompletions>>;
  let ai: AiServer;
  before(async () => {
    // The fake comes first because its port is part of the settings for the server under test.
    fake = await fakeCompletions();
    ai = await startAi({
      ai: {
        provider: 'openai',
        openaiBaseUrl: fake.url,
        openaiApiKey: 'sk-test',
        openaiModel: 'tiny-model',
        maxOutputTokens: 321,
      },
      captureLog: true,
    });
  });
  after(async () => {
    await ai.close();
    await fake.close();
  });

  it('streams the model pieces as events and asks with the right prompt', async () => {
    fake.mode.value = 'ok';
    const { events } = await readAll(
      await openSse(`${ai.url}api/Lexmira/${queries.answer('t', 'S1')}`, { prompt: 'In Italian grammar, articles?' }),
    );
    // Four pieces give four events, and the fifth, with empty text, is the one that carries end:
    // true.
    assert.deepEqual(
      events.map((e) => e.json?.response),
      ['# Articoli\n', 'Il *gatto* ', 'è ', 'nero.', ''],
    );
    assert.equal(events.at(-1)?.json?.end, true);
    const req = fake.seen.at(-1)!;
    // The base URL ends in a slash, so this also shows that joining the path does not double it.
    assert.equal(req.url, '/v1/chat/completions');
    assert.equal(req.auth, 'Bearer sk-test');
    assert.equal(req.body.model, 'tiny-model');
    assert.equal(req.body.stream, true);
    assert.equal(req.body.max_tokens, 321);
    const system = req.body.messages[0]?.content ?? '';
    assert.match(system, /Italian/);
    assert.match(system, /"#"/);
    assert.match(system, /asterisks/);
    assert.deepEqual(req.body.messages[1], { role: 'user', content: 'In Italian grammar, articles?' });
  });

  it('drops the upstream request when the client leaves', async () => {
    fake.mode.value = 'endless';
    const stream = await openSse(`${ai.url}api/Lexmira/${queries.chat('t', 'S2')}`, { prompt: 'go' });
    for (let i = 0; i < 3; i++) await stream.next();
    stream.close();
    await new Promise((r) => setTimeout(r, 200));
    // Exactly one entry: the normal stream of the test before ended properly and added none.
    assert.equal(fake.closed.length, 1, 'the upstream connection was closed before its end');
    // The full answer has 1003 frames; 200 ms of waiting allows roughly 20 more.
    assert.ok((fake.closed.at(-1) ?? 0) < 100, 'long before the model finished');
  });

  it('reads follow-ups and corrections from non-streamed completions', async () => {
    fake.mode.value = 'ok';
    const f = await post(`${ai.url}api/Lexmira/${queries.followUps('t', 'S3', 2)}`, { prompt: 'articles' });
    // The fake offers three questions but two were asked for, so the third is cut.
    assert.deepEqual(f.json, { success: true, data: { questions: ['Q1?', 'Q2?'] } });
    assert.match(fake.seen.at(-1)?.body.messages[0]?.content ?? '', /exactly 2/);
    const c = await post(`${ai.url}api/Lexmira/${queries.correction('t', 'S3')}`, {
      prompt: 'io ho andato',
      lang_id: '23',
    });
    assert.deepEqual(c.json, {
      success: true,
      data: { response: '{"correction": "Io sono andato.", "explanation": "Essere, not avere."}' },
    });
  });

  it('turns an upstream error into the failure forms, without its body', async () => {
    fake.mode.value = 'fail';
    const stream = await openSse(`${ai.url}api/Lexmira/${queries.chat('t', 'S4')}`, { prompt: 'x' });
    // The upstream 500 arrives before any event was sent, so the client can still get a status,
    // here 502.
    assert.equal(stream.status, 502);
    assert.equal((JSON.parse(stream.body ?? '{}') as { success: boolean }).success, false);
    const c = await post(`${ai.url}api/Lexmira/${queries.correction('t', 'S4')}`, { prompt: 'x' });
    assert.deepEqual(c.json, { success: false, message: 'The language model answered with HTTP 500.' });
    assert.ok(!ai.log.join('\n').includes('upstream exploded'));
    assert.ok(!ai.log.join('\n').includes('sk-test'), 'the API key is never logged');
  });

  it('reports an unreachable service as a failure', async () => {
    const model = new OpenAiModel({ baseUrl: 'http://127.0.0.1:1/v1', apiKey: '', model: 'm', maxOutputTokens: 10 });
    await assert.rejects(
      model.complete({ kind: 'correction', prompt: 'x', language: 'Italian' }, new AbortController().signal),
      /could not be reached/,
    );
  });
});

describe('provider settings', () => {
  it('refuses unknown or malformed values at start-up', () => {
    const table: NodeJS.ProcessEnv[] = [
      { LEXMIRA_AI_PROVIDER: 'gpt' },
      { LEXMIRA_SPEECH: 'loud' },
      { LEXMIRA_AI_RATE_LIMIT: 'many' },
      { LEXMIRA_AI_STREAM_MAX_MS: '-1' },
    ];
    // The string only labels a failing row; the error text itself is not checked.
    for (const env of table) assert.throws(() => readAiSettings(env), JSON.stringify(env));
    assert.equal(readAiSettings({}).provider, 'demo');
  });

  it('refuses to start the openai provider without its address or model', async () => {
    await assert.rejects(
      startAi({ ai: { provider: 'openai', openaiBaseUrl: '', openaiModel: 'm' } }),
      /LEXMIRA_OPENAI_BASE_URL/,
    );
    await assert.rejects(
      startAi({ ai: { provider: 'openai', openaiBaseUrl: 'http://x/v1', openaiModel: '' } }),
      /LEXMIRA_OPENAI_MODEL/,
    );
  });
});
