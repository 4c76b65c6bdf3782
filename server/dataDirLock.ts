import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Whether a process of this id still runs (ours or another user's). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * PGlite allows one writer: a second server on the same folder would corrupt it. The lock is a
 * file holding the owner's process id, created exclusively; a lock whose process has gone (a
 * killed server) is taken over.
 */
const heldHere = new Set<string>();

export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'server.lock');
  if (heldHere.has(path)) {
    throw new Error(
      `The data folder ${dataDir} is in use by another server in this process (${process.pid}).`,
    );
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldHere.add(path);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldHere.delete(path);
        rmSync(path, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let owner = Number.NaN;
    try {
      owner = Number.parseInt(readFileSync(path, 'utf8'), 10);
    } catch {
      continue; // removed meanwhile: try again
    }
    // Our own id in a lock we do not hold is a leftover of an earlier process that had it.
    if (Number.isInteger(owner) && owner !== process.pid && isRunning(owner)) {
      throw new Error(
        `The data folder ${dataDir} is in use by another server (process ${owner}). ` +
          'Stop it first, or give this one its own DATA_DIR.',
      );
    }
    rmSync(path, { force: true }); // stale: its process has ended
  }
  throw new Error(`Could not lock the data folder ${dataDir} (${path}).`);
}
