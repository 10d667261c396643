import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RESTARTING_MESSAGE, type LiveWork } from '../../drain';
import type { CachedAnswer } from '../../state';
import { Stop, type AiContext } from '../context';
import { replyFailure, streamFailure } from '../errors';
import { speakable, type ModelRequest } from '../prompts';
import { cutUnits, failure, type Gender } from '../protocol';
import { ModelError, standardWire, type AnswerWire, type PreparedAnswer } from '../providers';
import { PacedPieces } from '../providers/types';
import { SseWriter } from '../sse';

const SPEECH_MAX_CHARS = 6000;
const CUT_NOTE = '\n\n*(The answer stops here: it reached the service limit.)*';

export interface StreamOptions {
  /** The verified caller and the session id together; '' for a request without a session. */
  session: string;
  langId: string;
  gender: Gender;
  /** A recording was asked for. */
  audio: boolean;
}

/** A streamed answer (or chat reply) as server-sent events, with its recording at the end when asked for. */
export async function stream(
  ctx: AiContext,
  req: FastifyRequest,
  reply: FastifyReply,
  request: ModelRequest,
  opts: StreamOptions,
): Promise<void> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (typeof v === 'string') headers[k] = v;
  const sse = new SseWriter(reply.raw, headers, ctx.ai.keepAliveMs);
  let wire: AnswerWire;
  try {
    wire = ctx.model.wire?.(request, sse) ?? standardWire(sse);
  } catch (err) {
    sse.stop();
    replyFailure(req, reply, err);
    return;
  }
  reply.hijack();
  await new AnswerStream(ctx, req, reply.raw, sse, wire, request, opts).run();
}

/** One stream from the first piece to its end: generation, its limits, failures, the recording. */
class AnswerStream implements LiveWork {
  private readonly controller = new AbortController();
  /** Only a recording outlives the model call, and it stops only when the client leaves. */
  private readonly gone: AbortController | null;
  // The answer so far, in pieces: joined once at the end into one flat string, which the answer cache
  // keeps, rather than a chain of a few dozen joined pieces that the garbage collector walks for an hour.
  private readonly parts: string[] = [];
  private length = 0;
  /** An answer the model knew in advance, and the pieces that pace it. */
  private known: { answer: PreparedAnswer; source: PacedPieces } | null = null;
  /** Some piece held more than blanks: an answer without any text is a failure, never an end. */
  private hasText = false;
  private cut = false;
  /** The wire ended the stream itself. */
  private ended = false;

  constructor(
    private readonly ctx: AiContext,
    private readonly req: FastifyRequest,
    private readonly res: ServerResponse,
    private readonly sse: SseWriter,
    private readonly wire: AnswerWire,
    private readonly request: ModelRequest,
    private readonly opts: StreamOptions,
  ) {
    this.gone = opts.audio ? new AbortController() : null;
  }

  // The request's 'close' fires as soon as its body has been read; the response's tells that the client left.
  private readonly onClose = (): void => {
    if (this.res.writableFinished) return;
    this.gone?.abort(new Stop('client-gone'));
    this.controller.abort(new Stop('client-gone'));
  };

  /**
   * The server is stopping: the generation ends with the failure event; an answer already complete and
   * waiting for its recording ends at once without one.
   */
  stop(): void {
    this.gone?.abort(new Stop('restarting'));
    this.controller.abort(new Stop('restarting'));
  }

  async run(): Promise<void> {
    const { controller, ctx, res } = this;
    const socket = res.socket;
    const untrack = ctx.drain.track(this);
    res.on('close', this.onClose);
    const lifetime = setTimeout(() => controller.abort(new Stop('time')), ctx.ai.streamMaxMs);
    lifetime.unref();
    let finish: boolean;
    try {
      finish = await this.generate();
    } catch (err) {
      finish = this.stopped(err, socket);
    } finally {
      clearTimeout(lifetime);
      if (this.sse.isGone) this.sse.stop();
    }
    try {
      if (finish) await this.finish();
    } finally {
      untrack();
      res.off('close', this.onClose);
    }
  }

  /** One piece onto the wire; false once no more may follow (the wire ended the stream, or the cap is reached). */
  private take(raw: string): boolean {
    let piece = raw;
    const max = this.ctx.ai.maxOutputChars;
    if (this.length + piece.length > max) {
      piece = cutUnits(piece, max - this.length);
      this.cut = true;
    }
    this.parts.push(piece);
    this.length += piece.length;
    if (!this.hasText && /\S/.test(piece)) this.hasText = true;
    if (piece && !this.wire.piece(piece)) this.ended = true;
    return !this.ended && !this.cut;
  }

  /** The answer as far as it went out. */
  private sentText(): string {
    if (!this.known) return this.parts.join('');
    const { answer, source } = this.known;
    const sent = source.handedOut;
    return sent === source.list.length ? answer.text : source.list.slice(0, sent).join('');
  }

  /** Some of what went out was more than blanks: an answer without any text is a failure, never an end. */
  private sentSomeText(): boolean {
    return this.known ? /\S/.test(this.sentText()) : this.hasText;
  }

