/*
 * Opens a raw socket, sends an unfinished request and checks that the server hangs up by itself,
 * on each database backend.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { BACKENDS, startTestServer, type TestServer } from '../testing';

for (const backend of BACKENDS) {
  describe(`a slow client on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open, { HEADERS_TIMEOUT_MS: '300' });
    });
    after(() => server.close());

    it('closes a connection whose headers do not arrive in time', async () => {
      const { port } = new URL(server.url);
      const started = Date.now();
      const socket: Socket = connect(Number(port), '127.0.0.1');
      // The blank line that ends the headers is left out, so the server keeps waiting for more.
      socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
        // Keeps the test from hanging: if the server never closes, this does after five seconds,
        // and the four-second check below fails.
        setTimeout(() => socket.destroy(), 5_000);
      });
      assert.ok(Date.now() - started < 4_000, `held ${Date.now() - started} ms`);
      // Either a 408 or a close without any reply will do.
      assert.match(reply, /^HTTP\/1\.1 408|^$/);
    });
  });
}
