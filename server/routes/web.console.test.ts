/*
 * Tests how the server delivers the admin console's web build under /admin/, next to the app's own
 * build and without it. serve() lays out both builds in a temporary folder, compresses them,
 * starts a real server on them and hands back its address with a close function that must be
 * called. Requests go through node:http, so the tests see the compressed bytes and headers as
 * sent, and unpack the body themselves to compare it. The two index pages differ in their text,
 * which shows whose page was served.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressFolder } from '../../scripts/precompress';
import { buildApp } from '../app';
import { openPglite, type Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { readSettings } from '../settings';

interface Reply {
  status: number;
  header(name: string): string | null;
  body: Buffer;
}

/** The bytes as they travel: fetch would decompress them. */
const send = (url: string, method: string, encoding: string) =>
  new Promise<Reply>((resolve, reject) => {
    const request = httpRequest(
      url,
      { method, headers: { 'Accept-Encoding': encoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            header: (name) => {
              // Node lower-cases the names of incoming headers, so callers must ask for
              // "content-encoding", not "Content-Encoding". A missing header becomes null.
              const value = response.headers[name];
              return value === undefined ? null : String(value);
            },
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without this a refused connection would leave the promise pending and the test hanging.
    request.on('error', reject);
    request.end();
  });
const get = (url: string, encoding = 'br, gzip') => send(url, 'GET', encoding);

/** A console build and an app build as their builds lay them out, served by one server. */
async function serve(env: (dirs: { webDir: string; adminDir: string }) => Record<string, string>) {
  // A new folder for each call, so servers started by different tests never share builds or data.
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-admin-web-'));
  const webDir = join(workDir, 'web');
  const adminDir = join(workDir, 'admin');
  mkdirSync(join(adminDir, 'assets'), { recursive: true });
  mkdirSync(webDir, { recursive: true });
  // The constants are declared further down the file, which works because serve() is first called
  // from a hook or test, after the module has finished loading.
  writeFileSync(join(adminDir, 'assets', 'index-4f2a9c1b.js'), CONSOLE_BUNDLE);
  writeFileSync(join(adminDir, 'index.html'), CONSOLE_PAGE);
  writeFileSync(join(webDir, 'index.html'), APP_PAGE);
  // Has to follow the writes above, as it can only compress files that are already there.
  precompressFolder(adminDir);
  precompressFolder(webDir);
  const db: Db = await openPglite(null);
  await migrate(db);
  // Only what env returns is set besides DATA_DIR, so each test decides which of the two builds
  // the server is told about.
  const app = await buildApp({
    db,
    settings: readSettings({ DATA_DIR: join(workDir, 'data'), ...env({ webDir, adminDir }) }),
  });
  // Port 0 lets the system pick a free port; listen returns the address with the real one.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      // The app closes before the database its requests use, and the folder goes last because the
      // data directory lies inside it.
      await app.close();
      await db.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/**
 * Some 30,000 repeated characters, so that the bundle is well worth compressing.
 */
const CONSOLE_BUNDLE = `console.log(${JSON.stringify('panel '.repeat(5_000))});`;
const CONSOLE_PAGE = `<!doctype html><html lang="id"><body>${'<p>Panel Admin</p>'.repeat(200)}</body></html>`;
const APP_PAGE = `<!doctype html><html lang="id"><body>${'<p>Tilparo</p>'.repeat(200)}</body></html>`;

describe('serving the console at /admin/', () => {
  let server: Awaited<ReturnType<typeof serve>>;
  before(async () => {
    server = await serve(({ webDir, adminDir }) => ({ WEB_DIR: webDir, ADMIN_DIR: adminDir }));
  });
  after(() => server.close());

  for (const [encoding, decode] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    it(`sends the ${encoding} copy of a hashed bundle, cached for good`, async () => {
      const reply = await get(`${server.url}/admin/assets/index-4f2a9c1b.js`, encoding);
      assert.equal(reply.status, 200);
      assert.equal(reply.header('content-encoding'), encoding);
      // A year of caching without asking again is right only because the file name carries a hash:
      // a changed bundle gets another name.
      assert.equal(reply.header('cache-control'), 'public, max-age=31536000, immutable');
      assert.match(String(reply.header('vary')), /accept-encoding/i);
      assert.equal(decode(reply.body).toString(), CONSOLE_BUNDLE);
    });
  }

  it('sends the plain bundle to a client that takes no compression', async () => {
    const reply = await get(`${server.url}/admin/assets/index-4f2a9c1b.js`, 'identity');
    assert.equal(reply.header('content-encoding'), null);
    assert.equal(reply.body.toString(), CONSOLE_BUNDLE);
  });

  it("sends the console's index.html, checked again every time, at each of its paths", async () => {
    // The last two paths name no file in the build. They are pages of the console's own router, so
    // reloading one must bring back index.html.
    for (const path of ['/admin/', '/admin/leave-requests/12/show', '/admin/employees/import']) {
      const reply = await get(server.url + path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.header('content-encoding'), 'br', path);
      // no-cache lets a browser keep the page but makes it ask before each use; otherwise an old
      // page could go on naming bundles of an earlier build.
      assert.equal(reply.header('cache-control'), 'no-cache', path);
      assert.equal(brotliDecompressSync(reply.body).toString(), CONSOLE_PAGE, path);
    }
  });

  it('opens the console from /admin without the slash', async () => {
    const reply = await get(`${server.url}/admin`);
    // node:http does not follow redirects, so 200 means the page itself was answered at this
    // address.
    assert.equal(reply.status, 200);
    assert.equal(brotliDecompressSync(reply.body).toString(), CONSOLE_PAGE);
  });

  it("leaves the app's pages and the API's answers as they were", async () => {
    // "/administrasi" begins with the letters of "/admin" but belongs to the app: a check for the
    // bare prefix would wrongly send the console there.
    for (const path of ['/', '/absen', '/administrasi']) {
      const reply = await get(server.url + path);
      assert.equal(brotliDecompressSync(reply.body).toString(), APP_PAGE, path);
    }
    // An unknown API path must stay a JSON 404, since a client expecting JSON could do nothing
    // with a page.
    const unknown = await get(`${server.url}/api/admin/no-such-thing`, 'identity');
    assert.equal(unknown.status, 404);
    assert.equal(JSON.parse(unknown.body.toString()).success, false);
  });

  // The same path would answer a GET with the page. For a POST that would look like success,
  // though nothing was changed.
  it('answers a change sent to a console path with the 404 envelope, not the page', async () => {
    const reply = await send(`${server.url}/admin/employees`, 'POST', 'identity');
    assert.equal(reply.status, 404);
    assert.deepEqual(JSON.parse(reply.body.toString()), {
      success: false,
      message: 'Alamat tidak ditemukan.',
    });
  });
});

describe("the console without the app's web build", () => {
  it('is served all the same, its copies chosen by Accept-Encoding', async () => {
    // WEB_DIR is not passed, although serve() has written an app build to disk all the same.
    const server = await serve(({ adminDir }) => ({ ADMIN_DIR: adminDir }));
    try {
      const page = await get(`${server.url}/admin/offices/3`);
      assert.equal(page.header('content-encoding'), 'br');
      assert.match(String(page.header('vary')), /accept-encoding/i);
      assert.equal(brotliDecompressSync(page.body).toString(), CONSOLE_PAGE);
      // The root has no page to fall back on here, which shows that the console does not spread
      // beyond /admin.
      const root = await get(`${server.url}/`, 'identity');
      assert.equal(root.status, 404);
    } finally {
      // In finally, so a failed assertion does not leave a listening server behind to keep the
      // test run open.
      await server.close();
    }
  });
});

describe('a server without the console build', () => {
  for (const [name, env] of [
    ['ADMIN_DIR empty', () => ({ ADMIN_DIR: '' })],
    ['ADMIN_DIR naming a folder with no build', () => ({ ADMIN_DIR: join(tmpdir(), 'none') })],
  ] as const) {
    it(`answers /admin/ with the 404 envelope (${name})`, async () => {
      // The server has to start in both cases: a console that is not there costs only its own
      // pages.
      const server = await serve(env);
      try {
        const reply = await get(`${server.url}/admin/`, 'identity');
        assert.equal(reply.status, 404);
        assert.equal(JSON.parse(reply.body.toString()).success, false);
      } finally {
        await server.close();
      }
    });
  }
});
