import http from 'node:http';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { isLoopback, type Settings } from './settings';
import { webPlugin } from './web';
import { firebaseTokenVerifier } from './firebaseTokens';
import { registerAccounts, type AccountsOptions } from './accounts';
import { aiPlugin } from './ai';
import { partnerPlugin } from './partner';
import { lockDataDir } from './datalock';
import { StartRefused } from './refusal';
import type { SharedState } from './state';
import { memoryState } from './state/memory';
import { redisState } from './state/redis';
import { accountTokenVerifier } from './accountTokens';
import type { TokenVerifier } from './tokens';
import { Drain } from './drain';
import { refuseForeignHost } from './guard';
import { securityHeaders } from './headers';
import { RequestLog, logDestination, logSerializers, textDestination } from './logging';

export { redactUrl } from './logging';

export interface BuiltServer {
  app: FastifyInstance;
  /** Where the server turns from serving to stopping (see Drain); `close` begins it. */
  drain: Drain;
  /**
   * Stops cleanly: no new connections, live streams ended with the failure event saying the service is
   * restarting, idle connections closed at once, the rest waited for up to the shutdown grace, then every
   * resource the subsystems opened (database, timers, the data lock) closed. Calling it again returns the
   * same promise.
   */
  close(): Promise<void>;
  /** Cuts every connection still open now, so that a close under way ends without waiting any longer. */
  closeNow(): void;
}

/**
 * Readable lines on a terminal, JSON for everything else (files, pipes, log collectors); either way through
 * a destination that lets go of standard output when it fails instead of stopping the server.
 */
function logStream(settings: Settings): Writable {
  const text = settings.logFormat === 'text' || (settings.logFormat === 'auto' && process.stdout.isTTY === true);
  return text
    ? textDestination(process.stdout, ['debug', 'trace'].includes(settings.logLevel))
    : logDestination(process.stdout);
}

/**
 * Timeouts of the HTTP server. Node checks them every `connectionsCheckingInterval`, so that interval is
 * kept well under the request timeout. A finished request is not timed: streams may run for minutes.
 */
export function httpOptions(settings: Settings): http.ServerOptions {
  const request = settings.requestTimeoutMs;
  return {
    requestTimeout: request,
    headersTimeout: request > 0 ? Math.min(settings.headersTimeoutMs, request) : settings.headersTimeoutMs,
    connectionsCheckingInterval: request > 0 ? Math.max(50, Math.min(5000, Math.floor(request / 4))) : 5000,
    keepAliveTimeout: 72_000,
  };
}

function accountsOptions(settings: Settings): AccountsOptions {
  return {
    dataDir: settings.dataDir,
    idTokenTtlSeconds: settings.idTokenTtlSeconds,
    recentLoginSeconds: settings.recentLoginSeconds,
    limitPerAddress: settings.authLimitPerAddress,
    limitPerClient: settings.authLimitPerClient,
    guestLimitPerClient: settings.guestLimitPerClient,
    guestMaxIdleDays: settings.guestMaxIdleDays,
    sessionMaxIdleDays: settings.sessionMaxIdleDays,
    sessionsPerUser: settings.sessionsPerUser,
    devOutbox: settings.devOutbox,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.ai.publicUrl,
  };
}

/** Answers, sessions and recordings are kept this long. */
const LIFETIME_MS = 60 * 60 * 1000;

/** An AI-only server checks tokens of Firebase or of the account service elsewhere: it must know which. */
function checkRole(settings: Settings): void {
  if (settings.role === 'ai' && !settings.firebase && !settings.accountsUrl) {
    throw new StartRefused(
      'LEXMIRA_ROLE=ai checks ID tokens without the account service’s data: set LEXMIRA_ACCOUNTS_URL to the ' +
        'account service’s address (e.g. http://127.0.0.1:8790), or LEXMIRA_FIREBASE_PROJECT_ID.',
    );
  }
}

/** The state this server keeps between requests: shared through Redis when one is named, else its own. */
async function openState(settings: Settings): Promise<SharedState> {
  if (!settings.redisUrl) return memoryState();
  return redisState({ url: settings.redisUrl, lifetimeMs: LIFETIME_MS, recordingsMaxBytes: settings.ai.audioMaxBytes });
}

/**
 * Builds the local backend for its role: by default everything (web build, AI service, partner stand-in,
 * account service); LEXMIRA_ROLE=ai only the AI service, LEXMIRA_ROLE=accounts everything else.
 */
