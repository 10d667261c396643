import type { FastifyInstance } from 'fastify';
import type { VerifiedTokenCache } from '../state';
import type { TokenVerifier } from '../tokens';
import { openSigner, readSigningKey } from './idtokens';
import { prepareDummyHash } from './passwords';
import { accountRoutes } from './routes';
import { AccountService } from './service';
import { openDatabase } from './store';

export interface AccountsOptions {
  /** Folder for the database and the token signing key. */
  dataDir: string;
  idTokenTtlSeconds: number;
  recentLoginSeconds: number;
  limitPerAddress: number;
  limitPerClient: number;
  /** Guest sign-ins per client address in 15 minutes (default 30). */
  guestLimitPerClient?: number;
  /** Guests not seen for this many days are deleted; 0 keeps them (default 90). */
  guestMaxIdleDays?: number;
  /** Sessions of e-mail accounts unused for this many days end; 0 keeps them (default 30). */
  sessionMaxIdleDays?: number;
  /** Sessions kept per user, the least recently used ended first (default 20). */
  sessionsPerUser?: number;
  devOutbox: boolean;
  /** Web origins besides this server's own whose pages may call the service. */
  allowedOrigins?: readonly string[];
  /** LEXMIRA_PUBLIC_URL without its trailing slash: where reset mails' links point ('' for this server). */
  publicUrl?: string;
  /** Where verified tokens are remembered (the server's shared state); by default in this service's memory. */
  verifiedTokens?: VerifiedTokenCache;
}

export interface Accounts {
  service: AccountService;
  /** Checks the ID tokens this service issues; hand it to the AI service. */
  verifier: TokenVerifier;
  /** Closes the database. */
  close(): void;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

function positiveInteger(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1) throw new Error(`account setting ${name} must be a whole number above 0`);
  return value;
}

/** Opens the database (migrating it) and the signing key (making one on first start). */
export async function openAccounts(opts: AccountsOptions): Promise<Accounts> {
  const rules = {
    recentLoginSeconds: positiveInteger('recentLoginSeconds', opts.recentLoginSeconds),
    limitPerAddress: positiveInteger('limitPerAddress', opts.limitPerAddress),
    limitPerClient: positiveInteger('limitPerClient', opts.limitPerClient),
    guestLimitPerClient: positiveInteger('guestLimitPerClient', opts.guestLimitPerClient ?? 30),
    guestMaxIdleDays: opts.guestMaxIdleDays ?? 90,
    sessionMaxIdleDays: opts.sessionMaxIdleDays ?? 30,
    sessionsPerUser: positiveInteger('sessionsPerUser', opts.sessionsPerUser ?? 20),
  };
  for (const name of ['guestMaxIdleDays', 'sessionMaxIdleDays'] as const) {
    if (!(rules[name] >= 0)) throw new Error(`account setting ${name} must be 0 or more`);
  }
  const ttl = positiveInteger('idTokenTtlSeconds', opts.idTokenTtlSeconds);
  // The key first: a damaged one stops the start before the database is opened (and touched) at all.
  await readSigningKey(opts.dataDir);
  const db = openDatabase(opts.dataDir);
  let signer;
  try {
    signer = await openSigner(opts.dataDir, ttl, opts.verifiedTokens);
  } catch (err) {
    db.close();
    throw err;
  }
  void prepareDummyHash();
  const service = new AccountService(db, signer, rules);
  return {
    service,
    verifier: service.verifier,
    close: () => {
      if (db.open) db.close();
    },
  };
}

/**
 * Opens the account service, serves it under /local and closes its database when the server closes.
 * Returns the verifier for the AI service.
 */
export async function registerAccounts(app: FastifyInstance, opts: AccountsOptions): Promise<TokenVerifier> {
  const accounts = await openAccounts(opts);
  const sweep = (): void => {
    try {
      const removed = accounts.service.deletion.sweepIdleGuests();
      if (removed > 0) app.log.info({ removed }, 'idle guests deleted');
      const ended = accounts.service.sessions.sweepIdle();
      if (ended > 0) app.log.info({ ended }, 'idle sessions ended');
      accounts.service.reset.pruneOutbox();
    } catch (err) {
      app.log.warn({ err }, 'deleting idle guests and sessions failed');
    }
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    accounts.close();
  });
  await app.register(accountRoutes, {
    prefix: '/local',
    service: accounts.service,
    devOutbox: opts.devOutbox,
    allowedOrigins: opts.allowedOrigins ?? [],
    publicUrl: opts.publicUrl ?? '',
  });
  return accounts.verifier;
}
