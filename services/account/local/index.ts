import type {
  AuthResult,
  ClearDataReply,
  DocumentReply,
  ErrorReply,
  PublicUser,
  RefreshReply,
  SessionTokens,
} from '../../../server/src/accounts/contract';
import { withinWait } from '../bound';
import { AccountError, networkError, toAccountError } from '../errors';
import type { AccountPort, DocumentFields, PortAuthResult, PortUser } from '../port';
import type { SecureStore } from '../../../platform/secureStore/types';
import type { OtherTabs } from '../../../platform/otherTabs/types';
import { logger } from '../../../platform/logger';

/*
 * The adapter for the local account service of server/. The signed-in user and its refresh token are kept
 * in the device's secure store, so the user stays signed in across restarts; the ID token lives in memory
 * only and is refreshed shortly before it expires (and once more when the service calls it expired).
 */

export interface LocalPortOptions {
  /** The local backend's base address, without a trailing slash. */
  baseUrl: string;
  storage: SecureStore;
  fetch?: typeof fetch;
  now?: () => number;
  /** Other tabs of the browser sharing `storage`: a sign-in, sign-out or refresh there is taken up here. */
  otherTabs?: OtherTabs;
  /**
   * Told when the service refuses a write because its disk is full: the screens show nothing for codes
   * they do not know, so the person learns it from here (the app shows STORAGE_FULL_TEXT).
   */
  onStorageFull?: () => void;
  /** How long a sign-out waits for the service to end the session the device has already forgotten (ms). */
  endSessionWaitMs?: number;
}

/** Code of the service's reply to a write it has no room for. */
export const STORAGE_FULL = 'request/storage-full';
/** What a person is told then. */
export const STORAGE_FULL_TEXT = 'The account service has run out of storage space. Please try again later.';

/** Storage key of the session: `{user, refreshToken}`. */
export const SESSION_KEY = 'lexmira.account.session';

interface Session {
  user: PublicUser;
  refreshToken: string;
  idToken?: string;
  /** When `idToken` stops being accepted, in ms since the epoch. */
  expiresAt?: number;
  /** How long `idToken` was valid for when it came, in ms. */
  lifetime?: number;
}

/** The largest body (in UTF-16 units, so at most 48 KiB of UTF-8) sent as a request that outlives the page. */
const KEEPALIVE_MAX_CHARS = 16 * 1024;

