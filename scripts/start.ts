// One command: build the web app against the demo server, and serve both from one address.
import { join } from 'node:path';

import { buildAdmin } from '../admin/build';
import { exitOnStartFailure, serveUntilStopped } from '../server/main';
import { ensurePortFree } from '../server/http/port';
import { sizeThreadPool } from '../server/http/threadPool';
import { readSettings } from '../server/settings';
import { developmentTotpKey } from '../server/settings/developmentKey';
import { buildWeb } from './expoExport';

async function main() {
  // A person reads this log: pretty lines unless LOG_FORMAT asks for JSON.
  const env: NodeJS.ProcessEnv = { LOG_FORMAT: 'pretty', ...process.env };
  const given = readSettings(env);
  // Before the build: a busy port would otherwise fail only after it.
  await ensurePortFree(given.host, given.port);
  // The console's second factor works out of the box, with a key of this data folder's own.
  const settings = given.consoleTotpKey
    ? given
    : readSettings({ ...env, CONSOLE_TOTP_KEY: developmentTotpKey(given.dataDir) });
  const address = `http://127.0.0.1:${settings.port}`;
  const webDir = settings.webDir ?? join(process.cwd(), 'dist', 'web');

  console.log(`Building the web app for ${address} ...`);
  await buildWeb(webDir, address);
  const adminDir = settings.adminDir ?? join(process.cwd(), 'admin', 'dist');
  console.log('Building the console (Panel Admin) ...');
  await buildAdmin(adminDir);
  await serveUntilStopped({ ...settings, webDir, adminDir }, []);
  console.log(`\nOpen ${address} (the app) or ${address}/admin/ (the console). Ctrl-C stops.`);
}

// Before anything: the builds use the threads too.
sizeThreadPool();
main().catch(exitOnStartFailure);
