// The demo server as `npm run dev` runs it, under `tsx watch`: a change to any module it imports
// (server/, shared/) restarts it with SIGTERM. Metro's page calls it from Metro's own origin.
import { exitOnStartFailure, serveUntilStopped } from '../server/main';
import { readSettings } from '../server/settings';

async function main() {
  const settings = readSettings();
  const metroPort = process.env.METRO_PORT ?? '8081';
  // Metro's page may be opened by either loopback name.
  const origins = [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`];
  if (process.env.CORS_ORIGIN) origins.push(process.env.CORS_ORIGIN);
  await serveUntilStopped(settings, origins);
}

main().catch(exitOnStartFailure);
