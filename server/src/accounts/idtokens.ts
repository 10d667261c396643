import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, errors, exportJWK, generateKeyPair, importJWK, jwtVerify, type JWK } from 'jose';
import { StartRefused } from '../refusal';
import type { VerifiedTokenCache } from '../state';
import { MemoryVerifiedTokens } from '../state/memory';

/** How the service's ID tokens are signed and whom they name: a server that checks them elsewhere needs the same. */
export const ALG = 'ES256';
export const ISSUER = 'lexmira-local-accounts';
export const AUDIENCE = 'lexmira';
/** The signing key's file in the data directory. */
export const SIGNING_KEY_FILE = 'accounts-signing-key.json';

export interface IdTokenClaims {
  uid: string;
  /** Session the token belongs to; signing out ends the session and with it its tokens. */
  sid: string;
  /** Seconds since the epoch of the last credential check. */
  authTime: number;
}

export type IdTokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: 'expired' | 'invalid' };

export interface IdTokenSigner {
  ttlSeconds: number;
  /** The public key, as a JSON Web Key Set: what servers without the key file check tokens with. */
  readonly keySet: { keys: JWK[] };
  sign(claims: IdTokenClaims): Promise<string>;
  check(token: string): Promise<IdTokenCheck>;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/**
 * The stored signing key, or null when there is none yet. A file that holds no usable key stops the start
 * with a message that names it: a new key would quietly refuse every token issued so far.
 */
export async function readSigningKey(dataDir: string): Promise<StoredKey | null> {
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new StartRefused(`The signing key ${file} cannot be read (${(err as Error).message}).`);
  }
  const damaged = (why: string): StartRefused =>
    new StartRefused(
      `The signing key ${file} is damaged (${why}). Restore it from a backup, or move it away: a new key is ` +
        'then made at the next start, and the ID tokens issued until now stop working.',
    );
  let stored: Partial<StoredKey>;
  try {
    stored = JSON.parse(text) as Partial<StoredKey>;
  } catch {
    throw damaged('it is not JSON');
  }
  const jwk = stored?.privateJwk;
  if (typeof stored?.kid !== 'string' || !jwk || jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d) {
    throw damaged('it holds no P-256 private key');
  }
  try {
    await importJWK(jwk, ALG);
  } catch (err) {
    throw damaged((err as Error).message);
  }
  return { kid: stored.kid, privateJwk: jwk };
}

/**
 * The signing key is made on first start and kept in the data directory (owner-only file), so that
 * tokens stay valid across restarts and a fresh data directory invalidates every old token.
 */
async function loadOrCreateKey(dataDir: string): Promise<StoredKey> {
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  const existing = await readSigningKey(dataDir);
  if (existing) return existing;
  const { privateKey } = await generateKeyPair(ALG, { extractable: true });
  const stored: StoredKey = { kid: crypto.randomBytes(8).toString('hex'), privateJwk: await exportJWK(privateKey) };
  // Written whole under a private name, then linked into place: a process starting at the same moment
  // either finds no key or a complete one, never a half-written file.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
    return stored;
  } catch (err) {
    // Another server on the same directory won the race: use its key.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = await readSigningKey(dataDir);
      if (theirs) return theirs;
    }
    throw err;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/**
 * Tokens whose signature and claims were verified are kept (in `verified`) with their claims until they
 * expire. A client sends the same token with every request for up to an hour, and checking an ES256
 * signature is most of the cost of a short request; what can change in that hour (sign-out, deletion) is the
 * session, which callers look up every time. Only verified tokens go in, so refused ones cannot crowd it.
 */
export async function openSigner(
  dataDir: string,
  ttlSeconds: number,
  verified: VerifiedTokenCache = new MemoryVerifiedTokens(),
): Promise<IdTokenSigner> {
  const stored = await loadOrCreateKey(dataDir);
  const privateKey = await importJWK(stored.privateJwk, ALG);
  const { d: _private, ...publicJwk } = stored.privateJwk;
  const publicKey = await importJWK(publicJwk, ALG);

  /** Checks under way, by token: a burst of requests with one fresh token checks its signature once. */
  const checking = new Map<string, Promise<IdTokenCheck>>();

  async function verify(token: string): Promise<IdTokenCheck> {
    let payload;
    try {
      // The algorithm is pinned: a token that names another one ("none", HS256 with the public key) fails.
      ({ payload } = await jwtVerify(token, publicKey, {
        algorithms: [ALG],
        issuer: ISSUER,
        audience: AUDIENCE,
      }));
    } catch (err) {
      return { ok: false, reason: err instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
    const { sub, sid, auth_time: authTime, exp } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof authTime !== 'number') {
      return { ok: false, reason: 'invalid' };
    }
    const claims = { uid: sub, sid, authTime };
    // jose has checked that `exp` is there and in the future. Outside the check: a cache that fails is
    // a failure of the service, not a forged token.
    if (typeof exp === 'number') await verified.put(token, claims, exp * 1000);
    return { ok: true, claims };
  }

  return {
    ttlSeconds,
    keySet: { keys: [{ ...publicJwk, kid: stored.kid, alg: ALG, use: 'sig' }] },
    async sign({ uid, sid, authTime }) {
      return new SignJWT({ sid, auth_time: authTime })
        .setProtectedHeader({ alg: ALG, kid: stored.kid, typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setSubject(uid)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(privateKey);
    },
    async check(token) {
      const known = await verified.get(token);
      if (known) return { ok: true, claims: known };
      let pending = checking.get(token);
      if (!pending) {
        pending = verify(token).finally(() => checking.delete(token));
        checking.set(token, pending);
      }
      return pending;
    },
  };
}
