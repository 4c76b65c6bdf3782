/*
 * Checks, on each backend, what the `photos` table holds after requests and what the database
 * store reads back from it. Two tests go through the HTTP routes and then look at the rows; the
 * other two call `databasePhotoStore` directly on the server's database. The tests of a backend
 * share one server and its data, so those that check in add an employee of their own, and the last
 * compares photo counts instead of expecting a fixed number.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { databasePhotoStore, PHOTO_CHUNK_BYTES } from './store';
import {
  addEmployees,
  BACKENDS,
  call,
  checkInAtOffice,
  failInsertsOf,
  jpegDataUrl,
  leaveRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';
import { flatJpeg } from '../testing/phonePhotos';
import { cameraJpeg, photoCount, readAll, sha256 } from '../testing/photos';

for (const backend of BACKENDS) {
  describe(`photos in the database on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    it('keeps a check-in photo re-encoded, with the size and hash of what it keeps', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      // A camera's picture with its EXIF and a motion-photo trailer.
      const sent = Buffer.concat([await flatJpeg(2000, 1500), Buffer.from('\0\0\0\x18ftypmp42')]);
      server.clock.now = new Date('2025-03-12T00:20:00Z');
      const answer = await call(server, 'POST', '/api/absen', {
        token,
        json: checkInAtOffice(server, jpegDataUrl(sent)),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const { rows } = await server.db.query<{ bytes: Buffer; size: number; sha256: string }>(
        `SELECT p.bytes, p.size, p.sha256 FROM attendance a
           JOIN employees e ON e.id = a.employee_id JOIN photos p ON p.id::text = a.photo_in
          WHERE e.nip = $1`,
        [nip],
      );
      assert.equal(rows.length, 1);
      // As a `Buffer`, `includes` below can search for a piece of text; on a plain `Uint8Array` it
      // looks for a single byte value.
      const kept = Buffer.from(rows[0].bytes);
      assert.deepEqual([rows[0].size, rows[0].sha256], [kept.length, sha256(kept)]);
      // `ftyp` stands in the trailer appended to the picture sent, so its absence shows that the
      // trailer was not carried over.
      assert.ok(kept.length < sent.length && !kept.includes('ftyp'));
      const { width, height, exif } = await sharp(kept).metadata();
      // Both sides shrink by the same factor of 0.64: 2000 to 1280 and 1500 to 960.
      assert.deepEqual([width, height, exif], [1280, 960, undefined]);
    });

    it('streams a photo out of the database in chunks', async () => {
      // Past one chunk, so the stream takes several reads.
      const bytes = Buffer.concat([await cameraJpeg(), Buffer.alloc(PHOTO_CHUNK_BYTES + 1000, 3)]);
      const store = databasePhotoStore();
      const photo = await store.stream(server.db, await store.save(server.db, bytes));
      assert.ok(photo);
      assert.equal(photo.size, bytes.length);
      const read = await readAll(photo.stream);
      assert.ok(read.bytes.equals(bytes));
      // The first read takes 262,144 bytes and the second the rest. The end is pushed without
      // another query, so it adds no chunk. A camera picture above 261,144 bytes would need a
      // third read and fail this count.
      assert.equal(read.chunks, 2);
    });

    it('finds nothing for an unknown id or a file name of old', async () => {
      const store = databasePhotoStore();
      // The bare UUID passes the store's pattern and finds no row; the other two fail the pattern
      // and are answered null before any query.
      for (const id of [randomUUID(), `${randomUUID()}.jpg`, "'; DROP TABLE photos; --"]) {
        assert.equal(await store.stream(server.db, id), null);
      }
    });

    it('leaves no photo behind a refused check-in, a refused leave request or a failed insert', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      server.clock.now = new Date('2025-03-13T00:20:00Z');
      const body = checkInAtOffice(server, jpegDataUrl());
      assert.equal((await call(server, 'POST', '/api/absen', { token, json: body })).status, 200);
      // Counted after the accepted check-in, whose photo is rightly kept, so that only the refused
      // requests could change it. The name hides the imported `before` hook within this test.
      const before = await photoCount(server.db);
      // A repeated tap, then a reason the database itself refuses.
      assert.equal((await call(server, 'POST', '/api/absen', { token, json: body })).status, 409);
      // The leave request below gives this same text as its reason.
      await failInsertsOf(server.db, 'ditolak basis data');
      const failed = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({ reason: 'ditolak basis data', photo: jpegDataUrl() }),
      });
      assert.equal(failed.status, 500);
      // One comparison covers both refusals: a photo left by either the 409 or the 500 would raise
      // the count.
      assert.equal(await photoCount(server.db), before);
    });
  });
}
