// The server's peak memory while it takes 20 check-ins of a 10 MB photo at once. The server runs
// in a child process of its own, so that its resident set is measured alone: the kernel's
// high-water mark (VmHWM), reset once the server is warm. `tsx bench/photoMemory.ts` runs it alone.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import sharp from 'sharp';

import { startServer } from '../server/main';
import { readSettings } from '../server/settings';
import { addEmployees, call, DEMO_PASSWORD, jpegDataUrl, signIn } from '../server/testing';

export const PARALLEL_CHECK_INS = 20;
export const PHOTO_BYTES = 10_000_000;
/** Peak resident memory allowed, in multiples of the photo bytes in flight. */
export const MEMORY_TARGET = 8;

/** A camera-sized JPEG of noise (which does not compress), brought to exactly `bytes`. */
async function bigJpeg(bytes: number): Promise<Buffer> {
  const [width, height] = [3800, 2850];
  const image = await sharp(randomBytes(width * height * 3), {
    raw: { width, height, channels: 3 },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  if (image.length > bytes) throw new Error(`the bench photo came out at ${image.length} bytes`);
  // The rest as a trailer after the end marker, as a phone's motion photo carries.
  return Buffer.concat([image, Buffer.alloc(bytes - image.length, 0x5a)]);
}

const kib = (status: string, field: string) =>
  Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);

export interface PhotoMemory {
  peakMb: number;
  /** Resident memory of the warm server before the check-ins. */
  idleMb: number;
  inFlightMb: number;
  statuses: number[];
}

/** Runs the server in a child process (PGlite, or PostgreSQL when `databaseUrl` is given). */
export async function photoMemory(databaseUrl?: string): Promise<PhotoMemory> {
  const photo = jpegDataUrl(await bigJpeg(PHOTO_BYTES));
  const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-bench-photos-'));
  const schema = `bench_photos_${process.pid}`;
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    PORT: '0',
    DATABASE_URL: databaseUrl ?? '',
    PGOPTIONS: databaseUrl ? `-c search_path=${schema}` : undefined,
  };
  if (databaseUrl) await onPostgres(databaseUrl, `CREATE SCHEMA IF NOT EXISTS ${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const firstLine = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
    });
    const { url, nips } = JSON.parse(firstLine) as { url: string; nips: string[] };
    const server = { url };
    const tokens = await Promise.all(
      nips.map((nip, i) => signIn(server, nip, DEMO_PASSWORD, `127.0.8.${i + 1}`)),
    );
    const office = readSettings({}).office;
    const body = (photoText: string) => ({
      latitude: office.latitude,
      longitude: office.longitude,
      photo: photoText,
      is_tugas_luar: false,
      note: '',
    });
    // Warm: one photo through every step by one more employee, so that code and pools are loaded.
    const warm = tokens.pop()!;
    await call(server, 'POST', '/api/absen', { token: warm, json: body(photo) });
    const statusFile = `/proc/${child.pid}/status`;
    const idleMb = kib(readFileSync(statusFile, 'utf8'), 'VmRSS') / 1024;
    writeFileSync(`/proc/${child.pid}/clear_refs`, '5'); // the high-water mark starts again here
    const answers = await Promise.all(
      tokens.map((token) => call(server, 'POST', '/api/absen', { token, json: body(photo) })),
    );
    const peakMb = kib(readFileSync(statusFile, 'utf8'), 'VmHWM') / 1024;
    return {
      peakMb,
      idleMb,
      inFlightMb: (PARALLEL_CHECK_INS * PHOTO_BYTES) / 1024 / 1024,
      statuses: answers.map((answer) => answer.status),
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await onPostgres(databaseUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}

async function onPostgres(url: string, statement: string) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The child: the server as `npm run server` starts it, and employees to check in. */
async function serve() {
  const settings = readSettings();
  const server = await startServer(settings, { quiet: true });
  // Each check-in by its own employee: one employee's uploads in flight are few.
  const nips = await addEmployees(server.db, PARALLEL_CHECK_INS + 1);
  console.log(JSON.stringify({ url: server.url, nips }));
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
}

function report(label: string, figure: PhotoMemory) {
  const ratio = figure.peakMb / figure.inFlightMb;
  console.log(
    `${label}: peak RSS ${figure.peakMb.toFixed(0)} MB (idle ${figure.idleMb.toFixed(0)} MB) for ` +
      `${PARALLEL_CHECK_INS} × ${PHOTO_BYTES / 1e6} MB check-ins = ${ratio.toFixed(2)}× the ` +
      `${figure.inFlightMb.toFixed(0)} MB in flight (target ≤ ${MEMORY_TARGET}×: ` +
      `${ratio <= MEMORY_TARGET ? 'met' : 'MISSED'}); answers ${[...new Set(figure.statuses)].join(', ')}`,
  );
}

if (import.meta.filename === process.argv[1]) {
  if (process.argv.includes('--serve')) {
    await serve();
  } else {
    report('PGlite', await photoMemory());
    if (process.env.DATABASE_URL) report('PostgreSQL', await photoMemory(process.env.DATABASE_URL));
  }
}
