import { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import pino from 'pino';

/** Query keys whose values are secrets; compared after percent-decoding and in lower case. */
const SECRET_NAMES = new Set(['token', 'fuid', 'refreshtoken', 'idtoken', 'password', 'pwd', 'oobcode']);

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

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
  err: errSerializer,
};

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

/** A pino destination that writes readable lines (see formatLogLine) to `out`. */
export function textDestination(out: NodeJS.WritableStream, verbose: boolean): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      pending += chunk.toString();
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = formatLogLine(pending.slice(0, nl), verbose);
        pending = pending.slice(nl + 1);
        if (line !== null) out.write(`${line}\n`);
      }
      done();
    },
  });
}
