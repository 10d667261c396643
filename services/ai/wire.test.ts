/*
 * Runs one table of requests twice, once per transport kind, against a local recording server and
 * compares what arrives. Each row's send drives a client built by testClient, directly or through
 * the runChat and runAnswer helpers. One recorder serves the whole run, so each test empties its
 * request list first, while the transport is installed once per kind and restored afterwards.
 */
import type { AiClient } from './client';
import { answerBody, answerQuery, correctionBody, correctionQuery } from './queries';
import { startRecorder, type RecordedRequest, type Recorder } from './testing/recorder';
import { installTransport, type Transport, type TransportKind } from './testing/transport';
import { runAnswer, runChat, testClient } from './testing/clients';

/*
 * What the service sees of each request, byte for byte, over a recording server. "native" sends every header
 * as set (as the phones do); "web" behaves as a browser (its XMLHttpRequest, a fetch that drops forbidden
 * headers), where the app leaves the Cookie out and the session travels as `sID` only.
 */

const SID = 'AbCdEfGhIjKlMnOpQrStUvWx12';
/**
 * Letters, digits, dots, hyphens and underscores need no percent-encoding, so the expected targets
 * can contain the token exactly as written here.
 */
const TOKEN = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln-_x';
const UID = '3kTq0cUser1234567890abcdefgh';

/**
 * The target is compared as one string, so the order of the query parameters counts as well as
 * their values. A send that builds its own address takes the host; the others leave it to the
 * client.
 */
interface Row {
  name: string;
  send(client: AiClient, host: string): Promise<unknown>;
  target: string;
  body: string;
  streamed: boolean;
}

const base = '/api/Lexmira/';

const rows: Row[] = [
  {
    name: 'chat reply, signed in',
    send: (client) => runChat(client, 'Perché "il"?\nè così', TOKEN, UID, SID),
    target: `${base}?_a=getData&params_id=1&token=${TOKEN}&fuid=${UID}&stream=true&sID=${SID}`,
    body: '{"prompt":"Perché \\"il\\"?\\nè così","lang_id":"23"}',
    streamed: true,
  },
  {
    name: 'chat reply, nobody signed in, 2-letter prompt padded in front',
    // The two letters gain two blanks and reach a length of four. With nobody signed in, token and
    // fuid stay in the query with empty values.
    send: (client) => runChat(client, 'ab', '', '', SID),
    target: `${base}?_a=getData&params_id=1&token=&fuid=&stream=true&sID=${SID}`,
    body: '{"prompt":"  ab","lang_id":"23"}',
    streamed: true,
  },
  {
    name: 'chat reply, empty prompt becomes four blanks',
    send: (client) => runChat(client, '', '', '', SID),
    target: `${base}?_a=getData&params_id=1&token=&fuid=&stream=true&sID=${SID}`,
    body: '{"prompt":"    ","lang_id":"23"}',
    streamed: true,
  },
  {
    name: 'topic answer, sound on, female voice',
    // Here lang_id travels in the query and not in the body, unlike in the chat and correction
    // rows.
    send: (client, host) =>
      runAnswer(
        client,
        host + answerQuery({ token: TOKEN, uid: UID, sID: SID, audio: true, female: true }),
        answerBody('In Italian grammar, When is "lo" used?'),
        SID,
      ),
    target: `${base}?_a=getData&params_id=1&token=${TOKEN}&fuid=${UID}&sID=${SID}&audio=true&stream=true&gender=female&lang_id=23`,
    body: '{"prompt":"In Italian grammar, When is \\"lo\\" used?"}',
    streamed: true,
  },
  {
    name: 'topic answer, sound off, male voice, nobody signed in',
    // With the sound off the audio key is missing altogether; it is not sent as "audio=false".
    send: (client, host) =>
      runAnswer(
        client,
        host + answerQuery({ token: '', uid: '', sID: SID, audio: false, female: false }),
        answerBody('q'),
        SID,
      ),
    target: `${base}?_a=getData&params_id=1&token=&fuid=&sID=${SID}&stream=true&gender=male&lang_id=23`,
    body: '{"prompt":"q"}',
    streamed: true,
  },
  {
    name: 'follow-up questions: the ID token under fuid, no token key',
    send: (client) => client.getDiveDeeper(10, 'In Italian grammar, q\nAnswer', SID, TOKEN),
    target: `${base}?_a=getUpQuestions&n=10&stream=false&fuid=${TOKEN}&sID=${SID}`,
    body: '{"prompt":"In Italian grammar, q\\nAnswer"}',
    streamed: false,
  },
  {
    name: 'follow-up questions, nobody signed in',
    send: (client) => client.getDiveDeeper(10, 'p', SID, ''),
    target: `${base}?_a=getUpQuestions&n=10&stream=false&fuid=&sID=${SID}`,
    body: '{"prompt":"p"}',
    streamed: false,
  },
  {
    name: 'correction',
    // A plain correction request carries no stream key at all, whereas the follow-up questions
    // send "stream=false".
    send: (client) =>
      client.getData(
        correctionQuery({ token: TOKEN, uid: UID, sID: SID }),
        correctionBody('Io sono andato a il mercato'),
        SID,
      ),
    target: `${base}?_a=getData&params_id=1&token=${TOKEN}&fuid=${UID}&sID=${SID}`,
    body: '{"prompt":"Io sono andato a il mercato","lang_id":"23"}',
    streamed: false,
  },
];

