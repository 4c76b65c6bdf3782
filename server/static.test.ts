/*
 * Serves a small web build over real HTTP and checks which copy of a file goes out and with which
 * caching headers. The setup writes a script bundle and a page into a temporary folder,
 * precompresses them, then starts the app on that folder with a migrated database. The tests share
 * this one server and only read from it, so their order does not matter. Bodies are compared after
 * decoding with the text that was written.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { precompressFolder } from '../scripts/precompress';
import { buildApp } from './app';
import { openPglite, type Db } from './db';
import { migrate } from './schema';
import { readSettings } from './settings';

describe('serving the web build', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'tilparo-web-'));
  // Long runs of one letter shrink to almost nothing, which gives the size check below a wide
  // margin.
  const bundle = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
  const page = `<!doctype html><html lang="id"><body>${'<p>Tilparo</p>'.repeat(200)}</body></html>`;
  let url = '';
  let db: Db;
  // Does nothing until the server is up, so the cleanup can still run when the setup fails early.
  let close = async () => undefined as void;

  before(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDir, '_expo/static/js/web/index-0123abcd.js'), bundle);
    writeFileSync(join(webDir, 'index.html'), page);
    // Must follow both writes, since it works on the files already in the folder.
    precompressFolder(webDir);
    db = await openPglite(null);
    await migrate(db);
    const app = await buildApp({
      db,
      settings: { ...readSettings({ DATA_DIR: join(webDir, '..', 'data-unused') }), webDir },
    });
    // Port 0 lets the system pick a free one; the address returned carries the real number.
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    close = async () => {
      // The app stops first, so no request is left running against a closed database.
      await app.close();
      await db.close();
    };
  });
  after(async () => {
    await close();
    rmSync(webDir, { recursive: true, force: true });
  });

  /** The bytes as they travel: fetch would decompress them. */
  const get = (path: string, encoding: string) =>
    new Promise<{ status: number; header(name: string): string | null; body: Buffer }>(
      (resolve, reject) => {
        httpGet(url + path, { headers: { 'Accept-Encoding': encoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              header: (name) => {
                const value = response.headers[name];
                // Node gives a repeated header such as set-cookie as an array, which String joins
                // with commas.
                return value === undefined ? null : String(value);
              },
              body: Buffer.concat(chunks),
            }),
          );
        }).on('error', reject);
      },
    );

  for (const [encoding, decode] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    it(`sends the ${encoding} copy of a hashed bundle, cached for good`, async () => {
      const response = await get('/_expo/static/js/web/index-0123abcd.js', encoding);
      assert.equal(response.status, 200);
      assert.equal(response.header('content-encoding'), encoding);
      assert.equal(response.header('cache-control'), 'public, max-age=31536000, immutable');
      const body = response.body;
      // The bundle is 20,016 characters, so the body must stay under 2,001.6 bytes; the plain file
      // would fail here.
      assert.ok(body.length < bundle.length / 10);
      assert.equal(decode(body).toString(), bundle);
    });
  }

  it('sends index.html compressed and to be checked again every time, at any path', async () => {
    // No file named absen exists in the folder, so the second path shows that the page answers for
    // it too.
    for (const path of ['/', '/absen']) {
      // Both encodings are offered, and Brotli has to win.
      const response = await get(path, 'br, gzip');
      assert.equal(response.header('content-encoding'), 'br', path);
      assert.equal(response.header('cache-control'), 'no-cache', path);
      assert.equal(brotliDecompressSync(response.body).toString(), page);
    }
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const response = await get('/_expo/static/js/web/index-0123abcd.js', 'identity');
    assert.equal(response.header('content-encoding'), null);
    assert.equal(response.body.toString(), bundle);
  });
});
