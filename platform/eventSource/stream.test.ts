/*
 * Runs the event-stream client against fake fetches whose bodies are lists of byte chunks, and
 * compares the events it dispatched, written down as strings in order. The tests of those events
 * open a stream, attach the recorder in the same turn, let pending promises run with settle(),
 * then read the record. The last test goes through the phone entry, with expo/fetch mocked, to see
 * the request itself.
 */
import { fetch as expoFetch } from 'expo/fetch';
import { openEventStream } from './index';
import {
  createEventStreamOpener,
  ENDED_WITHOUT_END_MARK,
  type StreamingFetch,
  type StreamingRequest,
  type StreamingResponse,
} from './stream';
import type { EventStream } from './types';

// Jest hoists this above the imports, so ./index already receives the mock.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const bytes = (text: string) => new TextEncoder().encode(text);

/** A response whose body hands out the given chunks, then ends (or stays open with `hold`). */
function response(chunks: Uint8Array[], { status = 200, hold = false } = {}): StreamingResponse {
  const queue = [...chunks];
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => new TextDecoder().decode(queue[0] ?? new Uint8Array()),
    body: {
      getReader: () => ({
        read: async () => {
          const value = queue.shift();
          if (value) return { done: false, value };
          // A read that never settles keeps the stream open, so no error for a missing end mark
          // joins the record.
          if (hold) return new Promise<never>(() => {});
          return { done: true };
        },
        cancel: async () => {},
      }),
    },
  };
}

function record(stream: EventStream) {
  const seen: string[] = [];
  stream.addEventListener('open', () => seen.push('open'));
  stream.addEventListener('message', (e) => seen.push(`message:${e.data}`));
  stream.addEventListener('end', (e) => seen.push(`end:${e.data}`));
  stream.addEventListener('error', (e) => seen.push(`error:${e.xhrStatus}:${e.message}`));
  return seen;
}

/**
 * A timer fires after the promise callbacks already queued, so the fake reads, which wait on
 * nothing else, are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(fetch: StreamingFetch) {
  // The fetch starts inside this call, but its answer is awaited, so the listeners record() adds
  // next are in place before the first event.
  const stream = createEventStreamOpener(fetch)('https://ai.example/api/Lexmira/?q', { headers: {}, body: '{}' });
  return { stream, seen: record(stream) };
}

describe('the event-stream client', () => {
  it.each<[string, string[]]>([
    ['an event split over two chunks', ['data: {"response":"a"', '}\n\ndata: {"end":true}\n\n']],
    ['a character split inside its UTF-8 bytes', ['data: {"response":"\u00e8', '"}\n\ndata: {"end":true}\n\n']],
    ['CR LF line ends and a keep-alive comment', [': keep-alive\r\n\r\ndata: {"response":"a"}\r\n\r\n']],
  ])('reads %s', async (_name, pieces) => {
    // Only è is cut: it is the bytes c3 a8, with c3 at index 19 of its piece, so the first chunk
    // is bytes 0 to 19 and the second is a8 alone. Decoding each chunk by itself would break the
    // character.
    const chunks = pieces.flatMap((piece) => {
      const all = bytes(piece);
      // Cut in the middle of a two-byte character where there is one.
      const at = all.findIndex((b) => b === 0xc3);
      return at > 0 ? [all.slice(0, at + 1), all.slice(at + 1)] : [all];
    });
    const { seen } = open(async () => response(chunks, { hold: true }));
    await settle();
    expect(seen[0]).toBe('open');
    expect(seen[1]).toMatch(/^message:\{"response":"(a|\u00e8)"\}$/);
  });

  it('reports "end" events, ignores other names, and takes an "error" event for the end of the stream', async () => {
    const body =
      'event: end\ndata: {}\n\nevent: progress\ndata: 1\n\nevent: error\ndata: model failed\n\ndata: late\n\n';
    // The "error" event closes the stream, so neither "late" in the same chunk nor the body's end
    // without an end mark adds an entry.
    const { seen } = open(async () => response([bytes(body)]));
    await settle();
    expect(seen).toEqual(['open', 'end:{}', 'error:200:model failed']);
  });

  it.each<[string, StreamingFetch, string]>([
    [
      'an HTTP error status, with the body',
      async () => response([bytes('{"success":false}')], { status: 500 }),
      'error:500:{"success":false}',
    ],
    [
      'a connection that fails',
      () => Promise.reject(new TypeError('Network request failed')),
      'error:0:Network request failed',
    ],
    ['a response that ends without an end mark', async () => response([]), `error:200:${ENDED_WITHOUT_END_MARK}`],
  ])('reports %s as one error, and never asks again', async (_name, answer, error) => {
    const fetch = jest.fn(answer);
    const { seen } = open(fetch);
    await settle();
    await settle();
    // Only the last row gets as far as "open"; dropping it lets the three rows share one
    // expectation.
    expect(seen.filter((s) => s !== 'open')).toEqual([error]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('after a close: the request is aborted and nothing more is reported, not even what had arrived', async () => {
    let request!: StreamingRequest;
    const fetch: StreamingFetch = async (_url, init) => {
      request = init;
      return response([bytes('data: {"response":"a"}\n\ndata: {"response":"b"}\n\n')]);
    };
    const { stream, seen } = open(fetch);
    // Added after the recorder's listener and so run after it: "a" is written down, then the close
    // stops "b", which came in the same chunk.
    stream.addEventListener('message', () => stream.close());
    await settle();
    expect(seen).toEqual(['open', 'message:{"response":"a"}']);
    expect(request.signal.aborted).toBe(true);
    stream.close();
  });

  it('refuses at once an address that is not http(s)', () => {
    // Thrown by the opening call itself, before any fetch, not reported as an error event.
    expect(() => createEventStreamOpener(jest.fn())('', { headers: {}, body: '' })).toThrow(SyntaxError);
  });

  it('on phones posts through expo/fetch with the cookie store left out', async () => {
    jest.mocked(expoFetch).mockResolvedValue(response([], { hold: true }) as never);
    const stream = openEventStream('https://ai.example/api/Lexmira/?a', {
      headers: { 'Content-Type': 'application/json', Cookie: 'PHPSESSID=x' },
      body: '{"prompt":"q"}',
    });
    await settle();
    // Accept and Cache-Control are the client's defaults, merged with the caller's headers; the
    // credentials setting comes from the phone entry.
    expect(expoFetch).toHaveBeenCalledWith('https://ai.example/api/Lexmira/?a', {
      method: 'POST',
      headers: {
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        'Content-Type': 'application/json',
        Cookie: 'PHPSESSID=x',
      },
      body: '{"prompt":"q"}',
      signal: expect.any(AbortSignal),
      credentials: 'omit',
    });
    stream.close();
  });
});
