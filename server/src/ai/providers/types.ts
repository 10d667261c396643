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
  /**
   * How this model's answers go on the wire, when not in the usual form (see standardWire). Called once per
   * stream, before the first piece. Only the scripted provider has one: its faults live there.
   */
  wire?(req: ModelRequest, out: EventSink): AnswerWire;
  /** How a non-streamed reply is shaped, when not in the usual form. */
  replyForm?(req: ModelRequest): ReplyForm;
}

/** Thrown by a model that cannot or will not answer. `refused` marks a deliberate refusal. */
export class ModelError extends Error {
  constructor(
    message: string,
    /** HTTP status of a stream that fails before its first event. */
    readonly status = 502,
    readonly refused = false,
    /** HTTP status of a failed non-streamed reply; by default 200 with `success: false`, which clients read. */
    readonly replyStatus?: number,
  ) {
    super(message);
    this.name = 'ModelError';
  }
}

/** The event stream of one response, as a wire writes to it. */
export interface EventSink {
  /** One event whose data is `value` as compact JSON. */
  json(value: unknown): void;
  /** One event with this data, under an event name when given. */
  event(data: string, name?: string): void;
  /** Sends the status line and headers now, before any event. */
  commit(): void;
  /** Ends the response normally. */
  end(): void;
  /** Cuts the connection (the client sees a network failure). */
  reset(): void;
}

/** Puts one streamed answer on the wire. */
export interface AnswerWire {
  /** Sends a piece of text; false when the wire itself ended the stream (nothing more may be sent then). */
  piece(text: string): boolean;
  /** Sends the end mark, carrying `note` (text that closes the answer, often empty) and the recording, then ends. */
  end(note: string, audio?: string): void;
  /** Sends an answer known in advance (the audio pass of an answered prompt) with its recording, then ends. */
  replay(text: string, audio?: string): void;
  /** Attach a recording whenever one is asked for, with a generated tone where no speech engine exists. */
  readonly alwaysRecord?: boolean;
}

/** The usual form: one `{"response": piece}` event per piece, then `{"response": note, "end": true}`. */
export function standardWire(out: EventSink): AnswerWire {
  const end = (note: string, audio?: string): void => {
    out.json({ response: note, end: true, ...(audio ? { audio } : {}) });
    out.end();
  };
  return {
    piece(text) {
      out.json({ response: text });
      return true;
    },
    end,
    replay(text, audio) {
      out.json({ response: text });
      end('', audio);
    },
  };
}

/** The shape of a non-streamed reply. */
export interface ReplyForm {
  /** Key of the correction's text: the usual `response`, or the misspelt `reponse`. */
  key?: 'response' | 'reponse';
  /** Follow-ups: pass on up to this many questions, whatever count was asked for. */
  maxQuestions?: number;
}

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

/**
 * Pauses one after another that all watch `signal` through one listener: a stream pausing between every
 * piece would otherwise add and remove a listener per piece. Call `done` when the stream ends.
 */
export function pacer(signal: AbortSignal): { wait(ms: number): Promise<void>; done(): void } {
  let pending: { timer: NodeJS.Timeout; reject: (reason: unknown) => void } | null = null;
  const onAbort = (): void => {
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.reject(signal.reason);
    pending = null;
  };
  signal.addEventListener('abort', onAbort, { once: true });
  return {
    wait: (ms) =>
      new Promise<void>((resolve, reject) => {
        if (signal.aborted) {
          reject(signal.reason);
          return;
        }
        const timer = setTimeout(() => {
          pending = null;
          resolve();
        }, ms);
        pending = { timer, reject };
      }),
    done: () => signal.removeEventListener('abort', onAbort),
  };
}

/** Cuts a text into small pieces of a few words, so that a stream shows its progress. */
export function pieces(text: string, wordsPerPiece = 3): string[] {
  const words = text.match(/\S+\s*|\s+/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece) out.push(words.slice(i, i + wordsPerPiece).join(''));
  return out;
}