/** Refresh this long before the ID token expires (at most half its lifetime). */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export function createLocalPort(options: LocalPortOptions): AccountPort {
  const { baseUrl, storage } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;

  let session: Session | null = null;
  let refreshing: Promise<Session> | null = null;
  const ready: Promise<void> = restore();

  async function readSaved(): Promise<Session | null> {
    const raw = await storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const saved = JSON.parse(raw) as Partial<Session>;
    return typeof saved?.refreshToken === 'string' && typeof saved.user?.uid === 'string'
      ? { user: saved.user, refreshToken: saved.refreshToken }
      : null;
  }

  async function restore(): Promise<void> {
    try {
      session = await readSaved();
    } catch (err) {
      logger.log('The saved account session could not be read:', err);
    }
  }

  // Another tab signed in, out or renewed the session: this one goes on with the session stored now (its
  // ID token is fetched afresh), so both tabs act for the same user.
  options.otherTabs?.onStorageChange((key) => {
    if (key !== null && key !== SESSION_KEY) return;
    void ready
      .then(readSaved)
      .then((saved) => {
        if (saved?.refreshToken === session?.refreshToken) return;
        session = saved;
      })
      .catch((err: unknown) => logger.log('The account session another tab stored could not be read:', err));
  });

  async function persist(): Promise<void> {
    try {
      if (session) {
        await storage.setItem(SESSION_KEY, JSON.stringify({ user: session.user, refreshToken: session.refreshToken }));
      } else {
        await storage.deleteItem(SESSION_KEY);
      }
    } catch (err) {
      // The session still works until the app stops; it will not survive a restart.
      logger.log('The account session could not be saved:', err);
    }
  }

  async function request<T>(
    method: string,
    route: string,
    body?: unknown,
    idToken?: string,
    outlivePage = false,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    const text = body === undefined ? undefined : JSON.stringify(body);
    let res: Response;
    try {
      res = await doFetch(baseUrl + route, {
        method,
        headers,
        body: text,
        // A browser refuses such a request above 64 KiB in flight: only small bodies ask for it.
        ...(outlivePage && (text?.length ?? 0) <= KEEPALIVE_MAX_CHARS ? { keepalive: true } : {}),
      });
    } catch {
      throw networkError();
    }
    let reply: unknown;
    try {
      const text = await res.text();
      reply = text ? JSON.parse(text) : {};
    } catch {
      throw new AccountError('request/internal', `The account service sent an unreadable reply (HTTP ${res.status})`);
    }
    if (!res.ok) {
      const error = (reply as Partial<ErrorReply>)?.error;
      if (error && typeof error.code === 'string') {
        if (error.code === STORAGE_FULL) options.onStorageFull?.();
        const prefix = `[${error.code}] `;
        const message = String(error.message ?? '');
        throw new AccountError(error.code, message.startsWith(prefix) ? message.slice(prefix.length) : message);
      }
      throw new AccountError('request/internal', `The account service failed (HTTP ${res.status})`);
    }
    return reply as T;
  }

  async function start(result: AuthResult): Promise<PortAuthResult> {
    session = withTokens({ user: result.user, refreshToken: result.tokens.refreshToken }, result.tokens);
    await persist();
    return { user: publicUser(result.user), additionalUserInfo: { ...result.additionalUserInfo } };
  }

  function withTokens(base: Session, tokens: SessionTokens): Session {
    const lifetime = tokens.expiresIn * 1000;
    return { ...base, idToken: tokens.idToken, expiresAt: now() + lifetime, lifetime };
  }

  async function forget(): Promise<void> {
    session = null;
    await persist();
  }

  function refresh(): Promise<Session> {
    refreshing ??= (async () => {
      const current = session;
      if (!current) throw new AccountError('auth/no-current-user', 'Nobody is signed in');
      try {
        const reply = await request<RefreshReply>('POST', '/local/auth/refresh', {
          refreshToken: current.refreshToken,
        });
        // A sign-out or a new sign-in while the refresh ran wins over it.
        if (session !== current) throw new AccountError('auth/user-token-expired', 'The session changed');
        session = withTokens({ user: reply.user, refreshToken: current.refreshToken }, reply.tokens);
        await persist();
        return session;
      } catch (err) {
        if (err instanceof AccountError && err.code === 'auth/invalid-refresh-token' && session === current) {
          await forget();
        }
        throw err;
      }
    })().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function freshToken(): Promise<string | null> {
    await ready;
    if (!session) return null;
    const { idToken, expiresAt, lifetime } = session;
    if (idToken && expiresAt !== undefined && lifetime !== undefined) {
      const margin = Math.min(REFRESH_MARGIN_MS, lifetime / 2);
      if (now() < expiresAt - margin) return idToken;
    }
    return (await refresh()).idToken ?? null;
  }

  /** A call made for the signed-in user; retried once with a fresh token when the service says it expired. */
  async function asUser<T>(method: string, route: string, body?: unknown, outlivePage = false): Promise<T> {
    const token = await freshToken();
    if (!token) throw new AccountError('auth/invalid-user-token', 'Nobody is signed in, please sign in again');
    try {
      return await request<T>(method, route, body, token, outlivePage);
    } catch (err) {
      if (!(err instanceof AccountError) || err.code !== 'auth/user-token-expired') throw err;
      const renewed = await refresh();
      return request<T>(method, route, body, renewed.idToken, outlivePage);
    }
  }

  const users = (collection: string, id: string) => {
    if (collection !== 'users')
      throw new AccountError('users/invalid-argument', `There is no collection "${collection}"`);
    return `/local/users/${encodeURIComponent(id)}`;
  };

  const port: AccountPort = {
    async signInAnonymously() {
      return start(await request<AuthResult>('POST', '/local/auth/anonymous', {}));
    },
    async signInWithEmail(email, password) {
      return start(await request<AuthResult>('POST', '/local/auth/sign-in', { email, password }));
    },
    async createAccount(email, password) {
      return start(await request<AuthResult>('POST', '/local/auth/sign-up', { email, password }));
    },
    async linkWithEmail(email, password) {
      await ready;
      if (!session) return null;
      return start(await asUser<AuthResult>('POST', '/local/auth/link', { email, password }));
    },
    async sendPasswordReset(email) {
      await request('POST', '/local/auth/reset', { email });
    },
    async reauthenticate(email, password) {
      await start(await asUser<AuthResult>('POST', '/local/auth/reauthenticate', { email, password }));
    },
    async updatePassword(newPassword) {
      await start(await asUser<AuthResult>('POST', '/local/auth/password', { newPassword }));
    },
    async signOut() {
      await ready;
      const ending = session;
      // Forget the session on the device first: signing out must not depend on reaching the service.
      await forget();
      if (!ending) return;
      try {
        // A service that does not answer must not hold the person up: the device has forgotten the session
        // already, and the request goes on, ending it there when it arrives.
        const ended = request('POST', '/local/auth/sign-out', { refreshToken: ending.refreshToken });
        await withinWait(ended, 'the end of the session', options.endSessionWaitMs ?? 4000);
      } catch (err) {
        logger.log('The account service could not end the session:', String(toAccountError(err)));
      }
    },
    async currentUser() {
      await ready;
      return session ? publicUser(session.user) : null;
    },
    async getIdToken(forceRefresh = false) {
      if (!forceRefresh) return freshToken();
      await ready;
      return session ? ((await refresh()).idToken ?? null) : null;
    },
    async getDocument(collection, id) {
      const route = users(collection, id);
      const reply = await asUser<DocumentReply>('GET', route);
      return reply.exists ? { exists: true, data: reply.data } : { exists: false };
    },
    async mergeDocument(collection, id, fields: DocumentFields, increments) {
      const route = users(collection, id);
      const body =
        increments && Object.keys(increments).length > 0 ? { data: fields, increment: increments } : { data: fields };
      // The usage time is written as the page is hidden, often right before the tab is closed.
      const reply = await asUser<DocumentReply>('PATCH', route, body, true);
      return reply.exists ? reply.data : undefined;
    },
    async callFunction(name, payload) {
      await ready;
      const caller = session?.user.uid;
      const reply = await asUser<ClearDataReply>('POST', `/local/functions/${encodeURIComponent(name)}`, {
        data: payload,
      });
      // Clearing one's own data deletes the account and ends all of its sessions.
      if (name === 'clearData' && caller && payload.uid === caller && session?.user.uid === caller) await forget();
      return { data: reply.data };
    },
  };
  return port;
}

function publicUser(user: PublicUser): PortUser {
  return {
    ...user,
    providerData: user.providerData.map((p) => ({ ...p })),
    metadata: { ...user.metadata },
  };
}
