import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Drain } from '../drain';
import { installJsonParser } from '../json';
import { oncePerMinute } from '../logging';
import type { Settings } from '../settings';
import type { SharedState } from '../state';
import { memoryState } from '../state/memory';
import type { TokenVerifier } from '../tokens';
import type { AiContext } from './context';
import { installErrorHandler } from './errors';
import { installHooks } from './hooks';
import { installLimits } from './limits';
import { LANGUAGES } from './prompts';
import { createModel, type LanguageModel } from './providers';
import { audioRoutes } from './routes/audio';
import { serviceRoutes } from './routes/service';
import { AudioStore, Speech, localSynthesiser, type Synthesiser } from './speech';

export interface AiPluginOptions {
  settings: Settings;
  /** Called for every request with its ID token (`token`, or `fuid` on follow-ups). */
  tokens: TokenVerifier;
  /** What is kept between requests, shared with the rest of the server; by default the service's own. */
  state?: SharedState;
  /** The server's drain, which ends live streams when it stops; by default the service's own. */
  drain?: Drain;
  /** Overrides the model the settings choose (tests). */
  model?: LanguageModel;
  /** Overrides speech: a synthesiser, or null for none (tests). Default: espeak-ng when on PATH. */
  synthesiser?: Synthesiser | null;
}

export { REPONSE_MARK } from './providers/scripted';
/** Answers, their recordings and sessions are kept this long. */
const LIFETIME_MS = 60 * 60 * 1000;

/**
 * The AI service: POST /api/Lexmira/ with `_a=getData` (streamed answers and chat replies, or the
 * non-streamed correction) and `_a=getUpQuestions` (follow-up questions), plus the recordings at /audio/.
 */
export async function aiPlugin(app: FastifyInstance, opts: AiPluginOptions): Promise<void> {
  const ai = opts.settings.ai;
  const model = opts.model ?? createModel(ai, (msg) => app.log.warn(msg));
  const state = opts.state ?? memoryState();
  // A group of servers keeps its recordings in the shared store, so that any of them plays what one made.
  const audioStore =
    state.recordings ?? new AudioStore(path.join(opts.settings.dataDir, 'audio'), LIFETIME_MS, ai.audioMaxBytes);
  const synthesiser =
    opts.synthesiser !== undefined ? opts.synthesiser : localSynthesiser(ai.speech, (msg) => app.log.warn(msg));
  const speech = new Speech({
    synthesiser,
    store: audioStore,
    voices: (langId) => LANGUAGES[langId]?.voices,
    shares: state.speechShares,
    onError: (err) => app.log.warn({ err }, 'recording failed'),
    fallback: model.speechStandIn ?? null,
    format: ai.audioFormat,
    limits: { concurrency: ai.speechConcurrency, queue: ai.speechQueue, perUser: ai.speechPerUser, maxWaitMs: 20_000 },
    onBusy: oncePerMinute((unrecorded) =>
      app.log.warn({ unrecorded }, 'speech is busy: answers end without a recording'),
    ),
  });
  app.decorateRequest('aiCaller', '');
  const ctx: AiContext = {
    ai,
    allowedOrigins: opts.settings.allowedOrigins,
    tokens: opts.tokens,
    model,
    state,
    ownsState: opts.state === undefined,
    speech,
    audioStore,
    limits: await installLimits(app, ai.ratePerMinute, state.counters),
    drain: opts.drain ?? new Drain(),
  };
  await installHooks(app, ctx);
  app.log.info({ provider: model.name, speech: speech.available }, 'AI service ready');

  installJsonParser(app);
  installErrorHandler(app);
  await serviceRoutes(app, ctx);
  await audioRoutes(app, audioStore);
  await model.routes?.(app);
}
