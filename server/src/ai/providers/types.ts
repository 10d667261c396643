import type { FastifyInstance } from 'fastify';
import type { ModelRequest } from '../prompts';
import { eventText } from '../sse';
import type { Synthesiser } from '../speech';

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
  /**
   * Makes the recordings a wire insists on (`alwaysRecord`) where no speech engine is installed. Only the
   * scripted provider has one, so that its clients get a playable recording on any machine.
   */
  readonly speechStandIn?: Synthesiser;
  /**
   * Routes of the provider's own, served beside the service with its hooks (origin check, limits). Only the
   * scripted provider has some: the test control of its scenarios.
   */
  routes?(app: FastifyInstance): Promise<void>;
}

/**
 * Thrown by a model that cannot or will not answer. `refused` marks a deliberate refusal. `cause` names what
 * went wrong in a word or two for the log ("first-byte-timeout", "no-end-mark", …); the message is for clients.
 */
export class ModelError extends Error {
  constructor(
    message: string,
    /** HTTP status of a stream that fails before its first event. */
    readonly status = 502,
    readonly refused = false,
    /** HTTP status of a failed non-streamed reply; by default 200 with `success: false`, which clients read. */
    readonly replyStatus?: number,
    readonly why = 'model-failed',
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
  /** One event made beforehand by eventText. */
  send(text: string): void;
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
  /**
   * The events `piece` would send for pieces known in advance, made once per list of pieces: streams of an
   * answer the model already knew then only write them out. Wires without it get piece after piece.
   */
  prepare?(pieces: readonly string[]): PreparedAnswer;
}

/** An answer known in advance, ready to go out. */
export interface PreparedAnswer {
  /** The pieces joined. */
  readonly text: string;
  /** Each piece's event as it goes on the wire ('' for an empty piece, which sends none). */
  readonly events: readonly string[];
}

/** The data of the usual event for a piece: `{"response": piece}`. */
const pieceData = (text: string): string => `{"response":${JSON.stringify(text)}}`;

/** Answers prepared for the usual form, by their list of pieces (a model hands the same list for the same answer). */
const preparedAnswers = new WeakMap<readonly string[], PreparedAnswer>();

/**
 * The usual form: one `{"response": piece}` event per piece, then `{"response": note, "end": true}`. A class,
 * not an object of closures: one is made for every stream, and lives as long as it.
 */
class StandardWire implements AnswerWire {
  constructor(private readonly out: EventSink) {}

  piece(text: string): boolean {
    this.out.event(pieceData(text));
    return true;
  }

  end(note: string, audio?: string): void {
    this.out.json({ response: note, end: true, ...(audio ? { audio } : {}) });
    this.out.end();
  }

  replay(text: string, audio?: string): void {
    this.out.event(pieceData(text));
    this.end('', audio);
  }

  prepare(pieces: readonly string[]): PreparedAnswer {
    let prepared = preparedAnswers.get(pieces);
    if (!prepared) {
      prepared = { text: pieces.join(''), events: pieces.map((p) => (p ? eventText(pieceData(p)) : '')) };
      preparedAnswers.set(pieces, prepared);
    }
    return prepared;
  }
}

export function standardWire(out: EventSink): AnswerWire {
  return new StandardWire(out);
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
 * The pieces of a text known in advance, one every `delayMs`, stopping at once when `signal` aborts.
 * A consumer can drive them with `run`, a timer callback per piece and nothing else, as a bare server
 * writes its events: under load every streamed piece goes through here, and the promises of an async
 * iteration (a pause, a result and a resumption per piece) cost more than the piece costs on the wire.
 * They are also an async iterable, for consumers that take any model's stream.
 */
export class PacedPieces implements AsyncIterable<string> {
  /** How many pieces `run` handed out, once it has settled (all of them, or fewer when stopped). */
  handedOut = 0;

  constructor(
    readonly list: readonly string[],
    readonly delayMs: number,
    private readonly signal: AbortSignal,
  ) {}

  /**
   * Hands the pieces to `take` one per pause (the first after a pause too), with their place in the list;
   * `take` returns false to stop. Resolves when all were taken or `take` stopped; rejects with the signal's
   * reason when it aborts, or with what `take` threw.
   */
  run(take: (piece: string, index: number) => boolean): Promise<void> {
    const { list, delayMs, signal } = this;
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      let next = 0;
      let timer: NodeJS.Timeout | null = null;
      let soon: NodeJS.Immediate | null = null;
      // Noted by the listener: reading signal.aborted at every piece costs more than the flag.
      let aborted = false;
      const finish = (err?: unknown): void => {
        this.handedOut = next;
        signal.removeEventListener('abort', onAbort);
        if (err === undefined) resolve();
        else reject(err);
      };
      const onAbort = (): void => {
        aborted = true;
        if (timer) clearTimeout(timer);
        if (soon) clearImmediate(soon);
        finish(signal.reason);
      };
      const pause = (): void => {
        // Without a pause between pieces, still one per turn of the event loop: other requests go on. One
        // timer for the whole answer, set again after each piece, rather than a new one per piece.
        if (delayMs <= 0) soon = setImmediate(tick);
        else if (timer) timer.refresh();
        else timer = setTimeout(tick, delayMs);
      };
      const tick = (): void => {
        soon = null;
        let go: boolean;
        try {
          const at = next++;
          go = take(list[at]!, at);
        } catch (err) {
          return finish(err);
        }
        if (aborted) return;
        if (go && next < list.length) pause();
        else finish();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      if (list.length === 0) finish();
      else pause();
    });
  }

  [Symbol.asyncIterator](): AsyncIterator<string> {
    const queue: string[] = [];
    let waiting: { resolve: (r: IteratorResult<string>) => void; reject: (e: unknown) => void } | null = null;
    let failure: { reason: unknown } | null = null;
    let over = false;
    let wanted = true;
    const settle = (): void => {
      if (!waiting) return;
      const w = waiting;
      if (queue.length > 0) {
        waiting = null;
        w.resolve({ value: queue.shift()!, done: false });
      } else if (failure) {
        waiting = null;
        w.reject(failure.reason);
      } else if (over) {
        waiting = null;
        w.resolve({ value: undefined, done: true });
      }
    };
    // One piece is taken per next(): run() hands over the next piece only after the pause, and the
    // consumer asks for it at its own pace.
    this.run((piece) => {
      queue.push(piece);
      settle();
      return wanted;
    }).then(
      () => {
        over = true;
        settle();
      },
      (reason: unknown) => {
        failure = { reason };
        settle();
      },
    );
    return {
      next: () =>
        new Promise((resolve, reject) => {
          waiting = { resolve, reject };
          settle();
        }),
      return: () => {
        wanted = false;
        over = true;
        queue.length = 0;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

/** The pieces of a text known in advance, one every `delayMs` (see PacedPieces). */
export function pacedPieces(list: readonly string[], delayMs: number, signal: AbortSignal): PacedPieces {
  return new PacedPieces(list, delayMs, signal);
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