  /** Sends the answer; true when its end (and recording) are still to be sent. */
  private async generate(): Promise<boolean> {
    const { ctx, opts, request, controller } = this;
    const cached =
      opts.audio && opts.session ? await ctx.state.answers.get(opts.session, request.prompt, opts.langId) : undefined;
    if (cached) {
      await this.replay(cached);
      return false;
    }
    const source = ctx.model.stream(request, controller.signal);
    const prepared = source instanceof PacedPieces ? this.wire.prepare?.(source.list) : undefined;
    if (source instanceof PacedPieces && prepared && prepared.text.length <= ctx.ai.maxOutputChars) {
      // Known in advance and within the cap: the timer's turns only write the events made beforehand, the
      // same bytes as piece by piece, without the work (and the garbage) of making them at every turn.
      this.known = { answer: prepared, source };
      const { events } = prepared;
      const sse = this.sse;
      await source.run((_piece, index) => {
        const event = events[index]!;
        if (event) sse.send(event);
        return true;
      });
    } else if (source instanceof PacedPieces) {
      // Known in advance, but past the cap or in another form: piece by piece from its timer, without an
      // async iteration.
      await source.run((piece) => this.take(piece));
    } else {
      for await (const raw of source) if (!this.take(raw)) break;
    }
    if (this.ended) {
      // Nothing more goes out, and the model can stop.
      controller.abort(new Stop('client-gone'));
      return false;
    }
    if (this.cut) controller.abort(new Stop('length'));
    else if (!this.sentSomeText())
      throw new ModelError('The language model gave an empty answer.', 502, false, undefined, 'empty-answer');
    return true;
  }

  /** An audio pass for an answer this session already has: the recording, not a second generation. */
  private async replay(cached: CachedAnswer): Promise<void> {
    const { gender, session, langId } = this.opts;
    const audio = await this.audioOf(cached.text, cached.audio[gender]);
    const name = fileNameOf(audio);
    if (name && name !== cached.audio[gender]) {
      await this.ctx.state.answers.put(session, this.request.prompt, langId, {
        text: cached.text,
        audio: { ...cached.audio, [gender]: name },
      });
    }
    this.wire.replay(cached.text, audio);
  }

  /** What a stopped generation leaves to do: true when the answer is to be ended normally (a limit cut it). */
  private stopped(err: unknown, socket: Socket | null): boolean {
    const { signal } = this.controller;
    const reason: unknown = signal.aborted ? signal.reason : err;
    if (reason instanceof Stop && reason.why === 'client-gone') {
      // The response has let go of its socket by now; a half-closed client socket would linger.
      socket?.destroy();
      return false;
    }
    if (reason instanceof Stop && reason.why === 'restarting') {
      this.fail(503, RESTARTING_MESSAGE);
      return false;
    }
    if (reason instanceof Stop && this.sentSomeText()) {
      this.cut = true;
      return true;
    }
    const { status, message } = streamFailure(
      this.req,
      reason instanceof Stop
        ? new ModelError('The language model gave no answer in time.', 504, false, undefined, 'no-text-in-time')
        : err,
    );
    this.fail(status, message);
    return false;
  }

  /**
   * Before the first event the client gets an error status. After it, an event named "error", which
   * event-stream clients hand to their error listeners, then a dropped connection for clients that ignore
   * named events; a normal end would look like a complete answer.
   */
  private fail(status: number, message: string): void {
    if (!this.sse.fail(status, failure(message))) {
      this.sse.event(JSON.stringify(failure(message)), 'error');
      this.sse.reset();
    }
  }

  /** The end event, with the recording of the whole answer; the answer is kept for the session's audio pass. */
  private async finish(): Promise<void> {
    const { ctx, opts, request } = this;
    try {
      // A stream cut by its time limit gets no recording: the synthesis would run past the limit too.
      const reason: unknown = this.controller.signal.reason;
      const timedOut = reason instanceof Stop && reason.why === 'time';
      const text = this.sentText();
      const audio = timedOut ? undefined : await this.audioOf(text);
      if (opts.session) {
        const name = fileNameOf(audio);
        await ctx.state.answers.put(opts.session, request.prompt, opts.langId, {
          text,
          audio: name ? { [opts.gender]: name } : {},
        });
      }
      this.wire.end(this.cut ? CUT_NOTE : '', audio);
    } catch (err) {
      this.req.log.error({ err }, 'stream end failed');
      this.sse.reset();
    }
  }

  /** The address of the answer's recording: the one made earlier when its file is still there, else a new one. */
  private async audioOf(answer: string, cachedName?: string): Promise<string | undefined> {
    const { ctx, gone, opts, req } = this;
    if (!gone) return undefined;
    let name = cachedName;
    if (name && !(await ctx.audioStore.has(name))) name = undefined;
    name ??=
      (await ctx.speech.record(
        cutUnits(speakable(answer), SPEECH_MAX_CHARS),
        opts.langId,
        opts.gender,
        gone.signal,
        req.aiCaller,
        this.wire.alwaysRecord,
      )) ?? undefined;
    return name ? `${ctx.ai.publicUrl || requestOrigin(req)}/audio/${name}` : undefined;
  }
}

function fileNameOf(address: string | undefined): string | undefined {
  return address ? address.slice(address.lastIndexOf('/') + 1) : undefined;
}

/** The origin the client used, for absolute recording addresses (players on phones need them). */
function requestOrigin(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}
