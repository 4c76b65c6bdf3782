import { createServer } from 'node:http';
import { join } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { allowOrigins, isLoopbackHost } from './http/cors';
import type { Db } from './db/connection';
import { decorateEmployee } from './auth/employeeSession';
import { ApiError } from './http/envelope';
import { answerClientError, answerFrameworkError, mapErrors } from './http/errors';
import { rememberBody } from './http/idempotency';
import { holdsNul, jsonDepthExceeds, MAX_JSON_DEPTH } from './http/jsonBody';
import { JsonRequestLines, RequestLines } from './http/log';
import { openApiDocument } from './http/openapi';
import { movePhotoFilesOnStart } from './photos/fileMove';
import { erasePhotosOnSchedule } from './photos/retention';
import { openPhotoStore } from './photos/store';
import { PhotoUploads } from './photos/uploads';
import { adminApi } from './routes/admin';
import { employeeApi } from './routes/employee';
import { healthRoutes } from './routes/health';
import { servesWebBuild, webRoutes } from './routes/web';
import { secureHeaders } from './http/security';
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
    // A readable log says each request in one line of its own.
    logController: settings.logFormat === 'pretty' ? new RequestLines() : new JsonRequestLines(),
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
    // While shutting down, requests on open connections are still served (within the grace
    // period) rather than refused outside the envelope; /readyz tells the balancer to move.
    return503OnClosing: false,
    // The client's address is X-Forwarded-For's only when one of these proxies sent it.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  decorateEmployee(app);
  app.decorateRequest('idempotency', null);
  parseJsonStrictly(app);
  mapErrors(app);
  const loopbackPages = servesWebBuild(settings.webDir) && isLoopbackHost(settings.host);
  allowOrigins(app, { origins: corsOrigins, loopbackPages });
  await secureHeaders(app, { tileUrlTemplate: settings.tileUrlTemplate, loopbackPages });

  // Before the routes, whose schemas it collects.
  await app.register(openApiDocument);
  const { photos, objects: photoObjects } = openPhotoStore(app, settings);
  const photoUploads = new PhotoUploads({
    perEmployee: settings.photoUploadsPerEmployee,
    perProcess: settings.photoUploadsPerProcess,
    waitMs: settings.photoUploadWaitMs,
    retryAfterSeconds: settings.photoRetryAfterSeconds,
  });
  movePhotoFilesOnStart(app, db, join(settings.dataDir, 'photos'));
  erasePhotosOnSchedule(app, db, settings.photoRetentionDays, photoObjects);
  const context = { db, settings, now, photos, photoUploads };
  await app.register(healthRoutes, context);
  await app.register(employeeApi, context);
  await app.register(adminApi, context);
  await webRoutes(app, { webDir: settings.webDir, adminDir: settings.adminDir });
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
