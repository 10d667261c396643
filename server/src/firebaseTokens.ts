import {
  UnsecuredJWT,
  createLocalJWKSet,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
} from 'jose';
import type { TokenVerifier } from './tokens';

/** Where the hosted platform publishes the keys that sign Firebase ID tokens (a JSON Web Key Set). */
export const FIREBASE_SIGNING_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface FirebaseTokenOptions {
  /** The Firebase project whose users are served: the tokens' audience, and part of their issuer. */
  projectId: string;
  /**
   * host:port of the Auth emulator. Only then are the emulator's unsigned tokens accepted (and nothing
   * else); each one is confirmed with the emulator, since anyone can write an unsigned token.
   */
  authEmulator: string | null;
  /** The key set's address (tests serve their own). */
  keysUrl: string;
  /** Milliseconds since the epoch; tests move the clock. */
  now?: () => number;
}

// Clocks of this host and the token service may differ by a few seconds.
const CLOCK_SKEW_SECONDS = 5;
// Firebase uids are at most 128 characters.
const MAX_UID_LENGTH = 128;
// A token naming a key we do not hold triggers a refetch (the keys rotate), but not more often than this:
// otherwise every forged key id would cost a request to the key endpoint.
const REFETCH_COOLDOWN_MS = 30_000;
// Used when the key endpoint sends no lifetime; and the most any lifetime is trusted for.
const DEFAULT_KEYS_LIFETIME_MS = 5 * 60_000;
const MAX_KEYS_LIFETIME_MS = 24 * 3600_000;
const FETCH_TIMEOUT_MS = 5000;

/** A fault of the key endpoint or the emulator: the caller answers "unavailable", not "signed out". */
export class TokenServiceUnavailable extends Error {
  override name = 'TokenServiceUnavailable';
}

type KeyLookup = ReturnType<typeof createLocalJWKSet>;

interface KeySet {
  kids: Set<string>;
  lookup: KeyLookup;
}

/** The key set, kept for the lifetime its endpoint gives (Cache-Control max-age, less Age). */
class SigningKeys {
  private keys: KeySet | null = null;
  private expiresAt = 0;
  private fetchedAt = -Infinity;
  private pending: Promise<KeySet> | null = null;

  constructor(
    private readonly url: string,
    private readonly now: () => number,
  ) {}

  /** The keys, if they hold `kid`: fetched again when stale or when a rotation may have added it. */
  async holding(kid: string): Promise<KeyLookup | null> {
    let set = this.keys && this.now() < this.expiresAt ? this.keys : await this.refresh();
    if (!set.kids.has(kid) && this.now() - this.fetchedAt >= REFETCH_COOLDOWN_MS) set = await this.refresh();
    return set.kids.has(kid) ? set.lookup : null;
  }

  private refresh(): Promise<KeySet> {
    // Requests arriving together share one fetch.
    this.pending ??= this.fetchKeys().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetchKeys(): Promise<KeySet> {
    let res: Response;
    try {
      res = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch (err) {
      throw new TokenServiceUnavailable(`the Firebase signing keys could not be fetched: ${(err as Error).message}`);
    }
    if (!res.ok) throw new TokenServiceUnavailable(`the Firebase signing keys answered HTTP ${res.status}`);
    const body = (await res.json().catch(() => null)) as { keys?: unknown } | null;
    if (!body || !Array.isArray(body.keys)) {
      throw new TokenServiceUnavailable('the Firebase signing keys came in an unknown form');
    }
    const jwks: JSONWebKeySet = { keys: body.keys.filter((k) => k && typeof k === 'object' && k.kty === 'RSA') };
    const set: KeySet = {
      kids: new Set(jwks.keys.map((k) => k.kid).filter((kid): kid is string => typeof kid === 'string')),
      lookup: createLocalJWKSet(jwks),
    };
    this.keys = set;
    this.fetchedAt = this.now();
    this.expiresAt = this.fetchedAt + lifetime(res.headers);
    return set;
  }
}

function lifetime(headers: Headers): number {
  const maxAge = /(?:^|,)\s*max-age=(\d+)/i.exec(headers.get('cache-control') ?? '');
  if (!maxAge) return DEFAULT_KEYS_LIFETIME_MS;
  const age = Number(headers.get('age') ?? 0) || 0;
  return Math.min(Math.max(Number(maxAge[1]) - age, 0) * 1000, MAX_KEYS_LIFETIME_MS);
}

/** The checks jose leaves to us: a uid, and no time claim in the future. */
function userOf(payload: JWTPayload, nowSeconds: number): { uid: string } | null {
  const { sub, iat, auth_time: authTime } = payload;
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_LENGTH) return null;
  if (typeof iat !== 'number' || iat > nowSeconds + CLOCK_SKEW_SECONDS) return null;
  if (typeof authTime !== 'number' || authTime > nowSeconds + CLOCK_SKEW_SECONDS) return null;
  return { uid: sub };
}

/**
 * Verifies Firebase ID tokens for the AI service: RS256 signatures by the platform's published keys, the
 * project's issuer and audience, expiry, issue and sign-in times. A refused token resolves to null; a key
 * endpoint (or emulator) that cannot be reached throws TokenServiceUnavailable.
 */
export function firebaseTokenVerifier(opts: FirebaseTokenOptions): TokenVerifier {
  const now = opts.now ?? Date.now;
  const issuer = `https://securetoken.google.com/${opts.projectId}`;
  const claims = { issuer, audience: opts.projectId, requiredClaims: ['exp', 'iat', 'auth_time', 'sub'] };
  const keys = new SigningKeys(opts.keysUrl, now);

  async function signed(token: string, kid: string): Promise<{ uid: string } | null> {
    const lookup = await keys.holding(kid);
    if (!lookup) return null;
    try {
      const { payload } = await jwtVerify(token, lookup, {
        ...claims,
        algorithms: ['RS256'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: new Date(now()),
      });
      return userOf(payload, now() / 1000);
    } catch (err) {
      if (err instanceof errors.JOSEError) return null;
      throw err;
    }
  }

  async function fromEmulator(token: string, emulator: string): Promise<{ uid: string } | null> {
    let payload: JWTPayload;
    try {
      ({ payload } = UnsecuredJWT.decode(token, {
        ...claims,
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: new Date(now()),
      }));
    } catch {
      return null;
    }
    const user = userOf(payload, now() / 1000);
    if (!user) return null;
    // The emulator knows which tokens it issued and whether their account still exists.
    let res: Response;
    try {
      res = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
    } catch (err) {
      throw new TokenServiceUnavailable(`the Auth emulator could not be reached: ${(err as Error).message}`);
    }
    // Any refusal counts as one: the emulator answers 500 for some tokens it cannot read.
    const body = (await res.json().catch(() => null)) as { users?: { localId?: unknown }[] } | null;
    return res.ok && body?.users?.[0]?.localId === user.uid ? user : null;
  }

  return {
    async verify(token) {
      if (!token) return null;
      let header: { alg?: unknown; kid?: unknown };
      try {
        header = decodeProtectedHeader(token);
      } catch {
        return null;
      }
      if (opts.authEmulator) return header.alg === 'none' ? fromEmulator(token, opts.authEmulator) : null;
      // The algorithm is pinned: "none", or HS256 keyed with a public key, never gets this far.
      if (header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
      return signed(token, header.kid);
    },
  };
}
