import type { ClearDataReply } from './contract';
import { AccountError } from './errors';
import { DAY_MS, SWEEP_BATCH, type AccountRules, type Caller } from './model';
import { makeWriteTransaction, prepareAll, writeTransaction, type Db } from './store';

/** Accounts leave with their document: on their own request (clearData), or as guests long unseen. */
export class AccountDeletion {
  private readonly sql;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly rules: Pick<AccountRules, 'guestMaxIdleDays'>,
  ) {
    this.sql = prepareAll(db, {
      deleteDocument: 'DELETE FROM user_documents WHERE uid = ?',
      deleteAccount: 'DELETE FROM accounts WHERE uid = ?',
      idleGuests: `SELECT uid FROM accounts a
                   WHERE a.is_anonymous = 1 AND a.last_sign_in_at < ?
                     AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.uid = a.uid AND s.last_used_at >= ?)
                   LIMIT ${SWEEP_BATCH}`,
      deleteGuest: 'DELETE FROM accounts WHERE uid = ? AND is_anonymous = 1',
    });
    this.remove = makeWriteTransaction(db, (uid: string) => {
      this.sql.deleteDocument.run(uid);
      this.sql.deleteAccount.run(uid);
    });
  }

  /** Deletes the caller's document and account; the cascade ends its sessions and reset codes. */
  clearData(caller: Caller, uid: string): ClearDataReply {
    if (caller.uid !== uid) throw new AccountError('functions/permission-denied');
    this.remove(uid);
    return { data: { authStatus: 'SUCCESS' } };
  }

  /**
   * Deletes guests not seen for `guestMaxIdleDays`: no sign-in and no use of any of their sessions (a
   * token check or refresh) since then. Their documents go with them; e-mail accounts are never touched.
   * Returns how many were deleted.
   */
  sweepIdleGuests(now = Date.now()): number {
    if (!(this.rules.guestMaxIdleDays > 0)) return 0;
    const cutoffMs = now - this.rules.guestMaxIdleDays * DAY_MS;
    let total = 0;
    for (;;) {
      const removed = writeTransaction(this.db, () => {
        const rows = this.sql.idleGuests.all(cutoffMs, Math.floor(cutoffMs / 1000)) as { uid: string }[];
        for (const { uid } of rows) {
          this.sql.deleteDocument.run(uid);
          this.sql.deleteGuest.run(uid);
        }
        return rows.length;
      });
      total += removed;
      if (removed < SWEEP_BATCH) return total;
    }
  }
}
