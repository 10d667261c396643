import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import { webPlugin } from './web';
import type { TokenVerifier } from './tokens';
import { firebaseTokenVerifier } from './firebaseTokens';
import { registerAccounts } from './accounts';
import { aiPlugin } from './ai';
import { partnerPlugin } from './partner';

export interface BuiltServer {
  app: FastifyInstance;
  /** Closes the HTTP server and every resource the subsystems opened (database, timers). */
  close(): Promise<void>;
}

/** Builds the whole local backend: web build, AI service, partner stand-in, account service. */
export async function buildServer(settings: Settings): Promise<BuiltServer> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // ID tokens travel in the query of AI requests: never write them to the log.
      serializers: {
        req(req) {
          return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
        },
      },
    },
    bodyLimit: 512 * 1024,
    trustProxy: false,
  });

  // ACCOUNTS: the account service registers here and replaces the verifier with its own.
  const localTokens: TokenVerifier = await registerAccounts(app, {
    dataDir: settings.dataDir,
    idTokenTtlSeconds: settings.idTokenTtlSeconds,
    recentLoginSeconds: settings.recentLoginSeconds,
    limitPerAddress: settings.authLimitPerAddress,
    limitPerClient: settings.authLimitPerClient,
    devOutbox: settings.devOutbox,
  });

  // With a Firebase project named, the AI service serves that project's users instead of the local ones.
  const tokens = settings.firebase ? firebaseTokenVerifier(settings.firebase) : localTokens;
  if (settings.firebase?.authEmulator) {
    app.log.warn(`the AI service accepts unsigned tokens of the Auth emulator at ${settings.firebase.authEmulator}`);
  }

  // AI: the AI service (and its audio files) register here, using `tokens`.
  await app.register(aiPlugin, { settings, tokens });

  // PARTNER: the partner stand-in registers here.
  if (settings.partner.enabled) await app.register(partnerPlugin, { accountsFile: settings.partner.accountsFile });

  await app.register(webPlugin, { webDir: settings.webDir });

  return {
    app,
    async close() {
      await app.close();
    },
  };
}

const SECRET_KEYS = /([?&](?:token|fuid|refreshToken|idToken|password|pwd)=)[^&]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_KEYS, '$1[redacted]');
}
