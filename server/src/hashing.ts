import crypto from 'node:crypto';

/**
 * Password hashes run on libuv's thread pool, which file reads (the web build, recordings) share. Two at a
 * time at most: a burst of sign-ins then queues here instead of taking every thread and stalling files.
 */
const MAX_PARALLEL = Math.max(1, Math.min(2, Number(process.env.UV_THREADPOOL_SIZE ?? 4) - 2));

let running = 0;
const waiting: (() => void)[] = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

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
