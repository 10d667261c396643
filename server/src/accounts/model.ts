import crypto from 'node:crypto';
import type { PublicUser } from './contract';
import { AccountError } from './errors';
import { prepareAll, type Db } from './store';

/** The account service's rules, checked once at start (see openAccounts). */
export interface AccountRules {
  /** Seconds after a credential check during which the password may be changed. */
  recentLoginSeconds: number;
  /** Attempts per e-mail address per limit window (sign-in failures; every sign-up and reset). */
  limitPerAddress: number;
  /** The same per client address. */
  limitPerClient: number;
  /** Guest sign-ins per client address per limit window. */
  guestLimitPerClient: number;
  /** Guests not seen for this many days are deleted (0: never). */
  guestMaxIdleDays: number;
  /** Sessions of e-mail accounts unused for this many days end (0: never). Guests' last as long as they do. */
  sessionMaxIdleDays: number;
  /** Sessions kept per user; a new one beyond ends the least recently used. */
  sessionsPerUser: number;
}

/** Who is calling, from a verified ID token whose session still exists. */
export interface Caller {
  uid: string;
  sid: string;
  /** Seconds since the epoch. */
  authTime: number;
}

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  email_verified: number;
  display_name: string | null;
  phone_number: string | null;
  photo_url: string | null;
  created_at: number;
  last_sign_in_at: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Rows deleted per statement by the sweeps, so that a large sweep never holds the write lock for long. */
export const SWEEP_BATCH = 500;
export const MAX_PASSWORD_LENGTH = 1024;
const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
// The app validates with the same pattern, so the service accepts every address the app lets through.
const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Refresh tokens and reset codes are stored only as this hash. */
export const sha256 = (value: string): string => crypto.createHash('sha256').update(value).digest('hex');
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export function newUid(): string {
  // 28 letters and digits: URL-safe, so the app can put it into queries unencoded.
  let uid = '';
  while (uid.length < 28) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

export function normaliseEmail(email: string): string {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new AccountError('auth/invalid-email');
  return email.toLowerCase();
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AccountError('auth/weak-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw new AccountError('auth/invalid-password');
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function toPublicUser(row: AccountRow): PublicUser {
  const profile = { displayName: row.display_name, phoneNumber: row.phone_number, photoURL: row.photo_url };
  return {
    uid: row.uid,
    email: row.email,
    isAnonymous: row.is_anonymous === 1,
    emailVerified: row.email_verified === 1,
    ...profile,
    providerId: 'local',
    providerData: row.email ? [{ providerId: 'password', uid: row.email, email: row.email, ...profile }] : [],
    metadata: { creationTime: row.created_at, lastSignInTime: row.last_sign_in_at },
  };
}

/** Account rows by uid and by address, with their statements prepared once. */
export class AccountRows {
  private readonly sql;

  constructor(db: Db) {
    this.sql = prepareAll(db, {
      byUid: 'SELECT * FROM accounts WHERE uid = ?',
      byEmail: 'SELECT * FROM accounts WHERE email = ?',
    });
  }

  /** The account of a caller. */
  of(uid: string): AccountRow {
    const row = this.find(uid);
    // Callers hold a live session, and sessions go with their account: a missing row is a revoked token.
    if (!row) throw new AccountError('auth/invalid-user-token');
    return row;
  }

  find(uid: string): AccountRow | undefined {
    return this.sql.byUid.get(uid) as AccountRow | undefined;
  }

  byEmail(email: string): AccountRow | undefined {
    return this.sql.byEmail.get(email) as AccountRow | undefined;
  }
}
