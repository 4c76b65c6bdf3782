/*
 * Checks the console account routes over HTTP on each backend: password rules, temporary
 * passwords, office lists, who may use the routes, what admins may not do to themselves, and two
 * admins demoting each other. One server and one signed-in admin serve the cases of a backend, and
 * the helpers send as that admin unless given another cookie. The race stands last because it
 * deactivates the shared admin along with the other accounts outside its pair, so a case placed
 * after it could not rely on that session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { REGENCY_ONLY } from '../../auth/officeScope';
import { LAST_REGENCY_ADMIN } from '../../auth/regencyAdmins';
import { BACKENDS, startTestServer, type TestServer } from '../../testing';
import { adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';
import {
  addConsoleAccount,
  consoleSignIn,
  DEMOTIONS,
  meetingTransactions,
  regencyAdmins,
  STRONG_PASSWORD,
  TEST_TOTP_KEY,
} from '../../testing/consoleAccounts';

for (const backend of BACKENDS) {
  describe(`console accounts on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    // The server is started on the wrapped `open`, so its transactions go through `meeting`, which
    // the race case sets up before each pair of requests.
    const meeting = meetingTransactions(backend.open);
    before(async () => {
      server = await startTestServer(meeting.open, { CONSOLE_TOTP_KEY: TEST_TOTP_KEY });
      admin = await adminSignIn(server);
    });
    after(() => server.close());

    const create = (json: Record<string, unknown>, cookie = admin) =>
      adminCall(server, 'POST', '/api/admin/accounts', { cookie, json });
    const change = (id: number, json: Record<string, unknown>, cookie = admin) =>
      adminCall(server, 'PUT', `/api/admin/accounts/${id}`, { cookie, json });
    // Numbers the e-mail addresses (rina0, rina1, and so on). A repeated address would be answered
    // with 409 and hide the status a case is after.
    let n = 0;
    // The given fields are spread last and so replace the defaults. The parameter hides the
    // `change` helper inside this function only.
    const newAccount = (change: Record<string, unknown> = {}) => ({
      name: 'Rina Wulandari',
      email: `rina${n++}@tilparo.go.id`,
      role: 'admin',
      password: STRONG_PASSWORD,
      ...change,
    });

    it('refuses a weak password, on creation and on change, saying why', async () => {
      const { id } = await addConsoleAccount(server.db);
      for (const [password, reason] of [
        ['1234567890', /sering digunakan/],
        [' '.repeat(10), /berulang/],
        ['aaaaaaaaaaaa', /berulang/],
        ['Rina2024!', /minimal 10 karakter/],
        ['RinaWulandari2024', /nama, NIP, atau email Anda/],
      ] as const) {
        const created = await create(newAccount({ password }));
        assert.equal(created.status, 422, `${JSON.stringify(password)} created`);
        assert.match(String(bodyOf(created).message), reason);
        // The name goes along with the password because the last case is judged against the name
        // being set, not only the stored one: "RinaWulandari2024" fails for Rina Wulandari.
        const changed = await change(id, { name: 'Rina Wulandari', password });
        assert.equal(changed.status, 422, `${JSON.stringify(password)} set`);
        assert.match(String(bodyOf(changed).message), reason);
      }
      // One query covers both routes: no refused creation inserted the name, and no refused change
      // renamed the existing account to it.
      const { rows } = await server.db.query(
        `SELECT 1 FROM admin_accounts WHERE name = 'Rina Wulandari'`,
      );
      assert.deepEqual(rows, []);
    });

    it('makes a password another admin chose a temporary one', async () => {
      const created = await create(newAccount());
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const record = bodyOf(created);
      assert.equal(record.must_change_password, true);
      const { id } = await addConsoleAccount(server.db);
      const changed = await change(id, { password: 'camar-putih-di-dermaga' });
      assert.equal(bodyOf(changed).must_change_password, true);
      const [row] = (await auditRows(server.db, 'accounts', id)).slice(-1);
      // The log says that the password was changed by the fixed word "diubah". The next check
      // searches the whole row, `before` included, for the password itself.
      assert.equal(row.after?.password, 'diubah');
      assert.ok(!JSON.stringify(row).includes('camar-putih'), 'the password in the audit log');
    });

    it("keeps an account's offices, each of them existing", async () => {
      const created = await create(newAccount({ office_ids: [1] }));
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const { id } = bodyOf(created) as { id: number };
      const record = await adminCall(server, 'GET', `/api/admin/accounts/${id}`, {
        cookie: admin,
      });
      assert.deepEqual(bodyOf(record).office_ids, [1]);
      // One existing and one missing office: the whole list is refused, and the message names just
      // the missing one.
      const unknown = await change(id, { office_ids: [1, 99_999] });
      assert.equal(unknown.status, 422);
      assert.equal(bodyOf(unknown).message, 'Kantor tidak ditemukan: 99999.');
      assert.equal((await create(newAccount({ office_ids: [424_242] }))).status, 422);
      // An empty list is a real change, not a field left out: it takes the account from office 1
      // back to the whole regency.
      const regency = await change(id, { office_ids: [] });
      assert.deepEqual(bodyOf(regency).office_ids, []);
    });

    it("is the whole regency's alone", async () => {
      const scoped = await addConsoleAccount(server.db, { officeIds: [1] });
      const cookie = await consoleSignIn(server, scoped);
      // The limit covers reading as well as writing, and holds for the account's own record: it
      // can neither look itself up here nor lift its own office limit.
      for (const answer of [
        await adminCall(server, 'GET', '/api/admin/accounts', { cookie }),
        await adminCall(server, 'GET', `/api/admin/accounts/${scoped.id}`, { cookie }),
        await create(newAccount(), cookie),
        await change(scoped.id, { office_ids: [] }, cookie),
      ]) {
        assert.equal(answer.status, 403);
        assert.equal(bodyOf(answer).message, REGENCY_ONLY);
      }
    });

    it('refuses to change its own rights, password or second factor', async () => {
      const me = await addConsoleAccount(server.db);
      const cookie = await consoleSignIn(server, me);
      // The demotions are refused inside the transaction, by the check on the merged record. The
      // password and the second factor are refused before it opens, since each has a route of its
      // own that asks for proof.
      for (const json of [
        ...DEMOTIONS,
        { password: 'camar-putih-di-dermaga' },
        { reset_totp: true },
      ]) {
        assert.equal((await change(me.id, json, cookie)).status, 422, JSON.stringify(json));
      }
      // The shared admin is still an active whole-regency admin at this point, so the refusals
      // come from the rule on one's own account and not from the guard of the last admin.
      assert.deepEqual(
        (await regencyAdmins(server.db)).includes(me.id),
        true,
        'the account lost its rights',
      );
    });

    it('leaves one active whole-regency admin when two demote each other at once', async () => {
      for (let round = 0; round < 9; round++) {
        const demotion = DEMOTIONS[round % DEMOTIONS.length];
        const [a, b] = [await addConsoleAccount(server.db), await addConsoleAccount(server.db)];
        // Only the pair stays active. Any other whole-regency admin would allow both demotions,
        // and no conflict would arise.
        await server.db.query(`UPDATE admin_accounts SET active = false WHERE id <> ALL($1)`, [
          [a.id, b.id],
        ]);
        const [cookieA, cookieB] = [await consoleSignIn(server, a), await consoleSignIn(server, b)];
        // Set after the sign-ins and just before the two requests, so that it concerns these two
        // changes.
        meeting.meet(2);
        const answers = await Promise.all([
          change(b.id, demotion, cookieA),
          change(a.id, demotion, cookieB),
        ]);
        const statuses = answers.map((answer) => answer.status).sort();
        const label = `round ${round} ${JSON.stringify(demotion)}: ${JSON.stringify(answers.map((answer) => answer.body))}`;
        assert.equal(statuses[0], 200, label);
        // Stricter than the test on two processes, which also takes 401 and 403. Here the second
        // request must get as far as the guard of the last admin, past the session check at its
        // start.
        assert.equal(statuses[1], 422, label);
        assert.equal(
          bodyOf(answers.find((answer) => answer.status === 422)!).message,
          LAST_REGENCY_ADMIN,
        );
        assert.equal((await regencyAdmins(server.db)).length, 1, label);
      }
    });
  });
}
