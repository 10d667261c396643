import crypto from 'node:crypto';
import type { TokenVerifier } from '../tokens';
import type {
  AuthResult,
  ClearDataReply,
  DocumentData,
  DocumentReply,
  OutboxMail,
  PublicUser,
  RefreshReply,
  ResetConfirmReply,
} from './contract';
import { AccountError } from './errors';
import type { IdTokenSigner } from './idtokens';
import { AttemptLimiter } from './limits';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { writeTransaction, type Db } from './store';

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
}

/** Who is calling, from a verified ID token whose session still exists. */
export interface Caller {
  uid: string;
  sid: string;
  /** Seconds since the epoch. */
  authTime: number;
}

interface AccountRow {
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

export const LIMIT_WINDOW_MS = 15 * 60 * 1000;
export const MAX_DOCUMENT_BYTES = 64 * 1024;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often (seconds): token checks run on every AI request. */
const TOUCH_INTERVAL_S = 60 * 60;
/** Guests deleted per statement, so that a large sweep never holds the write lock for long. */
const SWEEP_BATCH = 500;
const MAX_PASSWORD_LENGTH = 1024;
const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
// The app validates with the same pattern, so the service accepts every address the app lets through.
const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const sha256 = (value: string): string => crypto.createHash('sha256').update(value).digest('hex');
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

function newUid(): string {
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

function normaliseEmail(email: string): string {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new AccountError('auth/invalid-email');
  return email.toLowerCase();
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AccountError('auth/weak-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw new AccountError('auth/invalid-password');
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function toPublicUser(row: AccountRow): PublicUser {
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

export class AccountService {
  private readonly limiter = new AttemptLimiter(LIMIT_WINDOW_MS);
  // Prepared once: every request of the AI service checks its token through this statement.
  private readonly sessionLookup;

  constructor(
    private readonly db: Db,
    private readonly signer: IdTokenSigner,
    private readonly rules: AccountRules,
  ) {
    this.sessionLookup = db.prepare('SELECT auth_time, last_used_at FROM sessions WHERE id = ? AND uid = ?');
  }

  /**
   * The seam the AI service checks ID tokens through. A refused token yields null; a fault of the service
   * itself (the database gone) throws, so that the caller can answer "unavailable" rather than "signed out".
   */
  readonly verifier: TokenVerifier = {
    verify: async (token) => {
      try {
        return { uid: (await this.authenticate(token)).uid };
      } catch (err) {
        if (err instanceof AccountError) return null;
        throw err;
      }
    },
  };

  // ------------------------------------------------------------ sessions and tokens

  /** Checks an ID token: signature, expiry, and that its session was not ended (sign-out, deletion). */
  async authenticate(idToken: string): Promise<Caller> {
    if (!idToken) throw new AccountError('auth/invalid-user-token');
    const result = await this.signer.check(idToken);
    if (!result.ok) {
      throw new AccountError(result.reason === 'expired' ? 'auth/user-token-expired' : 'auth/invalid-user-token');
    }
    const session = this.sessionLookup.get(result.claims.sid, result.claims.uid) as
      { auth_time: number; last_used_at: number } | undefined;
    if (!session) throw new AccountError('auth/invalid-user-token');
    // Keeps a guest who uses the app from counting as idle (see sweepIdleGuests).
    const now = nowSeconds();
    if (now - session.last_used_at > TOUCH_INTERVAL_S) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, result.claims.sid);
    }
    return { uid: result.claims.uid, sid: result.claims.sid, authTime: session.auth_time };
  }

  private async startSession(
    uid: string,
    authTime: number,
    info: AuthResult['additionalUserInfo'],
  ): Promise<AuthResult> {
    const sid = crypto.randomBytes(16).toString('base64url');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const now = nowSeconds();
    this.db
      .prepare(
        `INSERT INTO sessions (id, uid, refresh_token_hash, auth_time, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(sid, uid, sha256(refreshToken), authTime, now, now);
    const idToken = await this.signer.sign({ uid, sid, authTime });
    return {
      user: toPublicUser(this.account(uid)),
      additionalUserInfo: info,
      tokens: { idToken, refreshToken, expiresIn: this.signer.ttlSeconds },
    };
  }

  private endSession(sid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sid);
  }

  async refresh(refreshToken: string): Promise<RefreshReply> {
    const session = this.db
      .prepare('SELECT id, uid, auth_time FROM sessions WHERE refresh_token_hash = ?')
      .get(sha256(refreshToken)) as { id: string; uid: string; auth_time: number } | undefined;
    if (!session) throw new AccountError('auth/invalid-refresh-token');
    this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(nowSeconds(), session.id);
    const idToken = await this.signer.sign({ uid: session.uid, sid: session.id, authTime: session.auth_time });
    return {
      user: toPublicUser(this.account(session.uid)),
      tokens: { idToken, refreshToken, expiresIn: this.signer.ttlSeconds },
    };
  }

  signOut(refreshToken: string): void {
    this.db.prepare('DELETE FROM sessions WHERE refresh_token_hash = ?').run(sha256(refreshToken));
  }

  currentUser(caller: Caller): PublicUser {
    return toPublicUser(this.account(caller.uid));
  }

  // ------------------------------------------------------------ sign-in and accounts

  async signInAnonymously(client: string): Promise<AuthResult> {
    const wait = this.limiter.take(`guest:client:${client}`, this.rules.guestLimitPerClient);
    if (wait > 0) throw new AccountError('auth/too-many-requests', { retryAfter: wait });
    const uid = newUid();
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at)
         VALUES (?, NULL, NULL, 1, ?, ?)`,
      )
      .run(uid, now, now);
    return this.startSession(uid, nowSeconds(), { isNewUser: true, providerId: null });
  }

  async signUp(rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const email = this.countAttempt('create', rawEmail, client);
    checkNewPassword(password);
    if (this.accountByEmail(email)) throw new AccountError('auth/email-already-in-use');
    const hash = await hashPassword(password);
    const uid = newUid();
    const now = Date.now();
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at)
           VALUES (?, ?, ?, 0, ?, ?)`,
        )
        .run(uid, email, hash, now, now);
    } catch (err) {
      // Two sign-ups for one address raced past the check above.
      if (isUniqueViolation(err)) throw new AccountError('auth/email-already-in-use');
      throw err;
    }
    return this.startSession(uid, nowSeconds(), { isNewUser: true, providerId: 'password' });
  }

  async signIn(rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const row = await this.checkPassword(rawEmail, password, client);
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), row.uid);
    return this.startSession(row.uid, nowSeconds(), { isNewUser: false, providerId: 'password' });
  }

  /** Gives the calling guest an e-mail and password; uid, creation time and document stay. */
  async link(caller: Caller, rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const current = this.account(caller.uid);
    if (current.is_anonymous !== 1 || current.email !== null) throw new AccountError('auth/provider-already-linked');
    const email = this.countAttempt('create', rawEmail, client);
    checkNewPassword(password);
    if (this.accountByEmail(email)) throw new AccountError('auth/email-already-in-use');
    const hash = await hashPassword(password);
    try {
      const changed = this.db
        .prepare(
          `UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0, last_sign_in_at = ?
           WHERE uid = ? AND is_anonymous = 1`,
        )
        .run(email, hash, Date.now(), caller.uid).changes;
      // A parallel link of the same guest got there first.
      if (changed === 0) throw new AccountError('auth/provider-already-linked');
    } catch (err) {
      if (isUniqueViolation(err)) throw new AccountError('auth/email-already-in-use');
      throw err;
    }
    this.endSession(caller.sid);
    return this.startSession(caller.uid, nowSeconds(), { isNewUser: false, providerId: 'password' });
  }

  async reauthenticate(caller: Caller, rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const row = await this.checkPassword(rawEmail, password, client);
    // Someone else's correct password proves nothing about this session: same answer as a wrong one.
    if (row.uid !== caller.uid) throw new AccountError('auth/invalid-credential');
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), row.uid);
    this.endSession(caller.sid);
    return this.startSession(row.uid, nowSeconds(), { isNewUser: false, providerId: 'password' });
  }

  /** Sets a new password; every session of the account ends and the caller gets a fresh one. */
  async updatePassword(caller: Caller, newPassword: string): Promise<AuthResult> {
    const row = this.account(caller.uid);
    if (row.email === null || row.password_hash === null) throw new AccountError('auth/operation-not-allowed');
    if (nowSeconds() - caller.authTime > this.rules.recentLoginSeconds) {
      throw new AccountError('auth/requires-recent-login');
    }
    checkNewPassword(newPassword);
    const hash = await hashPassword(newPassword);
    writeTransaction(this.db, () => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, caller.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(caller.uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(caller.uid);
    });
    return this.startSession(caller.uid, caller.authTime, { isNewUser: false, providerId: 'password' });
  }

  /** Writes a reset mail to the outbox when the address has an account; answers the same either way. */
  sendPasswordReset(rawEmail: string, client: string): void {
    const email = this.countAttempt('reset', rawEmail, client);
    const row = this.accountByEmail(email);
    if (!row) return;
    const code = crypto.randomBytes(24).toString('base64url');
    const now = Date.now();
    writeTransaction(this.db, () => {
      this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, now + RESET_CODE_LIFETIME_MS);
      this.db
        .prepare('INSERT INTO outbox (to_address, subject, body, oob_code, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(
          email,
          'Reset your Lexmira password',
          [
            'Hello,',
            '',
            'Someone asked to reset the password of your Lexmira account. To choose a new password, send',
            `this code to POST /local/auth/reset/confirm within one hour: ${code}`,
            '',
            'If you did not ask for it, ignore this mail; your password stays as it is.',
          ].join('\n'),
          code,
          now,
        );
    });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<ResetConfirmReply> {
    const found = this.db
      .prepare('SELECT uid FROM reset_codes WHERE code_hash = ? AND expires_at > ?')
      .get(sha256(code), Date.now()) as { uid: string } | undefined;
    if (!found) throw new AccountError('auth/invalid-action-code');
    // Checked before the code is used up, so a too short password can be retried with the same mail.
    checkNewPassword(newPassword);
    const hash = await hashPassword(newPassword);
    const used = writeTransaction(this.db, () => {
      // Deleting all of the account's codes both uses this one up and voids older mails.
      const deleted = this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(found.uid).changes;
      if (deleted === 0) return false;
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, found.uid);
      // Whoever knew the old password is signed out everywhere.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(found.uid);
      return true;
    });
    if (!used) throw new AccountError('auth/invalid-action-code');
    return { email: this.account(found.uid).email ?? '' };
  }

  // ------------------------------------------------------------ users documents

  readDocument(caller: Caller, uid: string): DocumentReply {
    if (caller.uid !== uid) throw new AccountError('users/permission-denied');
    const row = this.db.prepare('SELECT data FROM user_documents WHERE uid = ?').get(uid) as
      { data: string } | undefined;
    return row ? { exists: true, data: JSON.parse(row.data) as DocumentData } : { exists: false };
  }

  /** Top-level fields of `fields` replace the stored ones; the others stay. */
  mergeDocument(caller: Caller, uid: string, fields: DocumentData): DocumentReply {
    if (caller.uid !== uid) throw new AccountError('users/permission-denied');
    return writeTransaction(this.db, (): DocumentReply => {
      const row = this.db.prepare('SELECT data FROM user_documents WHERE uid = ?').get(uid) as
        { data: string } | undefined;
      const merged: DocumentData = { ...(row ? (JSON.parse(row.data) as DocumentData) : {}), ...fields };
      const json = JSON.stringify(merged);
      if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) throw new AccountError('users/document-too-large');
      this.db
        .prepare(
          `INSERT INTO user_documents (uid, data, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        )
        .run(uid, json, Date.now());
      return { exists: true, data: merged };
    });
  }

