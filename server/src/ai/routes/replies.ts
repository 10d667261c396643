import type { FastifyReply, FastifyRequest } from 'fastify';
import { RESTARTING_MESSAGE } from '../../drain';
import { Stop, type AiContext } from '../context';
import { replyFailure } from '../errors';
import { extractJsonObject, parseQuestions, type ModelRequest } from '../prompts';
import { failure, type ServiceReply } from '../protocol';
import { ModelError, type ReplyForm } from '../providers';

/**
 * A non-streamed request (follow-up questions, or the phrase correction): the model's whole answer in one
 * JSON reply.
 */
export async function replyOnce(
  ctx: AiContext,
  req: FastifyRequest,
  reply: FastifyReply,
  request: ModelRequest,
): Promise<FastifyReply> {
  let form: ReplyForm;
  let answer: string;
  try {
    form = ctx.model.replyForm?.(request) ?? {};
    answer = await completeFor(ctx, req, reply, request);
  } catch (err) {
    return replyFailure(req, reply, err);
  }
  return reply.send(
    request.kind === 'followups' ? questionsOf(answer, form, request.count) : correctionOf(answer, form),
  );
}

/** `{success: true, data: {questions}}`. */
function questionsOf(answer: string, form: ReplyForm, count = 10): ServiceReply {
  const questions = parseQuestions(answer, form.maxQuestions ?? count);
  if (questions.length === 0) return failure('The language model gave no follow-up questions.');
  return { success: true, data: { questions } };
}

/** The model's JSON object as text under `data.response`. */
function correctionOf(answer: string, form: ReplyForm): ServiceReply {
  const text = extractJsonObject(answer);
  return { success: true, data: form.key === 'reponse' ? { reponse: text } : { response: text } };
}

/** Runs a non-streamed model call, aborted when the client leaves or the time runs out. */
async function completeFor(
  ctx: AiContext,
  req: FastifyRequest,
  reply: FastifyReply,
  request: ModelRequest,
): Promise<string> {
  const gone = new AbortController();
  const onClose = (): void => gone.abort(new Stop('client-gone'));
  reply.raw.on('close', onClose);
  const untrack = ctx.drain.track({ stop: () => gone.abort(new Stop('restarting')) });
  try {
    const signal = AbortSignal.any([gone.signal, AbortSignal.timeout(ctx.ai.requestTimeoutMs)]);
    return await ctx.model.complete(request, signal);
  } catch (err) {
    const reason: unknown = gone.signal.reason;
    // A deliberate stop, not a fault of the model: said to the client, not logged as a failure.
    if (reason instanceof Stop && reason.why === 'restarting') {
      throw new ModelError(RESTARTING_MESSAGE, 503, true, 503, 'restarting');
    }
    if (err instanceof ModelError) throw err;
    if (gone.signal.aborted) throw err;
    if ((err as Error).name === 'TimeoutError')
      throw new ModelError('The language model took too long to answer.', 504, false, undefined, 'timeout');
    req.log.error({ err }, 'model call failed');
    throw new ModelError('The language model failed.', 502);
  } finally {
    untrack();
    reply.raw.off('close', onClose);
  }
}
