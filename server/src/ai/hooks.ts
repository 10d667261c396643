import type { FastifyInstance } from 'fastify';
import { RESTARTING_MESSAGE } from '../drain';
import { corsFor, foreignOrigin } from '../guard';
import type { AiContext } from './context';
import { CORS_HEADERS } from './cors';
import { tooMany } from './errors';
import { failure } from './protocol';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** The hooks of every route of the AI service, and of its start and end. */
export async function installHooks(app: FastifyInstance, ctx: AiContext): Promise<void> {
  const { audioStore, drain, limits, speech, state } = ctx;
  const allowedOrigins = ctx.allowedOrigins;

  app.addHook('onRequest', async (req, reply) => {
    // Before anything else, the rate limit included: a foreign page's requests must not count either.
    if (foreignOrigin(req, allowedOrigins) !== undefined) {
      return reply.code(403).send(failure('Pages of other origins may not use this service.'));
    }
    corsFor(req, reply, CORS_HEADERS);
    if (req.method === 'OPTIONS') return;
    // A stopping server starts nothing that could outlive it; recordings are still served.
    if (drain.draining && req.method === 'POST') {
      return reply.code(503).header('retry-after', '5').send(failure(RESTARTING_MESSAGE));
    }
    const wait = await limits.byAddress(req);
    if (wait > 0) return tooMany(reply, wait);
  });

  // At start too: what an older run left is trimmed and made owner-only before anything is served.
  await audioStore.sweep();
  const sweeper = setInterval(() => void audioStore.sweep(), SWEEP_EVERY_MS);
  sweeper.unref();

  // Before the server waits for its connections to end: open streams would otherwise hold a shutdown for
  // minutes. Each is ended with the failure event, so that its client tells a restart from a finished answer.
  app.addHook('preClose', async () => {
    drain.begin();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await speech.close();
    if (ctx.ownsState) await state.close();
  });
}