  // ------------------------------------------------------------ callable functions

  /** Deletes the caller's document and account; the cascade ends its sessions and reset codes. */
  clearData(caller: Caller, uid: string): ClearDataReply {
    if (caller.uid !== uid) throw new AccountError('functions/permission-denied');
    writeTransaction(this.db, () => {
      this.db.prepare('DELETE FROM user_documents WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    });
    return { data: { authStatus: 'SUCCESS' } };
  }

  // ------------------------------------------------------------ housekeeping

  /**
   * Deletes guests not seen for `guestMaxIdleDays`: no sign-in and no use of any of their sessions (a
   * token check or refresh) since then. Their documents go with them; e-mail accounts are never touched.
   * Returns how many were deleted.
   */
  sweepIdleGuests(now = Date.now()): number {
    if (!(this.rules.guestMaxIdleDays > 0)) return 0;
    const cutoffMs = now - this.rules.guestMaxIdleDays * DAY_MS;
    const select = this.db.prepare(
      `SELECT uid FROM accounts a
       WHERE a.is_anonymous = 1 AND a.last_sign_in_at < ?
         AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.uid = a.uid AND s.last_used_at >= ?)
       LIMIT ${SWEEP_BATCH}`,
    );
    const deleteDocument = this.db.prepare('DELETE FROM user_documents WHERE uid = ?');
    const deleteAccount = this.db.prepare('DELETE FROM accounts WHERE uid = ? AND is_anonymous = 1');
    let total = 0;
    for (;;) {
      const removed = writeTransaction(this.db, () => {
        const rows = select.all(cutoffMs, Math.floor(cutoffMs / 1000)) as { uid: string }[];
        for (const { uid } of rows) {
          deleteDocument.run(uid);
          deleteAccount.run(uid);
        }
        return rows.length;
      });
      total += removed;
      if (removed < SWEEP_BATCH) return total;
    }
  }

  // ------------------------------------------------------------ development

  outbox(to?: string): OutboxMail[] {
    const rows = (
      to === undefined
        ? this.db.prepare('SELECT * FROM outbox ORDER BY id').all()
        : this.db.prepare('SELECT * FROM outbox WHERE to_address = ? ORDER BY id').all(to.toLowerCase())
    ) as { id: number; to_address: string; subject: string; body: string; oob_code: string; created_at: number }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      oobCode: r.oob_code,
      createdAt: r.created_at,
    }));
  }

