/*
 * Follows photos kept in an S3-compatible store, from the settings that name it to the objects and
 * rows left behind. For each backend a server and a separate `PhotoObjects` client work on one
 * test bucket, so a test can act or look past the server. The recurring check is that the bucket
 * holds exactly the keys that unerased rows name. Bucket, database and clock are shared by the
 * tests of a group, so their order matters. A last group runs against a store that is gone and
 * expects refusals with nothing recorded.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { inspect } from 'node:util';

import sharp from 'sharp';

import { deleteObjectDaysPastRetention, erasePhotosOlderThan } from './retention';
import { PhotoObjects } from './s3';
import { databasePhotoStore, objectPhotoStore, STORE_UNAVAILABLE_MESSAGE } from './store';
import { sqlParams } from '../recap/days';
import { readSettings, type S3Settings } from '../settings';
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
import { adminSignIn } from '../testing/console';
import { flatJpeg } from '../testing/phonePhotos';
import { photoCount, sha256 } from '../testing/photos';
import { goneS3, startS3, type TestS3 } from '../testing/s3';

/**
 * Only for environments that name a bucket: without one `s3` is null, as the first test shows.
 */
const s3Of = (env: Record<string, string>): S3Settings => readSettings(env).s3!;

describe('the object store settings read at start', () => {
  const bucket = {
    S3_BUCKET: 'foto',
    S3_ACCESS_KEY_ID: 'AKIA1',
    S3_SECRET_ACCESS_KEY: 'sangat-rahasia',
  };

  it('keeps photos in the database unless told, and needs a bucket for S3', () => {
    const settings = readSettings({});
    assert.deepEqual([settings.photoStore, settings.s3], ['postgres', null]);
    // `assert.throws` matches a pattern against the error as a string, hence the leading "Error:
    // ".
    assert.throws(() => readSettings({ PHOTO_STORE: 's3' }), /^Error: PHOTO_STORE: .*S3_BUCKET/);
    assert.throws(() => readSettings({ PHOTO_STORE: 'disk' }), /^Error: PHOTO_STORE: /);
  });

  // The last item is the variable the message must begin with. For half a key pair it is
  // `S3_ACCESS_KEY_ID`, whichever half is absent.
  for (const [name, env, named] of [
    [
      'a key without its secret',
      { S3_BUCKET: 'foto', S3_ACCESS_KEY_ID: 'AKIA1' },
      'S3_ACCESS_KEY_ID',
    ],
    [
      'a secret without its key',
      { S3_BUCKET: 'foto', S3_SECRET_ACCESS_KEY: 'x' },
      'S3_ACCESS_KEY_ID',
    ],
    ['a path style of "ja"', { ...bucket, S3_FORCE_PATH_STYLE: 'ja' }, 'S3_FORCE_PATH_STYLE'],
    ['an endpoint with no scheme', { ...bucket, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
  ] as const) {
    it(`refuses ${name}, naming it`, () => {
      assert.throws(
        () => readSettings(env),
        (error: Error) => error.message.startsWith(named),
      );
    });
  }

  it('takes the rest as given, with the region and the host-name style by default', () => {
    const s3 = s3Of({ ...bucket, S3_ENDPOINT: 'http://127.0.0.1:9000' });
    // The secret is wrapped in an object, so it is revealed first to compare as plain text.
    assert.deepEqual(
      {
        ...s3,
        credentials: {
          ...s3.credentials!,
          secretAccessKey: s3.credentials!.secretAccessKey.reveal(),
        },
      },
      {
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        bucket: 'foto',
        credentials: { accessKeyId: 'AKIA1', secretAccessKey: 'sangat-rahasia' },
        forcePathStyle: false,
      },
    );
    // Null is a valid outcome: `s3Client` then passes no credentials, and the SDK looks for them
    // in its own default places.
    assert.equal(s3Of({ S3_BUCKET: 'foto' }).credentials, null);
  });

  it('never prints the secret, however the settings are printed', () => {
    const settings = readSettings(bucket);
    // Three routes to text: `toJSON` or plain fields, Node's inspection, and string conversion.
    // The depth of 10 matters because `inspect` stops at 2 by default and could hide a leak
    // further down.
    for (const printed of [
      JSON.stringify(settings),
      inspect(settings, { depth: 10 }),
      `${settings.s3!.credentials!.secretAccessKey}`,
    ]) {
      assert.ok(!printed.includes('sangat-rahasia'), printed);
    }
  });
});

for (const backend of BACKENDS) {
  describe(`photos in an S3-compatible store on ${backend.name}`, () => {
    let s3: TestS3;
    let server: TestServer;
    let objects: PhotoObjects;
    before(async () => {
      s3 = await startS3();
      server = await startTestServer(backend.open, {
        PHOTO_STORE: 's3',
        ...s3.env,
        PHOTO_UPLOADS_PER_EMPLOYEE: '10',
      });
      // A client of the test's own on the same bucket, for calling the retention functions and
      // `objectPhotoStore` directly.
      objects = new PhotoObjects(s3Of(s3.env));
    });
    after(async () => {
      objects.close();
      await server.close();
      // The store goes last, after both of its clients are closed.
      await s3.close();
    });

    // `inline` tells whether the bytes are in the row itself. An id that no row has gives
    // undefined.
    const rowOf = async (id: string) =>
      (
        await server.db.query<{
          key: string | null;
          inline: boolean;
          size: number;
          sha256: string;
          erased: boolean;
        }>(
          `SELECT key, bytes IS NOT NULL AS inline, size, sha256, erased_at IS NOT NULL AS erased
             FROM photos WHERE id = $1`,
          [id],
        )
      ).rows[0];
    const consolePhoto = async (id: string) => {
      // Signed in at the clock's time of the test.
      const cookie = await adminSignIn(server);
      const response = await fetch(`${server.url}/api/admin/photos/${id}`, {
        headers: { Cookie: cookie },
      });
      // Status and body are returned together, so one `deepEqual` checks both.
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
    };
    /** The keys the rows name, sorted: what the bucket should hold, and no more. */
    const namedKeys = async () =>
      (
        await server.db.query<{ key: string }>(
          'SELECT key FROM photos WHERE key IS NOT NULL AND erased_at IS NULL ORDER BY key',
        )
      ).rows.map((row) => row.key);

    // Each call adds a new employee, so no earlier check-in gets in the way. The clock stays at
    // `at` afterwards, which later requests in the same test depend on.
    async function checkIn(at: string, photo: Buffer) {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      server.clock.now = new Date(at);
      const answer = await call(server, 'POST', '/api/absen', {
        token,
        json: checkInAtOffice(server, jpegDataUrl(photo)),
      });
      const { rows } = await server.db.query<{ photo_in: string }>(
        `SELECT a.photo_in FROM attendance a JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1`,
        [nip],
      );
      // Undefined when the check-in was refused and wrote no attendance row.
      return { answer, token, photoId: rows[0]?.photo_in };
    }

    it('puts a check-in photo in the bucket, its key, size and hash in the row; the console reads it', async () => {
      const { answer, photoId } = await checkIn('2025-03-12T00:20:00Z', await flatJpeg(2000, 1500));
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const row = await rowOf(photoId);
      // Pins the shape of the day, not its value, and that the file name is the photo's id.
      assert.match(row.key ?? '', new RegExp(`^photos/\\d{4}-\\d{2}-\\d{2}/${photoId}\\.jpg$`));
      const object = await s3.read(row.key!);
      assert.ok(object);
      // Size and hash are compared with the object read back, so they must describe the stored
      // picture and not the larger one that was sent.
      assert.deepEqual(
        { inline: row.inline, size: row.size, sha256: row.sha256 },
        { inline: false, size: object.length, sha256: sha256(object) },
      );
      // Sent 2000 wide and stored 1280 wide.
      assert.equal((await sharp(object).metadata()).width, 1280);
      assert.deepEqual(await consolePhoto(photoId), { status: 200, bytes: object });
    });

    it('puts a leave proof there too, within its own bound', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      const answer = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({
          reason: 'Surat dokter di S3',
          photo: jpegDataUrl(await flatJpeg(3000, 4000)),
        }),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const { rows } = await server.db.query<{ photo: string }>(
        "SELECT photo FROM leave_requests WHERE reason = 'Surat dokter di S3'",
      );
      const object = await s3.read((await rowOf(rows[0].photo)).key!);
      assert.ok(object);
      // 4000 high comes down to 2048, not to the 1280 that a check-in photo gets, since a proof
      // has to stay readable as a document.
      assert.equal((await sharp(object).metadata()).height, 2048);
    });

    it('still serves a photo the database kept before the store was switched', async () => {
      const bytes = await flatJpeg(64, 48);
      // Saved by the database store directly, past the server, which itself runs with the S3
      // store.
      const id = await databasePhotoStore().save(server.db, bytes);
      assert.deepEqual(await consolePhoto(id), { status: 200, bytes });
    });

    it('leaves no object behind a record not written: refused, repeated, or failed in the database', async () => {
      // This check-in succeeds and leaves the clock on its day, which is what makes the next one a
      // repeat.
      const { token } = await checkIn('2025-03-13T00:20:00Z', await flatJpeg(640, 480));
      const photo = jpegDataUrl(await flatJpeg(640, 480));
      // A repeated tap, outside the office, then a reason the database itself refuses.
      const repeated = await call(server, 'POST', '/api/absen', {
        token,
        json: checkInAtOffice(server, photo),
      });
      assert.equal(repeated.status, 409);
      // Latitude 0 replaces the office's. The answer is 422 although this employee has already
      // checked in, so the place is what it is refused for.
      const far = await call(server, 'POST', '/api/absen', {
        token,
        json: { ...checkInAtOffice(server, photo), latitude: 0 },
      });
      assert.equal(far.status, 422);
      // From here the database fails an insert with this reason, so the request gets as far as
      // writing its record and ends in a 500.
      await failInsertsOf(server.db, 'ditolak basis data');
      const failed = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({ reason: 'ditolak basis data', photo }),
      });
      assert.equal(failed.status, 500);
      // Compares the whole bucket, so an object left by any of the three failed requests, or by an
      // earlier test, would show.
      assert.deepEqual(await s3.keys(), await namedKeys());
    });

    it('keeps an object whose row was written after all, deletes one no row names', async () => {
      const store = objectPhotoStore(objects, { warn: () => undefined });
      const bytes = await flatJpeg(64, 48);
      // The same bytes kept twice, to be told apart only by their ids and keys.
      const [written, lost] = [await store.keep(bytes), await store.keep(bytes)];
      const { list, param } = sqlParams();
      // Writes the row of the first alone. PostgreSQL runs a data-modifying `WITH` part even when
      // the main query does not read it.
      await server.db.query(`WITH ${written.cte(param)} SELECT 1`, list);
      // Called on both, as after a failure whose outcome is unclear: `abandon` has to find out
      // from the database whether the row is there.
      await written.abandon(server.db);
      await lost.abandon(server.db);
      assert.deepEqual(await s3.keys(), await namedKeys());
      // The equality above would also hold if both objects were gone and no row written; this
      // rules that out.
      assert.ok((await namedKeys()).includes((await rowOf(written.id)).key!));
    });

    it('deletes the objects past retention first, then marks their rows; the console says erased', async () => {
      const { photoId } = await checkIn('2025-03-14T00:20:00Z', await flatJpeg(640, 480));
      const { key } = await rowOf(photoId);
      // Ages the row only. The day in the key stays as it was, since this sweep picks by
      // `created_at`.
      await server.db.query(
        `UPDATE photos SET created_at = now() - interval '400 days' WHERE id = $1`,
        [photoId],
      );
      // Without `objects` the sweep would skip this row, as it takes rows with a key only when it
      // can delete from their store.
      assert.equal(await erasePhotosOlderThan(server.db, 366, { objects }), 1);
      assert.equal(await s3.read(key!), null);
      const row = await rowOf(photoId);
      // The key stays on the erased row as a record, which is why `namedKeys` leaves erased rows
      // out.
      assert.deepEqual([row.erased, row.key], [true, key]);
      assert.equal((await consolePhoto(photoId)).status, 404);
      assert.deepEqual(await s3.keys(), await namedKeys());
    });

    it('deletes the objects of days past retention that no row names, and no others', async () => {
      const orphan = `photos/2020-01-01/${randomUUID()}.jpg`;
      // Uses the real date, not the server's clock, because `deleteObjectDaysPastRetention` takes
      // the real time by default. With 366 days it looks at folders dated before 367 days ago. No
      // row names this object and it is not deleted, so a test added after this one could no
      // longer expect the bucket to equal `namedKeys()`.
      const fresh = `photos/${new Date().toISOString().slice(0, 10)}/${randomUUID()}.jpg`;
      for (const key of [orphan, fresh]) await s3.put(key, await flatJpeg(8, 8));
      assert.equal(await deleteObjectDaysPastRetention(server.db, objects, 366), 1);
      const keys = await s3.keys();
      assert.ok(!keys.includes(orphan) && keys.includes(fresh), keys.join());
    });
  });

  describe(`photos while the object store is down, on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open, { PHOTO_STORE: 's3', ...(await goneS3()) });
    });
    after(() => server.close());

    it('answers a check-in and a leave request with 503, and records neither', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      const photo = jpegDataUrl(await flatJpeg(640, 480));
      // Counted beforehand, so the check below is for no new row and does not assume an empty
      // table.
      const photos = await photoCount(server.db);
      for (const [path, json] of [
        ['/api/absen', checkInAtOffice(server, photo)],
        ['/api/izin', leaveRequest({ reason: 'Tanpa S3', photo })],
      ] as const) {
        const answer = await call(server, 'POST', path, { token, json });
        assert.deepEqual(answer, {
          status: 503,
          body: { success: false, message: STORE_UNAVAILABLE_MESSAGE },
        });
      }
      // The sum of a `bigint` count and an `int` is a `bigint`, which a driver may hand over as a
      // string; hence the `Number` below.
      const { rows } = await server.db.query<{ count: number }>(
        `SELECT (SELECT count(*) FROM attendance a JOIN employees e ON e.id = a.employee_id
                  WHERE e.nip = $1)
              + (SELECT count(*) FROM leave_requests WHERE reason = 'Tanpa S3')::int AS count`,
        [nip],
      );
      assert.equal(Number(rows[0].count), 0);
      assert.equal(await photoCount(server.db), photos);
      // The failure has to be in the log for an operator to find, without the store's secret.
      const logs = server.logs.join('');
      assert.match(logs, /photo not stored: the object store failed/);
      assert.ok(!logs.includes(server.settings.s3!.credentials!.secretAccessKey.reveal()));
    });

    it('erases no row whose object could not be deleted', async () => {
      // One attempt, so the expected failure comes without the client's retries.
      const objects = new PhotoObjects(server.settings.s3!, { maxAttempts: 1 });
      const id = randomUUID();
      // Size and hash are fillers: the sweep picks by age, key and `erased_at` alone.
      await server.db.query(
        `INSERT INTO photos (id, key, size, sha256, created_at)
         VALUES ($1, $2, 1, 'x', now() - interval '400 days')`,
        [id, `photos/2024-01-01/${id}.jpg`],
      );
      // The delete throws inside the transaction, before the update that would mark the row. The
      // rollback leaves `erased_at` null, and a later sweep will pick the row again.
      await assert.rejects(erasePhotosOlderThan(server.db, 366, { objects }));
      objects.close();
      const { rows } = await server.db.query<{ erased: boolean }>(
        'SELECT erased_at IS NOT NULL AS erased FROM photos WHERE id = $1',
        [id],
      );
      assert.equal(rows[0].erased, false);
    });
  });
}
