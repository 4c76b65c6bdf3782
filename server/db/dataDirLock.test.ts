/*
 * Checks that a data folder has at most one owner, from the bare lock up to whole servers. Two
 * child processes race for the same folder, hand-written lock files play the leftovers of earlier
 * owners, and real servers are started, refused and killed on temporary folders. A process id
 * together with its start time tells a live owner from a reused id. The last test kills a server
 * during writes, then looks in the folder for every request it had confirmed.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';

import { lockDataDir, processStartTime } from './dataDirLock';
import { openPglite } from './connection';
import { DEMO_EMPLOYEES } from './seed';
import { startServer } from '../main';
import { readSettings } from '../settings';
import { call, DEMO_PASSWORD, leaveRequest, signIn } from '../testing';
import { spawnServer } from '../testing/serverProcess';

const [SITI] = DEMO_EMPLOYEES;

/** A contender process, and its answers one line at a time. */
function contender() {
  // A separate process is needed: a second lock within one process is refused on other grounds,
  // tested further down.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'testing', 'lockContender.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // One iterator serves the child's whole life and each `next` takes the following line, so a
  // command must be answered by exactly one line.
  const answers = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => (await answers.next()).value as string;
  const say = async (line: string) => {
    child.stdin.write(`${line}\n`);
    return next();
  };
  return { child, next, say };
}

describe('the data folder lock', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tilparo-lock-'));
    folders.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  describe('two processes taking it in the same millisecond', () => {
    let pair: ReturnType<typeof contender>[];
    before(async () => {
      pair = [contender(), contender()];
      // Waiting until both are up keeps their start-up time out of the race.
      for (const one of pair) assert.equal(await one.next(), 'ready');
    });
    after(() => {
      for (const one of pair) one.child.stdin.end();
    });

    it('gives it to exactly one of them, 30 times out of 30', async () => {
      const outcomes: string[] = [];
      for (let trial = 0; trial < 30; trial++) {
        const dir = folder();
        // A shared instant 40 ms ahead leaves time for the command to reach both, so they try
        // together rather than one after the other.
        const at = Date.now() + 40;
        const answers = await Promise.all(pair.map((one) => one.say(`go ${at} ${dir}`)));
        outcomes.push(answers.join('/'));
        await Promise.all(pair.map((one) => one.say('release')));
      }
      // 'won/won' would mean two owners and 'lost/lost' a folder nobody got; either is kept for
      // the message.
      const wrong = outcomes.filter((outcome) => outcome !== 'won/lost' && outcome !== 'lost/won');
      assert.deepEqual(wrong, [], `trials without exactly one winner: ${wrong.join(', ')}`);
    });
  });

  describe('a lock file left behind', () => {
    // Process 1 (init) runs for as long as the machine does; its start time is known.
    const initStart = processStartTime(1);
    // `text` is a function so that the content is made when the case runs; `endedPid` then starts
    // and ends a process just before its id is used.
    const cases: { name: string; text: () => string; takenOver: boolean }[] = [
      { name: 'names a process that has ended', text: () => `${endedPid()} 1`, takenOver: true },
      {
        name: 'names a running process that started at another time (a reused id)',
        // The id is in use, but a start time 12345 off shows that its process did not write this
        // lock.
        text: () => `1 ${Number(initStart) + 12345}`,
        takenOver: true,
      },
      {
        name: 'names a running process with its own start time',
        text: () => `1 ${initStart}`,
        takenOver: false,
      },
      {
        name: 'holds a bare running process id, as older servers wrote',
        // With no start time to compare, a running id has to count as the owner.
        text: () => '1',
        takenOver: false,
      },
      { name: 'is empty', text: () => '', takenOver: true },
    ];
    for (const { name, text, takenOver } of cases) {
      it(
        `${takenOver ? 'is taken over' : 'stops the start'} when it ${name}`,
        {
          skip: initStart === null ? 'no /proc here: start times are not known' : false,
        },
        () => {
          const dir = folder();
          const path = join(dir, 'server.lock');
          writeFileSync(path, text());
          if (!takenOver) {
            assert.throws(() => lockDataDir(dir), /in use by another server \(process 1\)/);
            // A refused attempt must leave the owner's file as it was.
            assert.equal(readFileSync(path, 'utf8'), text());
            return;
          }
          const release = lockDataDir(dir);
          // The new lock names this process and its start time; the pattern ends in a space, so
          // something further follows them.
          assert.match(
            readFileSync(path, 'utf8'),
            new RegExp(`^${process.pid} ${processStartTime(process.pid)} `),
          );
          release();
          assert.equal(existsSync(path), false);
        },
      );
    }
  });

  it('is refused to a second server of the same process, and free again once released', () => {
    const dir = folder();
    const release = lockDataDir(dir);
    assert.throws(() => lockDataDir(dir), /in this process/);
    release();
    lockDataDir(dir)();
  });
});

