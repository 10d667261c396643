import type { ServerResponse } from 'node:http';
import type { ServiceReply } from './protocol';

/** An event as it goes on the wire; `data` must not contain line breaks (JSON.stringify output never does). */
export function eventText(data: string, name?: string): string {
  return name ? `event: ${name}\ndata: ${data}\n\n` : `data: ${data}\n\n`;
}

/**
 * One server-sent event stream on a raw response. The status line is held back until the first event (or
 * the first keep-alive), so that a model failing before its first word can still be answered with an HTTP
 * error status. One `data:` line per event holding compact JSON: some clients trim blanks around lines.
 */
export class SseWriter {
  private committed = false;
  private timer: NodeJS.Timeout | null = null;
  private lastWrite = performance.now();

  constructor(
    private readonly res: ServerResponse,
    private readonly extraHeaders: Record<string, string>,
    private readonly keepAliveMs: number,
  ) {
    this.arm();
  }

  get isCommitted(): boolean {
    return this.committed;
  }

  get isGone(): boolean {
    return this.res.destroyed || this.res.writableEnded;
  }

  private arm(delay = this.keepAliveMs): void {
    if (this.keepAliveMs <= 0) return;
    // One timer per stream, and a write only notes its time: under load a stream writes every few
    // milliseconds, and moving a timer at every write would be a good part of the cost of the write.
    this.timer = setTimeout(() => {
      this.timer = null;
      const quiet = performance.now() - this.lastWrite;
      if (this.committed && quiet < this.keepAliveMs) this.arm(this.keepAliveMs - quiet);
      else if (!this.committed) this.commit();
      else this.write(': keep-alive\n\n');
    }, delay);
    this.timer.unref();
  }

  private write(chunk: string): void {
    if (this.isGone) return;
    this.res.write(chunk);
    this.lastWrite = performance.now();
    if (!this.timer) this.arm();
  }

  /** Sends the status line and headers, then a comment so that clients report the stream open at once. */
  commit(): void {
    if (this.committed || this.isGone) return;
    this.committed = true;
    this.res.socket?.setNoDelay(true);
    this.res.writeHead(200, {
      ...this.extraHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    this.write(': stream open\n\n');
  }

  /** Writes one event; `data` must not contain line breaks (JSON.stringify output never does). */
  event(data: string, name?: string): void {
    this.send(eventText(data, name));
  }

  /** Writes an event made by eventText. */
  send(text: string): void {
    this.commit();
    this.write(text);
  }

  json(value: unknown): void {
    this.event(JSON.stringify(value));
  }

  /** Answers with an error status instead of a stream; only possible before the first event. */
  fail(status: number, body: ServiceReply): boolean {
    if (this.committed || this.isGone) return false;
    this.stop();
    const text = JSON.stringify(body);
    this.res.writeHead(status, {
      ...this.extraHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    this.res.end(text);
    return true;
  }

  /** Ends the response normally. */
  end(): void {
    this.stop();
    if (!this.isGone) this.res.end();
  }

  /** Drops the connection, so that the client sees a network failure rather than a normal end. */
  reset(): void {
    this.stop();
    const socket = this.res.socket;
    if (!socket || socket.destroyed) return;
    // Close after what was written has gone out, without the final chunk: the client sees a broken body.
    socket.end();
    setTimeout(() => socket.destroy(), 1000).unref();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
