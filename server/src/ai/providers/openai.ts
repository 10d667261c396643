import { messagesFor, type ModelRequest } from '../prompts';
import { ModelError, type LanguageModel } from './types';

export interface OpenAiOptions {
  /** e.g. https://host/v1 or http://127.0.0.1:11434/v1; "/chat/completions" is appended. */
  baseUrl: string;
  apiKey: string;
  model: string;
  maxOutputTokens: number;
  /** A stream whose first byte has not come this long after the request is given up; 0: never. */
  firstByteTimeoutMs?: number;
  /** A stream that sends nothing for this long after its first byte is given up; 0: never. */
  idleTimeoutMs?: number;
}

/** What a stream that fails is answered with, and the word the log names it by. */
const FAULTS = {
  firstByte: ['The language model did not start its answer in time.', 504, 'first-byte-timeout'],
  idle: ['The language model stopped sending in the middle of its answer.', 504, 'idle-timeout'],
  notAStream: ['The language model did not answer with a stream.', 502, 'not-a-stream'],
  unreadable: ['The language model sent a stream that could not be read.', 502, 'unreadable-stream'],
  cutMidLine: ['The language model’s answer broke off.', 502, 'cut-mid-line'],
  noEndMark: ['The language model’s answer broke off before its end.', 502, 'no-end-mark'],
  upstream: ['The language model reported an error mid-stream.', 502, 'upstream-error'],
  noBody: ['The language model sent no body.', 502, 'no-body'],
  lineTooLong: ['The language model sent a stream that could not be read.', 502, 'line-too-long'],
} as const satisfies Record<string, readonly [string, number, string]>;

function fault(kind: keyof typeof FAULTS): ModelError {
  const [message, status, why] = FAULTS[kind];
  return new ModelError(message, status, false, undefined, why);
}

/**
 * Aborts its signal with a fault when the upstream stays silent too long: first until its first byte, then
 * between any two pieces of the body. Any byte counts (a keep-alive comment too): a model that is slow but
 * alive is left to the stream's own lifetime limit.
 */
class Silence {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  readonly signal = this.controller.signal;

  constructor(
    private readonly firstByteMs: number,
    private readonly idleMs: number,
  ) {
    this.arm(firstByteMs, 'firstByte');
  }

  /** Some bytes came. */
  heard(): void {
    this.arm(this.idleMs, 'idle');
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number, kind: 'firstByte' | 'idle'): void {
    this.stop();
    if (ms > 0) this.timer = setTimeout(() => this.controller.abort(fault(kind)), ms);
  }
}

/**
 * A chat-completions service (hosted, or a local runtime speaking the same API). Streams with
 * `stream: true` and reads the `data:` lines of its event stream; aborting the signal drops the upstream
 * request at once, which is what stops the model from generating for a client that left. A stream counts as
 * complete only with its `data: [DONE]` line: one that goes silent, breaks off or carries anything but an
 * event stream fails, so that it is never passed on as a finished answer.
 */
export class OpenAiModel implements LanguageModel {
  readonly name = 'openai';
  private readonly url: string;

