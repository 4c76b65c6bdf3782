/*
 * Checks the sizing rule as plain arithmetic, then in child processes that the size really reaches
 * libuv. Separate processes are needed because libuv reads the setting only once, when its pool
 * first runs. Each child runs the probe script, whose JSON line gives the setting, the thread
 * count and the process id to compare.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { threadPoolSize } from './threadPool';

describe("libuv's thread pool", () => {
  it('is sized to the machine: four at least, sixteen at most', () => {
    assert.deepEqual(
      [1, 2, 4, 6, 15, 16, 64].map((cores) => threadPoolSize(cores)),
      [4, 4, 4, 6, 15, 16, 16],
    );
  });

  /** A process started as `npm run server` starts the server, through tsx. */
  async function probe(env: Record<string, string | undefined>) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'threadPoolProbe.ts')],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(code, 0);
    const found = JSON.parse(output) as { pid: number; setting: string; threads: number };
    return { ...found, started: child.pid };
  }

  const linux = existsSync('/proc/self/task');
  it(
    'runs that many threads in a server started without the setting, in the process started',
    { skip: !linux && 'threads are counted in /proc', timeout: 60_000 },
    async () => {
      // The undefined value overrides an inherited setting, and spawn leaves such a variable out
      // of the child's environment.
      const found = await probe({ UV_THREADPOOL_SIZE: undefined });
      assert.equal(found.setting, String(threadPoolSize()));
      assert.equal(found.threads, threadPoolSize());
      // The same process: a supervisor in between would not pass kills and exits on.
      assert.equal(found.pid, found.started);
    },
  );

  it(
    "keeps an operator's own setting",
    { skip: !linux && 'threads are counted in /proc', timeout: 60_000 },
    async () => {
      const found = await probe({ UV_THREADPOOL_SIZE: '5' });
      // With the variable set, sizeThreadPool returns at once, so the child neither replaces the
      // value nor restarts.
      assert.deepEqual([found.setting, found.threads], ['5', 5]);
    },
  );
});
