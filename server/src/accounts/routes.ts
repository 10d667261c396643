import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type {
  AuthResult,
  ClearDataReply,
  ClearDataRequest,
  EmailCredential,
  MergeRequest,
  RefreshRequest,
  ResetConfirmRequest,
  ResetRequest,
  ResetVerifyRequest,
  UpdatePasswordRequest,
  CurrentUserReply,
  DocumentReply,
  ErrorCode,
  OkReply,
  OutboxReply,
  RefreshReply,
  ResetConfirmReply,
  SessionReply,
} from './contract';
import { AccountError } from './errors';
import { isStorageFull } from '../files';
import { installJsonParser, isJsonRequest } from '../json';
import { corsFor, foreignOrigin, hostNameOf, isAllowedOrigin, isLoopbackName, ownOrigin } from '../guard';
import type { AccountService, Caller } from './service';

export interface AccountRoutesOptions {
  service: AccountService;
  /** Serve GET /local/dev/outbox (it shows reset codes, so only where nobody else can reach it). */
  devOutbox: boolean;
  /** Web origins besides this server's own whose pages may call the service (the bundler's dev server). */
  allowedOrigins?: readonly string[];
  /** LEXMIRA_PUBLIC_URL without its trailing slash: where reset mails' links point ('' for this server). */
  publicUrl?: string;
}

const OUTBOX_ROUTE = '/local/dev/outbox';

const AUTH_BODY_LIMIT = 16 * 1024;
// Above the document limit, so that an oversized document gets its own error rather than a generic one.
const DOCUMENT_BODY_LIMIT = 128 * 1024;

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PATCH, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

const JSON_BODY_ERRORS = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY']);

const text = (max: number) => z.string().max(max);

// Each schema is checked against the shared wire type, so the contract and the validation cannot drift.
const schemas = {
  credential: z.object({ email: text(1024), password: text(64 * 1024) }) satisfies z.ZodType<EmailCredential>,
  newPassword: z.object({ newPassword: text(64 * 1024) }) satisfies z.ZodType<UpdatePasswordRequest>,
  refresh: z.object({ refreshToken: text(512) }) satisfies z.ZodType<RefreshRequest>,
  reset: z.object({ email: text(1024) }) satisfies z.ZodType<ResetRequest>,
  resetConfirm: z.object({ oobCode: text(512), newPassword: text(64 * 1024) }) satisfies z.ZodType<ResetConfirmRequest>,
  resetVerify: z.object({ oobCode: text(512) }) satisfies z.ZodType<ResetVerifyRequest>,
  merge: z.object({
    data: z.record(z.string(), z.unknown()),
    increment: z.record(z.string(), z.number()).optional(),
  }) satisfies z.ZodType<MergeRequest>,
  clearData: z.object({ data: z.object({ uid: z.string().min(1).max(128) }) }) satisfies z.ZodType<ClearDataRequest>,
  outboxQuery: z.object({ to: z.string().max(1024).optional() }),
};

/** Which code a missing or mistyped field gives; anything else is the route's invalid-argument code. */
const FIELD_CODES: Record<string, ErrorCode> = {
  email: 'auth/invalid-email',
  password: 'auth/missing-password',
  newPassword: 'auth/missing-password',
  refreshToken: 'auth/invalid-refresh-token',
  oobCode: 'auth/invalid-action-code',
};

function parse<T>(schema: z.ZodType<T>, value: unknown, fallback: ErrorCode): T {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const field = result.error.issues[0]?.path[0];
  const code = fallback.startsWith('auth/') && typeof field === 'string' ? FIELD_CODES[field] : undefined;
  throw new AccountError(code ?? fallback);
}

