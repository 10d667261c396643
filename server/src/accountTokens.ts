import { errors, jwtVerify } from 'jose';
import { LRUCache } from 'lru-cache';
import { ALG, AUDIENCE, ISSUER, type IdTokenClaims } from './accounts/idtokens';
import { SigningKeys, TokenServiceUnavailable } from './firebaseTokens';
import type { VerifiedTokenCache } from './state';
import { MemoryVerifiedTokens } from './state/memory';
import type { TokenVerifier } from './tokens';

export interface AccountTokenOptions {
  /** The account service's origin, e.g. http://127.0.0.1:8790: its key set and its session check are there. */
  accountsUrl: string;
  /** How long a session found open is trusted before it is asked about again. */
  recheckMs: number;
  /** Tokens whose signature and claims were verified (this server's own memory by default). */
  verified?: VerifiedTokenCache;
}

const FETCH_TIMEOUT_MS = 5000;
/** Sessions remembered at once, open and ended each. */
const MAX_SESSIONS = 50_000;
/** An ended session never opens again: its tokens are refused without asking until the longest a token lives. */
const ENDED_KEPT_MS = 24 * 3600_000;

/** Errors that say the token is no good (as opposed to the key set being unreachable). */
const REFUSALS = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

/**
 * Checks the local account service's ID tokens on a server that has neither its database nor its key file
 * (an AI-only server): the signature against the key set the service publishes, the claims here, and then
 * whether the token's session is still open, asked of the service. A session found open is trusted for
 * `recheckMs`, so a token of a signed-out or deleted account is refused by every server within that time;
 * an ended one is remembered as ended. Requests arriving together for one session share one question.
 * A service that cannot be reached throws TokenServiceUnavailable: the caller answers "unavailable".
 */
export function accountTokenVerifier(opts: AccountTokenOptions): TokenVerifier {
  const keys = new SigningKeys(`${opts.accountsUrl}/local/.well-known/jwks.json`, 'the account service’s key set');
  const verified = opts.verified ?? new MemoryVerifiedTokens();
  const open = new LRUCache<string, true>({ max: MAX_SESSIONS, ttl: Math.max(1, opts.recheckMs) });
  const ended = new LRUCache<string, true>({ max: MAX_SESSIONS, ttl: ENDED_KEPT_MS });
  const asking = new Map<string, Promise<'open' | 'ended' | 'refused'>>();

  async function claimsOf(token: string): Promise<IdTokenClaims | null> {
    const known = await verified.get(token);
    if (known) return known;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, keys.lookup, { algorithms: [ALG], issuer: ISSUER, audience: AUDIENCE }));
    } catch (err) {
      if (REFUSALS.some((kind) => err instanceof kind)) return null;
      throw err;
    }
    const { sub, sid, auth_time: authTime, exp } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof authTime !== 'number') return null;
    const claims = { uid: sub, sid, authTime };
    if (typeof exp === 'number') await verified.put(token, claims, exp * 1000);
    return claims;
  }

  /** 'open', 'ended', or 'refused' for a token the service refuses for itself (expired by its clock). */
  async function ask(token: string, claims: IdTokenClaims): Promise<'open' | 'ended' | 'refused'> {
    let res: Response;
    try {
      res = await fetch(`${opts.accountsUrl}/local/auth/session`, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
    } catch (err) {
      throw new TokenServiceUnavailable(`the account service could not be reached: ${(err as Error).message}`);
    }
    const body = (await res.json().catch(() => null)) as { uid?: unknown; error?: { code?: unknown } } | null;
    if (res.status === 200 && body?.uid === claims.uid) return 'open';
    if (res.status === 401) return body?.error?.code === 'auth/invalid-user-token' ? 'ended' : 'refused';
    throw new TokenServiceUnavailable(`the account service answered the session check with ${res.status}`);
  }

  async function sessionOpen(token: string, claims: IdTokenClaims): Promise<boolean> {
    const key = `${claims.uid}\u0000${claims.sid}`;
    if (ended.has(key)) return false;
    if (open.has(key)) return true;
    let question = asking.get(key);
    if (!question) {
      question = ask(token, claims).finally(() => asking.delete(key));
      asking.set(key, question);
    }
    const answer = await question;
    if (answer === 'open') open.set(key, true);
    // A token that only its own clock refuses says nothing of its session: a fresh one may follow.
    if (answer === 'ended') ended.set(key, true);
    return answer === 'open';
  }

  return {
    async verify(token) {
      if (!token) return null;
      const claims = await claimsOf(token);
      if (!claims) return null;
      return (await sessionOpen(token, claims)) ? { uid: claims.uid } : null;
    },
  };
}
