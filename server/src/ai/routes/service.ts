import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonRequest } from '../../json';
import type { AiContext } from '../context';
import { tooMany } from '../errors';
import { LANGUAGES } from '../prompts';
import {
  BODY_LIMIT_BYTES,
  MAX_PROMPT_UNITS,
  describeIssue,
  failure,
  serviceBody,
  serviceQuery,
  sessionOf,
  type Gender,
} from '../protocol';
import { replyOnce } from './replies';
import { stream } from './stream';

/**
 * POST /api/Lexmira/ (with or without the slash): `_a=getData` (streamed answers and chat replies, or the
 * non-streamed correction) and `_a=getUpQuestions` (follow-up questions).
 */
export async function serviceRoutes(app: FastifyInstance, ctx: AiContext): Promise<void> {
  for (const url of ['/api/Lexmira/', '/api/Lexmira']) {
    app.options(url, async (_req, reply) => reply.code(204).send());
    app.post(url, { bodyLimit: BODY_LIMIT_BYTES }, async (req, reply) => handle(ctx, req, reply));
  }
}

/** The request checked in order (body type, query, body, language, token, limit), then answered. */
async function handle(ctx: AiContext, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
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
  const langId = String(q.lang_id ?? body.data.lang_id ?? ctx.ai.defaultLangId);
  const language = LANGUAGES[langId];
  if (!language) return reply.code(400).send(failure('Unknown lang_id.'));

  const token = (q._a === 'getData' ? q.token : q.fuid) ?? '';
  let user: { uid: string } | null;
  try {
    user = await ctx.tokens.verify(token);
  } catch (err) {
    req.log.error({ err }, 'token check failed');
    return reply.code(503).send(failure('The sign-in check is unavailable; try again later.'));
  }
  if (!user) return reply.code(401).send(failure('Your sign-in has expired or is not valid; sign in again.'));
  req.aiCaller = user.uid ? `u:${user.uid}` : `a:${req.ip}`;
  const wait = await ctx.limits.byCaller(req);
  if (wait > 0) return tooMany(reply, wait);

  if (q._a === 'getUpQuestions') {
    return replyOnce(ctx, req, reply, { kind: 'followups', prompt, language: language.name, count: q.n });
  }
  if (q.stream !== 'true') return replyOnce(ctx, req, reply, { kind: 'correction', prompt, language: language.name });
  // A session id is the client's to choose, so cached answers belong to the verified caller and the session:
  // naming somebody else's sID gets nothing of theirs.
  const sid = sessionOf(req, q.sID);
  const gender: Gender = q.gender === 'female' ? 'female' : 'male';
  await stream(
    ctx,
    req,
    reply,
    { kind: 'answer', prompt, language: language.name },
    {
      session: sid ? `${req.aiCaller}\u0000${sid}` : '',
      langId,
      gender,
      audio: q.audio === 'true',
    },
  );
  return reply;
}
