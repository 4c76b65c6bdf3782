import { randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
 * When the process started, in clock ticks since boot (Linux, `/proc/<pid>/stat` field 22); null
 * where there is no /proc. The command name (field 2) may hold spaces and parentheses, so the
 * fields are counted from its closing parenthesis.
 */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null; // field 22, counting from field 3
  } catch {
    return null;
  }
}

interface Owner {
  pid: number;
  start: string | null;
}

/** The lock's text; older servers wrote the bare process id. */
function parseOwner(text: string): Owner | null {
  const [pidText, start] = text.trim().split(' ');
  const pid = Number(pidText);
  return Number.isInteger(pid) && pid > 0 ? { pid, start: start || null } : null;
}

/**
 * The lock's owner still runs: its id is taken and, where start times are known, by a process
 * that started when the owner did. An id reused after a reboot or a wrap-around is not the owner.
 */
function ownerAlive(owner: Owner): boolean {
  if (!isRunning(owner.pid)) return false;
  if (owner.start === null) return true;
  const now = processStartTime(owner.pid);
  return now === null || now === owner.start;
}

const heldHere = new Set<string>();

/**
 * PGlite allows one writer: a second server on the same folder would corrupt it. The lock is a
 * file naming its owner (process id and start time), written whole under a name of its own and
 * then hard-linked into place, which fails if the lock exists: it never appears empty or half
 * written. A lock whose owner has gone (a killed server, a reboot) is taken over.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'server.lock');
  if (heldHere.has(path)) {
    throw new Error(
      `The data folder ${dataDir} is in use by another server in this process (${process.pid}).`,
    );
  }
  const mine = `${process.pid} ${processStartTime(process.pid) ?? ''} ${randomUUID()}\n`;
  const draft = `${path}.${process.pid}.${randomUUID()}`;
  writeFileSync(draft, mine, { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        linkSync(draft, path);
        heldHere.add(path);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          heldHere.delete(path);
          if (readText(path) === mine) rmSync(path, { force: true });
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const seen = readText(path);
      if (seen === null) continue; // removed meanwhile: try again
      const owner = parseOwner(seen);
      // Our own id in a lock we do not hold is a leftover of an earlier process that had it.
      if (owner && owner.pid !== process.pid && ownerAlive(owner)) {
        throw new Error(
          `The data folder ${dataDir} is in use by another server (process ${owner.pid}). ` +
            'Stop it first, or give this one its own DATA_DIR.',
        );
      }
      removeIfStill(path, seen);
    }
  } finally {
    rmSync(draft, { force: true });
  }
  throw new Error(`Could not lock the data folder ${dataDir} (${path}).`);
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Removes the stale lock `seen` and nothing else: another process may have taken the lock over
 * since it was read. The file is moved aside (atomic), and put back if it is not the one read.
 */
function removeIfStill(path: string, seen: string) {
  const aside = `${path}.stale.${process.pid}.${randomUUID()}`;
  try {
    renameSync(path, aside);
  } catch {
    return; // gone already
  }
  if (readText(aside) !== seen) {
    try {
      linkSync(aside, path);
    } catch {
      // Someone took the free name meanwhile: theirs stands.
    }
  }
  rmSync(aside, { force: true });
}
