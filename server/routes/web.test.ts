/*
 * Tests how the server delivers the app's web build and which web origins may call its API. One
 * server, started on a small build in a temporary folder, serves all the tests, which only read
 * from it or send a sign-in whose outcome does not matter. Bodies are fetched through node:http
 * and unpacked by hand, so that encodings, cache rules and Vary can be checked as they were sent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { precompressFolder } from '../../scripts/precompress';
import { buildApp } from '../app';
import { openPglite, type Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { readSettings } from '../settings';

describe('serving the web build', () => {
  // Made while the suite is being set up, not in before, so that after can remove it even when
  // starting the server fails.
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-web-'));
  const webDir = join(workDir, 'web');
  // About 20,000 equal characters, which shrink to almost nothing; the size check below relies on
  // that.
  const bundle = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
  const page = `<!doctype html><html lang="id"><body>${'<p>Tilparo</p>'.repeat(200)}</body></html>`;
  let url = '';
  let db: Db;
  // Does nothing until before replaces it, so after can call it even if no server was started.
  let close = async () => undefined as void;

  before(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDir, '_expo/static/js/web/index-0123abcd.js'), bundle);
    writeFileSync(join(webDir, 'index.html'), page);
    // Needs both files on disk first, and the app is built only afterwards, with the compressed
    // copies in place.
    precompressFolder(webDir);
    db = await openPglite(null);
    await migrate(db);
    const app = await buildApp({
      db,
      settings: { ...readSettings({ DATA_DIR: join(workDir, 'data') }), webDir },
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    close = async () => {
      await app.close();
      await db.close();
    };
  });
  after(async () => {
    // The server and database must let go of the data directory before the folder around it is
    // deleted.
    await close();
    rmSync(workDir, { recursive: true, force: true });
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
                // A header sent more than once can arrive as an array; String joins it with
                // commas, so a pattern still matches.
                return value === undefined ? null : String(value);
              },
              body: Buffer.concat(chunks),
            }),
          );
        }).on('error', reject);
      },
    );

  // Each encoding comes with its own decoder: the body has to unpack to the exact bundle, not
  // merely carry the right header.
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
      // The bundle has 20,016 characters, so the body must stay under about 2,002 bytes. A plain
      // file sent under a compressed label would fail here.
      assert.ok(body.length < bundle.length / 10);
      assert.equal(decode(body).toString(), bundle);
    });
  }

  it('sends index.html compressed and to be checked again every time, at any path', async () => {
    // "/absen" is a page of the app and no file in the build, so it has to get the same index.html
    // as the root.
    for (const path of ['/', '/absen']) {
      const response = await get(path, 'br, gzip');
      assert.equal(response.header('content-encoding'), 'br', path);
      assert.equal(response.header('cache-control'), 'no-cache', path);
      assert.equal(brotliDecompressSync(response.body).toString(), page);
    }
  });

  /** A call as a page from `origin` makes it: the preflight, then the request itself. */
  const crossOrigin = (origin: string, method: 'OPTIONS' | 'POST') =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
      (resolve, reject) => {
        // A preflight only announces the method and headers the page wants to use, while the real
        // POST carries its own Content-Type.
        const headers: Record<string, string> =
          method === 'OPTIONS'
            ? {
                Origin: origin,
                'Access-Control-Request-Method': 'POST',
                'Access-Control-Request-Headers': 'content-type,authorization,idempotency-key',
              }
            : { Origin: origin, 'Content-Type': 'application/json' };
        const request = httpRequest(url + '/api/login', { method, headers }, (response) => {
          // The body is not needed, but it must be drained, or 'end' would never come and the
          // promise would stay open.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers }),
          );
        });
        request.on('error', reject);
        // The credentials are made up. The test looks at the CORS headers alone, which have to be
        // right on a refused sign-in too.
        request.end(method === 'POST' ? '{"nip":"x","password":"y"}' : undefined);
      },
    );

  for (const [name, originAt, allowed] of [
    ['the page opened through localhost', (port: string) => `http://localhost:${port}`, true],
    ['the page opened through 127.0.0.1', (port: string) => `http://127.0.0.1:${port}`, true],
    [
      'a page on another loopback port',
      (port: string) => `http://localhost:${Number(port) + 1}`,
      false,
    ],
    ['a look-alike of its origin', (port: string) => `http://localhost:${port}0`, false],
    ['another site', () => 'http://absen.example.go.id', false],
  ] as const) {
    it(`${allowed ? 'lets' : 'does not let'} ${name} call the API`, async () => {
      // The port is known only once before has run, which is why the table holds functions of the
      // port and not finished origins.
      const origin = originAt(new URL(url).port);
      const preflight = await crossOrigin(origin, 'OPTIONS');
      const call = await crossOrigin(origin, 'POST');
      // An allowed origin is named back exactly, not with a wildcard; for the others the header is
      // missing, and the browser then withholds the answer from the page.
      assert.equal(preflight.headers['access-control-allow-origin'], allowed ? origin : undefined);
      assert.equal(call.headers['access-control-allow-origin'], allowed ? origin : undefined);
      if (allowed) {
        assert.equal(preflight.status, 204);
        assert.match(String(preflight.headers['access-control-allow-methods']), /\bPOST\b/);
        // A page can send its token and its idempotency key only if the preflight allows each of
        // these headers by name.
        for (const header of ['Content-Type', 'Authorization', 'Idempotency-Key']) {
          assert.ok(
            String(preflight.headers['access-control-allow-headers']).includes(header),
            header,
          );
        }
      }
    });
  }

  it('names Accept-Encoding in Vary on every copy, so no shared cache mixes them up', async () => {
    for (const path of ['/_expo/static/js/web/index-0123abcd.js', '/', '/absen']) {
      // The plain copy counts as well: cached without Vary, it could be handed to clients that
      // asked for a compressed one, and the other way round.
      for (const encoding of ['br', 'gzip', 'identity']) {
        const response = await get(path, encoding);
        assert.match(String(response.header('vary')), /\bAccept-Encoding\b/, `${path} ${encoding}`);
      }
    }
  });

  it('keeps Origin in Vary beside Accept-Encoding for a page of another origin', async () => {
    const origin = `http://localhost:${new URL(url).port}`;
    const response = await new Promise<string>((resolve, reject) => {
      httpGet(url + '/', { headers: { Origin: origin, 'Accept-Encoding': 'br' } }, (reply) => {
        reply.resume();
        // The headers are complete as soon as the callback runs, so there is no need to wait for
        // the body.
        resolve(String(reply.headers.vary));
      }).on('error', reject);
    });
    // Both names are needed: the reply depends on the origin and on the encoding, and setting one
    // must not overwrite the other.
    assert.match(response, /\bOrigin\b/);
    assert.match(response, /\bAccept-Encoding\b/);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const response = await get('/_expo/static/js/web/index-0123abcd.js', 'identity');
    assert.equal(response.header('content-encoding'), null);
    assert.equal(response.body.toString(), bundle);
  });
});