describe('one PGlite data folder', () => {
  it('refuses a second server on it, naming the folder and the running process', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-lock-'));
    // Port 0 asks the system for a free port, so the second start cannot fail over a port clash
    // instead of the folder.
    const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD });
    const first = await startServer(settings, { quiet: true });
    try {
      await assert.rejects(startServer(settings, { quiet: true }), (error: Error) => {
        assert.ok(error.message.includes(dataDir), error.message);
        assert.ok(error.message.includes(String(process.pid)), error.message);
        return true;
      });
    } finally {
      await first.close();
    }
    // Closed: the folder is free again.
    const again = await startServer(settings, { quiet: true });
    await again.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes over a lock left by a process that has ended', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-lock-'));
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.on('exit', resolve));
    writeFileSync(join(dataDir, 'server.lock'), String(gone.pid));
    const server = await startServer(readSettings({ DATA_DIR: dataDir, PORT: '0' }), {
      quiet: true,
    });
    await server.close();
    assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged request when the server is killed under write load', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-kill-'));
    // The high limit leaves room for one employee to file as many requests as the writers manage.
    const env = { DATA_DIR: dataDir, LEAVE_REQUESTS_PER_DAY: '100000' };
    let server = await spawnServer(env);
    try {
      const token = await signIn(server, SITI.nip);
      const acknowledged: string[] = [];
      let underLoad = () => undefined as void;
      const loaded = new Promise<void>((resolve) => (underLoad = resolve));
      // Each request a day of its own: requests for the same days refuse each other.
      let days = 0;
      // The counter is raised with no await in between, so the four writers never share a day: the
      // first call gives 1 January, the second 2 January, and day 32 becomes 1 February.
      const nextDay = () => new Date(Date.UTC(2025, 0, 1 + days++)).toISOString().slice(0, 10);
      const writers = Array.from({ length: 4 }, async (_, writer) => {
        for (let i = 0; ; i++) {
          const reason = `tulis ${writer}-${i}`;
          const day = nextDay();
          try {
            const answer = await call(server, 'POST', '/api/izin', {
              token,
              json: leaveRequest({ reason, start_date: day, end_date: day }),
            });
            // Noted only once a 200 has come back, so a request cut off by the kill is not
            // expected in the database.
            if (answer.status === 200) acknowledged.push(reason);
            // Killed in the middle of the writes, however fast the machine writes them.
            if (acknowledged.length >= 40) underLoad();
          } catch {
            return; // the server is gone
          }
        }
      });
      // Writers that all stop early end the wait too, instead of leaving it hanging on a 40th
      // answer.
      await Promise.race([loaded, Promise.all(writers)]);
      server.child.kill('SIGKILL');
      // Each writer returns when its call throws, so the list is final from here on.
      await Promise.all(writers);
      assert.ok(acknowledged.length > 0);

      // It starts again over the lock the killed one left, then hands the folder back.
      server = await spawnServer(env);
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.output.join(''));
      // Opening the folder directly also shows that the stopped server gave it back.
      const db = await openPglite(dataDir);
      const { rows } = await db.query<{ reason: string }>('SELECT reason FROM leave_requests');
      await db.close();
      const stored = new Set(rows.map((row) => row.reason));
      // Checks one direction only: the kill may also leave stored requests whose answer never
      // arrived.
      for (const reason of acknowledged) assert.ok(stored.has(reason), `lost "${reason}"`);
    } finally {
      server.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A process id that no process has: one just ended (and reaped). */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;
