import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import sharp from 'sharp';

import { buildApp } from '../app';
import type { Db } from '../db/connection';
import { movePhotoFiles } from './fileMove';
import { erasePhotosOlderThan } from './retention';
import { databasePhotoStore, PHOTO_CHUNK_BYTES } from './store';
import { EMPLOYEE_BUSY_MESSAGE, SERVER_BUSY_MESSAGE } from './uploads';
import { isReadableJpeg } from './jpeg';
import { migrate } from '../db/migrations';
import { seed } from '../db/seed';
import { readSettings } from '../settings';
import {
  addEmployees,
  atOffice,
  BACKENDS,
  call,
  DEMO_PASSWORD,
  jpegDataUrl,
  signIn,
  startTestServer,
  TINY_JPEG,
  type TestServer,
} from '../testing';

const hash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A small photo as a camera's encoder writes one: real image data, not a flat colour. */
async function cameraJpeg(width = 64, height = 48): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37 + (i >> 7) * 11) & 0xff;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The bytes up to and with the scan header: what a decoder needs before the image data. */
function throughScanHeader(jpeg: Buffer): Buffer {
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  return jpeg.subarray(0, scan + 2 + jpeg.readUInt16BE(scan + 2));
}

const checkIn = (server: TestServer, photo: string) => ({
  ...atOffice(server),
  photo,
  is_tugas_luar: false,
  note: '',
});

const leave = (change: Record<string, unknown> = {}) => ({
  leave_type: 'Izin',
  start_date: '2025-03-10',
  end_date: '2025-03-10',
  reason: 'Keperluan keluarga',
  photo: null,
  ...change,
});

async function photoCount(db: Db): Promise<number> {
  const { rows } = await db.query<{ count: number }>('SELECT count(*)::int AS count FROM photos');
  return rows[0].count;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<{ bytes: Buffer; chunks: number }> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { bytes: Buffer.concat(chunks), chunks: chunks.length };
}

describe('the JPEG check', () => {
  let camera: Buffer;
  before(async () => {
    camera = await cameraJpeg();
  });

  const cases: [string, () => Buffer, boolean][] = [
    ['a camera JPEG', () => camera, true],
    [
      'a motion-photo trailer after the end marker',
      () => Buffer.concat([camera, Buffer.from('\0\0\0\x18ftypmp42'), Buffer.alloc(3000, 7)]),
      true,
    ],
    ['zero padding after the end marker', () => Buffer.concat([camera, Buffer.alloc(4096)]), true],
    ['an 8-byte non-image', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]), false],
    [
      'HTML after the scan header',
      () =>
        Buffer.concat([
          throughScanHeader(camera),
          Buffer.from('<html><body><script>alert(1)</script></body></html>'),
          Buffer.from([0xff, 0xd9]),
        ]),
      false,
    ],
    ['a file cut short', () => camera.subarray(0, Math.floor(camera.length * 0.7)), false],
    ['a PNG', () => Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), false],
  ];
  for (const [name, bytes, ok] of cases) {
    it(`${ok ? 'takes' : 'refuses'} ${name}`, async () => {
      assert.equal(await isReadableJpeg(bytes()), ok);
    });
  }
});