/** Headers the transports add on their own; everything else was set by the client. */
const STREAM_HEADERS = ['accept', 'cache-control']; // the event-stream client's own
/**
 * Since "accept" is listed here too, it is ignored on plain requests as well. "cache-control" is
 * ignored only on streamed ones, so a plain request that carried it would fail the comparison.
 */
const TRANSPORT_HEADERS = [
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-language',
  'accept-encoding',
  'origin',
  'referer',
  'accept',
];

function clientHeaders(request: RecordedRequest, streamed: boolean): Record<string, string | string[] | undefined> {
  const own = Object.entries(request.headers).filter(
    ([name]) => !TRANSPORT_HEADERS.includes(name) && !(streamed && STREAM_HEADERS.includes(name)),
  );
  return Object.fromEntries(own);
}

/**
 * Filled in by beforeAll. The describe callback below runs earlier, while tests are being
 * collected, so the recorder may be read only inside hooks and tests.
 */
let recorder: Recorder;
beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

describe.each<[TransportKind, boolean]>([
  ['native', true],
  ['web', false],
])('on the wire (%s)', (kind, sendCookie) => {
  let transport: Transport;
  beforeAll(() => {
    transport = installTransport(kind, recorder.origin);
  });
  afterAll(() => transport.restore());

  it.each(rows)('$name', async ({ send, target, body, streamed }) => {
    // Setting the length empties the existing array in place, so the recorder's own property need
    // not be replaced.
    recorder.requests.length = 0;
    const client = testClient(recorder.host, transport, { sendCookie });
    await send(client, recorder.host);

    expect(recorder.requests).toHaveLength(1);
    // The cast holds because the length was checked just above.
    const [request] = recorder.requests as [RecordedRequest];
    expect(request.method).toBe('POST');
    expect(request.target).toBe(target);
    expect(request.body).toBe(body);
    // The whole remaining set is compared, so an extra header set by the client fails the test
    // just as a missing one does.
    expect(clientHeaders(request, streamed)).toEqual(
      sendCookie
        ? { 'content-type': 'application/json', cookie: `PHPSESSID=${SID}` }
        : { 'content-type': 'application/json' },
    );
    // These two headers were filtered out of the comparison above, so their exact values are
    // checked here.
    if (streamed) {
      expect([request.headers.accept, request.headers['cache-control']]).toEqual(['text/event-stream', 'no-cache']);
      // On a phone the cookie store stays out, so that nothing adds to the session cookie or replaces it.
      expect(transport.streamFetch.calls.at(-1)?.credentials).toBe(sendCookie ? 'omit' : undefined);
    }
    expect(client.toasts).toEqual([]);
  });
});
