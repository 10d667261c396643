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
 * The pieces of a text known in advance, one every `delayMs`, as an async iterable that stops at once when
 * `signal` aborts (the pending piece is rejected with its reason). Written out as an iterator rather than
 * an async generator pausing between pieces: under load every streamed piece goes through here, and the
 * generator's promise hops, a promise per pause and the pause's own bookkeeping cost several times what
 * the piece costs on the wire. One abort listener per stream, not one per piece.
 */
export function pacedPieces(list: readonly string[], delayMs: number, signal: AbortSignal): AsyncIterable<string> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<string> {
      let next = 0;
      let aborted = signal.aborted;
      // The pause under way: one timer, and the promise it settles. Made once per stream, not per piece.
      let timer: NodeJS.Timeout | null = null;
      let settle: ((result: IteratorResult<string>) => void) | null = null;
      let fail: ((reason: unknown) => void) | null = null;
      let value = '';
      const clear = (): void => {
        if (timer) clearTimeout(timer);
        timer = null;
        settle = null;
        fail = null;
      };
      const fire = (): void => {
        const done = settle;
        clear();
        done?.({ value, done: false });
      };
      const onAbort = (): void => {
        aborted = true;
        const failed = fail;
        clear();
        failed?.(signal.reason);
      };
      const finish = (): IteratorResult<string> => {
        next = list.length;
        clear();
        signal.removeEventListener('abort', onAbort);
        return { value: undefined, done: true };
      };
      signal.addEventListener('abort', onAbort, { once: true });
      return {
        next: () => {
          if (aborted) {
            finish();
            return Promise.reject(signal.reason);
          }
          if (next >= list.length) return Promise.resolve(finish());
          value = list[next++]!;
          if (delayMs <= 0) return Promise.resolve({ value, done: false });
          return new Promise((resolve, reject) => {
            settle = resolve;
            fail = reject;
            timer = setTimeout(fire, delayMs);
          });
        },
        return: () => Promise.resolve(finish()),
      };
    },
  };
}

const PIECE_PATTERNS = new Map<number, RegExp>();

/**
 * Cuts a text into small pieces of a few words (a word with the blanks after it; blanks at the start are a
 * word of their own), so that a stream shows its progress. One match per piece: every streamed answer is cut
 * up, and matching word by word and joining them again cost several times as much.
 */
export function pieces(text: string, wordsPerPiece = 3): string[] {
  let pattern = PIECE_PATTERNS.get(wordsPerPiece);
  if (!pattern) {
    pattern = new RegExp(`(?:\\S+\\s*|\\s+){1,${Math.max(1, Math.floor(wordsPerPiece))}}`, 'g');
    PIECE_PATTERNS.set(wordsPerPiece, pattern);
  }
  return text.match(pattern) ?? [];
}