for (const backend of BACKENDS) {
  describe(`photos in the database on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open, { LEAVE_REQUESTS_PER_DAY: '3' });
    });
    after(() => server.close());

    it('keeps a check-in photo as sent, trailer and all, and streams it out in chunks', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      // Past one chunk, so the stream takes several reads.
      const sent = Buffer.concat([await cameraJpeg(), Buffer.alloc(PHOTO_CHUNK_BYTES + 1000, 3)]);
      server.clock.now = new Date('2025-03-12T00:20:00Z');
      const answer = await call(server, 'POST', '/api/absen', {
        token,
        json: checkIn(server, jpegDataUrl(sent)),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const { rows } = await server.db.query<{ photo_in: string; size: number; sha256: string }>(
        `SELECT a.photo_in, p.size, p.sha256 FROM attendance a
           JOIN employees e ON e.id = a.employee_id JOIN photos p ON p.id::text = a.photo_in
          WHERE e.nip = $1`,
        [nip],
      );
      assert.equal(rows.length, 1);
      assert.deepEqual([rows[0].size, rows[0].sha256], [sent.length, hash(sent)]);
      const photo = await databasePhotoStore().stream(server.db, rows[0].photo_in);
      assert.ok(photo);
      assert.equal(photo.size, sent.length);
      const read = await readAll(photo.stream);
      assert.ok(read.bytes.equals(sent));
      assert.equal(read.chunks, 2);
    });

    it('finds nothing for an unknown id or a file name of old', async () => {
      const store = databasePhotoStore();
      for (const id of [randomUUID(), `${randomUUID()}.jpg`, "'; DROP TABLE photos; --"]) {
        assert.equal(await store.stream(server.db, id), null);
      }
    });

    it('leaves no photo behind a refused check-in, a refused leave request or a failed insert', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      server.clock.now = new Date('2025-03-13T00:20:00Z');
      const body = checkIn(server, jpegDataUrl());
      assert.equal((await call(server, 'POST', '/api/absen', { token, json: body })).status, 200);
      const before = await photoCount(server.db);
      // A repeated tap, then a reason the database itself refuses.
      assert.equal((await call(server, 'POST', '/api/absen', { token, json: body })).status, 409);
      await failInsertsOf(server.db, 'ditolak basis data');
      const failed = await call(server, 'POST', '/api/izin', {
        token,
        json: leave({ reason: 'ditolak basis data', photo: jpegDataUrl() }),
      });
      assert.equal(failed.status, 500);
      assert.equal(await photoCount(server.db), before);
    });

    it('counts only accepted leave requests against the daily quota', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      server.clock.now = new Date('2025-03-14T00:20:00Z');
      const badPhoto = jpegDataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]));
      for (let i = 0; i < 10; i++) {
        const refused = await call(server, 'POST', '/api/izin', {
          token,
          json: leave({ photo: badPhoto }),
        });
        assert.equal(refused.status, 422);
      }
      await failInsertsOf(server.db, 'ditolak basis data');
      const failed = await call(server, 'POST', '/api/izin', {
        token,
        json: leave({ reason: 'ditolak basis data' }),
      });
      assert.equal(failed.status, 500);
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const answer = await call(server, 'POST', '/api/izin', {
          token,
          json: leave({ photo: jpegDataUrl() }),
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    });
  });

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
      for (const [i, file] of [named.checkIn, named.checkOut, named.proof, name()].entries()) {
        const bytes = Buffer.concat([TINY_JPEG, Buffer.from([i])]);
        writeFileSync(join(folder, file), bytes);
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
      const first = await movePhotoFiles(db, folder, { stopAfter: 2 });
      assert.deepEqual([first.moved, first.complete], [2, false]);
      const halfway = await references();
      assert.equal(halfway.filter((name) => name.endsWith('.jpg')).length, 2);
      assert.equal(await photoCount(db), 2);

      const second = await movePhotoFiles(db, folder);
      assert.deepEqual(second, { moved: 1, missing: 1, complete: true });
      assert.equal(await photoCount(db), 3);
      assert.deepEqual(await movePhotoFiles(db, folder), { moved: 0, missing: 1, complete: true });

      // Each record names its photo's id, with the file's bytes and time; the lost one stays.
      const store = databasePhotoStore();
      for (const [column, file] of [
        ['photo_in', named.checkIn],
        ['photo_out', named.checkOut],
      ] as const) {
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
      await app.close();
      const said = lines.filter((line) => line.includes('photo files moved'));
      assert.equal(said.length, 1);
      assert.match(said[0], /0 photo files moved into the database.*may now delete/);
    });
  });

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
        await db.query(
          `INSERT INTO photos (id, bytes, size, sha256, created_at)
           VALUES ($1, $2, $3, $4, now() - make_interval(days => $5::int))`,
          [id, TINY_JPEG, TINY_JPEG.length, hash(TINY_JPEG), daysOld],
        );
        ids.push(id);
      }
      return ids;
    }

    it('erases the bytes of photos past their time in batches, keeping size and hash', async () => {
      const old = await addPhotos(5, 400);
      const recent = await addPhotos(2, 300);
      assert.equal(await erasePhotosOlderThan(db, 366, { batch: 2 }), 5);
      const { rows } = await db.query<{ id: string; kept: boolean; size: number; sha256: string }>(
        'SELECT id, bytes IS NOT NULL AS kept, size, sha256 FROM photos',
      );
      const byId = new Map(rows.map((row) => [row.id, row]));
      for (const id of old) {
        assert.deepEqual(
          { ...byId.get(id) },
          {
            id,
            kept: false,
            size: TINY_JPEG.length,
            sha256: hash(TINY_JPEG),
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
      const before = timers();
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-retention-'));
      const settings = readSettings({ DATA_DIR: dataDir, PHOTO_RETENTION_DAYS: '30' });
      const app = await buildApp({ db, settings });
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

    if (backend.name === 'PostgreSQL') {
      it('leaves the work to the process that holds the lock', async () => {
        const [old] = await addPhotos(1, 400);
        let release = () => undefined as void;
        let held = () => undefined as void;
        const isHeld = new Promise<void>((resolve) => (held = resolve));
        const other = db.transaction(async (tx) => {
          await tx.query('SELECT pg_advisory_xact_lock(73100002, hashtext(current_schema()))');
          held();
          await new Promise<void>((resolve) => (release = resolve));
        });
        await isHeld;
        assert.equal(await erasePhotosOlderThan(db, 366), 0);
        release();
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

/** Makes the database refuse leave requests with this reason, as a failing disk would. */
async function failInsertsOf(db: Db, reason: string) {
  await db.query(
    `CREATE OR REPLACE FUNCTION refuse_reason() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF NEW.reason = '${reason.replace(/'/g, "''")}' THEN RAISE EXCEPTION 'refused for the test'; END IF;
       RETURN NEW;
     END $$`,
  );
  await db.query('DROP TRIGGER IF EXISTS refuse_reason ON leave_requests');
  await db.query(
    'CREATE TRIGGER refuse_reason BEFORE INSERT ON leave_requests FOR EACH ROW EXECUTE FUNCTION refuse_reason()',
  );
}

describe('photo bodies in flight', () => {
  const backend = BACKENDS[0];
  let server: TestServer;
  let tokens: { a: string; b: string; c: string };
  const open: ClientRequest[] = [];
  before(async () => {
    server = await startTestServer(backend.open, {
      PHOTO_UPLOADS_PER_EMPLOYEE: '2',
      PHOTO_UPLOADS_PER_PROCESS: '3',
      // Long enough for the first case to end its uploads itself; the second waits it out.
      REQUEST_TIMEOUT_MS: '3000',
      HEADERS_TIMEOUT_MS: '1000',
    });
    const [a, b, c] = await addEmployees(server.db, 3);
    tokens = {
      a: await signIn(server, a, DEMO_PASSWORD, '127.0.6.1'),
      b: await signIn(server, b, DEMO_PASSWORD, '127.0.6.2'),
      c: await signIn(server, c, DEMO_PASSWORD, '127.0.6.3'),
    };
  });
  after(async () => {
    for (const request of open) request.destroy();
    await server.close();
  });

  /** A check-in whose body starts and then stops coming, as on a stalled phone connection. */
  function stalled(token: string): ClientRequest {
    const request = httpRequest(`${server.url}/api/absen`, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': '5000000',
      },
    });
    request.on('error', () => undefined);
    request.write('{"latitude": -6.2, "photo": "data:image/jpeg;base64,');
    open.push(request);
    return request;
  }

  /** A check-in refused for its photo (422) once it has a slot: it records nothing. */
  const probe = (token: string) =>
    call(server, 'POST', '/api/absen', { token, json: checkIn(server, 'foto.jpg') });

  /** Probes until the answer has this status: the server sees sockets open and close late. */
  async function untilProbe(token: string, status: number) {
    let answer = await probe(token);
    for (let tries = 0; answer.status !== status && tries < 300; tries++) {
      await sleep(20);
      answer = await probe(token);
    }
    assert.equal(answer.status, status, JSON.stringify(answer.body));
    return answer;
  }

  it('refuses one employee beyond their slots with 429, the process beyond its own with 503', async () => {
    const mine = [stalled(tokens.a), stalled(tokens.a)];
    const refusal = await untilProbe(tokens.a, 429);
    assert.deepEqual(refusal.body, { success: false, message: EMPLOYEE_BUSY_MESSAGE });
    assert.equal((await probe(tokens.b)).status, 422);

    const theirs = stalled(tokens.b);
    const busy = await untilProbe(tokens.c, 503);
    assert.deepEqual(busy.body, { success: false, message: SERVER_BUSY_MESSAGE });

    // Aborted uploads give their slots back, every one of them.
    for (const request of [...mine, theirs]) request.destroy();
    await untilProbe(tokens.c, 422);
    const again = [stalled(tokens.a), stalled(tokens.a)];
    await untilProbe(tokens.a, 429);
    assert.equal((await probe(tokens.c)).status, 422);
    for (const request of again) request.destroy();
    await untilProbe(tokens.a, 422);
  });

  it('gives the slots of uploads that timed out back', async () => {
    stalled(tokens.a);
    stalled(tokens.a);
    stalled(tokens.b);
    await untilProbe(tokens.c, 503);
    // Nothing more is sent: the server ends them at its request timeout.
    await untilProbe(tokens.c, 422);
    assert.equal((await probe(tokens.a)).status, 422);
    assert.equal((await probe(tokens.b)).status, 422);
  });
});
