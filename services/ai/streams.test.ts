/*
 * Runs the client against a locally started backend and compares complete callback logs, so a
 * missing, extra or reordered call fails a test. One scenario table feeds both the chat and the
 * topic answer, and the whole set repeats for the web and native transports. The backend starts
 * once for these, then each transport is installed against its origin and each test gets a fresh
 * client. Requests without streaming are checked by their resolved values. The restart test starts
 * its own backend, because it stops it while a reply is under way.
 */
import scripted from '../../server/fixtures/scripted.json';
import { ENDED_WITHOUT_END_MARK } from '../../platform/eventSource';
import { answerBody, answerQuery, correctionBody, correctionQuery } from './queries';
import { startReferenceServer, type ReferenceServer } from './testing/referenceServer';
import { installTransport, type Transport, type TransportKind } from './testing/transport';
import { runAnswer, runChat, settle, testClient, type TestClient } from './testing/clients';
import { generateSID } from './sid';

/*
 * The callback order of both streams over the reference service's scripted provider, through the app's own
 * stream client over a fetch that streams as a browser's does and over one that streams as a phone's does.
 * A scenario is picked by a marker in the prompt.
 */

const PIECES: string[] = [...scripted.answer, scripted.final];
/**
 * Also the last entry of PIECES, so slice(0, -1) leaves the pieces that come before the final
 * event.
 */
const FINAL = scripted.final;
/**
 * The double colon belongs to the toast text; the matching log line has a single one. What follows
 * the prefix is the error event as JSON, so the exact length matters when it is sliced off.
 */
const ERROR_CHAT = 'Error in chatAnswer API:: ';
const ERROR_ANSWER = 'Error in getAnswer API:: ';

type Event = Record<string, unknown>;
const chatText = (pieces: string[]) => pieces.map((p) => `text:${p}`);
/**
 * Expected entries for ordinary answer events: streaming is reported again before each one, not
 * just the first. The trailing ":true" is the second callback argument, which echoes the true that
 * runAnswer passes last to getAnswer. One event {"response":"a"} becomes "streaming:true", then
 * "event:{"response":"a"}:true".
 */
const answerEvents = (events: Event[]) => events.flatMap((e) => ['streaming:true', `event:${JSON.stringify(e)}:true`]);
const plain = PIECES.slice(0, -1).map((p) => ({ response: p }));

/**
 * The two lists are the full expected logs, in order, of the same scenario seen through the chat
 * and through the topic answer. Without a failure entry the run must leave no toast and no log
 * line.
 */
interface Scenario {
  name: string;
  chat: string[];
  answer: string[];
  /** The error event written into the toast, when the stream fails. */
  failure?: { xhrStatus: number; message?: string | RegExp };
}

/**
 * Two kinds of ending appear here. With the end flag set to true, the chat calls finish before
 * handing over the last text and does not send "typing:false", while the answer turns streaming
 * off before passing the final event. A named end or a failure instead turns typing or waiting off
 * first, and no text follows. Callers must therefore accept a text after finish.
 */
