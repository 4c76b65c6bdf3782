/*
 * Runs the PostgreSQL backend against a database that is slow, frozen or gone, and checks that
 * callers get a prompt, uniform failure instead of a hang. A `TcpRelay` stands between server and
 * database, so a test can freeze or stop the traffic without touching PostgreSQL itself. The
 * timeouts are tried on a `Db` directly, then through HTTP requests, then in a spawned process
 * told to stop. Without DATABASE_URL one skipped test stands in for them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DatabaseUnavailable, openPostgres, type Db } from './connection';
import { DEMO_EMPLOYEES } from './seed';
import {
  atOffice,
  call,
  jpegDataUrl,
  scratchPostgres,
  signIn,
  startTestServer,
  TcpRelay,
  type TestServer,
} from '../testing';
import { processSchema, spawnServer } from '../testing/serverProcess';

const UNAVAILABLE = {
  success: false,
  message: 'Basis data sedang tidak tersedia. Coba lagi sebentar.',
};
const [SITI] = DEMO_EMPLOYEES;
/**
 * `openPostgres` adds its grace of 1000 ms to the statement timeout, so a query on a frozen
 * connection is given up after 1400 ms.
 */
const QUICK = { statementTimeoutMs: 400, connectTimeoutMs: 400 };

if (!process.env.DATABASE_URL) {
  describe('a PostgreSQL that stops answering', () => {
    it('needs PostgreSQL', { skip: 'DATABASE_URL is not set: PostgreSQL cases skipped' }, () => {});
  });
} else {
  const databaseUrl = process.env.DATABASE_URL;
  const target = new URL(databaseUrl);
  /** The database behind a relay that can freeze; its own schema. */
  const frozenable = async () => {
    // 5432 is PostgreSQL's default port, which a URL may leave out.
    const relay = new TcpRelay(target.hostname, Number(target.port || 5432));
    const url = new URL(databaseUrl);
    url.host = `127.0.0.1:${await relay.listen()}`;
    return { relay, url: url.toString() };
  };
  // The process id keeps test runs in parallel from sharing a schema.
  const schemaName = (what: string) => `test_hung_${what}_${process.pid}`;
  // Connects through `databaseUrl` itself, so it still works after the relay is closed.
  const dropSchema = async (schema: string) => {
    const admin = await openPostgres(databaseUrl);
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.close();
  };

  describe('a PostgreSQL that stops answering', () => {
    it('gives up a query slower than the statement timeout', async () => {
      const db: Db = await scratchPostgres(databaseUrl, schemaName('slow'), QUICK);
      try {
        // The sleep takes 3 s against a limit of 400 ms: the server cancels it with code 57014,
        // which `openPostgres` turns into `DatabaseUnavailable`.
        await assert.rejects(db.query('SELECT pg_sleep(3)'), DatabaseUnavailable);
        await assert.rejects(
          db.transaction((tx) => tx.query('SELECT pg_sleep(3)')),
          DatabaseUnavailable,
        );
        // The transaction threw its connection away on the timeout; the pool must still serve the
        // next query.
        assert.deepEqual((await db.query('SELECT 1 AS one')).rows, [{ one: 1 }]);
      } finally {
        await db.close();
      }
    });

    describe('frozen under a running server', () => {
      let relay: TcpRelay;
      let server: TestServer;
      let token: string;
      const schema = schemaName('frozen');
      before(async () => {
        const frozen = await frozenable();
        relay = frozen.relay;
        // Starting and signing in come before the freeze, since both need a database that answers.
        server = await startTestServer(() => openPostgres(frozen.url, schema, QUICK));
        token = await signIn(server, SITI.nip);
        // Open connections in the pool, which the freeze then holds.
        await Promise.all(
          Array.from({ length: 12 }, () => call(server, 'GET', '/api/settings', { token })),
        );
        relay.freeze();
      });
      after(async () => {
        await relay.close();
        await server.close();
        await dropSchema(schema);
      });

      // Sixteen requests meet a pool of ten. The login must get 503 as well, not a verdict on a
      // password that cannot be looked up.
      it(
        'answers 503 in the envelope on open connections and new ones alike',
        { timeout: 30_000 },
        async () => {
          // More at once than the pool holds: some wait on frozen connections, the rest on new ones.
          const answers = await Promise.all([
            ...Array.from({ length: 14 }, () => call(server, 'GET', '/api/history', { token })),
            call(server, 'POST', '/api/absen', {
              token,
              json: { ...atOffice(server), is_tugas_luar: false, note: '', photo: jpegDataUrl() },
            }),
            call(server, 'POST', '/api/login', { json: { nip: SITI.nip, password: 'x' } }),
          ]);
          for (const answer of answers) {
            assert.equal(answer.status, 503);
            assert.deepEqual(answer.body, UNAVAILABLE);
          }
          // Readiness depends on the database and liveness on the process alone, so the two differ
          // here.
          assert.equal((await call(server, 'GET', '/readyz')).status, 503);
          assert.equal((await call(server, 'GET', '/healthz')).status, 200);
        },
      );
    });

    it('does not hold a shutdown past its grace period', async () => {
      const { relay, url } = await frozenable();
      const schema = await processSchema(databaseUrl, schemaName('stop'), url);
      const server = await spawnServer({
        DATABASE_URL: schema.url,
        SHUTDOWN_GRACE_MS: '500',
        // Longer than any test: only the grace period can end the request.
        DB_STATEMENT_TIMEOUT_MS: '600000',
        DB_CONNECT_TIMEOUT_MS: '600000',
      });
      try {
        const token = await signIn(server, SITI.nip);
        relay.freeze();
        // Both outcomes become plain values at once, so the cut connection cannot surface as an
        // unhandled rejection while the test waits for the exit.
        const hanging = call(server, 'GET', '/api/history', { token }).then(
          (answer) => answer.status,
          () => 'cut',
        );
        // Gives the request time to reach the frozen database before the signal.
        await new Promise((resolve) => setTimeout(resolve, 200));
        server.child.kill('SIGTERM');
        // Timed from the signal, not from a start that a busy machine makes slow.
        const held = new Promise<'held'>((resolve) => setTimeout(resolve, 30_000, 'held').unref());
        // The race yields the exit code, which must be 0, or 'held' if the process is still there
        // after 30 s.
        assert.equal(await Promise.race([server.exited, held]), 0, server.output.join(''));
        assert.equal(await hanging, 'cut');
      } finally {
        server.child.kill('SIGKILL');
        await relay.close();
        await schema.drop();
      }
    });
  });

  describe('PostgreSQL going away and coming back', () => {
    it('answers 503 while the database is away and recovers without a restart', async () => {
      // Stopping the relay is the database going away.
      const proxy = new TcpRelay(target.hostname, Number(target.port || 5432));
      const proxyPort = await proxy.listen();
      const viaProxy = new URL(databaseUrl);
      viaProxy.host = `127.0.0.1:${proxyPort}`;
      const server = await startTestServer(() =>
        scratchPostgres(viaProxy.toString(), `test_restart_${process.pid}`),
      );
      try {
        const token = await signIn(server, SITI.nip);
        const settings = () => call(server, 'GET', '/api/settings', { token });
        assert.equal((await settings()).status, 200);
        // Light traffic leaves idle connections in the pool; the restart drops them.
        await Promise.all([settings(), settings(), settings()]);
        await proxy.stop();
        const away = await settings();
        assert.equal(away.status, 503);
        assert.equal(away.body.success, false);
        await new Promise((resolve) => setTimeout(resolve, 300));
        proxy.start();
        // Back once the pool has replaced its dropped connections, however long that takes.
        let back = await settings();
        // Up to 600 tries 100 ms apart, at least a minute of waiting, before the status check
        // below fails.
        for (let i = 0; i < 600 && back.status !== 200; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          back = await settings();
        }
        assert.equal(back.status, 200);
      } finally {
        // A failure above may have left the relay stopped; this way the server closes with the
        // database reachable again.
        proxy.start();
        await server.close();
        await proxy.close();
      }
    });
  });
}
