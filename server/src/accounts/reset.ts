import crypto from 'node:crypto';
import type { OutboxMail, ResetConfirmReply } from './contract';
import { AccountError } from './errors';
import type { AccountLimits } from './limits';
import { checkNewPassword, sha256, type AccountRows } from './model';
import { hashPassword } from './passwords';
import type { Sessions } from './sessions';
import { makeWriteTransaction, prepareAll, type Db } from './store';

const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
/** The outbox keeps a day of mails, and no more than this many: nothing else ever empties it. */
const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;
const OUTBOX_MAX_MAILS = 1000;

/** The page that sets a new password, under the origin a mail's link points to. */
export const RESET_PAGE = '/pages/reset-password.html';

/** Password reset by mail: the mails go to the outbox table, which stands in for a mail server. */
export class PasswordReset {
  private readonly sql;
  private readonly mail;
  private readonly useCode;

  constructor(
    db: Db,
    private readonly accounts: AccountRows,
    private readonly sessions: Sessions,
    private readonly limits: AccountLimits,
  ) {
    this.sql = prepareAll(db, {
      dropExpired: 'DELETE FROM reset_codes WHERE expires_at <= ?',
      insertCode: 'INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)',
      insertMail: 'INSERT INTO outbox (to_address, subject, body, oob_code, created_at) VALUES (?, ?, ?, ?, ?)',
      findCode: 'SELECT uid FROM reset_codes WHERE code_hash = ? AND expires_at > ?',
      dropCodesOf: 'DELETE FROM reset_codes WHERE uid = ?',
      setPassword: 'UPDATE accounts SET password_hash = ? WHERE uid = ?',
      dropOldMails: 'DELETE FROM outbox WHERE created_at < ?',
      dropMailsPast: 'DELETE FROM outbox WHERE id <= (SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
      outbox: 'SELECT * FROM outbox ORDER BY id',
      outboxTo: 'SELECT * FROM outbox WHERE to_address = ? ORDER BY id',
    });
    this.mail = makeWriteTransaction(db, (uid: string, email: string, code: string, link: string, now: number) => {
      this.sql.dropExpired.run(now);
      this.sql.insertCode.run(sha256(code), uid, now + RESET_CODE_LIFETIME_MS);
      this.sql.insertMail.run(
        email,
        'Reset your Lexmira password',
        [
          'Hello,',
          '',
          'Someone asked to reset the password of your Lexmira account. To choose a new password, open',
          'this link within one hour:',
          '',
          link,
          '',
          'If you did not ask for it, ignore this mail; your password stays as it is.',
        ].join('\n'),
        code,
        now,
      );
      this.pruneOutbox(now);
    });
    this.useCode = makeWriteTransaction(db, (uid: string, hash: string): boolean => {
      // Deleting all of the account's codes both uses this one up and voids older mails.
      const deleted = this.sql.dropCodesOf.run(uid).changes;
      if (deleted === 0) return false;
      this.sql.setPassword.run(hash, uid);
      // Whoever knew the old password is signed out everywhere.
      this.sessions.endAllOf(uid);
      return true;
    });
  }

  /**
   * Writes a reset mail to the outbox when the address has an account; answers the same either way. The
   * mail's link opens the reset page on `linkOrigin`, where the person chooses the new password.
   */
  send(rawEmail: string, client: string, linkOrigin: string): void {
    const email = this.limits.count('reset', rawEmail, client);
    const row = this.accounts.byEmail(email);
    if (!row) return;
    const code = crypto.randomBytes(24).toString('base64url');
    this.mail(row.uid, email, code, `${linkOrigin}${RESET_PAGE}?oobCode=${code}`, Date.now());
  }

  /** The account a code that is still good belongs to, without using it up (the reset page shows it). */
  verify(code: string): ResetConfirmReply {
    return { email: this.accounts.of(this.holder(code).uid).email ?? '' };
  }

  private holder(code: string): { uid: string } {
    const found = this.sql.findCode.get(sha256(code), Date.now()) as { uid: string } | undefined;
    if (!found) throw new AccountError('auth/invalid-action-code');
    return found;
  }

  /** Removes mails older than a day, and the oldest past OUTBOX_MAX_MAILS. */
  pruneOutbox(now = Date.now()): void {
    this.sql.dropOldMails.run(now - OUTBOX_KEEP_MS);
    this.sql.dropMailsPast.run(OUTBOX_MAX_MAILS);
  }

  async confirm(code: string, newPassword: string): Promise<ResetConfirmReply> {
    const found = this.holder(code);
    // Checked before the code is used up, so a too short password can be retried with the same mail.
    checkNewPassword(newPassword);
    const hash = await hashPassword(newPassword);
    if (!this.useCode(found.uid, hash)) throw new AccountError('auth/invalid-action-code');
    return { email: this.accounts.of(found.uid).email ?? '' };
  }

  /** The mails written so far, oldest first (served only by the development outbox route). */
  outbox(to?: string): OutboxMail[] {
    const rows = (to === undefined ? this.sql.outbox.all() : this.sql.outboxTo.all(to.toLowerCase())) as {
      id: number;
      to_address: string;
      subject: string;
      body: string;
      oob_code: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      oobCode: r.oob_code,
      createdAt: r.created_at,
    }));
  }
}
