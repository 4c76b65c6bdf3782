import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BACKENDS, startTestServer, type TestServer } from '../testing';

for (const backend of BACKENDS) {
  describe(`the indexes the busy tables need on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    for (const [table, column] of [
      ['leave_requests', 'employee_id'],
      ['login_throttle', 'window_ends'],
    ] as const) {
      it(`finds ${table} rows by ${column} through an index`, async () => {
        const { rows } = await server.db.query<{ name: string }>(
          `SELECT i.relname AS name
             FROM pg_index x
             JOIN pg_class t ON t.oid = x.indrelid
             JOIN pg_class i ON i.oid = x.indexrelid
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = x.indkey[0]
            WHERE t.relname = $1 AND a.attname = $2 AND t.relnamespace = to_regnamespace(current_schema())`,
          [table, column],
        );
        assert.ok(rows.length > 0, `no index leads with ${table} (${column})`);
      });
    }
  });
}
