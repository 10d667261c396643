import type { AuthResult } from './contract';
import { AccountError } from './errors';
import type { AccountLimits } from './limits';
import {
  MAX_PASSWORD_LENGTH,
  checkNewPassword,
  isUniqueViolation,
  newUid,
  normaliseEmail,
  nowSeconds,
  type AccountRow,
  type AccountRows,
  type AccountRules,
  type Caller,
} from './model';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import type { Sessions } from './sessions';
import { makeWriteTransaction, prepareAll, type Db } from './store';

const SIGNED_IN = { isNewUser: false, providerId: 'password' } as const;

/** Sign-up, sign-in (guest and e-mail), linking a guest, re-authentication and the password change. */
export class Credentials {
  private readonly sql;
  private readonly replacePassword;

  constructor(
    db: Db,
    private readonly accounts: AccountRows,
    private readonly sessions: Sessions,
    private readonly limits: AccountLimits,
    private readonly rules: Pick<AccountRules, 'recentLoginSeconds'>,
  ) {
    this.sql = prepareAll(db, {
      insertGuest: `INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at)
                    VALUES (?, NULL, NULL, 1, ?, ?)`,
      insertAccount: `INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at)
                      VALUES (?, ?, ?, 0, ?, ?)`,
      signedIn: 'UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?',
      link: `UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0, last_sign_in_at = ?
             WHERE uid = ? AND is_anonymous = 1`,
      setPassword: 'UPDATE accounts SET password_hash = ? WHERE uid = ?',
      voidResetCodes: 'DELETE FROM reset_codes WHERE uid = ?',
    });
    this.replacePassword = makeWriteTransaction(db, (uid: string, hash: string) => {
      // Deleted while the new password was hashed: its sessions are gone with it.
      if (this.sql.setPassword.run(hash, uid).changes === 0) throw new AccountError('auth/invalid-user-token');
      this.sessions.endAllOf(uid);
      this.sql.voidResetCodes.run(uid);
    });
  }

  async signInAnonymously(client: string): Promise<AuthResult> {
    this.limits.takeGuest(client);
    const uid = newUid();
    const now = Date.now();
    this.sql.insertGuest.run(uid, now, now);
    return this.sessions.start(uid, nowSeconds(), { isNewUser: true, providerId: null });
  }

  async signUp(rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const email = this.limits.count('create', rawEmail, client);
    checkNewPassword(password);
    if (this.accounts.byEmail(email)) throw new AccountError('auth/email-already-in-use');
    const hash = await hashPassword(password);
    const uid = newUid();
    const now = Date.now();
    try {
      this.sql.insertAccount.run(uid, email, hash, now, now);
    } catch (err) {
      // Two sign-ups for one address raced past the check above.
      if (isUniqueViolation(err)) throw new AccountError('auth/email-already-in-use');
      throw err;
    }
    return this.sessions.start(uid, nowSeconds(), { isNewUser: true, providerId: 'password' });
  }

  async signIn(rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const row = await this.checkPassword(rawEmail, password, client);
    this.sql.signedIn.run(Date.now(), row.uid);
    // Deleted while the password was checked: the address has no account any more.
    return this.sessions.start(row.uid, nowSeconds(), SIGNED_IN, 'auth/invalid-credential');
  }

  /** Gives the calling guest an e-mail and password; uid, creation time and document stay. */
  async link(caller: Caller, rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const current = this.accounts.of(caller.uid);
    if (current.is_anonymous !== 1 || current.email !== null) throw new AccountError('auth/provider-already-linked');
    const email = this.limits.count('create', rawEmail, client);
    checkNewPassword(password);
    if (this.accounts.byEmail(email)) throw new AccountError('auth/email-already-in-use');
    const hash = await hashPassword(password);
    try {
      const changed = this.sql.link.run(email, hash, Date.now(), caller.uid).changes;
      // A parallel link of the same guest got there first, or the guest was deleted meanwhile.
      if (changed === 0) {
        this.accounts.of(caller.uid);
        throw new AccountError('auth/provider-already-linked');
      }
    } catch (err) {
      if (isUniqueViolation(err)) throw new AccountError('auth/email-already-in-use');
      throw err;
    }
    this.sessions.end(caller.sid);
    return this.sessions.start(caller.uid, nowSeconds(), SIGNED_IN);
  }

  async reauthenticate(caller: Caller, rawEmail: string, password: string, client: string): Promise<AuthResult> {
    const row = await this.checkPassword(rawEmail, password, client);
    // Someone else's correct password proves nothing about this session: same answer as a wrong one.
    if (row.uid !== caller.uid) throw new AccountError('auth/invalid-credential');
    this.sql.signedIn.run(Date.now(), row.uid);
    this.sessions.end(caller.sid);
    return this.sessions.start(row.uid, nowSeconds(), SIGNED_IN);
  }

  /** Sets a new password; every session of the account ends and the caller gets a fresh one. */
  async updatePassword(caller: Caller, newPassword: string): Promise<AuthResult> {
    const row = this.accounts.of(caller.uid);
    if (row.email === null || row.password_hash === null) throw new AccountError('auth/operation-not-allowed');
    if (nowSeconds() - caller.authTime > this.rules.recentLoginSeconds) {
      throw new AccountError('auth/requires-recent-login');
    }
    checkNewPassword(newPassword);
    const hash = await hashPassword(newPassword);
    this.replacePassword(caller.uid, hash);
    return this.sessions.start(caller.uid, caller.authTime, SIGNED_IN);
  }

  /**
   * Checks an e-mail credential. Unknown address and wrong password take the same time and give the same
   * answer; each failure counts against the address and the client.
   */
  private async checkPassword(rawEmail: string, password: string, client: string): Promise<AccountRow> {
    const email = normaliseEmail(rawEmail);
    if (!password) throw new AccountError('auth/missing-password');
    // Counted before the check, which takes a while: parallel guesses would otherwise all pass the limit.
    const taken = this.limits.takeSignIn(email, client);
    const row = password.length <= MAX_PASSWORD_LENGTH ? this.accounts.byEmail(email) : undefined;
    let ok = false;
    try {
      ok = row?.password_hash
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstNothing(password.slice(0, MAX_PASSWORD_LENGTH));
    } finally {
      if (ok && row) this.limits.giveBack(taken);
    }
    if (!row || !ok) throw new AccountError('auth/invalid-credential');
    return row;
  }
}
