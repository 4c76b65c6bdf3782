import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** The names a browser reaches this machine's loopback by; a web build calls one of them. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Cross-origin calls from exactly these origins and no others (no wildcard, no reflection).
 * With `loopbackPages`, also a page loaded through either loopback name of the server's own
 * port: the build calls the one it was made for, the browser may show the other. Never with
 * credentials: the API's token travels in a header, not a cookie.
 */
export function allowOrigins(
  app: FastifyInstance,
  { origins, loopbackPages }: { origins: readonly string[]; loopbackPages: boolean },
): void {
  for (const origin of origins) {
    // Scheme and host only: a wildcard or `null` would let any page, or any sandboxed one, read
    // the replies.
    if (!/^https?:\/\/[^/]+$/.test(origin)) {
      throw new Error(
        `CORS_ORIGIN: "${origin}" must be one origin, like https://absen.example.go.id`,
      );
    }
  }
  const allowed = new Set(origins);
  if (loopbackPages) {
    app.addHook('onListen', async () => {
      const { port } = app.server.address() as AddressInfo;
      for (const name of LOOPBACK_NAMES) allowed.add(`http://${name}:${port}`);
    });
  } else if (allowed.size === 0) {
    return;
  }
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header(
        'Access-Control-Allow-Headers',
        'Content-Type, Accept, Authorization, Idempotency-Key',
      );
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
