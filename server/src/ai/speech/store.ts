import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateDir } from '../../files';
import type { RecordingFormat } from '../../state';

export type AudioFormat = RecordingFormat;

/** Where recordings are kept: this server's folder (AudioStore), or a store a group of servers shares. */
export interface RecordingStore {
  /** Keeps one recording; its file name, which its address ends in. */
  save(bytes: Buffer, format: AudioFormat): Promise<string>;
  /** Whether the recording of that name is still kept. */
  has(name: string): Promise<boolean>;
  /** Removes recordings past their lifetime or over the size cap. */
  sweep(): Promise<void>;
}

const FILE_NAME = /^[a-f0-9]{32}\.(?:mp3|wav)$/;

/**
 * The generated recordings, one file each (owner-only), removed once older than the session lifetime or,
 * oldest first, when the folder grows past its size cap.
 */
export class AudioStore implements RecordingStore {
  constructor(
    readonly dir: string,
    private readonly maxAgeMs: number,
    private readonly maxBytes = Infinity,
  ) {
    makePrivateDir(dir);
  }

  /** The file for a name from a URL, or null: only names this store made can be asked for. */
  fileOf(name: string): string | null {
    return FILE_NAME.test(name) ? path.join(this.dir, name) : null;
  }

  async has(name: string): Promise<boolean> {
    const file = this.fileOf(name);
    if (!file) return false;
    return fs.promises.access(file).then(
      () => true,
      () => false,
    );
  }

  /** Stores one recording and returns its file name; then trims the folder to its cap. */
  async save(bytes: Buffer, format: AudioFormat): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.${format}`;
    const file = path.join(this.dir, name);
    try {
      await fs.promises.writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // A write that failed halfway (a full disk) leaves an empty or cut file that no answer names.
      await fs.promises.unlink(file).catch(() => undefined);
      throw err;
    }
    await this.sweep(Date.now(), name);
    return name;
  }

  /** Removes recordings past their age, then the oldest until the folder is under its cap (never `keep`). */
  async sweep(now = Date.now(), keep?: string): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch {
      return;
    }
    const files: { name: string; size: number; mtime: number }[] = [];
    for (const name of names) {
      if (!FILE_NAME.test(name)) continue;
      try {
        const stat = await fs.promises.stat(path.join(this.dir, name));
        // Recordings of older servers may have been left readable by others.
        if ((stat.mode & 0o077) !== 0) {
          await fs.promises.chmod(path.join(this.dir, name), 0o600).catch(() => undefined);
        }
        files.push({ name, size: stat.size, mtime: stat.mtimeMs });
      } catch {
        // already gone
      }
    }
    let total = files.reduce((sum, f) => sum + f.size, 0);
    files.sort((a, b) => a.mtime - b.mtime);
    for (const file of files) {
      const tooOld = now - file.mtime > this.maxAgeMs;
      if (file.name === keep || (!tooOld && total <= this.maxBytes)) continue;
      try {
        await fs.promises.unlink(path.join(this.dir, file.name));
        total -= file.size;
      } catch {
        // already gone
      }
    }
  }
}
