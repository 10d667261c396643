import type { FastifyInstance } from 'fastify';
import { corsFor, foreignOrigin } from '../guard';
import { Stop, type AiContext } from './context';
import { CORS_HEADERS } from './cors';
import { tooMany } from './errors';
import { failure } from './protocol';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** The hooks of every route of the AI service, and of its start and end. */
export async function installHooks(app: FastifyInstance, ctx: AiContext): Promise<void> {
  const { audioStore, limits, openStreams, speech, state } = ctx;
  const allowedOrigins = ctx.allowedOrigins;

  app.addHook('onRequest', async (req, reply) => {
    // Before anything else, the rate limit included: a foreign page's requests must not count either.
    if (foreignOrigin(req, allowedOrigins) !== undefined) {
      return reply.code(403).send(failure('Pages of other origins may not use this service.'));
    }
    corsFor(req, reply, CORS_HEADERS);
    if (req.method === 'OPTIONS') return;
    const wait = await limits.byAddress(req);
    if (wait > 0) return tooMany(reply, wait);
  });

  // At start too: what an older run left is trimmed and made owner-only before anything is served.
  await audioStore.sweep();
  const sweeper = setInterval(() => void audioStore.sweep(), SWEEP_EVERY_MS);
  sweeper.unref();

  // Before the server waits for its connections to end: open streams would otherwise hold a shutdown for minutes.
  app.addHook('preClose', async () => {
    for (const controller of openStreams) controller.abort(new Stop('client-gone'));
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await speech.close();
    if (ctx.ownsState) await state.close();
  });
}
