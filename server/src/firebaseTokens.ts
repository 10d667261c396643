import {
  UnsecuredJWT,
  createRemoteJWKSet,
  customFetch,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type CryptoKey,
  type FlattenedJWSInput,
  type JWSHeaderParameters,
  type JWTPayload,
  type RemoteJWKSet,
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
// After a failed fetch of the keys, the next one waits this long, doubled at each failure up to the most.
const FIRST_RETRY_MS = 1000;
const MOST_RETRY_MS = 60_000;

/** A fault of the key endpoint or the emulator: the caller answers "unavailable", not "signed out". */
export class TokenServiceUnavailable extends Error {
  override name = 'TokenServiceUnavailable';
}

/**
 * A published key set (the platform's, or the local account service's), fetched, shared by requests arriving together, and fetched again for an unknown key id at
 * most every REFETCH_COOLDOWN_MS by jose; kept for the lifetime its endpoint gives (Cache-Control max-age,
 * less Age), which jose does not read, so that rotations announced by the endpoint are followed in time.
 */
export class SigningKeys {
  private readonly remote: RemoteJWKSet;
  private expiresAt = 0;
  /** No fetch before this time (after failures); the wait before it. */
  private retryAt = 0;
  private retryMs = 0;
  private lastFailure = '';

  constructor(
    url: string,
    /** What the keys are, for the message of a failed fetch. */
    private readonly what = 'the Firebase signing keys',
  ) {
    this.remote = createRemoteJWKSet(new URL(url), {
      timeoutDuration: FETCH_TIMEOUT_MS,
      cooldownDuration: REFETCH_COOLDOWN_MS,
      // Freshness is decided here, from the endpoint's own lifetime.
      cacheMaxAge: Infinity,
      [customFetch]: async (href, init) => {
        const res = await fetch(href, init);
        if (res.status === 200) this.expiresAt = Date.now() + lifetime(res.headers);
        return res;
      },
    });
  }

  /**
   * The key `header` names, for jwtVerify; a fault of the endpoint throws TokenServiceUnavailable. An
   * endpoint that fails is not asked again at every request: until the next try (a second later, then
   * twice as long after each failure, at most a minute) requests are answered "unavailable" at once.
   */
  readonly lookup = async (header: JWSHeaderParameters, token: FlattenedJWSInput): Promise<CryptoKey> => {
    if (Date.now() >= this.expiresAt) {
      if (Date.now() < this.retryAt) throw this.unavailable();
      try {
        await this.remote.reload();
        this.retryMs = 0;
      } catch (err) {
        this.retryMs = Math.min(Math.max(FIRST_RETRY_MS, this.retryMs * 2), MOST_RETRY_MS);
        this.retryAt = Date.now() + this.retryMs;
        this.lastFailure = (err as Error).message;
        throw this.unavailable();
      }
    }
    try {
      return await this.remote(header, token);
    } catch (err) {
      // The token names no key of the set (or an ambiguous one): the token is refused, the keys are fine.
      if (err instanceof errors.JWKSNoMatchingKey || err instanceof errors.JWKSMultipleMatchingKeys) throw err;
      this.lastFailure = (err as Error).message;
      throw this.unavailable();
    }
  };

  private unavailable(): TokenServiceUnavailable {
    return new TokenServiceUnavailable(`${this.what} could not be fetched: ${this.lastFailure}`);
  }
}

function lifetime(headers: Headers): number {
  const maxAge = /(?:^|,)\s*max-age=(\d+)/i.exec(headers.get('cache-control') ?? '');
  if (!maxAge) return DEFAULT_KEYS_LIFETIME_MS;
  const age = Number(headers.get('age') ?? 0) || 0;
  return Math.min(Math.max(Number(maxAge[1]) - age, 0) * 1000, MAX_KEYS_LIFETIME_MS);
}

/**
 * The checks jose leaves to us: the audience is the project itself (jose also takes a list that holds it,
 * which the platform never issues), a uid, and no time claim in the future.
 */
function userOf(payload: JWTPayload, nowSeconds: number, projectId: string): { uid: string } | null {
  const { sub, iat, auth_time: authTime } = payload;
  if (payload.aud !== projectId) return null;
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
  const issuer = `https://securetoken.google.com/${opts.projectId}`;
  const claims = { issuer, audience: opts.projectId, requiredClaims: ['exp', 'iat', 'auth_time', 'sub'] };
  // The emulator's tokens are unsigned: no key set then.
  const keys = opts.authEmulator ? null : new SigningKeys(opts.keysUrl);

  async function signed(token: string, keys: SigningKeys): Promise<{ uid: string } | null> {
    try {
      const { payload } = await jwtVerify(token, keys.lookup, {
        ...claims,
        algorithms: ['RS256'],
        clockTolerance: CLOCK_SKEW_SECONDS,
      });
      return userOf(payload, Date.now() / 1000, opts.projectId);
    } catch (err) {
      if (err instanceof errors.JOSEError) return null;
      throw err;
    }
  }

  async function fromEmulator(token: string, emulator: string): Promise<{ uid: string } | null> {
    let payload: JWTPayload;
    try {
      ({ payload } = UnsecuredJWT.decode(token, { ...claims, clockTolerance: CLOCK_SKEW_SECONDS }));
    } catch {
      return null;
    }
    const user = userOf(payload, Date.now() / 1000, opts.projectId);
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
      if (header.alg !== 'RS256' || typeof header.kid !== 'string' || !keys) return null;
      return signed(token, keys);
    },
  };
}
