import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, errors, exportJWK, generateKeyPair, importJWK, jwtVerify, type JWK } from 'jose';

const ALG = 'ES256';
const ISSUER = 'lexmira-local-accounts';
const AUDIENCE = 'lexmira';
const KEY_FILE = 'accounts-signing-key.json';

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
  sign(claims: IdTokenClaims): Promise<string>;
  check(token: string): Promise<IdTokenCheck>;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/**
 * The signing key is made on first start and kept in the data directory (owner-only file), so that
 * tokens stay valid across restarts and a fresh data directory invalidates every old token.
 */
async function loadOrCreateKey(dataDir: string): Promise<StoredKey> {
  const file = path.join(dataDir, KEY_FILE);
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKey;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const { privateKey } = await generateKeyPair(ALG, { extractable: true });
  const stored: StoredKey = { kid: crypto.randomBytes(8).toString('hex'), privateJwk: await exportJWK(privateKey) };
  try {
    fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
    return stored;
  } catch (err) {
    // Another server on the same directory won the race: use its key.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as StoredKey;
    }
    throw err;
  }
}

export async function openSigner(dataDir: string, ttlSeconds: number): Promise<IdTokenSigner> {
  const stored = await loadOrCreateKey(dataDir);
  const privateKey = await importJWK(stored.privateJwk, ALG);
  const { d: _private, ...publicJwk } = stored.privateJwk;
  const publicKey = await importJWK(publicJwk, ALG);

  return {
    ttlSeconds,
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
      try {
        // The algorithm is pinned: a token that names another one ("none", HS256 with the public key) fails.
        const { payload } = await jwtVerify(token, publicKey, {
          algorithms: [ALG],
          issuer: ISSUER,
          audience: AUDIENCE,
        });
        const { sub, sid, auth_time: authTime } = payload;
        if (typeof sub !== 'string' || typeof sid !== 'string' || typeof authTime !== 'number') {
          return { ok: false, reason: 'invalid' };
        }
        return { ok: true, claims: { uid: sub, sid, authTime } };
      } catch (err) {
        return { ok: false, reason: err instanceof errors.JWTExpired ? 'expired' : 'invalid' };
      }
    },
  };
}
