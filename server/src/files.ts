import fs from 'node:fs';

/**
 * The data directory holds password hashes, sessions, the token signing key and users' recordings: its
 * folders are the owner's alone (0700) and its files too (0600), whatever the umask or whoever made the
 * folder above them.
 */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrict(dir, 0o700);
}

/** Creates `file` empty when it is missing, and makes it owner-only either way. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  restrict(file, 0o600);
}

/** Makes an existing file or folder owner-only; a missing one is left alone. */
export function restrict(target: string, mode: number): void {
  try {
    fs.chmodSync(target, mode);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** True for a failed write because the disk (or the user's quota) is full, from SQLite or the file system. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}
