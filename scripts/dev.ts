// The app (Metro's web dev server) and the console (Vite), both with hot reload, beside the demo
// server, which restarts on a change to its code. Ctrl-C stops all three.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';

import { ensurePortFree } from '../server/http/port';
import { threadPoolSize } from '../server/http/threadPool';
import { exitOnStartFailure, READY_LINE } from '../server/main';
import { readSettings } from '../server/settings';
import { developmentTotpKey } from '../server/settings/developmentKey';
import { appSettings } from './expoExport';

interface Child {
  name: string;
  process: ChildProcess;
  /** Its own process group, to be stopped through us alone. */
  detached: boolean;
  closed: Promise<void>;
}

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new Error(`${name}: "${raw}" must be a port number`);
  }
  return port;
}

// The CLIs themselves, not through npx: a wrapper in between would not pass the signals on.
function start(name: string, command: string, args: string[], options: SpawnOptions): Child {
  const child = spawn(join('node_modules', '.bin', command), args, options);
  // 'close' comes after the process and its output have ended, also for one that never started.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return { name, process: child, detached: options.detached === true, closed };
}

async function main() {
  const settings = readSettings({ LOG_FORMAT: 'pretty', ...process.env });
  const metroPort = portSetting('METRO_PORT', 8081);
  const consolePort = portSetting('CONSOLE_DEV_PORT', 5173);
  // All three before anything starts: one busy port stops the whole command at once.
  await ensurePortFree(settings.host, settings.port);
  await ensurePortFree('127.0.0.1', metroPort, 'METRO_PORT');
  await ensurePortFree('127.0.0.1', consolePort, 'CONSOLE_DEV_PORT');

  const serverUrl = `http://127.0.0.1:${settings.port}`;
  const env = {
    ...process.env,
    LOG_FORMAT: settings.logFormat,
    PORT: String(settings.port),
    METRO_PORT: String(metroPort),
    CONSOLE_DEV_PORT: String(consolePort),
    // The console's second factor works out of the box, with a key of this data folder's own.
    CONSOLE_TOTP_KEY: process.env.CONSOLE_TOTP_KEY || developmentTotpKey(settings.dataDir),
    // Set before the server starts, which libuv reads when its pool first runs.
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(threadPoolSize()),
  };
  // The server and Vite read no keys, and each runs in a process group of its own, so that a
  // Ctrl-C reaches them once, from us: tsx takes a second signal during a restart or a stop for
  // "kill it now", which would cut the server's close short.
  const server = start(
    'The demo server',
    'tsx',
    ['watch', '--clear-screen=false', join('scripts', 'devServer.ts')],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      // Its output passes through us: colours as if it wrote to the terminal itself.
      env: process.stdout.isTTY && !('NO_COLOR' in env) ? { FORCE_COLOR: '1', ...env } : env,
    },
  );
  const vite = start('Vite', 'vite', ['--config', join('admin', 'vite.config.ts')], {
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  // Metro keeps the terminal's keys (r reloads, and so on), so it stays in our process group.
  const metro = start('Metro', 'expo', ['start', '--web', '--port', String(metroPort)], {
    stdio: 'inherit',
    env: { ...env, ...appSettings(serverUrl) },
  });
  const children = [server, vite, metro];

  let stopping = false;
  function stopAll(exitCode: number) {
    if (stopping) return;
    stopping = true;
    for (const { process: child } of children) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(child === metro.process ? 'SIGINT' : 'SIGTERM');
      }
    }
    // Whatever hangs in stopping is killed, with anything it started.
    const force = setTimeout(() => {
      for (const { process: child, detached } of children) {
        if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
          continue;
        }
        try {
          process.kill(detached ? -child.pid : child.pid, 'SIGKILL');
        } catch {
          // Ended in the meantime.
        }
      }
    }, settings.shutdownGraceMs + 3_000);
    // Resolves only: each `closed` does.
    void Promise.all(children.map((child) => child.closed)).then(() => {
      clearTimeout(force);
      process.exit(exitCode);
    });
  }

  for (const child of children) {
    child.process.on('error', (error) => console.error(`${child.name}: ${error.message}`));
    void child.closed.then(() => {
      if (stopping) return;
      console.error(`${child.name} has stopped; stopping the rest.`);
      stopAll(1);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stopAll(0));
  }

  // The server's output goes on to the terminal; its first ready line brings the addresses.
  let pending = '';
  let announced = false;
  server.process.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (announced) return;
    const lines = (pending + chunk.toString('utf8')).split('\n');
    pending = lines.pop() ?? '';
    if (!lines.some((line) => line.startsWith(READY_LINE))) return;
    announced = true;
    console.log(
      [
        '',
        `The app (Metro, hot reload):     http://localhost:${metroPort}`,
        `The console (Vite, hot reload):  http://127.0.0.1:${consolePort}/admin/`,
        `The demo server:                 ${serverUrl} (restarts on a change in server/ or shared/)`,
        'Ctrl-C stops all three.',
        '',
      ].join('\n'),
    );
  });
}

main().catch(exitOnStartFailure);
