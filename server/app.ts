import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { newToken, tokenHash, verifyAgainstNothing, verifyPassword } from './auth';
import { allowOrigins, isLoopbackHost } from './cors';
import { DatabaseUnavailable, type Db } from './db';
import { BUSY_MESSAGE, ClaimLost, idempotentRoute, keepReply, rememberBody } from './idempotency';
import { holdsNul, jsonDepthExceeds, MAX_JSON_DEPTH } from './jsonBody';
import { releaseSignIn, reserveSignIn, signInKeys, useDailyQuota } from './limits';
import {
  dateRange,
  decodeJpegDataUrl,
  distanceMetres,
  isIsoDate,
  lateDeduction,
  longDate,
  minutesOfDay,
  officeClock,
} from './rules';
import type { ServerSettings } from './settings';

interface Employee {
  id: number;
  nip: string;
  email: string;
  name: string;
  position: string;
  office_id: number;
}

interface Office {
  latitude: number;
  longitude: number;
  max_radius: number;
  work_start: string;
  timezone: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    employee: Employee | null;
    /** The hash of the bearer token that authorised this request. */
    sessionTokenHash: string | null;
  }
  interface FastifyContextConfig {
    auth?: boolean;
  }
}

class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const fail = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ success: false, message });

export interface AppOptions {
  db: Db;
  settings: ServerSettings;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** Origins whose pages may call the API from elsewhere, each exactly as the browser sends it. */
  corsOrigins?: readonly string[];
}

const LOGO = join(import.meta.dirname, '..', 'assets', 'logo.png');

/**
 * Files whose names carry their content's hash (the bundles and the assets) never change and
 * are kept for a year; everything else (index.html above all) is checked again each time.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  return /^(_expo\/static|assets)\//.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The body limit of every route that carries no photo. */
const SMALL_BODY_LIMIT = 4 * 1024;