function clientOf(req: FastifyRequest): string {
  return req.ip;
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

type Family = 'auth' | 'users' | 'functions' | 'request';

/**
 * The path a request is about: the pattern of the route it matched, else its decoded path. The router
 * decodes percent-escapes ("/local/%64ev/…" reaches "/local/dev/…"), so the raw URL decides nothing.
 */
function pathOf(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (route && route !== '/local/*' && route !== '/local/') return route;
  const raw = req.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function familyOf(req: FastifyRequest): Family {
  const url = pathOf(req);
  if (url.startsWith('/local/users')) return 'users';
  if (url.startsWith('/local/functions')) return 'functions';
  if (url.startsWith('/local/auth')) return 'auth';
  return 'request';
}

/** What a malformed request (one Fastify refused before the handler) is answered with, per route family. */
function requestErrorCode(err: FastifyError, status: number, req: FastifyRequest): ErrorCode {
  if (status === 413) return 'request/body-too-large';
  if (status === 415) return 'request/unsupported-media-type';
  if (JSON_BODY_ERRORS.has(err.code)) return 'request/invalid-body';
  const byFamily: Record<Family, ErrorCode> = {
    auth: 'auth/invalid-argument',
    users: 'users/invalid-argument',
    functions: 'functions/invalid-argument',
    request: 'request/invalid-body',
  };
  return byFamily[familyOf(req)];
}

/** Routes of the local account service, registered with the prefix "/local". */
export async function accountRoutes(app: FastifyInstance, opts: AccountRoutesOptions): Promise<void> {
  const { service } = opts;

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof AccountError) {
      if (err.retryAfter !== undefined) void reply.header('retry-after', String(err.retryAfter));
      // Codes only: messages of request errors can quote what was sent.
      req.log.debug({ code: err.code }, 'account request refused');
      return reply.code(err.status).send(err.toReply());
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const fail = new AccountError(requestErrorCode(err, status, req));
      req.log.debug({ code: fail.code, cause: err.code }, 'account request refused');
      return reply.code(fail.status).send(fail.toReply());
    }
    if (isStorageFull(err)) {
      // Reads go on working; a write that needs room is refused with a code the app can name.
      req.log.warn({ code: (err as { code?: string }).code }, 'account service: storage is full');
      const full = new AccountError('request/storage-full');
      return reply.code(full.status).send(full.toReply());
    }
    req.log.error({ err }, 'account service failed');
    return reply.code(500).send(new AccountError('request/internal').toReply());
  });

  app.setNotFoundHandler((req, reply) => {
    const fail = new AccountError(familyOf(req) === 'functions' ? 'functions/not-found' : 'request/not-found');
    return reply.code(fail.status).header('cache-control', 'no-store').send(fail.toReply());
  });

  // A page of another origin could otherwise make guests, spend the sign-in limits of any user or of this
  // machine, and ask for reset mails: refused before anything is read or counted.
  const allowedOrigins = opts.allowedOrigins ?? [];
  app.addHook('onRequest', async (req, reply) => {
    // Replies carry tokens, users' documents and reset codes: no cache, of the browser or between, keeps them.
    void reply.header('cache-control', 'no-store');
    if (foreignOrigin(req, allowedOrigins) !== undefined) throw new AccountError('request/forbidden-origin');
  });

  installJsonParser(app);
  // Bodies are JSON, also where a route takes no field ("{}"): anything else is refused before a handler.
  app.addHook('preValidation', async (req) => {
    if ((req.method === 'POST' || req.method === 'PATCH') && !isJsonRequest(req)) {
      throw new AccountError('request/unsupported-media-type');
    }
  });

  // The development outbox lives in a context of its own, without CORS: any page could otherwise read reset
  // codes through it. The router matches before any hook runs, so no spelling of its path escapes this.
  await app.register(async (dev) => {
    dev.options('/dev/*', async (_req, reply) => reply.code(404).send(new AccountError('request/not-found').toReply()));
    if (!opts.devOutbox) return;
    dev.get('/dev/outbox', async (req): Promise<OutboxReply> => {
      // A page of another origin gets nothing, even where its browser would let it send the request.
      const origin = req.headers.origin;
      if (typeof origin === 'string' && !isAllowedOrigin(req, origin, [])) {
        throw new AccountError('request/forbidden-origin');
      }
      const { to } = parse(schemas.outboxQuery, req.query, 'request/invalid-body');
      return { mails: service.reset.outbox(to) };
    });
  });

  await app.register(async (api) => {
    // The web build is served from this origin; these headers only let a bundler's dev server on another
    // port reach the service. Tokens travel in a header, never in cookies, so no page gains ambient access.
    api.addHook('onRequest', async (req, reply) => {
      if (req.routeOptions.url !== OUTBOX_ROUTE) corsFor(req, reply, CORS_HEADERS);
    });
    api.options('/*', async (_req, reply) => reply.code(204).send());
    serviceRoutes(api, service, opts.publicUrl ?? '');
  });
}

/**
 * The origin a reset mail's link points to: LEXMIRA_PUBLIC_URL's when set, else this server's as the client
 * reached it. The Host header is the client's to choose, so it is taken only when it names this machine
 * (a loopback server refuses any other); otherwise the link names the address the connection came in on.
 */
function linkOrigin(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  if (isLoopbackName(hostNameOf(req.headers.host))) return ownOrigin(req);
  const { localAddress, localPort } = req.socket;
  const host = localAddress?.includes(':') ? `[${localAddress}]` : (localAddress ?? '127.0.0.1');
  return `${req.protocol}://${host}:${localPort ?? ''}`;
}

