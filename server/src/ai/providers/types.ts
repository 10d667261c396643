import type { ModelRequest } from '../prompts';

/**
 * A language model behind the service. `stream` yields the answer's text in pieces as the model produces
 * them; `complete` returns a whole answer (follow-up questions, corrections). Both stop at once when the
 * signal aborts (the client went away, or a limit was reached).
 */
export interface LanguageModel {
  readonly name: string;
  stream(req: ModelRequest, signal: AbortSignal): AsyncIterable<string>;
  complete(req: ModelRequest, signal: AbortSignal): Promise<string>;
  /** Wire behaviour for a request; only the scripted provider departs from the normal form. */
  wire?(req: ModelRequest): WirePlan;
}

/** Thrown by a model that cannot or will not answer. `refused` marks a deliberate refusal. */
export class ModelError extends Error {
  constructor(
    message: string,
    readonly status = 502,
    readonly refused = false,
  ) {
    super(message);
    this.name = 'ModelError';
  }
}

/**
 * How a stream or reply is put on the wire. Production always uses NORMAL_WIRE; the scripted provider uses
 * the other forms so that clients can test every path of their stream handling.
 */
export interface WirePlan {
  /** Key that carries text: the usual one, the misspelt one, or both (with different texts). */
  key: 'response' | 'reponse' | 'both';
  /** How the end is marked: `end: true`, `end: "true"` (not an end) followed by more, or an SSE event "end". */
  end: 'flag' | 'text' | 'event';
  /** Put one event whose data is not JSON after this many pieces. */
  junkAfter?: number;
  /** Answer with this HTTP status before any event. */
  failStatus?: number;
  /**
   * After this many pieces: end the response cleanly without an end mark ("close"), cut the connection
   * ("reset"), or send an event named "error" and then cut it ("error-event", what a failing model gets).
   */
  dropAfter?: number;
  dropMode?: 'close' | 'reset' | 'error-event';
  /** Wait this long (after the headers) before the first event. */
  stallMs?: number;
  /** Always attach a recording when one is asked for, with a generated tone when no speech engine exists. */
  forceAudio?: boolean;
  /** Non-streamed correction: put the answer under `reponse`. */
  replyKey?: 'response' | 'reponse';
  /** Hold the last piece back and send it together with the end mark. */
  finalInEnd?: boolean;
  /** Follow-ups: pass on every question the model gave, even beyond the count asked for. */
  keepAllQuestions?: boolean;
}

export const NORMAL_WIRE: WirePlan = { key: 'response', end: 'flag' };

/** Resolves after `ms`, or rejects when the signal aborts first. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Cuts a text into small pieces of a few words, so that a stream shows its progress. */
export function pieces(text: string, wordsPerPiece = 3): string[] {
  const words = text.match(/\S+\s*|\s+/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece) out.push(words.slice(i, i + wordsPerPiece).join(''));
  return out;
}
