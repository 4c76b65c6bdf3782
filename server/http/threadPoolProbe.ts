// Started by threadPool.test.ts as a server entry is: sizes the pool, starts it, and prints what
// it found, one line of JSON.
import { scrypt } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

import { sizeThreadPool } from './threadPool';

sizeThreadPool();
// The pool starts with its first piece of work.
await new Promise((resolve) => scrypt('a', 'b', 16, resolve));
const threads = readdirSync('/proc/self/task').filter(
  (task) => readFileSync(`/proc/self/task/${task}/comm`, 'utf8').trim() === 'libuv-worker',
);
console.log(
  JSON.stringify({
    pid: process.pid,
    setting: process.env.UV_THREADPOOL_SIZE,
    threads: threads.length,
  }),
);
