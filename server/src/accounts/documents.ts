import type { DocumentData, DocumentReply } from './contract';
import { AccountError } from './errors';
import type { Caller } from './model';
import { makeWriteTransaction, prepareAll, type Db } from './store';

export const MAX_DOCUMENT_BYTES = 64 * 1024;

/** The users documents: one JSON object per account, read and merged by its owner only. */
export class UserDocuments {
  private readonly sql;
  private readonly write;

  constructor(db: Db) {
    this.sql = prepareAll(db, {
      read: 'SELECT data FROM user_documents WHERE uid = ?',
      upsert: `INSERT INTO user_documents (uid, data, updated_at) VALUES (?, ?, ?)
               ON CONFLICT (uid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    });
    this.write = makeWriteTransaction(
      db,
      (uid: string, fields: DocumentData, increments: Record<string, number>): DocumentReply => {
        const stored = this.stored(uid) ?? {};
        const added = Object.fromEntries(
          Object.entries(increments).map(([name, amount]) => {
            const held = Object.hasOwn(stored, name) ? stored[name] : undefined;
            const sum = (typeof held === 'number' ? held : 0) + amount;
            if (!Number.isFinite(sum)) throw new AccountError('users/invalid-argument');
            return [name, sum];
          }),
        );
        const merged: DocumentData = { ...stored, ...fields, ...added };
        const json = JSON.stringify(merged);
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) throw new AccountError('users/document-too-large');
        this.sql.upsert.run(uid, json, Date.now());
        return { exists: true, data: merged };
      },
    );
  }

  read(caller: Caller, uid: string): DocumentReply {
    if (caller.uid !== uid) throw new AccountError('users/permission-denied');
    const stored = this.stored(uid);
    return stored ? { exists: true, data: stored } : { exists: false };
  }

  /**
   * Top-level fields of `fields` replace the stored ones; the others stay. Each amount of `increments` is
   * added to the number its field holds (a field holding anything else, or nothing, becomes the amount), as
   * the hosted store's increment transform does. Read and write are one transaction, so concurrent merges
   * of one document never lose each other's fields or additions.
   */
  merge(caller: Caller, uid: string, fields: DocumentData, increments: Record<string, number> = {}): DocumentReply {
    if (caller.uid !== uid) throw new AccountError('users/permission-denied');
    // A field both set and added to has no one meaning.
    if (Object.keys(increments).some((name) => Object.hasOwn(fields, name))) {
      throw new AccountError('users/invalid-argument');
    }
    return this.write(uid, fields, increments);
  }

  private stored(uid: string): DocumentData | undefined {
    const row = this.sql.read.get(uid) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocumentData) : undefined;
  }
}
