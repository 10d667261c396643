import { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/**
 * Query keys whose values are secrets (a service session id too: it names someone's conversation); compared
 * after percent-decoding and in lower case.
 */
const SECRET_NAMES = new Set(['token', 'fuid', 'refreshtoken', 'idtoken', 'password', 'pwd', 'oobcode', 'sid']);

function decodedName(raw: string): string {
  let name = raw.replace(/\+/g, ' ');
  // Decode repeatedly: "%2574oken" is "%74oken" once decoded, and some parsers decode twice.
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(name);
    } catch {
      break;
    }
    if (next === name) break;
    name = next;
  }
  return name.trim().toLowerCase();
}

/** The URL with the value of every secret query key replaced, whatever encoding its name came in. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split(/([&;])/)
    .map((part) => {
      if (part === '&' || part === ';') return part;
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const name = part.slice(0, eq);
      return SECRET_NAMES.has(decodedName(name)) ? `${name}=[redacted]` : part;
    });
  return `${url.slice(0, q + 1)}${pairs.join('')}`;
}

/**
 * Errors as logged: the standard form without what a malformed request brought along (Node's parser
 * errors carry the raw bytes received, which hold headers such as Authorization).
 */
export function errSerializer(err: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  const out = pino.stdSerializers.err(err) as unknown as { type: string; message: string; stack: string } & Record<
    string,
    unknown
  >;
  delete out.rawPacket;
  delete out.body;
  return out;
}

/** Longest URL written to the log: any page can send URLs of many kilobytes, and the log is on a disk. */
export const MAX_LOGGED_URL = 256;

/** A URL as logged: its secrets redacted, then cut to MAX_LOGGED_URL with its full length said. */
export function loggedUrl(url: string): string {
  const redacted = redactUrl(url);
  return redacted.length <= MAX_LOGGED_URL
    ? redacted
    : `${redacted.slice(0, MAX_LOGGED_URL)}…(${redacted.length} characters)`;
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip };
  },
  err: errSerializer,
};

/**
 * A request worth a line at the default level: one the service routes served (or failed at). Static files
 * (the web build, pages, recordings) and refused requests (another origin or host, a limit, a bad or
 * unknown request) are logged at debug level only: any page can make a browser send them by the thousand.
 */
export function isNotable(req: FastifyRequest, reply: FastifyReply): boolean {
  const status = reply.statusCode;
  if (status >= 400 && status < 500) return false;
  return /^\/(?:api|local|vocelto)(?:\/|$)/.test(req.routeOptions.url ?? '');
}

/**
 * Fastify's lines about each request: one line when it is done, naming the request, at info level when it
 * is notable (isNotable) and at debug level otherwise; the line as it arrives only at debug level.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else if (isNotable(request, reply)) reply.log.info(fields, 'request completed');
    else reply.log.debug(fields, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'route not found');
  }
}

/**
 * Counts what happens and has it said at most once a minute, with the count since it was last said and
 * what the call that says it was given.
 */
export function oncePerMinute<T = void>(say: (count: number, what: T) => void): (what: T) => void {
  let count = 0;
  let saidAt = -Infinity;
  return (what) => {
    count += 1;
    if (Date.now() - saidAt < 60_000) return;
    saidAt = Date.now();
    say(count, what);
    count = 0;
  };
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const REQUEST_LINES = new Set(['incoming request', 'request completed']);
const SKIP_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

/**
 * One log record as a line for a person at a terminal, or null when it is left out there: per-request
 * lines appear only at debug level and below, where someone asked for them.
 */
export function formatLogLine(json: string, verbose: boolean): string | null {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd() || null;
  }
  const msg = typeof rec.msg === 'string' ? rec.msg : '';
  const level = typeof rec.level === 'number' ? rec.level : 30;
  if (REQUEST_LINES.has(msg) && level < 40 && !verbose) return null;
  const time = new Date(typeof rec.time === 'number' ? rec.time : Date.now()).toTimeString().slice(0, 8);
  const parts = [time, (LEVELS[level] ?? 'INFO').padEnd(5), msg];
  const req = rec.req as { method?: string; url?: string } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`);
  const res = rec.res as { statusCode?: number } | undefined;
  if (res?.statusCode) parts.push(`→ ${res.statusCode}`);
  if (typeof rec.responseTime === 'number') parts.push(`(${rec.responseTime.toFixed(1)} ms)`);
  const extras = Object.entries(rec)
    .filter(([k]) => !SKIP_KEYS.has(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  if (extras.length > 0) parts.push(extras.join(' '));
  const err = rec.err as { type?: string; message?: string; stack?: string } | undefined;
  let line = parts.filter(Boolean).join(' ');
  if (err)
    line += `\n    ${level >= 50 && err.stack ? err.stack.replace(/\n/g, '\n    ') : `${err.type ?? 'Error'}: ${err.message ?? ''}`}`;
  return line;
}

/** Bytes the log may hold back for a destination that does not keep up; lines beyond are dropped. */
const MAX_PENDING_BYTES = 4 * 1024 * 1024;

/** Says once on standard error that the log output failed; standard error may be gone as well. */
function noteOnStderr(err: Error): void {
  const code = (err as NodeJS.ErrnoException).code ?? err.message;
  try {
    process.stderr.once('error', () => undefined);
    process.stderr.write(
      `Lexmira: the log output failed (${code}); nothing more is logged there, the server keeps serving.\n`,
    );
  } catch {
    // Nowhere left to say it.
  }
}

/**
 * Where the log goes: `out` (standard output) while it works. A closed pipe (`npm start | head -1`), a full
 * disk or a closed file must never stop or hang the server, so the first failure of `out` ends logging
 * there: it is said once on standard error and the server goes on serving. `format` turns each JSON record
 * into the line written (null leaves it out); without it the records go out as they are.
 */
export function logDestination(
  out: NodeJS.WritableStream,
  format?: (json: string) => string | null,
  onFail: (err: Error) => void = noteOnStderr,
): Writable {
  let failed = false;
  const fail = (err: Error | null | undefined): void => {
    if (!err || failed) return;
    failed = true;
    onFail(err);
  };
  out.on('error', fail);
  const send = (text: string): void => {
    // A reader that stops reading must not make the server hold every line in memory.
    const pending = (out as { writableLength?: number }).writableLength ?? 0;
    if (failed || pending > MAX_PENDING_BYTES) return;
    try {
      out.write(text, fail);
    } catch (err) {
      fail(err as Error);
    }
  };
  let partial = '';
  const destination = new Writable({
    write(chunk: Buffer | string, _enc, done) {
      if (failed) return done();
      if (!format) {
        send(chunk.toString());
        return done();
      }
      partial += chunk.toString();
      let nl: number;
      let lines = '';
      while ((nl = partial.indexOf('\n')) >= 0) {
        const line = format(partial.slice(0, nl));
        partial = partial.slice(nl + 1);
        if (line !== null) lines += `${line}\n`;
      }
      if (lines) send(lines);
      done();
    },
    destroy(err, done) {
      out.off('error', fail);
      done(err);
    },
  });
  // Lines logged after the server closed its log are dropped, never an error of their own.
  destination.on('error', () => undefined);
  return destination;
}

/** A pino destination that writes readable lines (see formatLogLine) to `out`. */
export function textDestination(out: NodeJS.WritableStream, verbose: boolean): Writable {
  return logDestination(out, (json) => formatLogLine(json, verbose));
}
