// The server's peak memory while it takes 20 check-ins of a 10 MB photo at once. The server runs
// in a child process of its own, so that its resident set is measured alone: the kernel's
// high-water mark (VmHWM), reset once the server is warm. `tsx bench/photoMemory.ts` runs it alone.
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { startServer } from '../server/main';
import { readSettings } from '../server/settings';
import { addEmployees, call, DEMO_PASSWORD, jpegDataUrl, signIn } from '../server/testing';
import { startBenchChild } from './benchChild';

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
  const bench = await startBenchChild<{ url: string; nips: string[] }>(
    import.meta.filename,
    'photos',
    { DEMO_PASSWORD },
    databaseUrl,
  );
  try {
    const { url, nips } = bench.ready;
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
    const idleMb = bench.rssMb();
    bench.resetPeak();
    const answers = await Promise.all(
      tokens.map((token) => call(server, 'POST', '/api/absen', { token, json: body(photo) })),
    );
    const peakMb = bench.peakMb();
    return {
      peakMb,
      idleMb,
      inFlightMb: (PARALLEL_CHECK_INS * PHOTO_BYTES) / 1024 / 1024,
      statuses: answers.map((answer) => answer.status),
    };
  } finally {
    await bench.close();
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
