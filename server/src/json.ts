import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Deeper than any document or request the app sends (its deepest is about 5), far below the stack's limits. */
export const MAX_JSON_DEPTH = 64;

/** Thrown for a body nested deeper than MAX_JSON_DEPTH; answered with 400 like any malformed body. */
export class JsonTooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'LEXMIRA_JSON_TOO_DEEP';
  constructor() {
    super(`The body is nested more than ${MAX_JSON_DEPTH} levels deep.`);
    this.name = 'JsonTooDeepError';
  }
}

/** The deepest nesting of arrays and objects in a JSON text, stopping early past `limit`. */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * JSON bodies through Fastify's own parser (which refuses prototype poisoning), after a depth check: a
 * body nested thousands deep would otherwise overflow the stack of the parser or of later code and end
 * as a 500. Text bodies get no parser at all, so they are refused with 415 like any other non-JSON type.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      done(new JsonTooDeepError(), undefined);
      return;
    }
    void parse(req, body as string, done);
  });
}

/** True when the request says its body is JSON. */
export function isJsonRequest(req: FastifyRequest): boolean {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  return type === 'application/json';
}
