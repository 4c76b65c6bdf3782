import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { openPostgres, type Db } from '../db/connection';
import { DEMO_EMPLOYEES } from '../db/seed';
import { PHOTO_LONG_SIDE, reencodeJpeg } from '../photos/jpeg';
import { readSettings } from '../settings';
import { addEmployees, call, DEMO_PASSWORD, jpegDataUrl, type Answer } from '../testing';
import { RoundRobinProxy } from '../testing/roundRobinProxy';
import { processSchema, spawnServer, type ServerProcess } from '../testing/serverProcess';

const [SITI] = DEMO_EMPLOYEES;
const { latitude, longitude } = readSettings({}).office;
// Each request a day of its own: requests of one employee for the same days refuse each other.
let days = 0;
const leave = (reason: string, photo: string | null = null) => {
  const day = new Date(Date.UTC(2025, 0, 1 + days++)).toISOString().slice(0, 10);
  return { leave_type: 'Izin', start_date: day, end_date: day, reason, photo };
};

if (!process.env.DATABASE_URL) {
  describe('two server processes on one PostgreSQL', () => {
    it('needs PostgreSQL', { skip: 'DATABASE_URL is not set: PostgreSQL cases skipped' }, () => {});
  });
} else {
  const databaseUrl = process.env.DATABASE_URL;

  describe('two server processes on one PostgreSQL behind a round-robin proxy', () => {
    const name = `test_processes_${process.pid}`;
    let schema: Awaited<ReturnType<typeof processSchema>>;
    let servers: ServerProcess[];
    let proxy: RoundRobinProxy;
    let proxyUrl: string;
    let db: Db;
    const dataDirs: string[] = [];

    before(async () => {
      schema = await processSchema(databaseUrl, name);
      servers = [];
      // One after the other: the first migrates and seeds, the second finds it done.
      for (let i = 0; i < 2; i++) {
        const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-process-'));
        dataDirs.push(dataDir);
        servers.push(
          await spawnServer({
            DATABASE_URL: schema.url,
            // Each its own folder, as on machines of their own.
            DATA_DIR: dataDir,
            MIN_MINUTES_BEFORE_CHECKOUT: '0',
            LEAVE_REQUESTS_PER_DAY: '100000',
          }),
        );
      }
      proxy = new RoundRobinProxy(
        servers.map((server) => ({ host: '127.0.0.1', port: Number(new URL(server.url).port) })),
      );
      proxyUrl = await proxy.listen();
      db = await openPostgres(databaseUrl, name);
    });
    after(async () => {
      for (const server of servers) server.child.kill('SIGKILL');
      await proxy.close();
      await db.close();
      await schema.drop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    });

    /** One request on a connection of its own, so the proxy picks its process; and which one. */
    const send = async (
      method: 'GET' | 'POST',
      path: string,
      options: { token?: string; json?: unknown } = {},
    ): Promise<Answer & { process: number }> => {
      const answer = await call({ url: proxyUrl }, method, path, { ...options, from: '127.0.0.1' });
      return { ...answer, process: proxy.routed.at(-1)! };
    };

    it('serves the employee road with each step on the other process', async () => {
      const signedIn = await send('POST', '/api/login', {
        json: { nip: SITI.nip, password: DEMO_PASSWORD },
      });
      assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
      const { token } = signedIn.body.data as { token: string };

      const history = await send('GET', '/api/history', { token });
      assert.equal(history.status, 200);
      assert.ok(Array.isArray(history.body.data) && history.body.data.length > 0);
      assert.notEqual(history.process, signedIn.process);

      const photo = await sharp({
        create: { width: 96, height: 64, channels: 3, background: '#c33' },
      })
        .jpeg()
        .toBuffer();
      const position = { latitude, longitude, is_tugas_luar: false, note: '' };
      const checkIn = await send('POST', '/api/absen', {
        token,
        json: { ...position, photo: jpegDataUrl(photo) },
      });
      assert.equal(checkIn.status, 200, JSON.stringify(checkIn.body));
      assert.match(String(checkIn.body.message), /^Absen masuk berhasil/);
      const checkOut = await send('POST', '/api/absen', {
        token,
        json: { ...position, photo: jpegDataUrl(photo) },
      });
      assert.equal(checkOut.status, 200, JSON.stringify(checkOut.body));
      assert.match(String(checkOut.body.message), /^Absen pulang berhasil/);
      assert.notEqual(checkOut.process, checkIn.process);

      const proof = await sharp({
        create: { width: 120, height: 80, channels: 3, background: '#36c' },
      })
        .jpeg({ quality: 70 })
        .toBuffer();
      const reason = `Surat dokter ${process.pid}`;
      const filed = await send('POST', '/api/izin', {
        token,
        json: leave(reason, jpegDataUrl(proof)),
      });
      assert.equal(filed.status, 200, JSON.stringify(filed.body));

      const { rows } = await db.query<{ bytes: Buffer; size: number; sha256: string }>(
        `SELECT p.bytes, p.size, p.sha256 FROM leave_requests l JOIN photos p ON p.id::text = l.photo
          WHERE l.reason = $1`,
        [reason],
      );
      assert.equal(rows.length, 1);
      // Stored as the server re-encodes it.
      const kept = (await reencodeJpeg(proof, PHOTO_LONG_SIDE.proof))!;
      assert.ok(rows[0].bytes.equals(kept), 'the proof photo came back other than it was kept');
      assert.equal(rows[0].size, kept.length);
      assert.equal(rows[0].sha256, createHash('sha256').update(kept).digest('hex'));
    });

    it('loses no acknowledged request when one is killed under load, and the other answers the rest', async () => {
      const nips = await addEmployees(db, 4);
      const tokens = await Promise.all(
        nips.map(async (nip) => {
          const answer = await send('POST', '/api/login', {
            json: { nip, password: DEMO_PASSWORD },
          });
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
          return (answer.body.data as { token: string }).token;
        }),
      );
      const acknowledged: string[] = [];
      /** Requests begun once the killed process had gone, and the answers they got. */
      const afterKill: (number | string)[] = [];
      let killed = false;
      const AFTER_KILL = 20;
      let underLoad = () => undefined as void;
      const loaded = new Promise<void>((resolve) => (underLoad = resolve));
      const workers = tokens.map(async (token, worker) => {
        for (let i = 0, late = 0; late < AFTER_KILL; i++) {
          const begunAfterKill = killed;
          const reason = `beban ${worker}-${i}`;
          let status: number | string;
          try {
            const answer =
              i % 3 === 2
                ? await send('GET', '/api/history', { token })
                : await send('POST', '/api/izin', { token, json: leave(reason) });
            status = answer.status;
            if (answer.status === 200 && i % 3 !== 2) acknowledged.push(reason);
            // One is killed in the middle of the writes, however fast the machine writes them.
            if (acknowledged.length >= 40 || i >= 200) underLoad();
          } catch (error) {
            status = (error as Error).message; // cut by the kill
          }
          if (begunAfterKill) {
            afterKill.push(status);
            late++;
          }
        }
      });
      await loaded;
      const [victim] = servers;
      victim.child.kill('SIGKILL');
      await victim.exited;
      killed = true;
      await Promise.all(workers);

      assert.ok(acknowledged.length > 0);
      assert.deepEqual(
        afterKill.filter((status) => status !== 200),
        [],
        'the survivor refused or dropped requests',
      );
      const { rows } = await db.query<{ reason: string }>(
        `SELECT reason FROM leave_requests WHERE reason LIKE 'beban %'`,
      );
      const stored = new Set(rows.map((row) => row.reason));
      const lost = acknowledged.filter((reason) => !stored.has(reason));
      assert.deepEqual(lost, [], 'acknowledged and not stored');
      assert.equal((await send('GET', '/readyz')).status, 200);
    });
  });
}
