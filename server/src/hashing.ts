import crypto from 'node:crypto';
import pLimit from 'p-limit';

/**
 * Password hashes run on libuv's thread pool, which file reads (the web build, recordings) share. Two at a
 * time at most: a burst of sign-ins then queues here instead of taking every thread and stalling files.
 */
const MAX_PARALLEL_HASHES = Math.max(1, Math.min(2, Number(process.env.UV_THREADPOOL_SIZE ?? 4) - 2));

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