export async function buildApp({
  db,
  settings,
  logger = false,
  now = () => new Date(),
  corsOrigins = [],
}: AppOptions) {
  // Photos travel as Base64 inside JSON: four thirds of the photo plus the other members. Only
  // the two routes that carry a photo take that much; every other body is a few kilobytes.
  const photoBodyLimit = Math.ceil((settings.photoMaxBytes * 4) / 3) + 64 * 1024;
  const app = Fastify({
    logger,
    bodyLimit: SMALL_BODY_LIMIT,
    // Slow clients cannot hold a connection: the headers, then the whole request, must arrive
    // in time, checked every second.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: settings.headersTimeoutMs,
          connectionsCheckingInterval: 1_000,
        },
        handler,
      );
      server.keepAliveTimeout = 5_000;
      return server;
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const photoDir = join(settings.dataDir, 'photos');
  await mkdir(photoDir, { recursive: true });
  const logo = readFileSync(LOGO);

  app.decorateRequest('employee', null);
  app.decorateRequest('sessionTokenHash', null);
  app.decorateRequest('idempotency', null);

  // The app posts sign-out with a JSON content type and no body at all.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    rememberBody(request, body as Buffer);
    const text = (body as Buffer).toString('utf8');
    if (text === '') return done(null, undefined);
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      return done(new ApiError(400, 'Format JSON tidak valid: terlalu bertingkat.'), undefined);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'Format JSON tidak valid.'), undefined);
    }
    if (holdsNul(value)) {
      return done(new ApiError(422, 'Data tidak valid: teks memuat karakter NUL.'), undefined);
    }
    done(null, value);
  });

  const servesWeb = settings.webDir !== null && existsSync(join(settings.webDir, 'index.html'));
  allowOrigins(app, {
    origins: corsOrigins,
    loopbackPages: servesWeb && isLoopbackHost(settings.host),
  });

  // Before the body is read: an unknown caller cannot make the server parse ten megabytes.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.auth) return;
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) return fail(reply, 401, 'Token tidak ditemukan. Silakan login kembali.');
    const hash = tokenHash(match[1]);
    const { rows } = await db.query<Employee>(
      `SELECT e.id, e.nip, e.email, e.name, e.position, e.office_id
         FROM sessions s JOIN employees e ON e.id = s.employee_id
        WHERE s.token_hash = $1 AND s.revoked_at IS NULL`,
      [hash],
    );
    if (rows.length === 0) {
      return fail(reply, 401, 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.');
    }
    request.employee = rows[0];
    request.sessionTokenHash = hash;
  });

  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; code?: string; validation?: unknown[] },
      request,
      reply,
    ) => {
      if (error instanceof ApiError) return fail(reply, error.statusCode, error.message);
      if (error instanceof ClaimLost) return fail(reply, 409, BUSY_MESSAGE);
      if (error instanceof DatabaseUnavailable) {
        request.log.warn('database unavailable');
        return fail(reply, 503, 'Basis data sedang tidak tersedia. Coba lagi sebentar.');
      }
      if (error.validation) {
        const detail =
          (error.validation[0] as {
            instancePath?: string;
            params?: { missingProperty?: string };
          }) ?? {};
        const field =
          detail.params?.missingProperty ?? detail.instancePath?.replace(/^\//, '') ?? '';
        return fail(reply, 422, field ? `Data tidak valid: "${field}".` : 'Data tidak valid.');
      }
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413)
        return fail(reply, 413, 'Ukuran data melebihi batas.');
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return fail(reply, 415, 'Content-Type harus application/json.');
      }
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return fail(reply, error.statusCode, 'Permintaan tidak valid.');
      }
      request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
      return fail(reply, 500, 'Terjadi kesalahan pada server.');
    },
  );

  async function officeOf(employee: Employee): Promise<Office> {
    const { rows } = await db.query<Office>(
      `SELECT latitude, longitude, max_radius, to_char(work_start, 'HH24:MI') AS work_start, timezone
         FROM offices WHERE id = $1`,
      [employee.office_id],
    );
    return rows[0];
  }

  /**
   * Written under a temporary name and renamed, so a photo is there whole or not at all; the
   * folder is made again if it was removed while the server ran.
   */
  async function savePhoto(bytes: Buffer): Promise<string> {
    const name = `${randomUUID()}.jpg`;
    const partial = join(photoDir, `.${name}.part`);
    try {
      await mkdir(photoDir, { recursive: true });
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, join(photoDir, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return name;
  }

  // Only the two routes that record something take an Idempotency-Key.
  const idempotent = idempotentRoute(db, now);

  function checkPhoto(text: string): Buffer {
    const photo = decodeJpegDataUrl(text, settings.photoMaxBytes);
    if (photo.ok) return photo.bytes;
    if (photo.reason === 'size') {
      throw new ApiError(
        413,
        `Ukuran foto melebihi ${Math.floor(settings.photoMaxBytes / 1024 / 1024)} MB.`,
      );
    }
    throw new ApiError(422, 'Foto harus berupa gambar JPEG.');
  }

  app.post<{ Body: { nip: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nip', 'password'],
          properties: {
            nip: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { nip, password } = request.body;
      const identity = nip.trim().toLowerCase();
      if (identity === '' || password === '')
        return fail(reply, 422, 'NIP dan Password wajib diisi.');
      const { rows } = await db.query<Employee & { password_hash: string }>(
        `SELECT id, nip, email, name, position, office_id, password_hash
           FROM employees WHERE nip = $1 OR lower(email) = $1`,
        [identity],
      );
      const employee = rows[0];
      // NIP and e-mail of one employee count as one identity.
      const keys = signInKeys(employee ? `employee:${employee.id}` : identity, request.ip);
      if (!(await reserveSignIn(db, keys, now()))) {
        return fail(reply, 429, 'Terlalu banyak percobaan login. Coba lagi dalam 1 menit.');
      }
      const valid = employee ? await verifyPassword(password, employee.password_hash) : false;
      if (!employee) await verifyAgainstNothing(password);
      if (!employee || !valid) return fail(reply, 401, 'NIP/Email atau kata sandi salah.');
      await releaseSignIn(db, keys, now());
      const { token, hash } = newToken();
      await db.query('INSERT INTO sessions (token_hash, employee_id) VALUES ($1, $2)', [
        hash,
        employee.id,
      ]);
      return {
        success: true,
        message: 'Login berhasil.',
        data: {
          token,
          user: {
            id: employee.id,
            nip: employee.nip,
            name: employee.name,
            email: employee.email,
            position: employee.position,
          },
        },
      };
    },
  );

  app.post('/api/logout', { config: { auth: true } }, async (request) => {
    await db.query('UPDATE sessions SET revoked_at = now() WHERE token_hash = $1', [
      request.sessionTokenHash,
    ]);
    return { success: true, message: 'Logout berhasil.' };
  });

  app.get('/api/settings', { config: { auth: true } }, async (request) => {
    const office = await officeOf(request.employee!);
    return {
      success: true,
      message: 'Pengaturan kantor.',
      office_lat: office.latitude,
      office_long: office.longitude,
      max_radius: office.max_radius,
    };
  });

  app.get('/api/history', { config: { auth: true } }, async (request) => {
    const employee = request.employee!;
    const office = await officeOf(employee);
    const { rows } = await db.query<{
      status: string;
      start_day: string;
      end_day: string | null;
      time_in: string | null;
      time_out: string | null;
      late_minutes: number;
      tpp_deduction: number;
    }>(
      `SELECT 'hadir' AS status, to_char(work_date, 'YYYY-MM-DD') AS start_day, NULL AS end_day,
              to_char(time_in AT TIME ZONE $2, 'HH24:MI') AS time_in,
              to_char(time_out AT TIME ZONE $2, 'HH24:MI') AS time_out,
              late_minutes, tpp_deduction::float8 AS tpp_deduction, work_date AS sort_date, id
         FROM attendance WHERE employee_id = $1
       UNION ALL
       SELECT lower(leave_type), to_char(start_date, 'YYYY-MM-DD'), to_char(end_date, 'YYYY-MM-DD'),
              NULL, NULL, 0, 0, start_date, id
         FROM leave_requests WHERE employee_id = $1
       ORDER BY sort_date DESC, id DESC
       LIMIT $3`,
      [employee.id, office.timezone, settings.historyLimit],
    );
    return {
      success: true,
      message: 'Riwayat absensi.',
      data: rows.map((row) => ({
        date:
          row.end_day === null ? longDate(row.start_day) : dateRange(row.start_day, row.end_day),
        time_in: row.time_in,
        time_out: row.time_out,
        status: row.status,
        is_late: row.late_minutes > 0 ? 1 : 0,
        tpp_deduction: row.tpp_deduction,
      })),
    };
  });

  app.post<{
    Body: {
      latitude: number;
      longitude: number;
      photo: string;
      is_tugas_luar: boolean;
      note: string;
    };
  }>(
    '/api/absen',
    {
      config: { auth: true },
      bodyLimit: photoBodyLimit,
      ...idempotent,
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude', 'photo', 'is_tugas_luar', 'note'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            photo: { type: 'string' },
            is_tugas_luar: { type: 'boolean' },
            note: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const employee = request.employee!;
      const body = request.body;
      const office = await officeOf(employee);
      const photo = checkPhoto(body.photo);
      const distance = distanceMetres(body, office);
      if (!body.is_tugas_luar && distance > office.max_radius) {
        return fail(reply, 422, 'Anda berada di luar jangkauan kantor!');
      }

      const moment = now();
      const clock = officeClock(moment, office.timezone);
      const lateMinutes = Math.max(0, clock.minutes - minutesOfDay(office.work_start));
      const photoName = await savePhoto(photo);
      try {
        // The record and the reply kept for its key commit together.
        const recorded = await db.transaction(async (tx) => {
          const checkIn = await tx.query(
            `INSERT INTO attendance (employee_id, work_date, time_in, late_minutes, tpp_deduction,
                                     is_tugas_luar, note, latitude, longitude, photo_in)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
             ON CONFLICT (employee_id, work_date) DO NOTHING RETURNING id`,
            [
              employee.id,
              clock.date,
              moment,
              lateMinutes,
              lateDeduction(lateMinutes),
              body.is_tugas_luar,
              body.note,
              body.latitude,
              body.longitude,
              photoName,
            ],
          );
          if (checkIn.rows.length > 0) {
            const late = lateMinutes > 0 ? ` Anda terlambat ${lateMinutes} menit.` : '';
            return keepReply(tx, request, {
              success: true,
              message: `Absen masuk berhasil pukul ${clock.hhmm}.${late}`,
            });
          }
          const checkOut = await tx.query(
            `UPDATE attendance SET time_out = $3, photo_out = $4
              WHERE employee_id = $1 AND work_date = $2 AND time_out IS NULL
                AND time_in <= $3::timestamptz - make_interval(mins => $5::int)
             RETURNING id`,
            [employee.id, clock.date, moment, photoName, settings.minMinutesBeforeCheckout],
          );
          if (checkOut.rows.length > 0) {
            return keepReply(tx, request, {
              success: true,
              message: `Absen pulang berhasil pukul ${clock.hhmm}.`,
            });
          }
          return null;
        });
        if (recorded) return recorded;
        await rm(join(photoDir, photoName), { force: true });
        const { rows } = await db.query<{ time_in: string; time_out: string | null }>(
          `SELECT to_char(time_in AT TIME ZONE $3, 'HH24:MI') AS time_in, to_char(time_out AT TIME ZONE $3, 'HH24:MI') AS time_out
             FROM attendance WHERE employee_id = $1 AND work_date = $2`,
          [employee.id, clock.date, office.timezone],
        );
        if (rows[0]?.time_out)
          return fail(reply, 409, 'Anda sudah absen masuk dan pulang hari ini.');
        return fail(
          reply,
          409,
          `Absen masuk sudah tercatat pukul ${rows[0]?.time_in ?? '-'}. Absen pulang belum dapat dilakukan.`,
        );
      } catch (error) {
        await rm(join(photoDir, photoName), { force: true });
        throw error;
      }
    },
  );

  app.post<{
    Body: {
      leave_type: string;
      start_date: string;
      end_date: string;
      reason: string;
      photo: string | null;
    };
  }>(
    '/api/izin',
    {
      config: { auth: true },
      bodyLimit: photoBodyLimit,
      ...idempotent,
      schema: {
        body: {
          type: 'object',
          required: ['leave_type', 'start_date', 'end_date', 'reason', 'photo'],
          properties: {
            leave_type: { type: 'string' },
            start_date: { type: 'string' },
            end_date: { type: 'string' },
            reason: { type: 'string', maxLength: 5000 },
            photo: { type: ['string', 'null'] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!['Izin', 'Sakit', 'Cuti'].includes(body.leave_type)) {
        return fail(reply, 422, 'Jenis pengajuan harus Izin, Sakit atau Cuti.');
      }
      if (!isIsoDate(body.start_date) || !isIsoDate(body.end_date)) {
        return fail(reply, 422, 'Tanggal harus berformat YYYY-MM-DD.');
      }
      if (body.end_date < body.start_date) {
        return fail(reply, 422, 'Tanggal selesai tidak boleh sebelum tanggal mulai.');
      }
      if (body.reason.trim() === '') return fail(reply, 422, 'Alasan wajib diisi.');
      const employee = request.employee!;
      const today = officeClock(now(), (await officeOf(employee)).timezone).date;
      if (!(await useDailyQuota(db, employee.id, today, 'izin', settings.leaveRequestsPerDay))) {
        return fail(
          reply,
          429,
          `Batas ${settings.leaveRequestsPerDay} pengajuan per hari tercapai. Coba lagi besok.`,
        );
      }
      const photoName = body.photo === null ? null : await savePhoto(checkPhoto(body.photo));
      try {
        return await db.transaction(async (tx) => {
          await tx.query(
            `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, photo)
             VALUES ($1, $2, $3, $4, $5, $6)`,
            [
              request.employee!.id,
              body.leave_type,
              body.start_date,
              body.end_date,
              body.reason,
              photoName,
            ],
          );
          return keepReply(tx, request, { success: true, message: 'Pengajuan berhasil dikirim.' });
        });
      } catch (error) {
        if (photoName) await rm(join(photoDir, photoName), { force: true });
        throw error;
      }
    },
  );

  app.get('/logo-tilparo.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(logo),
  );

  const webDir = settings.webDir;
  if (webDir && servesWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: ['index.html'],
      // The .br and .gz copies the build wrote, chosen by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('Cache-Control', cacheControlFor(relative(webDir, path)));
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.url === '/api' || request.url.startsWith('/api/')) {
      return fail(reply, 404, 'Alamat tidak ditemukan.');
    }
    if (request.method === 'GET' && webDir && existsSync(join(webDir, 'index.html'))) {
      // The app has no URL routes of its own: every path opens it.
      return reply.sendFile('index.html');
    }
    return fail(reply, 404, 'Alamat tidak ditemukan.');
  });

  return app;
}
