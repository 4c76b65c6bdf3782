// The ceiling the rush figures measure the server against: a minimal Fastify server doing the
// same unavoidable work on the same PostgreSQL and nothing more. A check-in reads the session,
// parses the JSON body, decodes the Base64 and re-encodes the JPEG as ours does (sharp), then
// stores the photo and the day's record in one statement; the history is one SELECT of the days
// and the leave requests. No idempotency, no rules engine, no log. Beside it, a bare HTTP server
// that only drains each body: what the load generator can send at most. Started as a child
// process by bench/rush.ts: prints one line of JSON with both addresses, then serves.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import pg from 'pg';

import { tokenHash, verifyPassword } from '../server/auth/credentials';
import { PHOTO_LONG_SIDE, reencodeJpeg } from '../server/photos/jpeg';
import { sha256 } from '../server/photos/store';

const PREFIX = 'data:image/jpeg;base64,';

interface CheckIn {
  latitude: number;
  longitude: number;
  photo: string;
  is_tugas_luar: boolean;
  note: string;
}

interface Employee {
  id: number;
  office_id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: Employee | null;
  }
}

async function serve() {
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
  const app = Fastify({ bodyLimit: 15 * 1024 * 1024 });
  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.url === '/api/login') return;
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const { rows } = token
      ? await pool.query<Employee>(
          `SELECT e.id, e.office_id FROM sessions s JOIN employees e ON e.id = s.employee_id
            WHERE s.token_hash = $1 AND s.revoked_at IS NULL`,
          [tokenHash(token)],
        )
      : { rows: [] };
    if (rows.length === 0) return reply.code(401).send({ success: false, message: 'Sesi.' });
    request.signedIn = rows[0];
  });

  app.post<{ Body: CheckIn }>('/api/absen', async (request, reply) => {
    const employee = request.signedIn!;
    const { photo, latitude, longitude, is_tugas_luar: duty, note } = request.body;
    const base64 = photo.startsWith(PREFIX) ? photo.slice(PREFIX.length) : '';
    // Stored as ours stores it: decoded whole, bounded and written anew.
    const bytes = await reencodeJpeg(Buffer.from(base64, 'base64'), PHOTO_LONG_SIDE.selfie);
    if (bytes === null) return reply.code(422).send({ success: false, message: 'Foto.' });
    const { rows } = await pool.query<{ id: number }>(
      `WITH office AS (
         SELECT st.timezone, st.work_start FROM office_settings_at($2, $3) st
       ), photo AS (
         INSERT INTO photos (id, bytes, size, sha256) VALUES (gen_random_uuid(), $4, $5, $6)
         RETURNING id
       )
       INSERT INTO attendance (employee_id, work_date, time_in, late_minutes, is_tugas_luar, note,
                               latitude, longitude, photo_in)
       SELECT $1, ($3::timestamptz AT TIME ZONE office.timezone)::date, $3,
              greatest(0, extract(epoch FROM ($3::timestamptz AT TIME ZONE office.timezone)::time
                                             - office.work_start)::int / 60),
              $7, $8, $9, $10, photo.id
         FROM office, photo
       ON CONFLICT (employee_id, work_date) DO NOTHING RETURNING id`,
      [
        employee.id,
        employee.office_id,
        new Date(),
        bytes,
        bytes.length,
        sha256(bytes),
        duty,
        note,
        latitude,
        longitude,
      ],
    );
    if (rows.length === 0) return reply.code(409).send({ success: false, message: 'Sudah.' });
    return { success: true, message: 'Absen masuk berhasil.' };
  });

  app.get('/api/history', async (request) => {
    const employee = request.signedIn!;
    const { rows } = await pool.query(
      `SELECT to_char(a.work_date, 'YYYY-MM-DD') AS date,
              to_char(a.time_in AT TIME ZONE st.timezone, 'HH24:MI') AS time_in,
              to_char(a.time_out AT TIME ZONE st.timezone, 'HH24:MI') AS time_out,
              'hadir' AS status, (a.late_minutes > 0)::int AS is_late,
              a.tpp_deduction::float8 AS tpp_deduction, a.work_date AS sort_date
         FROM attendance a CROSS JOIN LATERAL office_settings_at($2, now()) st
        WHERE a.employee_id = $1
       UNION ALL
       SELECT to_char(start_date, 'YYYY-MM-DD'), NULL, NULL, status, 0, 0, start_date
         FROM leave_requests WHERE employee_id = $1
       ORDER BY sort_date DESC LIMIT 100`,
      [employee.id, employee.office_id],
    );
    return { success: true, message: 'Riwayat absensi.', data: rows };
  });

  app.post<{ Body: { nip: string; password: string } }>('/api/login', async (request, reply) => {
    const { nip, password } = request.body;
    const { rows } = await pool.query<{ id: number; password_hash: string }>(
      'SELECT id, password_hash FROM employees WHERE nip = $1',
      [nip],
    );
    if (rows.length === 0 || !(await verifyPassword(password, rows[0].password_hash))) {
      return reply.code(401).send({ success: false, message: 'Salah.' });
    }
    const token = crypto.randomUUID();
    await pool.query('INSERT INTO sessions (token_hash, employee_id) VALUES ($1, $2)', [
      tokenHash(token),
      rows[0].id,
    ]);
    return { success: true, data: { token } };
  });

  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const drain = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.setHeader('Content-Type', 'application/json');
      response.end('{"success":true}');
    });
  });
  await new Promise<void>((resolve) => drain.listen(0, '127.0.0.1', resolve));
  const drainUrl = `http://127.0.0.1:${(drain.address() as AddressInfo).port}`;
  console.log(JSON.stringify({ url, drainUrl }));
  process.once('SIGTERM', () => {
    drain.close();
    void app.close().then(() => pool.end().then(() => process.exit(0)));
  });
}

await serve();
