import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PartnerAccount {
  login: string;
  /** scrypt(password, salt, 32) in hex, salt in hex: the fixture never holds a password in the clear. */
  salt: string;
  scrypt: string;
  data: Record<string, unknown>;
}

export interface PartnerPluginOptions {
  accountsFile: string;
}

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

function passwordMatches(account: PartnerAccount, password: string): boolean {
  const expected = Buffer.from(account.scrypt, 'hex');
  const actual = crypto.scryptSync(password, Buffer.from(account.salt, 'hex'), expected.length);
  return expected.length > 0 && crypto.timingSafeEqual(expected, actual);
}

/**
 * A stand-in for the partner's sign-in endpoint: POST /vocelto/auth.php?callback= with a form body
 * action=login&login=…&pwd=…, answered like a JSONP call (a prefix, one JSON object, ");"), which the app
 * cuts out of the text. For development and tests only.
 */
export async function partnerPlugin(app: FastifyInstance, opts: PartnerPluginOptions): Promise<void> {
  const accounts = loadPartnerAccounts(opts.accountsFile);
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
    // The app sends this request with credentials allowed, and browsers refuse "*" for those: echo the origin.
    // Harmless here: the stand-in sets no cookies and keeps no session.
    const origin = req.headers.origin;
    reply.header('access-control-allow-origin', typeof origin === 'string' ? origin : '*');
    reply.header('access-control-allow-credentials', 'true');
    reply.header('access-control-allow-methods', 'POST, GET, OPTIONS');
    reply.header('access-control-allow-headers', 'content-type, accept, cache-control, x-requested-with');
    reply.header('access-control-max-age', '600');
    reply.header('vary', 'Origin');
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
    const account = accounts.find((a) => a.login.toLowerCase() === login);
    const ok = passwordMatches(account ?? dummy, password) && account !== undefined;
    if (!account || !ok) return send(reply, callback, { success: false, message: 'Wrong student name or password.' });
    return send(reply, callback, { success: true, data: { ...account.data } });
  });
}
