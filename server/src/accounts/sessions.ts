import crypto from 'node:crypto';
import type { AuthResult, ErrorCode, PublicUser, RefreshReply } from './contract';
import { isStorageFull } from '../files';
import { AccountError } from './errors';
import type { IdTokenSigner } from './idtokens';
import {
  DAY_MS,
  SWEEP_BATCH,
  nowSeconds,
  sha256,
  toPublicUser,
  type AccountRow,
  type AccountRows,
  type AccountRules,
  type Caller,
} from './model';
import { makeWriteTransaction, prepareAll, writeTransaction, type Db } from './store';

/** A session's last use is written at most this often (seconds): token checks run on every AI request. */
const TOUCH_INTERVAL_S = 60 * 60;

type Rules = Pick<AccountRules, 'sessionMaxIdleDays' | 'sessionsPerUser'>;

/**
 * Sessions: one per signed-in device, holding the hash of its refresh token. Every ID token names its
 * session, so ending a session (sign-out, a password change, deletion) ends its tokens at once.
 */
export class Sessions {
  private readonly sql;
  private readonly insert;

  constructor(
    private readonly db: Db,
    private readonly accounts: AccountRows,
    private readonly signer: IdTokenSigner,
    private readonly rules: Rules,
  ) {
    this.sql = prepareAll(db, {
      // Every request of the AI service checks its token through this one.
      lookup: 'SELECT auth_time, last_used_at FROM sessions WHERE id = ? AND uid = ?',
      touch: 'UPDATE sessions SET last_used_at = ? WHERE id = ?',
      insert: `INSERT INTO sessions (id, uid, refresh_token_hash, auth_time, created_at, last_used_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
      // Every sign-in is a session: without a cap, a user signing in again and again piles them up.
      trim: `DELETE FROM sessions WHERE uid = ? AND id != ? AND id NOT IN (
               SELECT id FROM sessions WHERE uid = ? AND id != ?
               ORDER BY last_used_at DESC, created_at DESC, rowid DESC LIMIT ?)`,
      end: 'DELETE FROM sessions WHERE id = ?',
      endAllOf: 'DELETE FROM sessions WHERE uid = ?',
      byRefreshToken: `SELECT s.id, s.uid, s.auth_time, s.last_used_at, a.is_anonymous FROM sessions s
                       JOIN accounts a ON a.uid = s.uid WHERE s.refresh_token_hash = ?`,
      signOut: 'DELETE FROM sessions WHERE refresh_token_hash = ?',
      sweepIdle: `DELETE FROM sessions WHERE rowid IN (
                    SELECT s.rowid FROM sessions s JOIN accounts a ON a.uid = s.uid
                    WHERE s.last_used_at < ? AND a.is_anonymous = 0 LIMIT ${SWEEP_BATCH})`,
    });
    this.insert = makeWriteTransaction(
      db,
      (sid: string, uid: string, refreshTokenHash: string, authTime: number, now: number, gone: ErrorCode) => {
        const row: AccountRow | undefined = this.accounts.find(uid);
        if (!row) throw new AccountError(gone);
        this.sql.insert.run(sid, uid, refreshTokenHash, authTime, now, now);
        this.sql.trim.run(uid, sid, uid, sid, this.rules.sessionsPerUser - 1);
        return row;
      },
    );
  }

  /** Checks an ID token: signature, expiry, and that its session was not ended (sign-out, deletion). */
  async authenticate(idToken: string): Promise<Caller> {
    if (!idToken) throw new AccountError('auth/invalid-user-token');
    const result = await this.signer.check(idToken);
    if (!result.ok) {
      throw new AccountError(result.reason === 'expired' ? 'auth/user-token-expired' : 'auth/invalid-user-token');
    }
    const session = this.sql.lookup.get(result.claims.sid, result.claims.uid) as
      { auth_time: number; last_used_at: number } | undefined;
    if (!session) throw new AccountError('auth/invalid-user-token');
    // Keeps a guest who uses the app from counting as idle (see AccountDeletion.sweepIdleGuests).
    const now = nowSeconds();
    if (now - session.last_used_at > TOUCH_INTERVAL_S) this.touch(result.claims.sid, now);
    return { uid: result.claims.uid, sid: result.claims.sid, authTime: session.auth_time };
  }

  /**
   * Starts a session for `uid` (every sign-in, sign-up and credential change ends here) and answers with the
   * account and the session's first tokens. `authTime` is when the credential was last checked.
   *
   * The account may have been deleted while its password was being checked (that takes a while): then no
   * session is started and `gone` is the answer. Checked in the same transaction as the insert, so a
   * deletion is either seen here or comes after and takes the new session with it.
   */
  async start(
    uid: string,
    authTime: number,
    info: AuthResult['additionalUserInfo'],
    gone: ErrorCode = 'auth/invalid-user-token',
  ): Promise<AuthResult> {
    const sid = crypto.randomBytes(16).toString('base64url');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const now = nowSeconds();
    const account = this.insert(sid, uid, sha256(refreshToken), authTime, now, gone);
    const idToken = await this.signer.sign({ uid, sid, authTime });
    return {
      user: toPublicUser(account),
      additionalUserInfo: info,
      tokens: { idToken, refreshToken, expiresIn: this.signer.ttlSeconds },
    };
  }

  end(sid: string): void {
    this.sql.end.run(sid);
  }

  /** Ends every session of `uid`; runs inside the caller's write transaction. */
  endAllOf(uid: string): void {
    this.sql.endAllOf.run(uid);
  }

  async refresh(refreshToken: string): Promise<RefreshReply> {
    const session = this.sql.byRefreshToken.get(sha256(refreshToken)) as
      { id: string; uid: string; auth_time: number; last_used_at: number; is_anonymous: number } | undefined;
    if (!session) throw new AccountError('auth/invalid-refresh-token');
    // Past its idle time a session is over, also when the hourly sweep has not come by yet.
    const idleDays = this.rules.sessionMaxIdleDays;
    if (session.is_anonymous !== 1 && idleDays > 0 && nowSeconds() - session.last_used_at > idleDays * 86400) {
      this.end(session.id);
      throw new AccountError('auth/invalid-refresh-token');
    }
    this.touch(session.id, nowSeconds());
    const idToken = await this.signer.sign({ uid: session.uid, sid: session.id, authTime: session.auth_time });
    return {
      user: toPublicUser(this.accounts.of(session.uid)),
      tokens: { idToken, refreshToken, expiresIn: this.signer.ttlSeconds },
    };
  }

  /**
   * Notes that a session was used. Only bookkeeping (it keeps the session and its guest from counting as
   * idle): on a full disk it is left for a later use, so that checking a token or refreshing one, which
   * need no room, go on working.
   */
  private touch(sessionId: string, now: number): void {
    try {
      this.sql.touch.run(now, sessionId);
    } catch (err) {
      if (!isStorageFull(err)) throw err;
    }
  }

  signOut(refreshToken: string): void {
    this.sql.signOut.run(sha256(refreshToken));
  }

  currentUser(caller: Caller): PublicUser {
    return toPublicUser(this.accounts.of(caller.uid));
  }

  /**
   * Ends the sessions of e-mail accounts unused for `sessionMaxIdleDays` (their refresh tokens stop
   * working; signing in again starts a new one). A guest has no other way back in than its session, so
   * guests' sessions last as long as the guest (see AccountDeletion.sweepIdleGuests). Returns how many
   * were ended.
   */
  sweepIdle(now = Date.now()): number {
    if (!(this.rules.sessionMaxIdleDays > 0)) return 0;
    const cutoff = Math.floor((now - this.rules.sessionMaxIdleDays * DAY_MS) / 1000);
    let total = 0;
    for (;;) {
      const ended = writeTransaction(this.db, () => this.sql.sweepIdle.run(cutoff).changes);
      total += ended;
      if (ended < SWEEP_BATCH) return total;
    }
  }
}
