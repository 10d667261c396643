/*
 * Puts the AI service in front of a fake chat-completions server that breaks in a chosen way, and
 * checks what the client and the log get to see. The prompt carries a mode name, the service
 * passes it on, and the fake finds it in the request body and picks its misbehaviour. A table
 * pairs each mode with the cause to be logged and with the moment of failure, before or after text
 * has reached the client. One service and one fake serve all the tests, so the log is emptied
 * before each question.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { queries, startAi, type AiServer } from './helpers/server';
import { openSse, readAll, textOf } from './helpers/sse';

/** How the fake model answers a streamed request. */
type Behaviour =
  | 'ok'
  | 'stall-first'
  | 'stall-mid'
  | 'junk'
  | 'plain-json'
  | 'no-done'
  | 'cut-mid-line'
  | 'status-500'
  | 'early-close'
  | 'empty'
  | 'long'
  | 'plain-json-as-text'
  | 'long-line'
  | 'long-data-line';

/**
 * Builds one stream event in the chat-completions format. With null as content the delta is empty,
 * which is how the closing event with its finish reason looks. The blank line at the end is what
 * separates one event from the next.
 */
const chunk = (content: string | null, finish: string | null = null): string =>
  `data: ${JSON.stringify({
    id: 'c1',
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish }],
  })}\n\n`;

const PIECES = [chunk('Il '), chunk('gatto '), chunk('è nero.')];

/** How much of an endless body the fake wrote before the server let go of it. */
const endless = { sent: 0, total: 64 << 20 };

