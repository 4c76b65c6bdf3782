// Metro's web dev server (hot reload) beside the demo server; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startServer } from '../server/main';
import { ensurePortFree } from '../server/http/port';
import { readSettings } from '../server/settings';
import { appSettings } from './expoExport';

async function main() {
  const settings = readSettings();
  const metroPort = Number(process.env.METRO_PORT ?? 8081);
  await ensurePortFree(settings.host, settings.port);
  await ensurePortFree('127.0.0.1', metroPort, 'METRO_PORT');
  // Metro's page may be opened by either loopback name.
  const server = await startServer(settings, {
    corsOrigins: [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`],
  });

  // The CLI itself, not through npx: a wrapper in between would not pass Ctrl-C on.
  const metro = spawn(
    join('node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', String(metroPort)],
    {
      stdio: 'inherit',
      env: { ...process.env, ...appSettings(`http://127.0.0.1:${settings.port}`) },
    },
  );

  let stopping = false;
  async function stop() {
    if (stopping) return;
    stopping = true;
    metro.kill('SIGINT');
    await server.close();
    process.exit(0);
  }
  metro.on('exit', stop);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`Tilparo demo server could not start: ${error.message}`);
  process.exit(1);
});