export async function buildServer(settings: Settings): Promise<BuiltServer> {
  checkRole(settings);
  // An AI-only server that shares its state keeps nothing on disk: any number of them may run anywhere.
  const usesDisk = settings.role !== 'ai' || !settings.redisUrl;
  // First of all: a second server on the same data directory stops here, before it touches anything.
  const lock = usesDisk ? lockDataDir(settings.dataDir) : { release: () => undefined };
  const stream = logStream(settings);
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: {
        level: settings.logLevel,
        // ID tokens travel in the query of AI requests, and parser errors carry raw request bytes: the
        // serializers keep both out of the log.
        serializers: logSerializers,
        stream,
      },
      logController: new RequestLog(),
      bodyLimit: 512 * 1024,
      // Behind a balancer every request comes from its address: the client's is in X-Forwarded-For, which
      // is believed only from the balancers named (anyone else could write it to escape the limits).
      trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
      // Requests that arrive on an open connection while the server stops are still served (with
      // "Connection: close"); only new streams are refused, in the service's own form.
      return503OnClosing: false,
      // A client that never finishes its headers or body would otherwise hold its connection forever.
      serverFactory: (handler) => http.createServer(httpOptions(settings), handler),
    });
  } catch (err) {
    lock.release();
    stream.destroy();
    throw err;
  }
  // What the server keeps between requests (verified tokens, limits, cached answers), in one place.
  let state: SharedState;
  try {
    state = await openState(settings);
  } catch (err) {
    await app.close();
    lock.release();
    stream.destroy();
    throw err;
  }
  const drain = new Drain();
  // A reply made while the server stops ends its connection, whenever its request came.
  app.addHook('onSend', async (_req, reply) => {
    if (drain.draining) void reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    await state.close();
    lock.release();
    stream.destroy();
  });

  try {
    // First, so that every reply carries them, refusals included.
    await securityHeaders(app, {
      connectSrc: settings.cspConnectSrc,
      publicOrigin: settings.ai.publicUrl ? new URL(settings.ai.publicUrl).origin : '',
    });
    if (isLoopback(settings.host)) app.addHook('onRequest', async (req, reply) => refuseForeignHost(req, reply));
    healthRoutes(app, drain, state);

    const withAi = settings.role !== 'accounts';
    const withRest = settings.role !== 'ai';
    let localTokens: TokenVerifier | null = null;
    if (withRest) {
      localTokens = await registerAccounts(app, { ...accountsOptions(settings), verifiedTokens: state.verifiedTokens });
    }
    if (withAi) {
      // With a Firebase project named, the AI service serves that project's users instead of the local ones;
      // an AI-only server asks the account service elsewhere.
      const tokens =
        (settings.firebase ? firebaseTokenVerifier(settings.firebase) : localTokens) ??
        accountTokenVerifier({
          accountsUrl: settings.accountsUrl,
          recheckMs: settings.sessionRecheckMs,
          verified: state.verifiedTokens,
        });
      if (settings.firebase?.authEmulator) {
        app.log.warn(
          `the AI service accepts unsigned tokens of the Auth emulator at ${settings.firebase.authEmulator}`,
        );
      }
      await app.register(aiPlugin, { settings, tokens, state, drain });
    }
    if (withRest && settings.partner.enabled) {
      await app.register(partnerPlugin, {
        accountsFile: settings.partner.accountsFile,
        limitPerLogin: settings.authLimitPerAddress,
        limitPerClient: settings.authLimitPerClient,
        allowedOrigins: settings.allowedOrigins,
      });
    }
    if (withRest) await app.register(webPlugin, { webDir: settings.webDir });
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }

  let closing: Promise<void> | null = null;
  let delayOver: () => void = () => undefined;
  return {
    app,
    drain,
    close() {
      closing ??= (async () => {
        // Unready first; a balancer that polls readiness is given its moment to stop sending requests here.
        drain.retire();
        if (settings.drainDelayMs > 0) {
          await new Promise<void>((resolve) => {
            delayOver = resolve;
            setTimeout(resolve, settings.drainDelayMs);
          });
        }
        app.log.info({ live: drain.liveCount }, 'stopping');
        // A second before the grace runs out at the latest, so that the streams' failure events still go out.
        drain.begin(Math.min(settings.drainStreamsMs, Math.max(0, settings.shutdownGraceMs - 1000)));
        // A connection whose last reply ends during the stop falls idle and would be kept open for its
        // keep-alive time: idle ones are closed as they appear.
        const idle = setInterval(() => app.server.closeIdleConnections(), 100);
        const deadline = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
        try {
          await app.close();
        } finally {
          clearInterval(idle);
          clearTimeout(deadline);
        }
      })();
      return closing;
    },
    closeNow() {
      delayOver();
      drain.stopLive();
      app.server.closeAllConnections();
    },
  };
}

/**
 * For balancers and orchestrators: `/livez` answers while the process serves at all (restart it when it does
 * not); `/readyz` says whether to send it requests: not while it stops, nor while its shared store is out of
 * reach. Neither tells anything about users, so any caller may ask.
 */
function healthRoutes(app: FastifyInstance, drain: Drain, state: SharedState): void {
  app.get('/livez', async (_req, reply) => reply.header('cache-control', 'no-store').send({ live: true }));
  app.get('/readyz', async (_req, reply) => {
    const why = !drain.ready ? 'stopping' : state.healthy?.() === false ? 'shared store unreachable' : null;
    void reply.header('cache-control', 'no-store');
    return why ? reply.code(503).send({ ready: false, why }) : reply.send({ ready: true });
  });
}