/** Writes `head`, then pieces of 64 KiB without a line break, until `total` bytes or the reader leaves. */
function withoutLineBreaks(res: http.ServerResponse, head: string): void {
  // The headers promise an event stream, so the reader cannot turn the body away by its type and
  // has to notice the missing line breaks itself.
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  endless.sent = head.length;
  res.write(head);
  const piece = 'a'.repeat(65_536);
  const more = (): void => {
    // Stops at 64 MiB or as soon as the reader has dropped the connection. How far the counter got
    // then shows how much the reader let through.
    while (endless.sent < endless.total && !res.destroyed) {
      endless.sent += piece.length;
      // A false return means the buffer is full, so writing waits for the drain event. Without
      // that pause the loop would pile up all 64 MiB in memory and the counter would say nothing
      // about the reader.
      if (!res.write(piece)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
}

/** A chat-completions service that misbehaves as the prompt says ("mode:<behaviour>"). */
async function fakeModel(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      // The mode is searched for in the raw JSON body, wherever the prompt ends up in it. A
      // request without one gets the sound answer.
      const mode = (/mode:([a-z0-9-]+)/.exec(raw)?.[1] ?? 'ok') as Behaviour;
      const stream = (frames: string[], then: () => void): void => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        for (const f of frames) res.write(f);
        then();
      };
      switch (mode) {
        case 'ok':
          return stream(PIECES, () => res.end(`${chunk(null, 'stop')}data: [DONE]\n\n`));
        case 'long':
          return stream([chunk('x'.repeat(500))], () => res.end('data: [DONE]\n\n'));
        case 'stall-first':
          return; // nothing at all, not even the status line
        case 'stall-mid':
          // Sends two pieces and then leaves the response open without ending it, so only the idle
          // timeout can finish the request.
          return stream(PIECES.slice(0, 2), () => undefined);
        case 'junk':
          return stream(['<html><body>Bad gateway</body></html>\n'], () => res.end());
        case 'plain-json':
          res.writeHead(200, { 'content-type': 'application/json' });
          return void res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Il gatto.' } }] }));
        case 'no-done':
          // The finish reason arrives but the [DONE] line does not. The service must not take the
          // finish reason alone for a complete answer.
          return stream(PIECES, () => res.end(chunk(null, 'stop')));
        case 'cut-mid-line':
          // The response ends properly at HTTP level, yet its last line is half a JSON object. The
          // break can be seen only in the content.
          return stream(PIECES, () => res.end('data: {"choices":[{"delta":{"content":"nero'));
        case 'status-500':
          res.writeHead(500, { 'content-type': 'application/json' });
          return void res.end('{"error":{"message":"exploded"}}');
        case 'early-close':
          // The short wait gives the first piece time to reach the service before the socket is
          // destroyed, so the failure comes after text was sent.
          return stream(PIECES.slice(0, 1), () => setTimeout(() => res.socket?.destroy(), 20));
        case 'empty':
          return stream([chunk(''), chunk(null, 'stop')], () => res.end('data: [DONE]\n\n'));
        case 'plain-json-as-text':
          res.writeHead(200, { 'content-type': 'text/plain' });
          return void res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Il gatto.' } }] }));
        case 'long-line':
          return withoutLineBreaks(res, '');
        case 'long-data-line':
          return withoutLineBreaks(res, 'data: {"choices":[{"delta":{"content":"');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back below to build the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise((resolve) => {
        // The stalled modes leave connections open, and close waits for open connections to
        // finish. They have to be cut first or the callback might not come.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface LogLine {
  msg: string;
  level: number;
  cause?: string;
}

describe('a language model that fails is reported as a failure, never as an answer', () => {
  let fake: Awaited<ReturnType<typeof fakeModel>>;
  let ai: AiServer;
  before(async () => {
    fake = await fakeModel();
    // Both timeouts are 300 ms so that the stalled cases end quickly. The cap of 100 characters is
    // well above the short sound answer and well below the 500 characters of the long one.
    ai = await startAi({
      ai: {
        provider: 'openai',
        openaiBaseUrl: fake.url,
        openaiModel: 'm',
        firstByteTimeoutMs: 300,
        idleTimeoutMs: 300,
        maxOutputChars: 100,
      },
      captureLog: true,
    });
  });
  after(async () => {
    await ai.close();
    await fake.close();
  });

  const logged = (): LogLine[] => ai.log.map((l) => JSON.parse(l) as LogLine);

  async function ask(
    mode: Behaviour,
  ): Promise<{ status: number; body?: string; events: Awaited<ReturnType<typeof readAll>>['events'] }> {
    // Emptied in place, because the server keeps writing to this same array. Each question then
    // sees only its own lines.
    ai.log.length = 0;
    const stream = await openSse(`${ai.url}api/Lexmira/${queries.chat('t', `S-${mode}`)}`, {
      prompt: `Tell me [mode:${mode}]`,
    });
    const { events } = await readAll(stream);
    // The log line is written as the failure is answered; give the logger its turn.
    await new Promise((r) => setImmediate(r));
    return { status: stream.status, body: stream.body, events };
  }

  // before: nothing reached the client yet, so it gets an error status; after: an event named "error".
  const cases: { mode: Behaviour; cause: string; when: 'before' | 'after' }[] = [
    { mode: 'stall-first', cause: 'first-byte-timeout', when: 'before' },
    { mode: 'stall-mid', cause: 'idle-timeout', when: 'after' },
    { mode: 'junk', cause: 'not-a-stream', when: 'before' },
    { mode: 'plain-json', cause: 'not-a-stream', when: 'before' },
    { mode: 'no-done', cause: 'no-end-mark', when: 'after' },
    { mode: 'cut-mid-line', cause: 'cut-mid-line', when: 'after' },
    { mode: 'status-500', cause: 'http-500', when: 'before' },
    { mode: 'early-close', cause: 'connection-broke', when: 'after' },
    { mode: 'empty', cause: 'empty-answer', when: 'before' },
    { mode: 'plain-json-as-text', cause: 'not-a-stream', when: 'before' },
    { mode: 'long-line', cause: 'not-a-stream', when: 'before' },
    { mode: 'long-data-line', cause: 'line-too-long', when: 'before' },
  ];

  for (const { mode, cause, when } of cases) {
    it(`${mode}: the protocol's failure form and one log line naming "${cause}"`, { timeout: 10_000 }, async () => {
      const { status, body, events } = await ask(mode);
      // Holds for both kinds of failure: a client that sees end: true would treat the broken
      // answer as finished.
      assert.equal(
        events.some((e) => e.json?.end === true),
        false,
        'no event claims a complete answer',
      );
      if (when === 'before') {
        assert.ok(status >= 500, `an error status, got ${status}`);
        assert.equal((JSON.parse(body ?? '{}') as { success?: boolean }).success, false);
      } else {
        // The status had already gone out with the first piece and cannot be changed, so the
        // failure has to travel as the last event of the stream.
        assert.equal(status, 200);
        const last = events.at(-1);
        assert.equal(last?.event, 'error', 'the last event is the failure');
        assert.equal(last?.json?.success, false);
        assert.equal(typeof last?.json?.message, 'string');
      }
      const failures = logged().filter((l) => l.level >= 40);
      // Compares the whole list, so a second line about the same failure is as wrong as a missing
      // one or a different cause.
      assert.deepEqual(
        failures.map((l) => [l.msg, l.cause]),
        [['model failed', cause]],
      );
    });
  }

  it(
    'a body without line breaks is let go after a mebibyte, not gathered to its end',
    { timeout: 10_000 },
    async () => {
      for (const mode of ['long-line', 'long-data-line'] as const) {
        const { status } = await ask(mode);
        assert.equal(status, 502);
        // The limit is 8 MiB although the service stops after one, because the fake also counts
        // bytes still waiting in socket buffers. That is far enough below 64 MiB to show that the
        // body was not read to its end.
        assert.ok(endless.sent < 8 << 20, `${mode}: read ${endless.sent} of ${endless.total} bytes`);
      }
    },
  );

  // The counterpart to the failures above: it would catch a service that reports every answer as
  // failed.
  it('a sound answer still ends with end: true and nothing logged as failed', async () => {
    const { status, events } = await ask('ok');
    assert.equal(status, 200);
    assert.equal(textOf(events), 'Il gatto è nero.');
    assert.equal(events.at(-1)?.json?.end, true);
    assert.deepEqual(
      logged().filter((l) => l.level >= 40),
      [],
    );
  });

  it('an answer cut at the output cap keeps its note and its end', async () => {
    const { events } = await ask('long');
    assert.equal(events.at(-1)?.json?.end, true);
    // The model sends 500 characters and the cap lets 100 through, followed by the note. Reaching
    // the cap is a normal end, unlike the failures above, so end: true is still sent.
    assert.match(textOf(events), /^x{100}\n\n\*\(The answer stops here: it reached the service limit\.\)\*$/);
  });
});
