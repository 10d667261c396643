import { createParser } from 'eventsource-parser';

/** One server-sent event as a client sees it, with the time it arrived. */
export interface SseEvent {
  /** "message" for events without a name. */
  event: string;
  data: string;
  /** The data decoded as JSON, or undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
  at: number;
}

export interface SseStream {
  status: number;
  headers: Headers;
  /** The body of a reply that is not an event stream (an error status). */
  body?: string;
  /** The next event, or null once the stream is over; `next()` rejects when the connection broke. */
  next(): Promise<SseEvent | null>;
  /** Comment lines seen so far (keep-alives). */
  comments: string[];
  close(): void;
}

/** Opens a stream the way the app does (POST, JSON body, session cookie) and reads it event by event. */
export async function openSse(
  url: string,
  body: unknown,
  opts: { sid?: string; headers?: Record<string, string> } = {},
): Promise<SseStream> {
  const controller = new AbortController();
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'text/event-stream',
    'cache-control': 'no-cache',
    'x-requested-with': 'XMLHttpRequest',
    ...opts.headers,
  };
  if (opts.sid) headers.cookie = `PHPSESSID=${opts.sid}`;
  const res = await fetch(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: controller.signal,
  });
  const comments: string[] = [];
  if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      body: text,
      next: async () => null,
      comments,
      close: () => undefined,
    };
  }
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let done = false;
  const queue: SseEvent[] = [];
  // The app's own event-stream parser, so that the tests read a stream as the app does.
  const parser = createParser({
    onEvent({ event, data }) {
      let json: Record<string, unknown> | undefined;
      try {
        json = JSON.parse(data) as Record<string, unknown>;
      } catch {
        json = undefined;
      }
      queue.push({ event: event ?? 'message', data, json, at: Date.now() });
    },
    onComment: (comment) => comments.push(comment.trim()),
  });

  return {
    status: res.status,
    headers: res.headers,
    comments,
    async next() {
      for (;;) {
        const queued = queue.shift();
        if (queued) return queued;
        if (done) return null;
        const chunk = await reader.read();
        if (chunk.done) {
          done = true;
          continue;
        }
        parser.feed(decoder.decode(chunk.value, { stream: true }));
      }
    },
    close: () => controller.abort(),
  };
}

/** Reads a stream to its end; `broken` tells whether the connection failed instead of ending. */
export async function readAll(stream: SseStream): Promise<{ events: SseEvent[]; broken: boolean }> {
  const events: SseEvent[] = [];
  try {
    for (let e = await stream.next(); e; e = await stream.next()) events.push(e);
    return { events, broken: false };
  } catch {
    return { events, broken: true };
  }
}

/** The text of a stream's events as the app joins it: `response`, else `reponse`. */
export function textOf(events: SseEvent[]): string {
  return events
    .map((e) => {
      const r = e.json?.response;
      const alt = e.json?.reponse;
      return typeof r === 'string' && r ? r : typeof alt === 'string' ? alt : '';
    })
    .join('');
}
