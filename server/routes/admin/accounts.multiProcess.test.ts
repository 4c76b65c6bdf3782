/*
 * Pits two server processes on one PostgreSQL schema against each other: two whole-regency admins
 * demote each other at the same moment, one request on each process. The setup spawns the servers
 * in turn and opens a connection of its own, through which the test makes accounts and counts the
 * admins left. A lock in the memory of one process could not order these two requests, so the
 * outcome rests on what the processes share through the database. Without DATABASE_URL the suite
 * is one skipped case.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { LAST_REGENCY_ADMIN } from '../../auth/regencyAdmins';
import { openPostgres, type Db } from '../../db/connection';
import { adminCall, bodyOf } from '../../testing/console';
import {
  addConsoleAccount,
  consoleSignIn,
  DEMOTIONS,
  regencyAdmins,
} from '../../testing/consoleAccounts';
import { processSchema, spawnServer, type ServerProcess } from '../../testing/serverProcess';

if (!process.env.DATABASE_URL) {
  describe('console accounts on two server processes', () => {
    it('needs PostgreSQL', { skip: 'DATABASE_URL is not set: PostgreSQL cases skipped' }, () => {});
  });
} else {
  const databaseUrl = process.env.DATABASE_URL;

  describe('console accounts on two server processes on one PostgreSQL', () => {
    // The process id keeps the schema of one run apart from that of another run on the same
    // machine.
    const name = `test_accounts_${process.pid}`;
    let schema: Awaited<ReturnType<typeof processSchema>>;
    const servers: ServerProcess[] = [];
    const dataDirs: string[] = [];
    let db: Db;

    before(async () => {
      schema = await processSchema(databaseUrl, name);
      // One after the other: the first migrates and seeds, the second finds it done.
      for (let i = 0; i < 2; i++) {
        const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-accounts-'));
        dataDirs.push(dataDir);
        servers.push(await spawnServer({ DATABASE_URL: schema.url, DATA_DIR: dataDir }));
      }
      db = await openPostgres(databaseUrl, name);
    });
    after(async () => {
      // The servers are killed before the schema is dropped, so that they do not go on working in
      // it.
      for (const server of servers) server.child.kill('SIGKILL');
      await db.close();
      await schema.drop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    });

    it('leave one active whole-regency admin when two admins demote each other, one on each', async () => {
      const [one, other] = servers;
      // The round number modulo the length walks through the kinds of demotion and starts again:
      // in a list of three, round 4 takes index 1.
      for (let round = 0; round < 8; round++) {
        const demotion = DEMOTIONS[round % DEMOTIONS.length];
        const [a, b] = [await addConsoleAccount(db), await addConsoleAccount(db)];
        // Everyone but this pair is deactivated, the pairs of earlier rounds included. With a
        // third admin active, both demotions could rightly succeed and the round would prove
        // nothing.
        await db.query(`UPDATE admin_accounts SET active = false WHERE id <> ALL($1)`, [
          [a.id, b.id],
        ]);
        const [cookieA, cookieB] = [await consoleSignIn(one, a), await consoleSignIn(other, b)];
        // Each on a connection already open, so that both arrive at once.
        for (const [server, cookie] of [
          [one, cookieA],
          [other, cookieB],
        ] as const) {
          assert.equal((await adminCall(server, 'GET', '/api/admin/me', { cookie })).status, 200);
        }
        const answers = await Promise.all([
          adminCall(one, 'PUT', `/api/admin/accounts/${b.id}`, { cookie: cookieA, json: demotion }),
          adminCall(other, 'PUT', `/api/admin/accounts/${a.id}`, {
            cookie: cookieB,
            json: demotion,
          }),
        ]);
        const label = `round ${round} ${JSON.stringify(demotion)}: ${JSON.stringify(answers.map((answer) => answer.body))}`;
        // Which process wins is open, so the statuses are sorted: 422 and 200 become 200 and 422,
        // with the success at index 0.
        const statuses = answers.map((answer) => answer.status).sort();
        assert.equal(statuses[0], 200, label);
        // The other came in while the first was under way (422), or after it (its session or
        // its rights had ended).
        assert.ok([401, 403, 422].includes(statuses[1]), label);
        const refused = answers.find((answer) => answer.status === 422);
        if (refused) assert.equal(bodyOf(refused).message, LAST_REGENCY_ADMIN);
        assert.equal((await regencyAdmins(db)).length, 1, label);
      }
    });
  });
}
