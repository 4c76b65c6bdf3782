import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { IdempotencyKeyHeaders } from '../routes/schemas';

export const OPENAPI_PATH = '/api/openapi.json';

/** The routes that take a submission's Idempotency-Key (see idempotentRoute). */
export const IDEMPOTENT_ROUTES: readonly string[] = ['/api/absen', '/api/izin'];
/** The routes open without a bearer token. */
const PUBLIC_ROUTES: readonly string[] = ['/api/login'];

/** The app's API only: the back office, the web build and the probes are not part of it. */
const isEmployeeApi = (url: string) => url.startsWith('/api/') && !url.startsWith('/api/admin/');

/**
 * The OpenAPI document of the employee API, made from the route schemas. Registered before the
 * routes, whose schemas it collects as they are added.
 */
export const openApiDocument = fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tilparo Pegawai: employee API',
        version: '1',
        description:
          'The API of the Tilparo Pegawai app. Every reply is a JSON object with "success" and "message"; refusals have "success" false. Run `npm run conformance -- <url> <nip> <password>` to check a backend against what the app depends on.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    convertConstToEnum: false,
    transform: ({ schema, url }) => {
      if (!isEmployeeApi(url) || url === OPENAPI_PATH) {
        return { schema: { ...schema, hide: true }, url };
      }
      const documented: Record<string, unknown> = { ...schema };
      if (!PUBLIC_ROUTES.includes(url)) documented.security = [{ bearer: [] }];
      if (IDEMPOTENT_ROUTES.includes(url)) documented.headers = IdempotencyKeyHeaders;
      return { schema: documented, url };
    },
  });

  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
});
