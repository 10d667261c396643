import crypto from 'node:crypto';
import os from 'node:os';
import pLimit from 'p-limit';

/** Threads of libuv's pool kept for what else runs on it: file reads (the web build, recordings) above all. */
export const FILE_THREADS = 2;

/**
 * The size libuv gives its thread pool for a value of UV_THREADPOOL_SIZE: 4 when unset, else the number
 * as C's atoi reads it, taken as unsigned (so 0 and text give 1, a negative number the largest), at most 1024.
 */
export function threadPoolSize(value: string | undefined): number {
  if (value === undefined) return 4;
  const n = Number.parseInt(value, 10);
  if (!Number.isFinite(n) || n === 0) return 1;
  return n < 0 ? 1024 : Math.min(n, 1024);
}

/**
 * Password hashes run on libuv's thread pool, which file reads share. So at most the pool less the file
 * threads hash at once, and no more than there are CPUs (beyond that a hash only waits longer, holding its
 * memory): a burst of sign-ins queues here instead of taking every thread and stalling files.
 */
export function hashingSlots(poolSize: number, cpus: number): number {
  return Math.max(1, Math.min(poolSize - FILE_THREADS, cpus));
}

/** Hashes this process runs at once (the pool is sized before the server starts: see threadpool.cjs). */
export const MAX_PARALLEL_HASHES = hashingSlots(
  threadPoolSize(process.env.UV_THREADPOOL_SIZE),
  os.availableParallelism(),
);

const slot = pLimit(MAX_PARALLEL_HASHES);

/** crypto.scrypt, asynchronous and within the shared limit of parallel hashes. */
export function scrypt(
  password: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions = {},
): Promise<Buffer> {
  return slot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}
