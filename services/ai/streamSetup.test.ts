/*
 * The client's stream handles and the failures before a stream or a request is under way. Nothing here
 * reaches a server: the streams are the test's own, or fail before they connect.
 */
import type {
  EventStream,
  EventStreamEventMap,
  EventStreamEventName,
  OpenEventStream,
} from '../../platform/eventSource/types';
import { TextResources } from '../../config/texts';
import { installTransport, type Transport } from './testing/transport';
import { testClient, type CallLog } from './testing/clients';

const SID = 'S'.repeat(26);
const HOST = 'http://127.0.0.1:9/api/Lexmira/';

let transport: Transport;
beforeAll(() => {
  transport = installTransport('native', 'http://127.0.0.1:9');
});
afterAll(() => transport.restore());

/** An event stream whose events the test dispatches by hand; like the real client, it may dispatch after close. */
function fakeStreams() {
  // One entry per opened stream, in opening order. The two counters record how often the client
  // removed listeners and closed, so a repeated close shows up as a 2.
  const opened: {
    url: string;
    listeners: { [K in EventStreamEventName]?: ((event: EventStreamEventMap[K]) => void)[] };
    removed: number;
    closed: number;
    emit<K extends EventStreamEventName>(type: K, event: EventStreamEventMap[K]): void;
  }[] = [];
  const open: OpenEventStream = (url) => {
    const entry: (typeof opened)[number] = {
      url,
      listeners: {},
      removed: 0,
      closed: 0,
      // Delivery looks at neither counter, so listeners still run after removal and close. Silence
      // after a close therefore has to come from the client itself, not from the fake.
      emit(type, event) {
        for (const listener of entry.listeners[type] ?? []) listener(event);
      },
    };
    opened.push(entry);
    const stream: EventStream = {
      addEventListener(type, listener) {
        // The casts are needed because the compiler cannot tie the generic event name to one
        // listener list. The list is created on the first listener for that name.
        (entry.listeners[type] ??= [] as never[]).push(listener as never);
      },
      removeAllEventListeners: () => void entry.removed++,
      close: () => void entry.closed++,
    };
    return stream;
  };
  return { open, opened };
}

describe('stream handle and set-up failures', () => {
  // Two closes and three late events follow one delivered piece. The late ones cover a flagged
  // final message, an error and a named end; a client that let them through would add streaming or
  // waiting entries to the log, or a toast for the error.
  it('close removes the listeners, closes once, and stops every callback', async () => {
    const streams = fakeStreams();
    const client = testClient(HOST, transport, { openEventStream: streams.open });
    const calls: CallLog = [];
    const handle = await client.getAnswer(
      'http://x/',
      '{}',
      SID,
      (event) => calls.push(`event:${JSON.stringify(event)}`),
      (waiting) => calls.push(`waiting:${waiting}`),
      (streaming) => calls.push(`streaming:${streaming}`),
      false,
    );
    const stream = streams.opened[0]!;
    stream.emit('message', { type: 'message', data: '{"response":"a"}' });
    handle!.close();
    handle!.close();
    stream.emit('message', { type: 'message', data: '{"response":"b","end":true}' });
    stream.emit('error', { type: 'error' });
    stream.emit('end', { type: 'end', data: '{}' });
    // Streaming is announced before the event that caused it. No "streaming:false" follows, so a
    // caller that closes the handle must reset its own display state.
    expect(calls).toEqual(['streaming:true', 'event:{"response":"a"}']);
    expect([stream.removed, stream.closed]).toEqual([1, 1]);
    expect(client.toasts).toEqual([]);
  });

  // The first two are valid JSON but not objects, so a successful parse is not enough for a
  // message to count; the empty text does not parse at all. Each must leave the stream quiet, with
  // neither text nor finish.
  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['an empty text', ''],
  ])('message data that is %s is dropped', async (_name, data) => {
    const streams = fakeStreams();
    const client = testClient(HOST, transport, { openEventStream: streams.open });
    const calls: CallLog = [];
    await client.chatAnswer(
      'q',
      '',
      '',
      SID,
      (t) => calls.push(`typing:${t}`),
      (t) => calls.push(`text:${t}`),
      () => calls.push('finish'),
    );
    streams.opened[0]!.emit('message', { type: 'message', data });
    // The fake sends no open event, so "typing:true" does not wait for one.
    expect(calls).toEqual(['typing:true']);
  });

  // Throws synchronously in place of opening a stream, which lands in the client's set-up error
  // path rather than in its error event listener.
  const boom = () => {
    throw new Error('boom');
  };

  it('chat: the toast and log of a stream that cannot be set up; typing off; no handle', async () => {
    const client = testClient(HOST, transport, { openEventStream: boom });
    const calls: CallLog = [];
    const handle = await client.chatAnswer(
      'q',
      '',
      '',
      SID,
      (t) => calls.push(`typing:${t}`),
      () => {},
      () => calls.push('finish'),
    );
    expect(handle).toBeUndefined();
    // Typing goes off without having gone on, and finish is not called. A caller that waits for
    // finish must also check for the undefined handle.
    expect(calls).toEqual(['typing:false']);
    expect(client.toasts).toEqual(['Error in catch in chatAnswer API: {"name":"Error","message":"boom"}']);
    expect(client.logs).toEqual([['Error in catch in chatAnswer API:', new Error('boom')]]);
  });

  it('answer: an address the stream client refuses; waiting and streaming off; no handle', async () => {
    // No override here: the transport's own stream client gets the empty address and throws a
    // SyntaxError before connecting. The toast holds the error as JSON, which is why the quotes
    // inside its message are escaped once more.
    const client = testClient(HOST, transport);
    const calls: CallLog = [];
    const handle = await client.getAnswer(
      '',
      '{}',
      SID,
      () => {},
      (w) => calls.push(`waiting:${w}`),
      (s) => calls.push(`streaming:${s}`),
      false,
    );
    expect(handle).toBeUndefined();
    expect(calls).toEqual(['waiting:false', 'streaming:false']);
    expect(client.toasts).toEqual([
      'Error in catch in getAnswer API: {"name":"SyntaxError","message":"Not an http(s) address for an event stream: \\"\\""}',
    ]);
    expect(client.logs).toEqual([['Error in catch in getAnswer API:', expect.any(SyntaxError)]]);
  });
});

// A rejected reachability check counts as offline and resolves to false, so callers need no catch.
// Leaving out the argument means no toast, which the undefined row pins.
describe('checkNetworkConnection', () => {
  it.each<[string, () => Promise<boolean>, boolean | undefined, boolean, string[]]>([
    ['connected', async () => true, true, true, []],
    ['offline, toast asked for', async () => false, true, false, [TextResources.networkRequestFailed]],
    ['offline, no toast by default', async () => false, undefined, false, []],
    [
      'the reachability service fails',
      async () => Promise.reject(new Error('x')),
      true,
      false,
      [TextResources.networkRequestFailed],
    ],
  ])('%s', async (_name, isConnected, showToast, expected, toasts) => {
    const client = testClient(HOST, transport, { network: { isConnected } });
    expect(await client.checkNetworkConnection(showToast)).toBe(expected);
    expect(client.toasts).toEqual(toasts);
  });
});
