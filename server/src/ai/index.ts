import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import type { TokenVerifier } from '../tokens';
import { applyCors, CORS_HEADERS } from './cors';
import { RateLimiter } from './limits';
import { LANGUAGES, extractJsonObject, parseQuestions, speakable, type ModelRequest } from './prompts';
import { installJsonParser, isJsonRequest } from '../json';
import {
  BODY_LIMIT_BYTES,
  MAX_PROMPT_UNITS,
  cutUnits,
  describeIssue,
  failure,
  serviceBody,
  serviceQuery,
  sessionOf,
  type Gender,
  type ServiceReply,
} from './protocol';
import {
  createModel,
  ModelError,
  ScriptedModel,
  standardWire,
  type AnswerWire,
  type LanguageModel,
  type ReplyForm,
} from './providers';
import { SessionCache } from './sessions';
import { AudioStore, EspeakSynthesiser, Speech, ToneSynthesiser, findOnPath, type Synthesiser } from './speech';
import { SseWriter } from './sse';

export interface AiPluginOptions {
  settings: Settings;
  /** Called for every request with its ID token (`token`, or `fuid` on follow-ups). */
  tokens: TokenVerifier;
  /** Overrides the model the settings choose (tests). */
  model?: LanguageModel;
  /** Overrides speech: a synthesiser, or null for none (tests). Default: espeak-ng when on PATH. */
  synthesiser?: Synthesiser | null;
}

export { REPONSE_MARK } from './providers/scripted';
const SESSION_IDLE_MS = 60 * 60 * 1000;
const SPEECH_MAX_CHARS = 6000;
const CUT_NOTE = '\n\n*(The answer stops here: it reached the service limit.)*';

/** Why a stream's generation was stopped. */
class Stop extends Error {
  constructor(readonly why: 'client-gone' | 'time' | 'length') {
    super(why);
  }
}

/**
 * The AI service: POST /api/Lexmira/ with `_a=getData` (streamed answers and chat replies, or the
 * non-streamed correction) and `_a=getUpQuestions` (follow-up questions), plus the recordings at /audio/.
 */
