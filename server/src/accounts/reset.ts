import crypto from 'node:crypto';
import type { OutboxMail, ResetConfirmReply } from './contract';
import { AccountError } from './errors';
import type { AccountLimits } from './limits';
import { accountByEmail, accountOf, checkNewPassword, sha256 } from './model';
import { hashPassword } from './passwords';
import type { Sessions } from './sessions';
import { writeTransaction, type Db } from './store';

const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

/** Password reset by mail: the mails go to the outbox table, which stands in for a mail server. */
export class PasswordReset {
  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly limits: AccountLimits,
  ) {}

  /** Writes a reset mail to the outbox when the address has an account; answers the same either way. */
  send(rawEmail: string, client: string): void {
    const email = this.limits.count('reset', rawEmail, client);
    const row = accountByEmail(this.db, email);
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

  async confirm(code: string, newPassword: string): Promise<ResetConfirmReply> {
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
      this.sessions.endAllOf(found.uid);
      return true;
    });
    if (!used) throw new AccountError('auth/invalid-action-code');
    return { email: accountOf(this.db, found.uid).email ?? '' };
  }

  /** The mails written so far, oldest first (served only by the development outbox route). */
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
}
