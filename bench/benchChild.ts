// A server measured alone: run in a child process (its own data folder, or its own schema on
// PostgreSQL), which answers one line of JSON once it is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface BenchChild<Ready> {
  child: ChildProcess;
  /** What the child printed once ready. */
  ready: Ready;
  /** The child's resident memory now, in MB. */
  rssMb(): number;
  /** The child's highest resident memory since the last `resetPeak`, in MB. */
  peakMb(): number;
  resetPeak(): void;
  close(): Promise<void>;
}

const kib = (status: string, field: string) =>
  Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);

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

/** Starts `entry --serve` with `env` on PGlite, or on PostgreSQL when `databaseUrl` is given. */
export async function startBenchChild<Ready>(
  entry: string,
  name: string,
  env: Record<string, string | undefined>,
  databaseUrl?: string,
): Promise<BenchChild<Ready>> {
  const dataDir = mkdtempSync(join(tmpdir(), `tilparo-bench-${name}-`));
  const schema = `bench_${name}_${process.pid}`;
  if (databaseUrl) await onPostgres(databaseUrl, `CREATE SCHEMA IF NOT EXISTS ${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', entry, '--serve'], {
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      PORT: '0',
      DATABASE_URL: databaseUrl ?? '',
      PGOPTIONS: databaseUrl ? `-c search_path=${schema}` : undefined,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const close = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await onPostgres(databaseUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  };
  try {
    const firstLine = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
    });
    const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return {
      child,
      ready: JSON.parse(firstLine) as Ready,
      rssMb: () => kib(status(), 'VmRSS') / 1024,
      peakMb: () => kib(status(), 'VmHWM') / 1024,
      // The high-water mark starts again here.
      resetPeak: () => writeFileSync(`/proc/${child.pid}/clear_refs`, '5'),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
