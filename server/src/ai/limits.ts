import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Counters } from '../state';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Whom an AI request is charged to once its token is verified: `u:<uid>`, or `a:<client address>` for a
     * verifier that gives no user id. Its cached answers and its share of the recordings go by it too.
     */
    aiCaller: string;
  }
}

const WINDOW_MS = 60_000;

/**
 * The per-address bucket a request is charged to, or null for none. Every request of the AI service passes
 * here, before its body is read: what counts against an address is decided in this one place.
 *
 * Only the service's own requests (POST) are charged. A page of any origin can make the browser fetch a
 * GET or HEAD without an Origin header (an image, an audio element), and such loads must never use up what
 * the app's answers need; what they cost is a file lookup. A page cannot send a POST without its Origin,
 * and one of another origin is refused before it is counted.
 */
export function addressBucket(req: FastifyRequest): string | null {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return null;
  return `a:${req.ip}`;
}

/** The two limits of the AI service; each answers the seconds to wait before retrying, or 0 when allowed. */
export interface Limits {
  /** Per client address (addressBucket), with a wider allowance: several users may share an address. */
  byAddress(req: FastifyRequest): Promise<number>;
  /** Per verified caller (`req.aiCaller`). */
  byCaller(req: FastifyRequest): Promise<number>;
}

const UNLIMITED: Limits = { byAddress: async () => 0, byCaller: async () => 0 };

/**
 * `perMinute` requests a minute per caller and four times that per address, counted in the shared state's
 * counters so that servers sharing it share the limits. 0 turns both off.
 */
export async function installLimits(app: FastifyInstance, perMinute: number, counters: Counters): Promise<Limits> {
  if (perMinute <= 0) return UNLIMITED;
  // No hooks of its own (global: false): both limits are checked where the service decides, in its order.
  await app.register(rateLimit, { global: false, timeWindow: WINDOW_MS, store: storeOver(counters) });
  const limit = (max: number, key: (req: FastifyRequest) => string) => {
    const check = app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: key });
    return async (req: FastifyRequest): Promise<number> => {
      const result = await check(req);
      return result.isAllowed || !result.isExceeded ? 0 : Math.max(1, result.ttlInSeconds);
    };
  };
  const address = limit(perMinute * 4, (req) => `address\u0000${addressBucket(req)}`);
  return {
    byAddress: async (req) => (addressBucket(req) === null ? 0 : address(req)),
    byCaller: limit(perMinute, (req) => `caller\u0000${req.aiCaller}`),
  };
}

/** The rate limiter's store, over the shared counters: one window per key, as the limiter counts. */
function storeOver(counters: Counters): FastifyRateLimitStoreCtor {
  return class SharedCounterStore implements FastifyRateLimitStore {
    incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, windowMs: number) {
      const answer = (hit: { count: number; ttlMs: number }): void =>
        done(null, { current: hit.count, ttl: hit.ttlMs });
      let hit;
      try {
        hit = counters.hit(key, windowMs);
      } catch (err) {
        return done(err as Error);
      }
      if (hit instanceof Promise) hit.then(answer, (err: Error) => done(err));
      else answer(hit);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