  // ------------------------------------------------------------ helpers

  private account(uid: string): AccountRow {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    // Callers hold a live session, and sessions go with their account: a missing row is a revoked token.
    if (!row) throw new AccountError('auth/invalid-user-token');
    return row;
  }

  private accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  /**
   * Checks an e-mail credential. Unknown address and wrong password take the same time and give the same
   * answer; each failure counts against the address and the client.
   */
  private async checkPassword(rawEmail: string, password: string, client: string): Promise<AccountRow> {
    const email = normaliseEmail(rawEmail);
    if (!password) throw new AccountError('auth/missing-password');
    // Counted before the check, which takes a while: parallel guesses would otherwise all pass the limit.
    const keys = this.takeAttempts([`sign-in:address:${email}`, `sign-in:client:${client}`]);
    const row = password.length <= MAX_PASSWORD_LENGTH ? this.accountByEmail(email) : undefined;
    let ok = false;
    try {
      ok = row?.password_hash
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstNothing(password.slice(0, MAX_PASSWORD_LENGTH));
    } finally {
      // Only failures stay counted.
      if (ok && row) for (const key of keys) this.limiter.release(key);
    }
    if (!row || !ok) throw new AccountError('auth/invalid-credential');
    return row;
  }

  /** Counts one attempt of `kind` (every attempt counts) and returns the normalised address. */
  private countAttempt(kind: 'create' | 'reset', rawEmail: string, client: string): string {
    const clientKey = `${kind}:client:${client}`;
    this.refuseWhenLimited([clientKey]);
    this.limiter.record(clientKey);
    const email = normaliseEmail(rawEmail);
    const addressKey = `${kind}:address:${email}`;
    this.refuseWhenLimited([addressKey]);
    this.limiter.record(addressKey);
    return email;
  }

  /** Counts one attempt on every key, or none when one of them is at its limit (then refuses). */
  private takeAttempts(keys: string[]): string[] {
    const taken: string[] = [];
    for (const key of keys) {
      const wait = this.limiter.take(key, this.limitOf(key));
      if (wait > 0) {
        for (const done of taken) this.limiter.release(done);
        throw new AccountError('auth/too-many-requests', { retryAfter: wait });
      }
      taken.push(key);
    }
    return taken;
  }

  private limitOf(key: string): number {
    return key.includes(':client:') ? this.rules.limitPerClient : this.rules.limitPerAddress;
  }

  private refuseWhenLimited(keys: string[]): void {
    for (const key of keys) {
      const wait = this.limiter.blockedFor(key, this.limitOf(key));
      if (wait > 0) throw new AccountError('auth/too-many-requests', { retryAfter: wait });
    }
  }
}
