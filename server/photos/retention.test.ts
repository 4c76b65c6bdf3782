/*
 * Runs the retention sweep against real rows on each backend: directly in small batches, through
 * an app's start and close, and on PostgreSQL against a rival holder of the lock. The tests of a
 * backend share one migrated database, so rows left by one are there for the next. Each looks at
 * `bytes` afterwards, since erasing empties that column and leaves the row.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { erasePhotosOlderThan } from './retention';
import { databasePhotoStore } from './store';
import { buildApp } from '../app';
import type { Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { readSettings } from '../settings';
import { BACKENDS, TINY_JPEG } from '../testing';
import { sha256 } from '../testing/photos';

for (const backend of BACKENDS) {
  describe(`photo retention on ${backend.name}`, () => {
    let db: Db;
    before(async () => {
      db = await backend.open();
      await migrate(db);
    });
    after(() => db.close());

    async function addPhotos(count: number, daysOld: number): Promise<string[]> {
      const ids: string[] = [];
      for (let i = 0; i < count; i++) {
        const id = randomUUID();
        // The age is taken from the database's `now()`, the same clock the sweep compares with.
        await db.query(
          `INSERT INTO photos (id, bytes, size, sha256, created_at)
           VALUES ($1, $2, $3, $4, now() - make_interval(days => $5::int))`,
          [id, TINY_JPEG, TINY_JPEG.length, sha256(TINY_JPEG), daysOld],
        );
        ids.push(id);
      }
      return ids;
    }

    it('erases the bytes of photos past their time in batches, keeping size and hash', async () => {
      const old = await addPhotos(5, 400);
      const recent = await addPhotos(2, 300);
      // Five rows in batches of two go as 2, 2 and 1; the short third batch ends the loop. The
      // photos of 300 days are under the 366 and are not picked.
      assert.equal(await erasePhotosOlderThan(db, 366, { batch: 2 }), 5);
      const { rows } = await db.query<{ id: string; kept: boolean; size: number; sha256: string }>(
        'SELECT id, bytes IS NOT NULL AS kept, size, sha256 FROM photos',
      );
      const byId = new Map(rows.map((row) => [row.id, row]));
      for (const id of old) {
        // The spread makes a plain object, because strict `deepEqual` compares prototypes as well.
        assert.deepEqual(
          { ...byId.get(id) },
          {
            id,
            kept: false,
            size: TINY_JPEG.length,
            sha256: sha256(TINY_JPEG),
          },
        );
        assert.equal(await databasePhotoStore().stream(db, id), null);
      }
      for (const id of recent) assert.equal(byId.get(id)?.kept, true);
    });

    it('erases once at start, and leaves no timer behind once closed', async () => {
      const [old] = await addPhotos(1, 40);
      const timers = () =>
        process.getActiveResourcesInfo().filter((name) => name === 'Timeout').length;
      // The test process may have timers of its own, so the count is compared with this one and
      // not with zero.
      const before = timers();
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-retention-'));
      const settings = readSettings({ DATA_DIR: dataDir, PHOTO_RETENTION_DAYS: '30' });
      const app = await buildApp({ db, settings });
      // The sweep passes its first stop check as soon as it is started, before `close` can set the
      // flag. `close` then waits for the running batch, so the photo is erased by the time it
      // returns.
      await app.ready();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      assert.equal(timers(), before);
      const { rows } = await db.query<{ kept: boolean }>(
        'SELECT bytes IS NOT NULL AS kept FROM photos WHERE id = $1',
        [old],
      );
      assert.equal(rows[0].kept, false);
    });

    // Needs two transactions open at once, one keeping the lock while the other tries for it.
    if (backend.name === 'PostgreSQL') {
      it('leaves the work to the process that holds the lock', async () => {
        const [old] = await addPhotos(1, 400);
        let release = () => undefined as void;
        let held = () => undefined as void;
        // A promise's executor runs at once, so `held` is the real resolver before the transaction
        // starts. `release` is set in the same turn that calls `held()`, hence before `isHeld`
        // lets the test go on.
        const isHeld = new Promise<void>((resolve) => (held = resolve));
        const other = db.transaction(async (tx) => {
          // Must be the same pair of keys as in `holdsRetentionLock`, or the two would not exclude
          // each other. The lock lasts until this transaction ends.
          await tx.query('SELECT pg_advisory_xact_lock(73100002, hashtext(current_schema()))');
          held();
          await new Promise<void>((resolve) => (release = resolve));
        });
        await isHeld;
        // The sweep only tries for the lock: refused, it answers 0 at once instead of waiting,
        // which would hang here.
        assert.equal(await erasePhotosOlderThan(db, 366), 0);
        release();
        // The lock is free only after the commit, so the second sweep must wait for it.
        await other;
        assert.equal(await erasePhotosOlderThan(db, 366), 1);
        const { rows } = await db.query<{ kept: boolean }>(
          'SELECT bytes IS NOT NULL AS kept FROM photos WHERE id = $1',
          [old],
        );
        assert.equal(rows[0].kept, false);
      });
    }
  });
}
