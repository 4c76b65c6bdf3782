import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** HSTS for a year, sent only on a reply that travelled over https. */
const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/** The origin of a tile URL template (`https://tile.example/{z}/{x}/{y}.png`). */
export function tileOrigin(tileUrlTemplate: string): string {
  return new URL(tileUrlTemplate.replace(/\{s\}/g, 'a').replace(/[{}]/g, '')).origin;
}

/**
 * The headers of every reply. Pages run only this server's scripts; styles may be inline
 * (React Native Web and the back office's emotion write style elements); the map's worker is a
 * blob, its tiles come from one host. This is an internal system: no search engine indexes it.
 */
export async function secureHeaders(
  app: FastifyInstance,
  { tileUrlTemplate, loopbackPages }: { tileUrlTemplate: string; loopbackPages: boolean },
): Promise<void> {
  const tiles = tileOrigin(tileUrlTemplate);
  // A build made for one loopback name calls it from a page opened through the other.
  const loopbackOrigins = (): string[] => {
    if (!loopbackPages) return [];
    const address = app.server.address() as AddressInfo | null;
    return address ? [`http://127.0.0.1:${address.port}`, `http://localhost:${address.port}`] : [];
  };
  // Built once: the Fastify plugin builds the middleware, directives parsed, for every request.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', tiles],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [
          "'self'",
          tiles,
          ...(loopbackPages ? [() => loopbackOrigins().join(' ')] : []),
        ],
        workerSrc: ["'self'", 'blob:'],
        childSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
    // The map draws tiles of another origin into a canvas.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Robots-Tag', 'noindex, nofollow');
    // The protocol is the proxy's word only for a proxy in TRUST_PROXY.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
  });
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send('User-agent: *\nDisallow: /\n'),
  );
}
