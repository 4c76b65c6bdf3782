// Bytes stored per photo against bytes sent. A 12-megapixel photo as a phone camera writes one
// (about 3 MB) and a small one already within the bounds (as a web camera sends it) go to a
// server as check-in selfies and as leave proofs, once to a server keeping photos in PostgreSQL
// (PGlite here: the bytes are the same on either) and once to one keeping them in an
// S3-compatible store (s3rver on loopback); the bytes kept are read back from the photos table
// and from the bucket. From them, what a year of photos costs per employee and for a regency.
// Run by `npm run bench`, or alone with `tsx bench/photoBytes.ts`. Prints, never fails.
import sharp from 'sharp';

import {
  addEmployees,
  BACKENDS,
  call,
  checkInAtOffice,
  jpegDataUrl,
  leaveRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../server/testing';
import { cameraLikeJpeg } from '../server/testing/phonePhotos';
import { startS3, type TestS3 } from '../server/testing/s3';

const RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 3);
/** A year of one employee's photos: a selfie at check-in and at check-out each working day. */
const YEAR = { workingDays: 250, selfiesPerDay: 2, proofs: 6 };
const REGENCY_EMPLOYEES = 10_000;

type Kind = 'selfie' | 'proof';
interface Sample {
  name: string;
  kind: Kind;
  /** What the kept bytes may be at most, as a multiple of those sent. */
  target: number;
  sent: number[];
  /** Kept in the database, and in the bucket. */
  database: number[];
  bucket: number[];
}

export interface PhotoBytesFigures {
  samples: Sample[];
  /** A year of one employee's photos, in bytes: sent, and kept. */
  yearSent: number[];
  yearStored: number[];
  /** The year kept may be at most this multiple of what is sent. */
  yearTarget: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A photo sent as this kind; answers its id. Each by an employee of its own. */
async function send(server: TestServer, kind: Kind, photo: Buffer): Promise<string> {
  const [nip] = await addEmployees(server.db, 1);
  const token = await signIn(server, nip);
  const json =
    kind === 'selfie'
      ? checkInAtOffice(server, jpegDataUrl(photo))
      : leaveRequest({ reason: `Bukti ${nip}`, photo: jpegDataUrl(photo) });
  const answer = await call(server, 'POST', kind === 'selfie' ? '/api/absen' : '/api/izin', {
    token,
    json,
  });
  if (answer.status !== 200) throw new Error(`${kind} refused: ${JSON.stringify(answer.body)}`);
  const { rows } = await server.db.query<{ id: string }>(
    kind === 'selfie'
      ? `SELECT a.photo_in AS id FROM attendance a JOIN employees e ON e.id = a.employee_id
          WHERE e.nip = $1`
      : `SELECT l.photo AS id FROM leave_requests l JOIN employees e ON e.id = l.employee_id
          WHERE e.nip = $1`,
    [nip],
  );
  return rows[0].id;
}

/** The bytes a photo's row holds, or its object in the bucket. */
async function storedBytes(server: TestServer, id: string, s3: TestS3 | null): Promise<number> {
  const { rows } = await server.db.query<{ inline: number | null; key: string | null }>(
    'SELECT octet_length(bytes) AS inline, key FROM photos WHERE id = $1',
    [id],
  );
  if (!s3) return Number(rows[0].inline);
  const object = await s3.read(rows[0].key!);
  if (!object) throw new Error(`no object for photo ${id}`);
  return object.length;
}

export async function photoBytes(): Promise<PhotoBytesFigures> {
  const s3 = await startS3();
  const database = await startTestServer(BACKENDS[0].open);
  const bucket = await startTestServer(BACKENDS[0].open, { PHOTO_STORE: 's3', ...s3.env });
  const samples: Sample[] = [
    { name: 'camera selfie', kind: 'selfie', target: 0.1, sent: [], database: [], bucket: [] },
    { name: 'camera proof', kind: 'proof', target: 0.25, sent: [], database: [], bucket: [] },
    // Written anew like any other: a little larger when sent at a lower quality.
    { name: 'small selfie', kind: 'selfie', target: 1.25, sent: [], database: [], bucket: [] },
    { name: 'small proof', kind: 'proof', target: 1.25, sent: [], database: [], bucket: [] },
  ];
  try {
    for (let run = 0; run < RUNS; run++) {
      const camera = await cameraLikeJpeg(4000, 3000);
      // The app's quality, at a web camera's size.
      const small = await sharp(camera).resize(960, 720).jpeg({ quality: 60 }).toBuffer();
      for (const [i, sample] of samples.entries()) {
        const photo = i < 2 ? camera : small;
        sample.sent.push(photo.length);
        sample.database.push(
          await storedBytes(database, await send(database, sample.kind, photo), null),
        );
        sample.bucket.push(await storedBytes(bucket, await send(bucket, sample.kind, photo), s3));
      }
    }
  } finally {
    await bucket.close();
    await database.close();
    await s3.close();
  }
  // As phones send them, camera photos; as kept, the bucket's bytes (the same as the table's).
  const year = (selfie: number[], proof: number[]) =>
    selfie.map(
      (bytes, run) => bytes * YEAR.selfiesPerDay * YEAR.workingDays + proof[run] * YEAR.proofs,
    );
  return {
    samples,
    yearSent: year(samples[0].sent, samples[1].sent),
    yearStored: year(samples[0].bucket, samples[1].bucket),
    yearTarget: 0.1,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const spread = (values: number[], unit: (value: number) => string) =>
  `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
const verdict = (ratio: number, target: number) =>
  `target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'}`;

/** The figures as lines: per photo, then a year per employee and for the regency. */
export function photoBytesReport(figures: PhotoBytesFigures): string {
  const lines = [`Photo bytes stored against sent (median and spread of ${RUNS} photos each):`];
  for (const sample of figures.samples) {
    const [sent, kept] = [median(sample.sent), median(sample.bucket)];
    const same = sample.database.every((bytes, run) => bytes === sample.bucket[run]);
    lines.push(
      `  ${sample.name}: sent ${kb(sent)}, stored ${kb(kept)} (${spread(sample.bucket, kb)}) = ` +
        `${(kept / sent).toFixed(3)}× sent (${verdict(kept / sent, sample.target)}); ` +
        `the same bytes in PostgreSQL and S3: ${same ? 'yes' : 'NO'}`,
    );
  }
  const [sent, kept] = [median(figures.yearSent), median(figures.yearStored)];
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  const tb = (bytes: number) => `${((bytes * REGENCY_EMPLOYEES) / 1e12).toFixed(2)} TB`;
  lines.push(
    `  a year per employee (${YEAR.selfiesPerDay} selfies × ${YEAR.workingDays} working days + ` +
      `${YEAR.proofs} proofs): ${mb(kept)} stored (${spread(figures.yearStored, mb)}) against ` +
      `${mb(sent)} as sent = ${(kept / sent).toFixed(3)}× (${verdict(kept / sent, figures.yearTarget)}); ` +
      `${REGENCY_EMPLOYEES.toLocaleString('en')} employees: ${tb(kept)} a year against ${tb(sent)}`,
  );
  return lines.join('\n');
}

/** Runs, prints and answers the report. */
export async function photoBytesBench(): Promise<string> {
  const text = photoBytesReport(await photoBytes());
  console.log(`\n${text}\n`);
  return text;
}

if (import.meta.filename === process.argv[1]) await photoBytesBench();
