import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { openPostgres } from '../db/connection';
import { DEMO_PASSWORD } from './index';

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A schema of its own on PostgreSQL for server processes: the address they are given (every
 * connection works in it), and its removal. `via` reaches the same server another way (a relay).
 */
export async function processSchema(databaseUrl: string, schema: string, via = databaseUrl) {
  const admin = await openPostgres(databaseUrl);
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(via);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.close();
    },
  };
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Its output so far, for a failure's message. */
  output: string[];
  /** Its exit code (or the signal that ended it). */
  exited: Promise<number | NodeJS.Signals | null>;
}

/**
 * `npm run server` as an operator starts it, on a free port, answering once /readyz says so;
 * on the given CPUs only (`taskset -c`), for a bench that must find the server's limit rather
 * than the machine's.
 */
export async function spawnServer(
  env: Record<string, string>,
  { cpus }: { cpus?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const command = [process.execPath, '--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')];
  if (cpus !== undefined) command.unshift('taskset', '-c', cpus);
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, DATABASE_URL: '', DEMO_PASSWORD, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test that ends early leaves no server behind.
  const reap = () => child.kill('SIGKILL');
  process.once('exit', reap);
  child.once('exit', () => process.off('exit', reap));
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => output.push(String(chunk)));
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  const url = `http://127.0.0.1:${port}`;
  let gone = false;
  void exited.then(() => (gone = true));
  // Ready or gone, however long a busy machine takes to start it; a start that hangs is given
  // up after minutes, not a count of tries.
  const giveUp = Date.now() + 5 * 60_000;
  while (!gone && Date.now() < giveUp) {
    try {
      if ((await fetch(`${url}/readyz`)).status === 200) return { child, url, output, exited };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`the server on ${url} did not become ready:\n${output.join('')}`);
}
