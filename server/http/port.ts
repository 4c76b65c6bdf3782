import { createServer } from 'node:net';

/** A port another process holds; the message says which setting moves us elsewhere. */
export class PortInUse extends Error {
  constructor(port: number, setting = 'PORT') {
    super(`port ${port} is in use; set ${setting}=... to use another one`);
  }
}

/**
 * Throws PortInUse when `port` on `host` is taken. Asked before anything slow (a build, a
 * database) starts, so a busy port fails at once and leaves nothing behind.
 */
export function ensurePortFree(host: string, port: number, setting = 'PORT'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUse(port, setting) : error),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}
