import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AttemptLimiter } from '../accounts/limits';
import { corsFor, foreignOrigin } from '../guard';
import { scrypt } from '../hashing';

export interface PartnerAccount {
  login: string;
  /** scrypt(password, salt, 32) in hex, salt in hex: the fixture never holds a password in the clear. */
  salt: string;
  scrypt: string;
  data: Record<string, unknown>;
}

export interface PartnerPluginOptions {
  accountsFile: string;
  /** Failed sign-ins allowed per student name in 15 minutes (default 10). */
  limitPerLogin?: number;
  /** The same per client address (default 100). */
  limitPerClient?: number;
  /** Web origins besides this server's own that may call with credentials (the web bundler's dev server). */
  allowedOrigins?: readonly string[];
}

const LIMIT_WINDOW_MS = 15 * 60 * 1000;

const PARTNER_CORS_HEADERS = {
  'access-control-allow-credentials': 'true',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'content-type, accept, cache-control, x-requested-with',
  'access-control-max-age': '600',
};

interface PartnerReply {
  success: boolean;
  message?: string;
  data?: Record<string, unknown>;
}

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}(?:\.[A-Za-z_$][\w$]{0,63}){0,3}$/;

export function loadPartnerAccounts(file: string): PartnerAccount[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { accounts?: unknown };
  if (!Array.isArray(parsed.accounts)) throw new Error(`${file}: no "accounts" list`);
  return parsed.accounts.map((a: Partial<PartnerAccount>, i) => {
    if (
      typeof a.login !== 'string' ||
      typeof a.salt !== 'string' ||
      typeof a.scrypt !== 'string' ||
      typeof a.data !== 'object'
    ) {
      throw new Error(`${file}: account ${i} needs login, salt, scrypt and data`);
    }
    return a as PartnerAccount;
  });
}

/** Asynchronous: a synchronous hash would stop every other request for its whole duration. */
async function passwordMatches(account: PartnerAccount, password: string): Promise<boolean> {
  const expected = Buffer.from(account.scrypt, 'hex');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, Buffer.from(account.salt, 'hex'), expected.length);
  return crypto.timingSafeEqual(expected, actual);
}

/**
 * A stand-in for the partner's sign-in endpoint: POST /vocelto/auth.php?callback= with a form body
 * action=login&login=…&pwd=…, answered like a JSONP call (a prefix, one JSON object, ");"), which the app
 * cuts out of the text. For development and tests only.
 */
export async function partnerPlugin(app: FastifyInstance, opts: PartnerPluginOptions): Promise<void> {
  const accounts = loadPartnerAccounts(opts.accountsFile);
  const allowedOrigins = opts.allowedOrigins ?? [];
  const limiter = new AttemptLimiter(LIMIT_WINDOW_MS);
  const limits = { login: opts.limitPerLogin ?? 10, client: opts.limitPerClient ?? 100 };
  // One dummy hash, so that an unknown login costs as much time as a wrong password.
  const dummy: PartnerAccount = { login: '', salt: '00', scrypt: '00'.repeat(32), data: {} };

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, new URLSearchParams(body as string));
    },
  );

  app.addHook('onRequest', async (req, reply) => {
    // Native apps send no Origin. A browser always does on this POST: only the app's own pages may use it.
    if (foreignOrigin(req, allowedOrigins) !== undefined) {
      req.log.debug('partner sign-in from a foreign origin refused');
      return send(
        reply.header('vary', 'Origin'),
        '',
        { success: false, message: 'This page may not sign in here.' },
        403,
      );
    }
    // The app sends this request with credentials allowed, and browsers refuse "*" for those.
    corsFor(req, reply, PARTNER_CORS_HEADERS);
  });

  /** Counts one attempt on each key, or none when one is at its limit: then the seconds to wait. */
  const takeAttempts = (keys: string[]): number => {
    const taken: string[] = [];
    for (const key of keys) {
      const wait = limiter.take(key, key.startsWith('login:') ? limits.login : limits.client);
      if (wait > 0) {
        for (const done of taken) limiter.release(done);
        return wait;
      }
      taken.push(key);
    }
    return 0;
  };

  // The app shows `message` under the heading, so the reply keeps the usual form and says when to retry.
  const tooMany = (reply: FastifyReply, callback: string, seconds: number): FastifyReply =>
    send(reply.header('retry-after', String(seconds)), callback, {
      success: false,
      message: `Too many attempts; please try again in ${Math.ceil(seconds / 60)} minutes.`,
    });

  const send = (reply: FastifyReply, callback: string, body: PartnerReply, status = 200): FastifyReply =>
    reply
      .code(status)
      .type('text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(`${callback}(${JSON.stringify(body)});`);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'partner stand-in failed');
    return send(reply, '', { success: false, message: status === 500 ? 'Server error.' : 'Bad request.' }, status);
  });

  app.options('/vocelto/auth.php', async (_req, reply) => reply.code(204).send());
  app.post('/vocelto/auth.php', async (req, reply) => {
    const raw = (req.query as { callback?: unknown }).callback;
    const callback = typeof raw === 'string' ? raw : '';
    if (callback && !CALLBACK.test(callback)) return send(reply, '', { success: false, message: 'Bad callback.' }, 400);
    if (!(req.body instanceof URLSearchParams)) {
      return send(
        reply,
        callback,
        { success: false, message: 'Send a form body (application/x-www-form-urlencoded).' },
        415,
      );
    }
    const form = req.body;
    if (form.get('action') !== 'login') return send(reply, callback, { success: false, message: 'Unknown action.' });
    const login = (form.get('login') ?? '').trim().toLowerCase();
    const password = form.get('pwd') ?? '';
    if (!login || !password)
      return send(reply, callback, { success: false, message: 'Please enter your student name and password.' });
    // Counted before the check, released on success: parallel guesses cannot all pass the limit.
    const keys = [`login:${login}`, `client:${req.ip}`];
    const wait = takeAttempts(keys);
    if (wait > 0) return tooMany(reply, callback, wait);
    const account = accounts.find((a) => a.login.toLowerCase() === login);
    const ok = (await passwordMatches(account ?? dummy, password)) && account !== undefined;
    if (!account || !ok) return send(reply, callback, { success: false, message: 'Wrong student name or password.' });
    for (const key of keys) limiter.release(key);
    return send(reply, callback, { success: true, data: { ...account.data } });
  });
}