  constructor(private readonly opts: OpenAiOptions) {
    this.url = `${opts.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  }

  private async post(req: ModelRequest, stream: boolean, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.opts.apiKey) headers.authorization = `Bearer ${this.opts.apiKey}`;
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: this.opts.model,
          messages: messagesFor(req),
          stream,
          max_tokens: this.opts.maxOutputTokens,
          temperature: req.kind === 'answer' ? 0.7 : 0.2,
        }),
        signal,
      });
    } catch (err) {
      if (signal.aborted) throw signal.reason;
      throw new ModelError(
        `The language model could not be reached (${(err as Error).message}).`,
        502,
        false,
        undefined,
        'unreachable',
      );
    }
    if (!res.ok) {
      // The upstream body may quote the request; keep only its status for the client and the log.
      await res.body?.cancel().catch(() => undefined);
      const status = res.status === 429 ? 503 : 502;
      throw new ModelError(
        `The language model answered with HTTP ${res.status}.`,
        status,
        false,
        undefined,
        `http-${res.status}`,
      );
    }
    return res;
  }

  async *stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string> {
    const silence = new Silence(this.opts.firstByteTimeoutMs ?? 0, this.opts.idleTimeoutMs ?? 0);
    const both = AbortSignal.any([signal, silence.signal]);
    // The caller's reason (the client left, a limit) wins over a silence noticed at the same moment.
    const reasonOf = (): unknown => (signal.aborted ? signal.reason : silence.signal.reason);
    let res: Response;
    try {
      res = await this.post(req, true, both);
    } catch (err) {
      silence.stop();
      throw both.aborted ? reasonOf() : err;
    }
    const body = res.body;
    if (!body) {
      silence.stop();
      throw fault('noBody');
    }
    if (/json/i.test(res.headers.get('content-type') ?? '')) {
      silence.stop();
      await body.cancel().catch(() => undefined);
      throw fault('notAStream');
    }
    const decoder = new TextDecoder();
    let buffer = '';
    let complete = false;
    const reader = body.getReader();
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          if (both.aborted) throw reasonOf();
          throw new ModelError(
            `The language model stream broke (${(err as Error).message}).`,
            502,
            false,
            undefined,
            'connection-broke',
          );
        }
        if (both.aborted) throw reasonOf();
        if (chunk.done) break;
        silence.heard();
        buffer += decoder.decode(chunk.value, { stream: true });
        let newline: number;
        while ((newline = buffer.search(/\r?\n/)) >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(buffer[newline] === '\r' ? newline + 2 : newline + 1);
          const piece = parseStreamLine(line);
          if (piece === DONE) {
            complete = true;
            return;
          }
          if (piece) yield piece;
        }
        if (buffer.length > MAX_STREAM_LINE)
          throw fault(SSE_FIELD.test(buffer.trimStart()) ? 'lineTooLong' : 'notAStream');
      }
      buffer += decoder.decode();
      const rest = buffer.trim();
      // What is left had no line break: a body that is no event stream at all (JSON sent as text), or a
      // stream that broke off in the middle of a line.
      if (rest && !rest.startsWith(':') && !SSE_FIELD.test(rest)) throw fault('notAStream');
      throw fault(rest ? 'cutMidLine' : 'noEndMark');
    } finally {
      silence.stop();
      reader.releaseLock();
      if (!complete) await body.cancel().catch(() => undefined);
    }
  }

  async complete(req: ModelRequest, signal: AbortSignal): Promise<string> {
    const res = await this.post(req, false, signal);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      if (signal.aborted) throw signal.reason;
      throw new ModelError('The language model sent a reply that is not JSON.', 502, false, undefined, 'not-json');
    }
    const content = (body as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') {
      throw new ModelError('The language model sent no answer.', 502, false, undefined, 'empty-answer');
    }
    return content;
  }
}

const DONE = Symbol('done');

/**
 * The longest line an upstream stream may send. A chunk of a chat-completions stream is a few hundred bytes;
 * a body without line breaks (a file, a page, a proxy's blob) would otherwise be gathered whole in memory and
 * searched again with every piece, holding up every other request of the server for seconds.
 */
export const MAX_STREAM_LINE = 1 << 20;

/** Field names a line of an event stream may start with (besides comments, which start with ":"). */
const SSE_FIELD = /^(?:data|event|id|retry)(?::|$)/;

/**
 * One line of the upstream event stream: a text piece, the end, or nothing of interest (blank lines,
 * comments, other fields, chunks without text). A line that belongs to no event stream, or data that is not
 * JSON, means the body is something else (an HTML error page, plain JSON): that is a failure, not an answer.
 */
export function parseStreamLine(line: string): string | typeof DONE | null {
  const trimmed = line.trim();
  if (trimmed === '' || trimmed.startsWith(':')) return null;
  if (!SSE_FIELD.test(trimmed)) throw fault('notAStream');
  if (!trimmed.startsWith('data:')) return null;
  const data = trimmed.slice(5).trim();
  if (data === '[DONE]') return DONE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw fault('unreadable');
  }
  if ((parsed as { error?: unknown } | null)?.error) throw fault('upstream');
  const choice = (parsed as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0];
  const content = choice?.delta?.content;
  return typeof content === 'string' && content.length > 0 ? content : null;
}
