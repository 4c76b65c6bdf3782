/*
 * Checks, on each database backend, the move of photo files from a folder into the photos table.
 * The setup writes four files, and three records that between them name three of those files and
 * one that doesn't exist. Both tests share that database and folder and depend on their order: the
 * first moves everything that can be moved, over several runs, and the second starts the app on
 * what is left and reads its log.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { movePhotoFiles } from './fileMove';
import { databasePhotoStore } from './store';
import { buildApp } from '../app';
import type { Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { seed } from '../db/seed';
import { readSettings } from '../settings';
import { addEmployees, BACKENDS, DEMO_PASSWORD, TINY_JPEG } from '../testing';
import { photoCount, readAll } from '../testing/photos';

for (const backend of BACKENDS) {
  describe(`photo files of old moved into the database on ${backend.name}`, () => {
    let db: Db;
    let folder: string;
    const files = new Map<string, Buffer>();
    let named: { checkIn: string; checkOut: string; proof: string; lost: string };
    before(async () => {
      db = await backend.open();
      await migrate(db);
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-photos-'));
      folder = join(dataDir, 'photos');
      mkdirSync(folder);
      await seed(db, readSettings({ DATA_DIR: dataDir, DEMO_PASSWORD }));
      // As the folder store wrote them: `<uuid>.jpg` files, and records naming them.
      const name = () => `${randomUUID()}.jpg`;
      named = { checkIn: name(), checkOut: name(), proof: name(), lost: name() };
      // The fourth name belongs to no record, so its file must not count as moved; `named.lost` is
      // left out, so a record names it but no file exists.
      for (const [i, file] of [named.checkIn, named.checkOut, named.proof, name()].entries()) {
        // A last byte of its own per file makes the contents differ, so a photo stored under the
        // wrong id would fail the byte comparison.
        const bytes = Buffer.concat([TINY_JPEG, Buffer.from([i])]);
        writeFileSync(join(folder, file), bytes);
        // An old modification time, set by hand, tells a `created_at` taken from the file apart
        // from one taken at the time of the move.
        utimesSync(
          join(folder, file),
          new Date('2024-01-02T03:04:05Z'),
          new Date('2024-01-02T03:04:05Z'),
        );
        files.set(file, bytes);
      }
      const [employee] = await addEmployees(db, 1);
      await db.query(
        `INSERT INTO attendance (employee_id, work_date, time_in, time_out, photo_in, photo_out)
         SELECT id, '2024-01-02', '2024-01-02T00:20:00Z', '2024-01-02T09:00:00Z', $2, $3
           FROM employees WHERE nip = $1`,
        [employee, named.checkIn, named.checkOut],
      );
      await db.query(
        `INSERT INTO attendance (employee_id, work_date, time_in, photo_in)
         SELECT id, '2024-01-03', '2024-01-03T00:20:00Z', $2 FROM employees WHERE nip = $1`,
        [employee, named.lost],
      );
      await db.query(
        `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, photo)
         SELECT id, 'Sakit', '2024-01-04', '2024-01-04', 'Demam', $2 FROM employees WHERE nip = $1`,
        [employee, named.proof],
      );
    });
    after(async () => {
      await db.close();
      // `folder` is the `photos` child of the temporary directory, so its parent has to go to
      // leave nothing behind.
      rmSync(join(folder, '..'), { recursive: true, force: true });
    });

    const references = async () =>
      (
        await db.query<{ name: string }>(
          `SELECT photo_in AS name FROM attendance WHERE photo_in IS NOT NULL
           UNION ALL SELECT photo_out FROM attendance WHERE photo_out IS NOT NULL
           UNION ALL SELECT photo FROM leave_requests WHERE photo IS NOT NULL`,
        )
      ).rows.map((row) => row.name);

    it('moves part of them when stopped half-way, the rest on the next run, then nothing', async () => {
      // Only moved files count towards `stopAfter`, so it doesn't matter where the missing one
      // comes in the order: two of the four references switch and two still end in `.jpg`.
      const first = await movePhotoFiles(db, folder, { stopAfter: 2 });
      assert.deepEqual([first.moved, first.complete], [2, false]);
      const halfway = await references();
      assert.equal(halfway.filter((name) => name.endsWith('.jpg')).length, 2);
      assert.equal(await photoCount(db), 2);

      const second = await movePhotoFiles(db, folder);
      assert.deepEqual(second, { moved: 1, missing: 1, complete: true });
      assert.equal(await photoCount(db), 3);
      // The record of the lost file keeps its `.jpg` name, so each full run finds and counts it
      // again.
      assert.deepEqual(await movePhotoFiles(db, folder), { moved: 0, missing: 1, complete: true });

      // Each record names its photo's id, with the file's bytes and time; the lost one stays.
      const store = databasePhotoStore();
      for (const [column, file] of [
        ['photo_in', named.checkIn],
        ['photo_out', named.checkOut],
      ] as const) {
        // Dropping the four characters of `.jpg` leaves the UUID, which is the photo's id in the
        // table.
        const id = file.slice(0, -4);
        const { rows } = await db.query<{ name: string }>(
          `SELECT ${column} AS name FROM attendance WHERE work_date = '2024-01-02'`,
        );
        assert.equal(rows[0].name, id);
        const photo = await store.stream(db, id);
        assert.ok(photo);
        assert.ok((await readAll(photo.stream)).bytes.equals(files.get(file)!));
      }
      const { rows } = await db.query<{ photo: string; created_at: Date }>(
        `SELECT l.photo, p.created_at FROM leave_requests l JOIN photos p ON p.id::text = l.photo
          WHERE l.reason = 'Demam'`,
      );
      assert.equal(rows[0].photo, named.proof.slice(0, -4));
      assert.equal(new Date(rows[0].created_at).toISOString(), '2024-01-02T03:04:05.000Z');
      assert.ok((await references()).includes(named.lost));
      // All four files are still there: the move copies and does not delete.
      assert.equal(readdirSync(folder).length, 4);
    });

    it('says in one log line how many moved and that the folder may go', async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const settings = readSettings({ DATA_DIR: join(folder, '..'), DEMO_PASSWORD });
      const app = await buildApp({ db, settings, logger: { level: 'info', stream } });
      await app.ready();
      // The move runs in the background after `ready`; closing waits for it, so its log line is in
      // `lines` before they are read.
      await app.close();
      const said = lines.filter((line) => line.includes('photo files moved'));
      assert.equal(said.length, 1);
      // Zero, because the test above already moved all three; the gap in the pattern leaves room
      // for the count of files not found.
      assert.match(said[0], /0 photo files moved into the database.*may now delete/);
    });
  });
}
