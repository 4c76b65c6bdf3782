import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { fail } from '../http/envelope';

const LOGO = join(import.meta.dirname, '..', '..', 'assets', 'logo.png');

/**
 * Files whose names carry their content's hash (the bundles and the assets) never change and
 * are kept for a year; everything else (index.html above all) is checked again each time.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  return /^(_expo\/static|assets)\//.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export const servesWebBuild = (webDir: string | null): webDir is string =>
  webDir !== null && existsSync(join(webDir, 'index.html'));

/**
 * The logo, the app's web build and the console's (at /admin/) when there are, and the answer for
 * every unknown path.
 */
export async function webRoutes(
  app: FastifyInstance,
  { webDir, adminDir = null }: { webDir: string | null; adminDir?: string | null },
) {
  const logo = readFileSync(LOGO);
  app.get('/logo-tilparo.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(logo),
  );

  if (servesWebBuild(webDir) || servesWebBuild(adminDir)) {
    // The file's bytes depend on Accept-Encoding (a .br or .gz copy): a shared cache must not
    // hand Brotli to a client that cannot read it.
    app.addHook('onSend', async (request, reply) => {
      if (request.url === '/api' || request.url.startsWith('/api/')) return;
      const vary = reply.getHeader('vary');
      if (vary === undefined) reply.header('Vary', 'Accept-Encoding');
      else if (!/accept-encoding/i.test(String(vary)))
        reply.header('Vary', `${vary}, Accept-Encoding`);
    });
  }
  // Before the app's files: the console's own 404 answer and sendFile stay inside /admin/.
  if (servesWebBuild(adminDir)) {
    await app.register(consoleBuild, { prefix: '/admin', adminDir });
  }

  if (servesWebBuild(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: ['index.html'],
      // The .br and .gz copies the build wrote, chosen by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('Cache-Control', cacheControlFor(relative(webDir, path)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/')) {
      return fail(reply, 404, 'Alamat tidak ditemukan.');
    }
    if (request.method === 'GET' && servesWebBuild(webDir)) {
      // The app has no URL routes of its own: every path opens it.
      return reply.sendFile('index.html');
    }
    return fail(reply, 404, 'Alamat tidak ditemukan.');
  });
}

/** The console's build: its files, and its index.html for every path (its routes are its own). */
async function consoleBuild(app: FastifyInstance, { adminDir }: { adminDir: string }) {
  await app.register(fastifyStatic, {
    root: adminDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('Cache-Control', cacheControlFor(relative(adminDir, path)));
    },
  });
  app.setNotFoundHandler((request, reply) =>
    request.method === 'GET'
      ? reply.sendFile('index.html')
      : fail(reply, 404, 'Alamat tidak ditemukan.'),
  );
}