const scenarios: Scenario[] = [
  {
    name: 'normal', // a final event with text: finish, close, then the text
    chat: ['typing:true', ...chatText(PIECES.slice(0, -1)), 'finish', `text:${FINAL}`],
    answer: [
      ...answerEvents(plain),
      'streaming:true',
      'streaming:false',
      `event:${JSON.stringify({ response: FINAL, end: true })}:true`,
    ],
  },
  {
    name: 'reponse-only',
    chat: ['typing:true', ...chatText(PIECES.slice(0, -1)), 'finish', `text:${FINAL}`],
    answer: [
      ...answerEvents(PIECES.slice(0, -1).map((p) => ({ reponse: p }))),
      'streaming:true',
      'streaming:false',
      `event:${JSON.stringify({ reponse: FINAL, end: true })}:true`,
    ],
  },
  {
    name: 'both-keys', // `response` wins over a different `reponse`
    chat: ['typing:true', ...chatText(PIECES.slice(0, -1)), 'finish', `text:${FINAL}`],
    answer: [
      ...answerEvents(PIECES.slice(0, -1).map((p) => ({ response: p, reponse: `(reponse) ${p}` }))),
      'streaming:true',
      'streaming:false',
      `event:${JSON.stringify({ response: FINAL, reponse: `(reponse) ${FINAL}`, end: true })}:true`,
    ],
  },
  {
    name: 'end-as-text', // `end: "true"` is not an end
    chat: ['typing:true', ...chatText(PIECES.slice(0, -1)), 'finish', `text:${FINAL}`],
    answer: [
      ...answerEvents(plain.map((e, i) => (i === 1 ? { ...e, end: 'true' } : e))),
      'streaming:true',
      'streaming:false',
      `event:${JSON.stringify({ response: FINAL, end: true })}:true`,
    ],
  },
  {
    name: 'non-json-data', // dropped; the answer stream has already said streaming
    chat: ['typing:true', ...chatText(PIECES.slice(0, -1)), 'finish', `text:${FINAL}`],
    answer: [
      ...answerEvents(plain.slice(0, 1)),
      'streaming:true',
      ...answerEvents(plain.slice(1)),
      'streaming:true',
      'streaming:false',
      `event:${JSON.stringify({ response: FINAL, end: true })}:true`,
    ],
  },
  {
    name: 'end-event', // an event named "end" instead of the flag
    chat: ['typing:true', ...chatText(PIECES), 'typing:false', 'finish'],
    answer: [...answerEvents(PIECES.map((p) => ({ response: p }))), 'waiting:false', 'streaming:false'],
  },
  {
    name: 'drop-mid-stream', // the response ends without an end mark: reported as an error, not as a whole answer
    chat: ['typing:true', ...chatText(PIECES.slice(0, 2)), 'typing:false', 'finish'],
    answer: [...answerEvents(plain.slice(0, 2)), 'waiting:false', 'streaming:false'],
    failure: { xhrStatus: 200, message: ENDED_WITHOUT_END_MARK },
  },
  {
    name: 'reset-mid-stream', // the connection is cut
    chat: ['typing:true', ...chatText(PIECES.slice(0, 2)), 'typing:false', 'finish'],
    answer: [...answerEvents(plain.slice(0, 2)), 'waiting:false', 'streaming:false'],
    failure: { xhrStatus: 0 },
  },
  {
    name: 'error-event', // the model fails mid-answer: an event named "error", then the connection is cut
    chat: ['typing:true', ...chatText(PIECES.slice(0, 2)), 'typing:false', 'finish'],
    answer: [...answerEvents(plain.slice(0, 2)), 'waiting:false', 'streaming:false'],
    failure: { xhrStatus: 200, message: /"success":false/ },
  },
  {
    name: 'error-status-500',
    chat: ['typing:true', 'typing:false', 'finish'],
    answer: ['waiting:false', 'streaming:false'],
    failure: { xhrStatus: 500, message: /"success":false/ },
  },
];

let server: ReferenceServer;
/**
 * One id serves the whole file, so the scenarios run in the same session on the service.
 */
const sID = generateSID(26);

beforeAll(async () => {
  server = await startReferenceServer();
}, 30000);
// The optional call covers a failed start, where the variable is still unset and a plain call
// would hide the real error behind a second one.
afterAll(() => server?.stop());

