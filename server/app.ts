import { createServer } from 'node:http';
import { join } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { allowOrigins, isLoopbackHost } from './cors';
import type { Db } from './db';
import { decorateEmployee } from './employeeAuth';
import { ApiError } from './envelope';
import { mapErrors } from './errors';
import { rememberBody } from './idempotency';
import { holdsNul, jsonDepthExceeds, MAX_JSON_DEPTH } from './jsonBody';
import { folderPhotoStore } from './photoStore';
import { employeeApi } from './routes/employee';
import { servesWebBuild, webRoutes } from './routes/web';
import type { ServerSettings } from './settings';

export { cacheControlFor } from './routes/web';

export interface AppOptions {
  db: Db;
  settings: ServerSettings;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** Origins whose pages may call the API from elsewhere, each exactly as the browser sends it. */
  corsOrigins?: readonly string[];
}

/** The body limit of every route that carries no photo. */
const SMALL_BODY_LIMIT = 4 * 1024;

export async function buildApp({
  db,
  settings,
  logger = false,
  now = () => new Date(),
  corsOrigins = [],
}: AppOptions) {
  const app = Fastify({
    logger,
    bodyLimit: SMALL_BODY_LIMIT,
    // Slow clients cannot hold a connection: the headers, then the whole request, must arrive
    // in time, checked every second.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: settings.headersTimeoutMs,
          connectionsCheckingInterval: 1_000,
        },
        handler,
      );
      server.keepAliveTimeout = 5_000;
      return server;
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  decorateEmployee(app);
  app.decorateRequest('idempotency', null);
  parseJsonStrictly(app);
  mapErrors(app);
  allowOrigins(app, {
    origins: corsOrigins,
    loopbackPages: servesWebBuild(settings.webDir) && isLoopbackHost(settings.host),
  });

  const photos = await folderPhotoStore(join(settings.dataDir, 'photos'));
  await app.register(employeeApi, { db, settings, now, photos });
  await webRoutes(app, { webDir: settings.webDir });
  return app;
}

/**
 * JSON bodies are refused, in the envelope, when too deeply nested or carrying NUL. The app
 * posts sign-out with a JSON content type and no body at all.
 */
function parseJsonStrictly(app: FastifyInstance) {
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    rememberBody(request, body as Buffer);
    const text = (body as Buffer).toString('utf8');
    if (text === '') return done(null, undefined);
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      return done(new ApiError(400, 'Format JSON tidak valid: terlalu bertingkat.'), undefined);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'Format JSON tidak valid.'), undefined);
    }
    if (holdsNul(value)) {
      return done(new ApiError(422, 'Data tidak valid: teks memuat karakter NUL.'), undefined);
    }
    done(null, value);
  });
}
