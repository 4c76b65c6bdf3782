// Builds the web app and serves it. The backend address is baked in at build time.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const port = Number(process.env.WEB_PORT ?? 8081);
const env = {
  ...process.env,
  EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? 'http://localhost:8080',
  EXPO_PUBLIC_DEFAULT_OFFICE_POINT: process.env.EXPO_PUBLIC_DEFAULT_OFFICE_POINT ?? '-6.2,106.8166',
};
/**
 * Blocks until the export ends, so the server below never starts on a half-written dist.
 */
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env,
});
// The status is null when npx could not start or was killed by a signal; that exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const root = join(process.cwd(), 'dist');
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};
createServer((request, response) => {
  // The base only lets URL parse a bare path; the query is dropped, so /app.js?v=1 looks up
  // /app.js.
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  let file = join(root, path);
  // A path without a file, such as a route the app handles itself, gets index.html with status
  // 200, as does a folder like /.
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}).listen(port, () => console.log(`Tilparo Pegawai: http://localhost:${port}`));
