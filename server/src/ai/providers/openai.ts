import { messagesFor, type ModelRequest } from '../prompts';
import { ModelError, type LanguageModel } from './types';

export interface OpenAiOptions {
  /** e.g. https://host/v1 or http://127.0.0.1:11434/v1; "/chat/completions" is appended. */
  baseUrl: string;
  apiKey: string;
  model: string;
  maxOutputTokens: number;
}

/**
 * A chat-completions service (hosted, or a local runtime speaking the same API). Streams with
 * `stream: true` and reads the `data:` lines of its event stream; aborting the signal drops the upstream
 * request at once, which is what stops the model from generating for a client that left.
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
      throw new ModelError(`The language model could not be reached (${(err as Error).message}).`, 502);
    }
    if (!res.ok) {
      // The upstream body may quote the request; keep only its status for the client and the log.
      await res.body?.cancel().catch(() => undefined);
      const status = res.status === 429 ? 503 : 502;
      throw new ModelError(`The language model answered with HTTP ${res.status}.`, status);
    }
    return res;
  }

  async *stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string> {
    const res = await this.post(req, true, signal);
    if (!res.body) throw new ModelError('The language model sent no body.', 502);
    const decoder = new TextDecoder();
    let buffer = '';
    const reader = res.body.getReader();
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          if (signal.aborted) throw signal.reason;
          throw new ModelError(`The language model stream broke (${(err as Error).message}).`, 502);
        }
        if (chunk.done) break;
        buffer += decoder.decode(chunk.value, { stream: true });
        let newline: number;
        while ((newline = buffer.search(/\r?\n/)) >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(buffer[newline] === '\r' ? newline + 2 : newline + 1);
          const piece = parseStreamLine(line);
          if (piece === DONE) return;
          if (piece) yield piece;
        }
      }
      const piece = parseStreamLine(buffer);
      if (piece && piece !== DONE) yield piece;
    } finally {
      reader.releaseLock();
      if (signal.aborted) await res.body.cancel().catch(() => undefined);
    }
  }

  async complete(req: ModelRequest, signal: AbortSignal): Promise<string> {
    const res = await this.post(req, false, signal);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      if (signal.aborted) throw signal.reason;
      throw new ModelError('The language model sent a reply that is not JSON.', 502);
    }
    const content = (body as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new ModelError('The language model sent no answer.', 502);
    return content;
  }
}

const DONE = Symbol('done');

/** One line of the upstream event stream: a text piece, the end, or nothing of interest. */
export function parseStreamLine(line: string): string | typeof DONE | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith('data:')) return null;
  const data = trimmed.slice(5).trim();
  if (data === '[DONE]') return DONE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const choice = (parsed as { choices?: { delta?: { content?: unknown } }[]; error?: { message?: unknown } })
    .choices?.[0];
  if ((parsed as { error?: unknown }).error)
    throw new ModelError('The language model reported an error mid-stream.', 502);
  const content = choice?.delta?.content;
  return typeof content === 'string' && content.length > 0 ? content : null;
}
