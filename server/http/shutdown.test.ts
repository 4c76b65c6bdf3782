/*
 * Spawns a server process, sends it SIGTERM while a check-in is half uploaded, and verifies that
 * the request is still answered, the process exits with 0 and the row is stored. The scenario runs
 * once per entry of a list of places: a PGlite folder, plus a PostgreSQL schema when DATABASE_URL
 * is set. A place supplies the child's environment, a way to open the same data afterwards, and
 * the cleanup. The order is the point of the test: half the body, the signal, a closed port, the
 * other half, the exit, then the look into the database.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { openPglite, openPostgres, type Db } from '../db/connection';
import { DEMO_EMPLOYEES } from '../db/seed';
import { readSettings } from '../settings';
import { jpegDataUrl, signIn } from '../testing';
import { processSchema, spawnServer } from '../testing/serverProcess';

const [SITI] = DEMO_EMPLOYEES;
const { latitude, longitude } = readSettings({}).office;

/** Where a spawned server keeps its data, and a way to look into it once the server has gone. */
interface Place {
  env: Record<string, string>;
  open(): Promise<Db>;
  remove(): Promise<void>;
}

const PLACES: { name: string; make: () => Promise<Place> }[] = [
  {
    name: 'PGlite',
    make: async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-stop-'));
      return {
        env: { DATA_DIR: dataDir },
        open: () => openPglite(dataDir),
        remove: async () => rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  },
];
// Runs while the module loads, since the loop below registers one suite per entry already in the
// list.
if (process.env.DATABASE_URL) {
  const databaseUrl = process.env.DATABASE_URL;
  PLACES.push({
    name: 'PostgreSQL',
    make: async () => {
      // The process id keeps test processes running side by side on one database out of each
      // other's schema.
      const name = `test_stop_${process.pid}`;
      const schema = await processSchema(databaseUrl, name);
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-stop-'));
      return {
        env: { DATABASE_URL: schema.url, DATA_DIR: dataDir },
        open: () => openPostgres(databaseUrl, name),
        remove: async () => {
          await schema.drop();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  });
}

/** Whether the port still takes connections. */
const accepting = (url: string) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    socket.on('connect', () => {
      // Closed at once, so that the probe leaves no open connection for the stopping server to
      // wait on.
      socket.destroy();
      resolve(true);
    });
    // A refused connection is the answer waited for, so it resolves false instead of rejecting.
    socket.on('error', () => resolve(false));
  });

for (const { name, make } of PLACES) {
  describe(`stopping the server on ${name}`, () => {
    it('finishes a check-in under way when SIGTERM comes, stores it, then exits', async () => {
      const place = await make();
      const server = await spawnServer({ ...place.env, SHUTDOWN_GRACE_MS: '20000' });
      try {
        const token = await signIn(server, SITI.nip);
        const photo = await sharp({
          create: { width: 64, height: 64, channels: 3, background: '#7a9' },
        })
          .jpeg()
          .toBuffer();
        const body = JSON.stringify({
          latitude,
          longitude,
          is_tugas_luar: false,
          note: 'berhenti',
          photo: jpegDataUrl(photo),
        });
        // A slow upload: half the body now, the rest once the shutdown has begun.
        const upload = request(`${server.url}/api/absen`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: `Bearer ${token}`,
          },
        });
        // Listeners go on before the first byte is written, so an early reply or a socket error is
        // not missed.
        const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
          upload.on('response', (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += String(chunk)));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          });
          upload.on('error', reject);
        });
        // Both slices cut at the same index, odd lengths included: 101 characters go out as 50 and
        // then 51.
        upload.write(body.slice(0, body.length / 2));
        await new Promise((resolve) => setTimeout(resolve, 200));
        server.child.kill('SIGTERM');
        // A refused connection shows that the shutdown has begun. Without this wait the upload
        // could complete before the signal is handled, and the test would prove nothing.
        while (await accepting(server.url)) await new Promise((resolve) => setTimeout(resolve, 20));
        upload.end(body.slice(body.length / 2));

        const { status, text } = await answer;
        assert.equal(status, 200, text);
        assert.match(JSON.parse(text).message, /^Absen masuk berhasil/);
        assert.equal(await server.exited, 0, server.output.join(''));

        // Opened only after the exit, because the running server holds the data folder's lock.
        const db = await place.open();
        try {
          const { rows } = await db.query<{ note: string }>(
            `SELECT note FROM attendance a JOIN employees e ON e.id = a.employee_id
              WHERE e.nip = $1 AND a.note = 'berhenti'`,
            [SITI.nip],
          );
          assert.equal(rows.length, 1);
        } finally {
          await db.close();
        }
      } finally {
        // For a test that failed midway; once the child has exited this does nothing.
        server.child.kill('SIGKILL');
        await place.remove();
      }
    });
  });
}
