import { z } from 'zod';
import type { FastifyRequest } from 'fastify';

/** One event of an answer stream, as the app decodes it. */
export interface StreamEvent {
  response?: string;
  reponse?: string;
  end?: boolean | string;
  audio?: string;
}

/** The JSON body of every non-streamed reply (and of every refused request). */
export interface ServiceReply {
  success: boolean;
  message?: string;
  data?: { response?: string; reponse?: string; questions?: string[] };
}

export type Gender = 'male' | 'female';

/**
 * The longest prompt the app sends: the callers cut their text to 127000 UTF-16 units, and the answer screen
 * puts its 20-unit prefix ("In Italian grammar, ") in front of that. A little headroom covers other prefixes.
 */
export const MAX_PROMPT_UNITS = 127000 + 1000;

/**
 * The body of the longest prompt in its most expensive form: JSON escaping takes at most 6 bytes per UTF-16
 * unit (a control character as "\u0001", a lone surrogate as "\ud800"; a 4-byte character is 2 units), plus
 * room for the keys and lang_id.
 */
export const BODY_LIMIT_BYTES = MAX_PROMPT_UNITS * 6 + 4096;

/** `text` cut to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  // A high surrogate at the cut would be left without its partner.
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}

const text = z.string().max(4096);
const flag = z.enum(['true', 'false']);

// Query values arrive unencoded and in a fixed order from the app; order does not matter here, but a repeated
// key (an array after parsing) is refused rather than guessed at.
const baseQuery = z.object({
  sID: text.optional(),
  params_id: text.optional(),
});

export const getDataQuery = baseQuery.extend({
  _a: z.literal('getData'),
  token: text.optional(),
  fuid: text.optional(),
  stream: flag.optional(),
  audio: flag.optional(),
  gender: z.enum(['male', 'female']).optional(),
  lang_id: z
    .string()
    .regex(/^\d{1,4}$/)
    .optional(),
});

export const getUpQuestionsQuery = baseQuery.extend({
  _a: z.literal('getUpQuestions'),
  n: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(20)),
  stream: flag.optional(),
  fuid: text.optional(),
  lang_id: z
    .string()
    .regex(/^\d{1,4}$/)
    .optional(),
});

export const serviceQuery = z.discriminatedUnion('_a', [getDataQuery, getUpQuestionsQuery]);
export type ServiceQuery = z.infer<typeof serviceQuery>;

export const serviceBody = z.object({
  prompt: z.string(),
  lang_id: z.union([z.string().regex(/^\d{1,4}$/), z.number().int().min(0).max(9999)]).optional(),
});
export type ServiceBody = z.infer<typeof serviceBody>;

/** Names the first problem of a failed parse without echoing any value (query values may be tokens). */
export function describeIssue(error: z.ZodError, whole = 'value'): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid request';
  const where = issue.path.length > 0 ? issue.path.join('.') : whole;
  if (issue.code === 'invalid_union' || (issue.code === 'invalid_value' && where === '_a')) {
    return '_a must be getData or getUpQuestions';
  }
  return `${where}: ${issue.message}`;
}

/**
 * The service session of a request: the PHPSESSID cookie when the client could send one, else the sID query
 * value (browsers drop a Cookie header set by script, so the web build sends only sID).
 */
export function sessionOf(req: FastifyRequest, sID: string | undefined): string {
  const cookie = req.headers.cookie;
  if (typeof cookie === 'string') {
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === 'PHPSESSID') {
        const value = part.slice(eq + 1).trim();
        if (value) return value.slice(0, 256);
      }
    }
  }
  return (sID ?? '').slice(0, 256);
}

export function failure(message: string): ServiceReply {
  return { success: false, message };
}
