/*
 * Exercises the two probes over HTTP: plain answers, a database behind its migrations and a
 * shutdown on each backend, then, when DATABASE_URL is set, a PostgreSQL that drops out and
 * returns. The first group shares one server per backend, so the test that removes a migration row
 * has to put it back. The shutdown test builds its own app and writes to a raw socket, because it
 * must hold a request half sent while closing starts; readReply then parses the answer.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../app';
import { LATEST_MIGRATION, migrate } from '../db/migrations';
import { seed } from '../db/seed';
import { readSettings } from '../settings';
import {
  BACKENDS,
  call,
  DEMO_PASSWORD,
  TcpRelay,
  scratchPostgres,
  startTestServer,
  type TestServer,
} from '../testing';

const NOT_READY = { success: false, message: 'Layanan belum siap.' };

for (const backend of BACKENDS) {
  describe(`health and readiness on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    it('answers both probes without a session, saying nothing more than ok', async () => {
      for (const path of ['/healthz', '/readyz']) {
        const response = await fetch(server.url + path);
        assert.equal(response.status, 200, path);
        assert.deepEqual(await response.json(), { status: 'ok' });
        assert.equal(response.headers.get('cache-control'), 'no-store');
      }
    });

    it('is not ready while the database is behind its newest migration', async () => {
      // Readiness compares max(version) with LATEST_MIGRATION. With this row gone the maximum is
      // an older version, or null in an emptied table, and neither matches.
      await server.db.query('DELETE FROM schema_migrations WHERE version = $1', [LATEST_MIGRATION]);
      try {
        const answer = await call(server, 'GET', '/readyz');
        assert.equal(answer.status, 503);
        // No version, no error text: the same words whatever is wrong.
        assert.deepEqual(answer.body, NOT_READY);
        assert.equal((await call(server, 'GET', '/healthz')).status, 200);
      } finally {
        await server.db.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
          LATEST_MIGRATION,
        ]);
      }
      // The schema is queried anew on each probe, so restoring the row is enough, without a
      // restart.
      assert.equal((await call(server, 'GET', '/readyz')).status, 200);
    });
  });

  describe(`readiness during a shutdown on ${backend.name}`, () => {
    it('says 503 as soon as closing starts, to a probe already on its way', async () => {
      const db = await backend.open();
      const settings = readSettings({ DEMO_PASSWORD });
      await migrate(db);
      await seed(db, settings);
      const app = await buildApp({ db, settings });
      const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
      try {
        // Probes whose headers have not all arrived: the second one's finish after closing began.
        for (const [closing, status] of [
          [false, 200],
          [true, 503],
        ] as const) {
          const socket = connect(Number(address.port), '127.0.0.1');
          const reply = readReply(socket);
          socket.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          // Gives the server time to take in the unfinished headers, so the connection is already
          // accepted when closing begins.
          await new Promise((resolve) => setTimeout(resolve, 100));
          const closed = closing ? app.close() : undefined;
          // The preClose hook runs before the server stops listening, so once this loop ends the
          // route's closing flag is set and the 503 does not depend on timing.
          while (closing && app.server.listening) {
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          // The blank line ends the headers; only now does the request reach the route.
          socket.write('\r\n');
          const { statusCode, body } = await reply;
          assert.equal(statusCode, status);
          if (closing) assert.deepEqual(JSON.parse(body), NOT_READY);
          // Dropped before awaiting the close, so that a kept-alive connection cannot hold it up.
          socket.destroy();
          await closed;
        }
      } finally {
        await app.close();
        await db.close();
      }
    });
  });
}

/** The first HTTP reply on a raw connection. */
function readReply(socket: Socket): Promise<{ statusCode: number; body: string }> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += String(chunk);
      const end = text.indexOf('\r\n\r\n');
      // Until the header has arrived the length is NaN, which makes the comparison below false, so
      // the promise keeps waiting. For {"status":"ok"} the length is 15, and the reply is complete
      // at end + 4 + 15 characters. Characters equal bytes here because the replies are ASCII.
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? NaN);
      if (end >= 0 && text.length >= end + 4 + length) {
        resolve({
          statusCode: Number(text.slice(9, 12)),
          body: text.slice(end + 4, end + 4 + length),
        });
      }
    });
    socket.on('error', reject);
  });
}

if (process.env.DATABASE_URL) {
  const databaseUrl = process.env.DATABASE_URL;
  describe('readiness with PostgreSQL away', () => {
    it('is not ready while the database is unreachable, and ready again when it is back', async () => {
      const target = new URL(databaseUrl);
      const relay = new TcpRelay(target.hostname, Number(target.port || 5432));
      const viaRelay = new URL(databaseUrl);
      // Setting host replaces name and port together, while the user, password and query of the
      // URL stay as they were.
      viaRelay.host = `127.0.0.1:${await relay.listen()}`;
      const server = await startTestServer(() =>
        scratchPostgres(viaRelay.toString(), `test_ready_${process.pid}`),
      );
      try {
        assert.equal((await call(server, 'GET', '/readyz')).status, 200);
        await relay.stop();
        const away = await call(server, 'GET', '/readyz');
        assert.equal(away.status, 503);
        assert.deepEqual(away.body, NOT_READY);
        assert.equal((await call(server, 'GET', '/healthz')).status, 200);
        relay.start();
        // Ready once the pool has replaced its dropped connections, however long that takes.
        let back = await call(server, 'GET', '/readyz');
        // Up to 600 tries with 100 ms between them, so at least a minute passes before the
        // assertion fails.
        for (let i = 0; i < 600 && back.status !== 200; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          back = await call(server, 'GET', '/readyz');
        }
        assert.equal(back.status, 200);
      } finally {
        // An assertion may have failed while the relay was stopped. It runs again before the
        // server closes, and goes last because the server's database connections pass through it.
        relay.start();
        await server.close();
        await relay.close();
      }
    });
  });
}
