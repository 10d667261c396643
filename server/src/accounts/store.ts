import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateDir, makePrivateFile, restrict } from '../files';
import { StartRefused } from '../refusal';
import { SIGNING_KEY_FILE } from './idtokens';

export type Db = Database.Database;

/**
 * Schema history. Each entry moves the database from version i to i + 1 and never changes once shipped:
 * add a new entry instead. `PRAGMA user_version` records how far a database has come.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    uid              TEXT PRIMARY KEY,
    email            TEXT UNIQUE,             -- lower case; NULL for guests
    password_hash    TEXT,                    -- scrypt record; NULL for guests
    is_anonymous     INTEGER NOT NULL,
    email_verified   INTEGER NOT NULL DEFAULT 0,
    display_name     TEXT,
    phone_number     TEXT,
    photo_url        TEXT,
    created_at       INTEGER NOT NULL,        -- ms since the epoch
    last_sign_in_at  INTEGER NOT NULL
  );

  -- One row per signed-in device. Only a hash of the refresh token is kept: the database alone does not
  -- let anyone act as a user.
  CREATE TABLE sessions (
    id                  TEXT PRIMARY KEY,     -- the "sid" claim of the session's ID tokens
    uid                 TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    refresh_token_hash  TEXT NOT NULL UNIQUE,
    auth_time           INTEGER NOT NULL,     -- s since the epoch of the last credential check
    created_at          INTEGER NOT NULL,
    last_used_at        INTEGER NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions(uid);

  CREATE TABLE reset_codes (
    code_hash   TEXT PRIMARY KEY,
    uid         TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at  INTEGER NOT NULL              -- ms since the epoch
  );

  CREATE TABLE user_documents (
    uid         TEXT PRIMARY KEY,
    data        TEXT NOT NULL,                -- JSON object
    updated_at  INTEGER NOT NULL
  );

  -- Stand-in for a mail server: what would have been sent. It is a mailbox, so it holds codes in clear.
  CREATE TABLE outbox (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    to_address  TEXT NOT NULL,
    subject     TEXT NOT NULL,
    body        TEXT NOT NULL,
    oob_code    TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

const DATABASE_FILE = 'accounts.sqlite';
const COMPANIONS = ['-wal', '-shm', '-journal'];

/**
 * Refuses to start on an account database that cannot be trusted, before anything writes to it: one that is
 * damaged (a quick integrity check), is no database at all, or is empty or missing while the signing key
 * of an earlier start exists (its accounts are gone, and an empty one would quietly refuse every session).
 * The check reads only, on a connection of its own; the companion files SQLite makes for that are removed
 * again when the start is refused, so that the directory stays as it was found.
 */
export function checkDatabase(dataDir: string): void {
  const file = path.join(dataDir, DATABASE_FILE);
  const keyFile = path.join(dataDir, SIGNING_KEY_FILE);
  const hasKey = fs.existsSync(keyFile);
  const size = fs.existsSync(file) ? fs.statSync(file).size : -1;
  const lost = (state: string): StartRefused =>
    new StartRefused(
      `The account database ${file} is ${state}, but the signing key ${keyFile} of an earlier start exists: ` +
        `the accounts it held are gone. Restore ${file} from a backup; to start with no accounts, move ` +
        `${keyFile} away too.`,
    );
  if (size <= 0) {
    if (hasKey) throw lost(size < 0 ? 'missing' : 'empty');
    return;
  }
  const before = new Set(COMPANIONS.filter((suffix) => fs.existsSync(file + suffix)));
  let db: Db | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const problems = (db.pragma('quick_check(3)') as { quick_check: string }[])
      .flatMap((r) => r.quick_check.split('\n'))
      .filter((line) => line && !line.startsWith('***'));
    if (problems[0] !== 'ok') {
      throw new StartRefused(
        `The account database ${file} is damaged (${problems.join('; ').slice(0, 300)}). Restore it from a ` +
          `backup (the server does not start on it, so that no account is half read or overwritten); to ` +
          `start with no accounts instead, move it and ${keyFile} away.`,
      );
    }
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
    if (hasKey && tables.n === 0) throw lost('empty');
  } catch (err) {
    db?.close();
    db = null;
    for (const suffix of COMPANIONS) if (!before.has(suffix)) fs.rmSync(file + suffix, { force: true });
    if (err instanceof StartRefused) throw err;
    throw new StartRefused(
      `The account database ${file} cannot be read (${(err as Error).message}). Restore it from a backup; to ` +
        `start with no accounts instead, move it and ${keyFile} away.`,
    );
  } finally {
    db?.close();
  }
}

/** Opens (creating if needed) the account database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  makePrivateDir(dataDir);
  checkDatabase(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file: owner-only from the start.
  makePrivateFile(file);
  const db = new Database(file);
  try {
    // Set first: every later statement, the journal switch included, waits for a lock instead of failing.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    // Databases made by older servers may have world-readable companions.
    for (const extra of ['-wal', '-shm']) restrict(file + extra, 0o600);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start. A deferred transaction that
 * reads first cannot wait for the lock when it later writes (another connection may have written in
 * between, and its snapshot is stale), so it fails at once with "database is locked"; an immediate one
 * waits its turn under the busy timeout.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * `fn` as a write transaction like writeTransaction's, made once for a path that runs on many requests:
 * wrapping a function into a transaction afresh costs as much as a short query.
 */
export function makeWriteTransaction<A extends unknown[], T>(db: Db, fn: (...args: A) => T): (...args: A) => T {
  // Handed out unbound: the transaction passes its `this` on to `fn` alone, and callers pass arrow functions.
  return db.transaction(fn).immediate as (...args: A) => T;
}

/**
 * Prepares the statements of a part of the service once, for the life of its database handle: preparing
 * one costs about as much as running it, and most requests run two or three.
 */
export function prepareAll<K extends string>(db: Db, sql: Record<K, string>): Record<K, Database.Statement> {
  const prepared = {} as Record<K, Database.Statement>;
  for (const key of Object.keys(sql) as K[]) prepared[key] = db.prepare(sql[key]);
  return prepared;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    // An older server would misread what a newer one wrote: this is the downgrade of a release.
    throw new StartRefused(
      `The account database ${db.name} was written by a newer Lexmira server (schema version ${current}; this ` +
        `one knows up to ${MIGRATIONS.length}). Start that newer version again, or restore a backup of the ` +
        `database made by this one.`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    });
    step.immediate();
  }
}
