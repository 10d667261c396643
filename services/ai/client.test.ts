import type http from 'node:http';
import { CANCEL_REASON, isFailureValue, type FailureValue, type ServiceReply } from './protocol';
import { correctionBody, correctionQuery } from './queries';
import { startRecorder, defaultResponder, type Recorder } from './testing/recorder';
import { installTransport, type Transport } from './testing/transport';
import { runChat, settle, testClient, type CallLog } from './testing/clients';

const SID = 'S'.repeat(26);
/**
 * A blank line ends each event, and JSON.stringify escapes line breaks, so one object stays one
 * event: `{response:'a'}` becomes `data: {"response":"a"}` plus an empty line.
 */
const sse = (events: object[]) => events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('');

let recorder: Recorder;
let transport: Transport;
beforeAll(async () => {
  recorder = await startRecorder();
  // The transport needs the recorder's origin, so the recorder has to be running first.
  transport = installTransport('native', recorder.origin);
});
afterAll(async () => {
  transport.restore();
  await recorder.close();
});
beforeEach(() => {
  // Tests count requests from zero, for example when one waits for a length of 2; leftovers from
  // the test before would satisfy such a wait too early.
  recorder.requests.length = 0;
  recorder.respond(defaultResponder);
});

/** Holds each follow-up reply until released, so that a request can be pending on purpose. */
function holdReplies() {
  const held: http.ServerResponse[] = [];
  recorder.respond((_request, response) => held.push(response));
  return {
    count: () => held.length,
    release(body = '{"success":true,"data":{"questions":["q1"]}}') {
      // `splice(0)` empties the list as it hands the responses over, so a second release cannot
      // answer the same response twice.
      for (const response of held.splice(0)) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(body);
      }
    },
  };
}

/**
 * Checks about every 5 ms. The condition is tested before the deadline, so one that has just come
 * true still passes, and a timeout fails with its own message.
 */
async function until(condition: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(5);
  }
}

describe('cancelRequest', () => {
  it('ends the pending follow-up request at once; one started after it runs normally', async () => {
    const client = testClient(recorder.host, transport);
    const replies = holdReplies();
    const pending = client.getDiveDeeper(10, 'p', SID, 'tok');
    // The request has to reach the recorder before the cancel, so that the test covers a request
    // already in flight.
    await until(() => replies.count() === 1);

    client.cancelRequest();
    // The reply is still held here, so this await can end only through the abort.
    const canceled = await pending;
    expect(canceled).toEqual({ message: CANCEL_REASON, canceled: true });
    expect(isFailureValue(canceled)).toBe(true);
    // A cancel is logged like other failure values, but shows the user no toast.
    expect(client.logs).toEqual([['error in getDiveDeeper : ', canceled]]);

    // `cancelRequest` has put a new controller in place, and this call takes its signal by
    // default, so the earlier abort does not touch it.
    const later = client.getDiveDeeper(10, 'p', SID, 'tok');
    await until(() => recorder.requests.length === 2);
    replies.release();
    expect(await later).toEqual({ success: true, data: { questions: ['q1'] } });
    expect(client.toasts).toEqual([]);
  });

  it('ends every follow-up pending under the source, and leaves the correction request alone', async () => {
    const client = testClient(recorder.host, transport);
    const replies = holdReplies();
    const first = client.getDiveDeeper(3, 'a', SID, 'tok');
    const second = client.getDiveDeeper(3, 'b', SID, 'tok');
    // `getData` hands no signal to `post`, which keeps it out of reach of `cancelRequest`.
    const correction = client.getData(correctionQuery({ token: 't', uid: 'u', sID: SID }), correctionBody('x'), SID);
    await until(() => replies.count() === 3);

    client.cancelRequest();
    expect(await first).toMatchObject({ message: CANCEL_REASON });
    expect(await second).toMatchObject({ message: CANCEL_REASON });
    // This answers all three held responses. The two follow-ups have settled by now, so only the
    // correction still depends on this body.
    replies.release('{"success":true,"data":{"response":"{}"}}');
    expect(await correction).toEqual({ success: true, data: { response: '{}' } });
  });

  it('ends the request even when the transport never notices the abort', async () => {
    // This fetch never settles, so only the race in `untilCanceled` can end the wait. The cancel
    // may follow directly, because `getDiveDeeper` registers its abort listener before it first
    // yields.
    const client = testClient(recorder.host, { ...transport, fetch: () => new Promise(() => {}) });
    const pending = client.getDiveDeeper(10, 'p', SID, 'tok');
    client.cancelRequest();
    expect(await pending).toEqual({ message: CANCEL_REASON, canceled: true });
  });

  it('with nothing pending only replaces the source', async () => {
    const client = testClient(recorder.host, transport);
    client.cancelRequest();
    // If the source were aborted but not replaced, this call would return the cancel value without
    // sending anything.
    expect(await client.getDiveDeeper(1, 'p', SID, 'tok')).toEqual({ success: true, data: { questions: ['q'] } });
  });
});

