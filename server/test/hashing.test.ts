// How many password hashes run at once: sized from libuv's thread pool, which the server's entry sizes first.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { hashingSlots, threadPoolSize } from '../src/hashing';
import { SERVER_ARGS } from './helpers/process';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the limit of parallel hashes', () => {
  it('reads UV_THREADPOOL_SIZE as libuv does', () => {
    const cases: [string | undefined, number][] = [
      [undefined, 4],
      ['17', 17],
      [' 6', 6],
      ['8 threads', 8],
      ['0', 1],
      ['', 1],
      ['many', 1],
      ['-3', 1024],
      ['5000', 1024],
    ];
    for (const [value, size] of cases) assert.equal(threadPoolSize(value), size, String(value));
  });

  it('keeps two threads for files and hashes on no more threads than there are CPUs', () => {
    const cases: [pool: number, cpus: number, slots: number][] = [
      [4, 15, 2], // Node's default pool: two hashes, as before the pool was sized
      [17, 15, 15], // the pool the entry point makes: one hash per CPU
      [64, 15, 15],
      [6, 2, 2],
      [3, 8, 1],
      [1, 8, 1], // even a pool of one hashes, one at a time
    ];
    for (const [pool, cpus, slots] of cases) assert.equal(hashingSlots(pool, cpus), slots, `${pool} on ${cpus} CPUs`);
  });
});

describe(
  'the thread pool of the started server',
  { skip: process.platform !== 'linux' && 'counts threads in /proc' },
  () => {
    // The pool's threads are made all at once when it is first used; what else a process runs is the same in
    // both runs, so the difference in threads is the difference in pool size.
    const threadsOnceThePoolRuns = (env: NodeJS.ProcessEnv): number => {
      const probe =
        "await import('node:fs/promises').then((fs) => fs.stat('.')); " +
        "console.log(require('node:fs').readdirSync('/proc/self/task').length)";
      const args = [...SERVER_ARGS.slice(0, -1), '-e', `(async () => { ${probe} })()`];
      const env2 = { ...process.env, ...env };
      if (env.UV_THREADPOOL_SIZE === undefined) delete env2.UV_THREADPOOL_SIZE;
      return Number(execFileSync(process.execPath, args, { cwd: ROOT, env: env2, encoding: 'utf8' }).trim());
    };

    it('has a thread per CPU and two more, unless UV_THREADPOOL_SIZE says otherwise', () => {
      const one = threadsOnceThePoolRuns({ UV_THREADPOOL_SIZE: '1' });
      assert.equal(threadsOnceThePoolRuns({}) - one, os.availableParallelism() + 2 - 1);
      assert.equal(threadsOnceThePoolRuns({ UV_THREADPOOL_SIZE: '3' }) - one, 2);
    });
  },
);
