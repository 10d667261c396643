import type { DocumentData, DocumentReply } from './contract';
import { AccountError } from './errors';
import type { Caller } from './model';
import { writeTransaction, type Db } from './store';

export const MAX_DOCUMENT_BYTES = 64 * 1024;

/** The users documents: one JSON object per account, read and merged by its owner only. */
export class UserDocuments {
  constructor(private readonly db: Db) {}

  read(caller: Caller, uid: string): DocumentReply {
    if (caller.uid !== uid) throw new AccountError('users/permission-denied');
    const row = this.db.prepare('SELECT data FROM user_documents WHERE uid = ?').get(uid) as
      { data: string } | undefined;
    return row ? { exists: true, data: JSON.parse(row.data) as DocumentData } : { exists: false };
  }

  /**
   * Top-level fields of `fields` replace the stored ones; the others stay. Read and write are one
   * transaction, so concurrent merges of one document never lose each other's fields.
   */
  merge(caller: Caller, uid: string, fields: DocumentData): DocumentReply {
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
}
