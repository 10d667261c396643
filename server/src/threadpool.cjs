// Loaded first of all (`node --require ./server/src/threadpool.cjs …`, as `npm run serve` and `npm start`
// do): it sizes libuv's thread pool. libuv reads UV_THREADPOOL_SIZE once, when a file read or a hash first
// needs a thread, and by the time a module run through the ES module loader (tsx) starts, the loader has
// read files and a pool of 4 exists; a module loaded with --require still runs before that.
//
// Password hashes (scrypt, about 100 ms of one core each) share the pool with file reads. A pool of the CPUs
// plus two lets a burst of sign-ins hash on every core while two threads stay free for files (see
// hashing.ts, which sizes its limit from the same variable). A size set by whoever starts the server stays.
'use strict';
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(os.availableParallelism() + 2);
