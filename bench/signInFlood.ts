// Sign-in latency before and after a flood of guesses at distinct identities: first from one
// address for BENCH_FLOOD_SECONDS (60 by default) over HTTP, then as many addresses leave the
// throttle table (100,000 windows, half of them already ended). `tsx bench/signInFlood.ts` runs it
// alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/app';
import { openPglite, type Db } from '../server/db/connection';
import { migrate } from '../server/db/migrations';
import { DEMO_EMPLOYEES, seed } from '../server/db/seed';
import { readSettings } from '../server/settings';
import { scratchPostgres } from '../server/testing';

/** Sign-in time after the flood allowed, in multiples of the time before. */
export const FLOOD_TARGET = 1.5;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 60);
const FLOOD_ROWS = 100_000;
const SIGN_INS = 30;
const PASSWORD = 'bench-sandi';

export interface SignInFlood {
  beforeMs: number[];
  afterMs: number[];
  floodAttempts: number;
  /** Throttle rows after the one-address flood, then when the sign-ins after it began. */
  rowsAfterOneAddress: number;
  rowsAtAfter: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function signInFlood(databaseUrl?: string): Promise<SignInFlood> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-bench-flood-'));
  const db: Db = databaseUrl
    ? await scratchPostgres(databaseUrl, `bench_flood_${process.pid}`)
    : await openPglite(null);
  // Behind a proxy on loopback: each client is the address X-Forwarded-For names.
  const settings = readSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    TRUST_PROXY: '127.0.0.1',
  });
  await migrate(db);
  await seed(db, settings, new Date());
  const app = await buildApp({ db, settings });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let client = 0;
  const attempt = async (nip: string, password: string, from: string) => {
    const response = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: JSON.stringify({ nip, password }),
    });
    await response.arrayBuffer();
    return response.status;
  };
  const signIns = async () => {
    const times: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      client++;
      const from = `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`;
      const started = performance.now();
      const status = await attempt(DEMO_EMPLOYEES[0].nip, PASSWORD, from);
      times.push(performance.now() - started);
      if (status !== 200) throw new Error(`bench sign-in answered ${status}`);
    }
    return times;
  };
  const rows = async () => {
    const { rows } = await db.query<{ count: string | number }>(
      'SELECT count(*) AS count FROM login_throttle',
    );
    return Number(rows[0].count);
  };

  try {
    await signIns(); // warm
    const beforeMs = await signIns();
    let floodAttempts = 0;
    const until = Date.now() + FLOOD_SECONDS * 1_000;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (Date.now() < until) {
          await attempt(`tidak-ada-${floodAttempts++}`, 'tebakan', '192.0.2.1');
        }
      }),
    );
    const rowsAfterOneAddress = await rows();
    // What a flood from many addresses leaves: windows of distinct pairs and identities.
    await db.query(
      `INSERT INTO login_throttle (key, attempts, window_ends)
       SELECT 'pair:banjir-' || n || '|198.51.' || (n % 65536), 1,
              now() + make_interval(secs => (n % 120) - 60)
         FROM generate_series(1, $1::int) AS n`,
      [FLOOD_ROWS],
    );
    const rowsAtAfter = await rows();
    const afterMs = await signIns();
    return { beforeMs, afterMs, floodAttempts, rowsAfterOneAddress, rowsAtAfter };
  } finally {
    await app.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figure = await signInFlood(process.env.DATABASE_URL || undefined);
  const ratio = median(figure.afterMs) / median(figure.beforeMs);
  console.log(
    `${figure.floodAttempts} guesses in ${FLOOD_SECONDS} s left ${figure.rowsAfterOneAddress} throttle rows; ` +
      `sign-ins after it began at ${figure.rowsAtAfter} rows`,
  );
  console.log(
    `sign-in median ${median(figure.beforeMs).toFixed(1)} ms before, ${median(figure.afterMs).toFixed(1)} ms after: ${ratio.toFixed(2)}x (target <= ${FLOOD_TARGET}x)`,
  );
}
