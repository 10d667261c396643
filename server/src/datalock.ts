import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateDir, makePrivateFile } from './files';
import { StartRefused } from './refusal';

export interface DataLock {
  release(): void;
}

export class DataDirInUseError extends StartRefused {
  constructor(readonly dataDir: string) {
    super(
      `Another Lexmira server is already running on the data directory ${dataDir}. ` +
        'Stop it first, or give this one its own directory with LEXMIRA_DATA_DIR.',
    );
    this.name = 'DataDirInUseError';
  }
}

/**
 * Claims the data directory for this process. The claim is an exclusive SQLite lock on a small file of its
 * own: the operating system drops it when the process ends, however it ends, so a crash leaves no stale
 * claim behind, and a second server on the same directory is refused at start instead of racing the first
 * one's writes and recordings.
 */
export function lockDataDir(dataDir: string): DataLock {
  makePrivateDir(dataDir);
  const file = path.join(dataDir, 'server.lock');
  makePrivateFile(file);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    // The first write takes the exclusive lock, and EXCLUSIVE mode keeps it until the connection closes.
    db.prepare('DELETE FROM holder').run();
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY')) throw new DataDirInUseError(dataDir);
    if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) {
      throw new StartRefused(
        `The lock file ${file} is damaged (${(err as Error).message}). It holds nothing of value: if no other ` +
          `Lexmira server uses ${dataDir}, remove the file and start again.`,
      );
    }
    throw err;
  }
  return {
    release: () => {
      if (db.open) db.close();
    },
  };
}