export async function aiPlugin(app: FastifyInstance, opts: AiPluginOptions): Promise<void> {
  const ai = opts.settings.ai;
  const model = opts.model ?? createModel(ai, (msg) => app.log.warn(msg));
  const sessions = new SessionCache(1000, 8, SESSION_IDLE_MS);
  const userLimit = new RateLimiter(ai.ratePerMinute);
  // Several users may share an address (a school, a mobile carrier), so the address gets a wider allowance.
  const addressLimit = new RateLimiter(ai.ratePerMinute * 4);
  const audioStore = new AudioStore(path.join(opts.settings.dataDir, 'audio'), SESSION_IDLE_MS, ai.audioMaxBytes);
  const speech = new Speech(
    chooseSynthesiser(opts, app),
    audioStore,
    (langId) => LANGUAGES[langId]?.voices,
    (err) => app.log.warn({ err }, 'recording failed'),
    // Scripted runs promise a recording in the with-audio scenario even where no speech engine exists.
    model instanceof ScriptedModel ? new ToneSynthesiser() : null,
    ai.audioFormat,
  );
  const sweeper = setInterval(() => void audioStore.sweep(), 10 * 60 * 1000);
  sweeper.unref();
  const openStreams = new Set<AbortController>();
  // Before the server waits for its connections to end: open streams would otherwise hold a shutdown for minutes.
  app.addHook('preClose', async () => {
    for (const controller of openStreams) controller.abort(new Stop('client-gone'));
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.log.info({ provider: model.name, speech: speech.available }, 'AI service ready');

  app.addHook('onRequest', async (req, reply) => {
    applyCors(reply);
    if (req.method === 'OPTIONS') return;
    const wait = addressLimit.take(`a:${req.ip}`);
    if (wait > 0) return tooMany(reply, wait);
  });

  installJsonParser(app);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'AI request failed');
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request is too large.'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Send the body as application/json.'
          : err.code === 'LEXMIRA_JSON_TOO_DEEP'
            ? err.message
            : status === 400
              ? 'The body is not valid JSON.'
              : status === 500
                ? 'The AI service failed.'
                : err.message;
    return reply.code(status).send(failure(message));
  });

  for (const url of ['/api/Lexmira/', '/api/Lexmira']) {
    app.options(url, async (_req, reply) => reply.code(204).send());
    app.post(url, { bodyLimit: BODY_LIMIT_BYTES }, async (req, reply) => handle(req, reply));
  }

  await app.register(fastifyStatic, {
    root: audioStore.dir,
    prefix: '/audio/',
    decorateReply: false,
    index: false,
    list: false,
    serveDotFiles: false,
    allowedPath: (pathName) => audioStore.fileOf(pathName.replace(/^\/+/, '')) !== null,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'private, max-age=3600');
      for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    },
  });

  if (model instanceof ScriptedModel) {
    // Test control: change the default scenario without a restart. Exists only with the scripted provider.
    app.options('/api/scripted/defaults', async (_req, reply) => reply.code(204).send());
    app.get('/api/scripted/defaults', async () => model.getDefaults());
    app.post('/api/scripted/defaults', async (req, reply) => {
      const body = (req.body ?? {}) as { scenario?: unknown; delayMs?: unknown };
      const next: { scenario?: string; delayMs?: number } = {};
      if (typeof body.scenario === 'string') next.scenario = body.scenario;
      if (typeof body.delayMs === 'number' && Number.isFinite(body.delayMs) && body.delayMs >= 0)
        next.delayMs = body.delayMs;
      try {
        model.setDefaults(next);
      } catch (err) {
        return reply.code(400).send(failure((err as Error).message));
      }
      return model.getDefaults();
    });
  }

  async function handle(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    // Also a body-less request: the app always sends JSON, and anything else is not one of its requests.
    if (!isJsonRequest(req)) return reply.code(415).send(failure('Send the body as application/json.'));
    const query = serviceQuery.safeParse(req.query);
    if (!query.success) return reply.code(400).send(failure(`Invalid query: ${describeIssue(query.error)}.`));
    const body = serviceBody.safeParse(req.body);
    if (!body.success) return reply.code(400).send(failure(`Invalid body: ${describeIssue(body.error, 'the body')}.`));
    const q = query.data;
    const prompt = body.data.prompt;
    if (prompt.length > MAX_PROMPT_UNITS) {
      return reply.code(413).send(failure(`The prompt is longer than ${MAX_PROMPT_UNITS} characters.`));
    }
    const langId = String(q.lang_id ?? body.data.lang_id ?? ai.defaultLangId);
    const language = LANGUAGES[langId];
    if (!language) return reply.code(400).send(failure('Unknown lang_id.'));

    const token = (q._a === 'getData' ? q.token : q.fuid) ?? '';
    let user: { uid: string } | null;
    try {
      user = await opts.tokens.verify(token);
    } catch (err) {
      req.log.error({ err }, 'token check failed');
      return reply.code(503).send(failure('The sign-in check is unavailable; try again later.'));
    }
    if (!user) return reply.code(401).send(failure('Your sign-in has expired or is not valid; sign in again.'));
    const wait = userLimit.take(user.uid ? `u:${user.uid}` : `a:${req.ip}`);
    if (wait > 0) return tooMany(reply, wait);

    const session = sessionOf(req, q.sID);
    if (q._a === 'getUpQuestions') {
      return followUps(req, reply, { kind: 'followups', prompt, language: language.name, count: q.n });
    }
    const request: ModelRequest = {
      kind: q.stream === 'true' ? 'answer' : 'correction',
      prompt,
      language: language.name,
    };
    if (q.stream !== 'true') return correction(req, reply, request);
    const gender: Gender = q.gender === 'female' ? 'female' : 'male';
    await stream(req, reply, request, { session, langId, gender, audio: q.audio === 'true' });
    return reply;
  }

  function formOf(req: ModelRequest): ReplyForm {
    return model.replyForm?.(req) ?? {};
  }

  /** Runs a non-streamed model call, aborted when the client leaves or the time runs out. */
  async function completeFor(req: FastifyRequest, reply: FastifyReply, request: ModelRequest): Promise<string> {
    const gone = new AbortController();
    const onClose = (): void => gone.abort(new Stop('client-gone'));
    reply.raw.on('close', onClose);
    try {
      const signal = AbortSignal.any([gone.signal, AbortSignal.timeout(ai.requestTimeoutMs)]);
      return await model.complete(request, signal);
    } catch (err) {
      if (err instanceof ModelError) throw err;
      if (gone.signal.aborted) throw err;
      if ((err as Error).name === 'TimeoutError')
        throw new ModelError('The language model took too long to answer.', 504);
      req.log.error({ err }, 'model call failed');
      throw new ModelError('The language model failed.', 502);
    } finally {
      reply.raw.off('close', onClose);
    }
  }

  /** Failures of the model in a non-streamed reply: `success: false` with the reason, as clients expect. */
  function modelFailure(req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
    if (err instanceof ModelError) {
      if (!err.refused) req.log.warn({ status: err.status, reason: err.message }, 'model failed');
      return reply.code(err.replyStatus ?? (err.status === 400 ? 400 : 200)).send(failure(err.message));
    }
    // The client is gone; nobody reads this.
    return reply.code(499).send(failure('Request canceled.'));
  }

  /** Runs a non-streamed request through the model and hands its whole answer to `finish`. */
  async function completeOnce(
    req: FastifyRequest,
    reply: FastifyReply,
    request: ModelRequest,
    finish: (answer: string, form: ReplyForm) => FastifyReply,
  ): Promise<FastifyReply> {
    let form: ReplyForm;
    let answer: string;
    try {
      form = formOf(request);
      answer = await completeFor(req, reply, request);
    } catch (err) {
      return modelFailure(req, reply, err);
    }
    return finish(answer, form);
  }

  function followUps(req: FastifyRequest, reply: FastifyReply, request: ModelRequest): Promise<FastifyReply> {
    return completeOnce(req, reply, request, (answer, form) => {
      const questions = parseQuestions(answer, form.maxQuestions ?? request.count ?? 10);
      if (questions.length === 0) return reply.send(failure('The language model gave no follow-up questions.'));
      const out: ServiceReply = { success: true, data: { questions } };
      return reply.send(out);
    });
  }

  function correction(req: FastifyRequest, reply: FastifyReply, request: ModelRequest): Promise<FastifyReply> {
    return completeOnce(req, reply, request, (answer, form) => {
      const text = extractJsonObject(answer);
      const out: ServiceReply = {
        success: true,
        data: form.key === 'reponse' ? { reponse: text } : { response: text },
      };
      return reply.send(out);
    });
  }

  async function stream(
    req: FastifyRequest,
    reply: FastifyReply,
    request: ModelRequest,
    ctx: { session: string; langId: string; gender: Gender; audio: boolean },
  ): Promise<void> {
    const res = reply.raw;
    const socket = res.socket;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (typeof v === 'string') headers[k] = v;
    const sse = new SseWriter(res, headers, ai.keepAliveMs);
    let wire: AnswerWire;
    try {
      wire = model.wire?.(request, sse) ?? standardWire(sse);
    } catch (err) {
      sse.stop();
      modelFailure(req, reply, err);
      return;
    }
    reply.hijack();
    const controller = new AbortController();
    openStreams.add(controller);
    const { signal } = controller;
    // The request's 'close' fires as soon as its body has been read; the response's tells that the client left.
    const gone = new AbortController();
    const onClose = (): void => {
      if (res.writableFinished) return;
      gone.abort(new Stop('client-gone'));
      controller.abort(new Stop('client-gone'));
    };
    res.on('close', onClose);
    const lifetime = setTimeout(() => controller.abort(new Stop('time')), ai.streamMaxMs);
    lifetime.unref();

    let text = '';
    let cut = false;
    const audioOf = async (answer: string, cachedName?: string): Promise<string | undefined> => {
      if (!ctx.audio) return undefined;
      let name = cachedName;
      if (name) {
        const file = audioStore.fileOf(name);
        if (!file || !fs.existsSync(file)) name = undefined;
      }
      name ??=
        (await speech.record(
          cutUnits(speakable(answer), SPEECH_MAX_CHARS),
          ctx.langId,
          ctx.gender,
          gone.signal,
          wire.alwaysRecord,
        )) ?? undefined;
      return name ? `${ai.publicUrl || requestOrigin(req)}/audio/${name}` : undefined;
    };

    try {
      const cached = ctx.audio && ctx.session ? sessions.get(ctx.session, request.prompt, ctx.langId) : undefined;
      if (cached) {
        // An audio pass for an answer this session already has: the recording, not a second generation.
        const audio = await audioOf(cached.text, cached.audio[ctx.gender]);
        if (audio) cached.audio[ctx.gender] = audio.slice(audio.lastIndexOf('/') + 1);
        wire.replay(cached.text, audio);
        return;
      }
      for await (const raw of model.stream(request, signal)) {
        let piece = raw;
        if (text.length + piece.length > ai.maxOutputChars) {
          piece = cutUnits(piece, ai.maxOutputChars - text.length);
          cut = true;
        }
        text += piece;
        if (piece && !wire.piece(piece)) {
          // The wire ended the stream itself: nothing more goes out, and the model can stop.
          controller.abort(new Stop('client-gone'));
          return;
        }
        if (cut) {
          controller.abort(new Stop('length'));
          break;
        }
      }
    } catch (err) {
      const reason = signal.aborted ? signal.reason : err;
      if (reason instanceof Stop && reason.why === 'client-gone') {
        // The response has let go of its socket by now; a half-closed client socket would linger.
        socket?.destroy();
        return;
      }
      if (reason instanceof Stop) {
        cut = true;
      } else {
        const status = err instanceof ModelError ? err.status : 500;
        const message = err instanceof ModelError ? err.message : 'The AI service failed.';
        if (!(err instanceof ModelError)) req.log.error({ err }, 'stream failed');
        else if (!err.refused) req.log.warn({ status, reason: message }, 'model failed');
        // Before the first event the client gets an error status. After it, an event named "error", which
        // event-stream clients hand to their error listeners, then a dropped connection for clients that
        // ignore named events; a normal end would look like a complete answer.
        if (!sse.fail(status === 200 ? 502 : status, failure(message))) {
          sse.event(JSON.stringify(failure(message)), 'error');
          sse.reset();
        }
        return;
      }
    } finally {
      clearTimeout(lifetime);
      openStreams.delete(controller);
      if (sse.isGone) sse.stop();
    }

    try {
      // A stream cut by its time limit gets no recording: the synthesis would run past the limit too.
      const timedOut = signal.reason instanceof Stop && signal.reason.why === 'time';
      const audio = timedOut ? undefined : await audioOf(text);
      if (ctx.session) {
        const name = audio ? audio.slice(audio.lastIndexOf('/') + 1) : undefined;
        sessions.put(ctx.session, request.prompt, ctx.langId, { text, audio: name ? { [ctx.gender]: name } : {} });
      }
      wire.end(cut ? CUT_NOTE : '', audio);
    } catch (err) {
      req.log.error({ err }, 'stream end failed');
      sse.reset();
    } finally {
      res.off('close', onClose);
    }
  }
}

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send(failure(`Too many requests; try again in ${seconds} s.`));
}

/** The origin the client used, for absolute recording addresses (players on phones need them). */
function requestOrigin(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

function chooseSynthesiser(opts: AiPluginOptions, app: FastifyInstance): Synthesiser | null {
  if (opts.synthesiser !== undefined) return opts.synthesiser;
  if (opts.settings.ai.speech === 'off') return null;
  const binary = findOnPath('espeak-ng');
  if (!binary) {
    app.log.warn('espeak-ng is not installed: answers will carry no recordings (audio=true is ignored)');
    return null;
  }
  return new EspeakSynthesiser(binary);
}
