// One command: build the web app against the demo server, and serve both from one address.
import { join } from 'node:path';

import { startServer } from '../server/main';
import { readSettings } from '../server/settings';
import { buildWeb } from './expoExport';

const settings = readSettings();
const address = `http://127.0.0.1:${settings.port}`;
const webDir = join(process.cwd(), 'dist', 'web');

console.log(`Building the web app for ${address} ...`);
await buildWeb(webDir, address);
const server = await startServer({ ...settings, webDir });
console.log(`\nOpen ${address} in a browser. Ctrl-C stops.`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