describe.each<TransportKind>(['web', 'native'])('over the %s transport', (kind) => {
  let transport: Transport;
  let client: TestClient;
  // The origin is known only after the outer beforeAll has run. Reading it directly in the
  // describe body would fail, since that body runs while tests are being collected.
  beforeAll(() => {
    transport = installTransport(kind, server.origin);
  });
  afterAll(() => transport.restore());
  beforeEach(() => {
    // A new client per test starts with empty toast and log lists, which the exact-count checks
    // rely on. The cookie is sent on native alone, as a browser drops a Cookie header set by
    // script.
    client = testClient(server.host, transport, { sendCookie: kind === 'native' });
  });

  // Checks that a failed stream is reported exactly once in both places: a toast made of the
  // prefix and the event as JSON, and a log line carrying the event object itself. Without an
  // expected failure both lists must be empty.
  function expectFailureReported(prefix: string, logLine: string, failure: Scenario['failure']) {
    if (!failure) {
      expect(client.toasts).toEqual([]);
      expect(client.logs).toEqual([]);
      return;
    }
    expect(client.toasts).toHaveLength(1);
    const toast = client.toasts[0] ?? '';
    expect(toast.startsWith(prefix)).toBe(true);
    const event = JSON.parse(toast.slice(prefix.length)) as { type: string; xhrStatus: number; message?: string };
    expect(event).toMatchObject({ type: 'error', xhrStatus: failure.xhrStatus });
    // A string here matches as a substring and a pattern as a regular expression. The cut
    // connection has no message listed, since its wording depends on the transport.
    if (failure.message) expect(event.message).toMatch(failure.message);
    expect(client.logs).toEqual([[logLine, expect.objectContaining({ type: 'error', xhrStatus: failure.xhrStatus })]]);
  }

  describe('chat reply stream', () => {
    it.each(scenarios)('$name', async ({ name, chat, failure }) => {
      const { calls, handle } = await runChat(client, `What is it? [scenario:${name}]`, server.token, server.uid, sID);
      expect(calls).toEqual(chat);
      // The handle is there even for the 500 scenario: a refusal by the service arrives as an
      // event after set-up, unlike a stream that cannot be opened.
      expect(handle).toBeDefined();
      expectFailureReported(ERROR_CHAT, 'Error in chatAnswer API:', failure);
    });
  });

  describe('topic answer stream', () => {
    it.each(scenarios)('$name', async ({ name, answer, failure }) => {
      const url = server.host + answerQuery({ token: server.token, uid: server.uid, sID, audio: false, female: true });
      const { calls } = await runAnswer(client, url, answerBody(`In Italian grammar, q [scenario:${name}]`), sID);
      expect(calls).toEqual(answer);
      expectFailureReported(ERROR_ANSWER, 'Error in getAnswer API:', failure);
    });

    // The refusal comes before any message, so streaming is not reported as true, only switched
    // off after waiting.
    it('a refused ID token is an error event with the status', async () => {
      const url = server.host + answerQuery({ token: 'forged', uid: '', sID, audio: false, female: false });
      const { calls } = await runAnswer(client, url, answerBody('q'), sID);
      expect(calls).toEqual(['waiting:false', 'streaming:false']);
      expect(JSON.parse((client.toasts[0] ?? '').slice(ERROR_ANSWER.length))).toMatchObject({ xhrStatus: 401 });
    });
  });

  describe('non-streamed requests', () => {
    it('follow-up questions: the count asked for', async () => {
      const reply = await client.getDiveDeeper(10, 'In Italian grammar, q', sID, server.token);
      expect(reply).toEqual({ success: true, data: { questions: scripted.followups.slice(0, 10) } });
      expect(client.logs).toEqual([]);
    });

    // The promise resolves with the message and status instead of rejecting, so callers have to
    // inspect the reply. The same value goes to the log, and no toast appears.
    it('follow-up questions: an HTTP 500 is a failure value and a log line', async () => {
      const reply = await client.getDiveDeeper(10, 'q [scenario:error-status-500]', sID, server.token);
      expect(reply).toEqual({ message: 'Request failed with status code 500', status: 500 });
      expect(client.logs).toEqual([['error in getDiveDeeper : ', reply]]);
      expect(client.toasts).toEqual([]);
    });

    it('correction: the decoded reply', async () => {
      const query = correctionQuery({ token: server.token, uid: server.uid, sID });
      const reply = await client.getData(query, correctionBody('Io sono andato a il mercato'), sID);
      expect(reply.success).toBe(true);
      // The reply is decoded once by the client, but its response field is itself JSON text, so it
      // takes a second parse to reach the correction.
      expect(JSON.parse(String(reply.data?.response))).toEqual(scripted.correction);
    });

    // A refusal resolves normally with success set to false and the service's own message, so a
    // caller must test success before reading data.
    it('correction: a refusal comes back as the service says it', async () => {
      const query = correctionQuery({ token: server.token, uid: server.uid, sID });
      const reply = await client.getData(query, correctionBody('x [scenario:refusal]'), sID);
      expect(reply).toEqual({ success: false, message: scripted.refusal });
    });
  });
});

describe.each<TransportKind>(['web', 'native'])('a service that restarts mid-answer, over the %s transport', (kind) => {
  it('reports the restart as a failed stream: its toast, the typing off, the finish, nothing left open', async () => {
    // A separate backend, because stopping the shared one would break the tests that still need
    // it.
    const restarting = await startReferenceServer();
    const transport = installTransport(kind, restarting.origin);
    try {
      const client = testClient(restarting.host, transport, { sendCookie: kind === 'native' });
      const calls: string[] = [];
      // Holds the promise of the first stop. The ??= below keeps a further piece from starting a
      // second one, and the test can wait for the shutdown later.
      let stopping: Promise<void> | undefined;
      // Resolved from the finish callback, as chatAnswer's own promise yields the handle and does
      // not mark the end of the reply.
      const finished = new Promise<void>((resolve) => {
        void client.chatAnswer(
          'Tell me [scenario:slow][delay:300]',
          restarting.token,
          restarting.uid,
          sID,
          (typing) => calls.push(`typing:${typing}`),
          (text) => {
            calls.push(`text:${text}`);
            // The first piece is on screen: now the service is stopped (SIGTERM) under the stream.
            stopping ??= restarting.stop();
          },
          () => {
            calls.push('finish');
            resolve();
          },
        );
      });
      // Finish has to come first, then the completed shutdown, then a short pause in which a
      // reconnect or late event would add entries to the log and fail the exact comparison.
      await finished;
      await stopping;
      await settle();
      // Exactly one piece gets through, because the stop begins inside the callback for that
      // piece. Typing goes off before finish, as in the other failed streams.
      expect(calls).toEqual(['typing:true', `text:${PIECES[0]}`, 'typing:false', 'finish']);
      expect(client.toasts).toHaveLength(1);
      expect(client.toasts[0]).toMatch(/^Error in chatAnswer API:: .*The service is restarting/);
    } finally {
      // Runs on failure too. The second stop covers a test that broke before the first piece
      // arrived, when nothing had yet stopped the backend.
      transport.restore();
      await restarting.stop();
    }
  }, 30000);
});
