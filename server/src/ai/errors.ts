import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ModelError } from './providers';
import { failure } from './protocol';

type Reason = string | ((err: Error) => string);

/**
 * What a request that fails before its handler (its body unreadable, too large, of another type) is
 * answered with. The status is the error's own when it is a client error, else 500; the message comes from
 * the first row that names the error's code, else the first that names its status, else the error's own.
 */
const REPLIES: readonly { code?: string; status?: number; message: Reason }[] = [
  { code: 'FST_ERR_CTP_BODY_TOO_LARGE', message: 'The request is too large.' },
  { code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE', message: 'Send the body as application/json.' },
  { code: 'LEXMIRA_JSON_TOO_DEEP', message: (err) => err.message },
  { code: 'LEXMIRA_STATE_UNAVAILABLE', message: 'The service is busy for a moment; please try again.' },
  { status: 400, message: 'The body is not valid JSON.' },
  { status: 500, message: 'The AI service failed.' },
];

function messageFor(err: FastifyError, status: number): string {
  const row =
    REPLIES.find((r) => r.code !== undefined && r.code === err.code) ?? REPLIES.find((r) => r.status === status);
  if (!row) return err.message;
  return typeof row.message === 'string' ? row.message : row.message(err);
}

/** Every failure of the service's routes as `{success: false, message}`, the form its clients read. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // 503 too: a shared store out of reach is a moment's unavailability, which clients retry.
    const own = err.statusCode ?? 500;
    const status = (own >= 400 && own < 500) || own === 503 ? own : 500;
    if (status === 500) req.log.error({ err }, 'AI request failed');
    return reply.code(status).send(failure(messageFor(err, status)));
  });
}

/** The reply to a request over a rate limit. */
export function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send(failure(`Too many requests; try again in ${seconds} s.`));
}

/**
 * A stream that fails: the HTTP status it gets when nothing was sent yet (never 200), and its message.
 * Model failures are logged as warnings, unless the model refused on purpose; anything else as an error.
 */
export function streamFailure(req: FastifyRequest, err: unknown): { status: number; message: string } {
  if (!(err instanceof ModelError)) {
    req.log.error({ err }, 'stream failed');
    return { status: 500, message: 'The AI service failed.' };
  }
  if (!err.refused) req.log.warn({ cause: err.why, status: err.status, reason: err.message }, 'model failed');
  return { status: err.status === 200 ? 502 : err.status, message: err.message };
}

/**
 * Failures of the model in a non-streamed reply: `success: false` with the reason, as clients expect, with
 * status 200 unless the model names one (or the request was bad).
 */
export function replyFailure(req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof ModelError) {
    if (!err.refused) req.log.warn({ cause: err.why, status: err.status, reason: err.message }, 'model failed');
    return reply.code(err.replyStatus ?? (err.status === 400 ? 400 : 200)).send(failure(err.message));
  }
  // The client is gone; nobody reads this.
  return reply.code(499).send(failure('Request canceled.'));
}