function serviceRoutes(app: FastifyInstance, service: AccountService, publicUrl: string): void {
  const caller = (req: FastifyRequest): Promise<Caller> => service.sessions.authenticate(bearer(req));
  const authRoute = { bodyLimit: AUTH_BODY_LIMIT };

  // ---------------------------------------------------------------- auth

  app.post('/auth/anonymous', authRoute, async (req): Promise<AuthResult> =>
    service.credentials.signInAnonymously(clientOf(req)),
  );

  app.post('/auth/sign-up', authRoute, async (req): Promise<AuthResult> => {
    const { email, password } = parse(schemas.credential, req.body, 'auth/invalid-argument');
    return service.credentials.signUp(email, password, clientOf(req));
  });

  app.post('/auth/sign-in', authRoute, async (req): Promise<AuthResult> => {
    const { email, password } = parse(schemas.credential, req.body, 'auth/invalid-argument');
    return service.credentials.signIn(email, password, clientOf(req));
  });

  app.post('/auth/link', authRoute, async (req): Promise<AuthResult> => {
    const who = await caller(req);
    const { email, password } = parse(schemas.credential, req.body, 'auth/invalid-argument');
    return service.credentials.link(who, email, password, clientOf(req));
  });

  app.post('/auth/reauthenticate', authRoute, async (req): Promise<AuthResult> => {
    const who = await caller(req);
    const { email, password } = parse(schemas.credential, req.body, 'auth/invalid-argument');
    return service.credentials.reauthenticate(who, email, password, clientOf(req));
  });

  app.post('/auth/password', authRoute, async (req): Promise<AuthResult> => {
    const who = await caller(req);
    const { newPassword } = parse(schemas.newPassword, req.body, 'auth/invalid-argument');
    return service.credentials.updatePassword(who, newPassword);
  });

  app.post('/auth/refresh', authRoute, async (req): Promise<RefreshReply> => {
    const { refreshToken } = parse(schemas.refresh, req.body, 'auth/invalid-argument');
    return service.sessions.refresh(refreshToken);
  });

  app.post('/auth/sign-out', authRoute, async (req): Promise<OkReply> => {
    const { refreshToken } = parse(schemas.refresh, req.body, 'auth/invalid-argument');
    service.sessions.signOut(refreshToken);
    return {};
  });

  app.post('/auth/reset', authRoute, async (req): Promise<OkReply> => {
    const { email } = parse(schemas.reset, req.body, 'auth/invalid-argument');
    service.reset.send(email, clientOf(req), linkOrigin(req, publicUrl));
    return {};
  });

  app.post('/auth/reset/verify', authRoute, async (req): Promise<ResetConfirmReply> => {
    const { oobCode } = parse(schemas.resetVerify, req.body, 'auth/invalid-argument');
    return service.reset.verify(oobCode);
  });

  app.post('/auth/reset/confirm', authRoute, async (req): Promise<ResetConfirmReply> => {
    const { oobCode, newPassword } = parse(schemas.resetConfirm, req.body, 'auth/invalid-argument');
    return service.reset.confirm(oobCode, newPassword);
  });

  app.get('/auth/user', async (req): Promise<CurrentUserReply> => ({
    user: service.sessions.currentUser(await caller(req)),
  }));

  // For AI servers that check tokens without this service's database: whether a token's session is still
  // open. It tells the token's holder no more than the token itself does.
  app.get('/auth/session', async (req): Promise<SessionReply> => ({ uid: (await caller(req)).uid }));

  // The public half of the signing key, for those same servers. Public by nature; it changes only with a new
  // data directory, so it may be kept a while.
  app.get('/.well-known/jwks.json', async (_req, reply) => {
    void reply.header('cache-control', 'public, max-age=300');
    return service.keySet;
  });

  // ---------------------------------------------------------------- users documents

  const uidParam = z.object({ uid: z.string().min(1).max(128) });

  app.get('/users/:uid', async (req): Promise<DocumentReply> => {
    const who = await caller(req);
    const { uid } = parse(uidParam, req.params, 'users/invalid-argument');
    return service.documents.read(who, uid);
  });

  app.patch('/users/:uid', { bodyLimit: DOCUMENT_BODY_LIMIT }, async (req): Promise<DocumentReply> => {
    const who = await caller(req);
    const { uid } = parse(uidParam, req.params, 'users/invalid-argument');
    const { data, increment } = parse(schemas.merge, req.body, 'users/invalid-argument');
    return service.documents.merge(who, uid, data, increment);
  });

  // ---------------------------------------------------------------- callable functions

  app.post('/functions/clearData', authRoute, async (req): Promise<ClearDataReply> => {
    const who = await caller(req);
    const { data } = parse(schemas.clearData, req.body, 'functions/invalid-argument');
    return service.deletion.clearData(who, data.uid);
  });
}