describe('non-streamed failures yield a failure value, never a rejection', () => {
  const reply = (status: number, body: string) => (_r: unknown, response: http.ServerResponse) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
  // The columns are the case name, the status and body sent, the expected result, and whether that
  // result is a failure value and so gets logged. The 404 case has a readable JSON body, yet the
  // status decides, because `post` checks it before parsing.
  it.each<[string, number, string, FailureValue | ServiceReply, boolean]>([
    [
      'an HTTP error status',
      404,
      '{"success":false}',
      { message: 'Request failed with status code 404', status: 404 },
      true,
    ],
    [
      'a body that is not JSON',
      200,
      '<html>',
      { message: 'The service sent a reply that is not JSON.', status: 200 },
      true,
    ],
    [
      'JSON that is not an object',
      200,
      '["a"]',
      { message: 'The service sent a reply that is not a JSON object.', status: 200 },
      true,
    ],
    [
      'a refusal (the caller reads success)',
      200,
      '{"success":false,"message":"no"}',
      { success: false, message: 'no' },
      false,
    ],
  ])('%s', async (_name, status, body, expected, failed) => {
    recorder.respond(reply(status, body));
    const client = testClient(recorder.host, transport);
    expect(await client.getData('?_a=getData', '{}', SID)).toEqual(expected);
    // Both methods go through `post` and give the same value, but only this one logs a failure,
    // hence a single log entry below.
    expect(await client.getDiveDeeper(10, 'p', SID, '')).toEqual(expected);
    expect(client.logs).toEqual(failed ? [['error in getDiveDeeper : ', expected]] : []);
    expect(client.toasts).toEqual([]);
  });

  it('no connection at all', async () => {
    // Starting a recorder and closing it again yields an address where nothing listens any more.
    const closed = await startRecorder();
    await closed.close();
    const client = testClient(closed.host, transport);
    const result = await client.getData('?_a=getData', '{}', SID);
    expect(isFailureValue(result)).toBe(true);
    // The wording of a connection error comes from the platform, so only its type is checked.
    expect(result.message).toEqual(expect.any(String));
    expect(result).not.toHaveProperty('success');
  });

  // 2.5 and NaN fail the whole-number test; 0 and -1 pass it and fail `count < 1`. The check comes
  // before `post`, so no request goes out.
  it.each([0, -1, 2.5, NaN])('a follow-up count of %p', async (count) => {
    const client = testClient(recorder.host, transport);
    const result = await client.getDiveDeeper(count, 'p', SID, '');
    expect(result.message).toMatch(/whole number above 0/);
    expect(recorder.requests).toHaveLength(0);
  });
});

describe('streams after a close', () => {
  it('handles no event that arrived with the one that ended the reply', async () => {
    recorder.respond((_r, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // One chunk: the client parses all three before the first is handled.
      response.end(sse([{ response: 'a' }, { response: 'b', end: true }, { response: 'late' }]));
    });
    const client = testClient(recorder.host, transport);
    const { calls } = await runChat(client, 'q', '', '', SID);
    // The final event calls finish, closes the stream and then still delivers its own text, so "b"
    // follows "finish". The close makes `track` drop "late".
    expect(calls).toEqual(['typing:true', 'text:a', 'finish', 'text:b']);
  });

  it('calls nothing once the caller has closed, even from inside a callback', async () => {
    recorder.respond((_r, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(sse([{ response: 'a' }, { response: 'b' }]));
      setTimeout(() => response.end(sse([{ response: 'c', end: true }])), 30);
    });
    const client = testClient(recorder.host, transport);
    const calls: CallLog = [];
    const handle = await client.chatAnswer(
      'q',
      '',
      '',
      SID,
      (typing) => calls.push(`typing:${typing}`),
      (text) => {
        calls.push(`text:${text}`);
        // A close by the caller also silences the guarded callbacks, unlike the client's own close
        // on a final event, after which the text is still delivered.
        handle?.close();
      },
      () => calls.push('finish'),
    );
    // Long enough for the last chunk, sent after 30 ms, to arrive and be ignored.
    await settle(120);
    expect(calls).toEqual(['typing:true', 'text:a']);
  });

  it('never reconnects when the response ends, even when the service asks for a retry', async () => {
    recorder.respond((_r, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.end('retry: 10\n' + sse([{ response: 'a' }]));
    });
    const client = testClient(recorder.host, transport);
    const { calls } = await runChat(client, 'q', '', '', SID);
    // The service asked for a retry after 10 ms, so a reconnect would show up as a second request
    // well within this wait.
    await settle(150);
    expect(calls).toEqual(['typing:true', 'text:a', 'typing:false', 'finish']);
    expect(recorder.requests).toHaveLength(1);
  });
});
