/*
 * Checks the route that gives many employees temporary passwords at once and answers with a
 * spreadsheet. Each backend gets one server, an admin's cookie and two employees in a second
 * office, all shared by the cases. `issue` posts a list of ids, `sheetRows` reads the file that
 * comes back, and `stored` shows what the database holds, so a case can set the handed-out
 * passwords against the kept hashes. Cases that expect a refusal read the same reply as text or
 * JSON.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { verifyPassword } from '../../auth/credentials';
import { passwordProblem } from '../../auth/passwordStrength';
import { DEMO_EMPLOYEES } from '../../db/seed';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../../testing';
import { adminSignIn } from '../../testing/console';
import { addConsoleAccount, consoleSignIn } from '../../testing/consoleAccounts';
import { addEmployee, addOffice } from '../../testing/recapFacts';

const PATH = '/api/admin/employees/temporary-passwords';

/** The route's reply: a file, or the envelope of a refusal. */
async function issue(server: TestServer, cookie: string, ids: unknown) {
  const response = await fetch(server.url + PATH, {
    method: 'POST',
    headers: { Cookie: cookie, Origin: server.url, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ids }),
  });
  // Kept as raw bytes because a success is a workbook and a refusal is JSON; each test decodes
  // what it expects.
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * Reads the first worksheet, heading row included, as one array of cells per row.
 */
async function sheetRows(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  workbook.worksheets[0].eachRow((row) => {
    // ExcelJS numbers cells from 1 and leaves index 0 empty, hence the slice. The cast converts
    // nothing: a NIP stored as a number would stay one and fail the comparison with the text NIP.
    rows.push((row.values as unknown[]).slice(1).map((value) => value as string));
  });
  return rows;
}

interface Stored {
  id: number;
  nip: string;
  password_hash: string;
  must_change_password: boolean;
}

/**
 * Sorted by id whatever the order of `ids`, so two snapshots can be compared directly. An id that
 * does not exist simply has no row.
 */
async function stored(server: TestServer, ids: number[]): Promise<Stored[]> {
  const { rows } = await server.db.query<Stored>(
    `SELECT id, nip, password_hash, must_change_password FROM employees
      WHERE id = ANY($1::int[]) ORDER BY id`,
    [ids],
  );
  return rows;
}

for (const backend of BACKENDS) {
  describe(`temporary passwords for many employees on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    let otherOffice: number;
    // Ids of the two employees of `otherOffice`, in the order they were added.
    let newcomers: number[];
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
      otherOffice = (await addOffice(server.db, 'Dinas Pendidikan')).id;
      newcomers = [
        await addEmployee(server.db, otherOffice, 'Rina Wulandari'),
        await addEmployee(server.db, otherOffice, 'Agus Pratama'),
      ];
    });
    after(() => server.close());

    it('answers one sheet of readable passwords and keeps only their hashes', async () => {
      // Signed in before the passwords are replaced, so the case can show later that this token
      // has stopped working.
      const siti = await signIn(server, DEMO_EMPLOYEES[0].nip);
      // Neither ascending nor descending, so a sheet sorted by id would fail the order check
      // below.
      const ids = [newcomers[1], 1, newcomers[0]];
      const answer = await issue(server, admin, ids);
      assert.equal(answer.status, 200, answer.bytes.toString());
      assert.equal(
        answer.headers.get('content-type'),
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      );
      assert.equal(
        answer.headers.get('content-disposition'),
        'attachment; filename="kata-sandi-sementara.xlsx"',
      );
      // The body holds plain passwords, so no cache may keep a copy.
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      const [heading, ...rows] = await sheetRows(answer.bytes);
      assert.deepEqual(heading, ['NIP', 'Nama', 'Kata Sandi Sementara']);
      const records = await stored(server, ids);
      // The records come in id order, so NIPs are looked up by id to compare them in the order
      // asked for.
      const nipOf = new Map(records.map((record) => [record.id, record.nip]));
      // In the order asked for, each NIP whole (as text).
      assert.deepEqual(
        rows.map(([nip]) => nip),
        ids.map((id) => nipOf.get(id)),
      );
      for (const [nip, name, password] of rows) {
        // Twelve characters without l, I, O, 0 and 1, which are easily confused when read off
        // paper. A lower-case o is allowed.
        assert.match(password, /^[a-km-zA-HJ-NP-Z2-9]{12}$/);
        // The name and NIP are passed along so that a password built from either would be
        // reported; null means no objection.
        assert.equal(passwordProblem(password, [name, nip]), null);
        const record = records.find((one) => one.nip === nip)!;
        assert.ok(!record.password_hash.includes(password));
        assert.ok(await verifyPassword(password, record.password_hash), `${nip}'s hash`);
        assert.equal(record.must_change_password, true);
      }
      // A session from before ends; the new password signs in, to the change first.
      assert.equal((await call(server, 'GET', '/api/history', { token: siti })).status, 401);
      // Employee 1 is the first demo employee, so this row is the one whose old session was just
      // refused.
      const sitiRow = rows.find(([nip]) => nip === DEMO_EMPLOYEES[0].nip)!;
      const login = await call(server, 'POST', '/api/login', {
        json: { nip: sitiRow[0], password: sitiRow[2] },
      });
      const { user } = login.body.data as { user: { must_change_password: boolean } };
      assert.equal(user.must_change_password, true);
    });

    it('writes one audit row per office, without the passwords', async () => {
      const answer = await issue(server, admin, newcomers);
      // Skips the heading and takes the third column, the password.
      const passwords = (await sheetRows(answer.bytes)).slice(1).map((row) => row[2]);
      // The newest row is this request's own; the case before it issued passwords too and left
      // older rows. Both employees are in one office, so a single row names them both.
      const { rows } = await server.db.query<{ office_id: number; after: Record<string, unknown> }>(
        `SELECT office_id, after FROM audit_log
          WHERE action = 'temporary-passwords' AND entity = 'employees' ORDER BY id DESC LIMIT 1`,
      );
      assert.equal(rows[0].office_id, otherOffice);
      assert.deepEqual(rows[0].after.employee_ids, newcomers);
      for (const password of passwords) assert.ok(!JSON.stringify(rows).includes(password));
    });

    it("answers 404 for an employee outside the account's offices, and changes no one", async () => {
      const scoped = await consoleSignIn(
        server,
        await addConsoleAccount(server.db, { officeIds: [otherOffice] }),
      );
      // A local snapshot, which hides the imported `before` hook inside this case. It includes
      // employee 1, who is outside the account's offices.
      const before = await stored(server, [1, ...newcomers]);
      // An employee of another office, a mix of allowed and not, and a mix with an id nobody has.
      // All answer alike, so the reply does not tell whether an id exists elsewhere.
      for (const ids of [[1], [newcomers[0], 1], [newcomers[0], 2_000_000]]) {
        const answer = await issue(server, scoped, ids);
        assert.equal(answer.status, 404, JSON.stringify(ids));
        assert.equal(JSON.parse(answer.bytes.toString()).message, 'Data tidak ditemukan.');
      }
      // The hashes must be the same as well: in the mixed lists the allowed employee comes first
      // and still must not get a new password.
      assert.deepEqual(await stored(server, [1, ...newcomers]), before);
      // The same account and employees succeed without the foreign id, so the refusals were about
      // that id and not the account.
      assert.equal((await issue(server, scoped, newcomers)).status, 200);
    });

    it('is refused to a viewer, and for a list that is empty, too long or not of ids', async () => {
      const viewer = await consoleSignIn(
        server,
        await addConsoleAccount(server.db, { role: 'viewer' }),
      );
      // A valid list, so the 403 can only come from the role.
      assert.equal((await issue(server, viewer, [1])).status, 403);
      // In turn: empty, one over the thousand allowed, below the first id, one past the largest
      // 32-bit integer (2,147,483,647), text instead of a number, and the same id twice.
      for (const ids of [
        [],
        Array.from({ length: 1001 }, (_, i) => i + 1),
        [0],
        [2_147_483_648],
        ['1'],
        [1, 1],
      ]) {
        // Sent as the admin, whose role is allowed, so the list alone causes the 422.
        const answer = await issue(server, admin, ids);
        assert.equal(answer.status, 422, `${JSON.stringify(ids).slice(0, 40)}: ${answer.bytes}`);
      }
    });

    it('reads a thousand ids of ten digits (beyond the small body limit)', async () => {
      // Up to 2,000,000,999, still within a 32-bit integer, so the ids pass validation. As JSON
      // the body is 11,009 bytes: 10,000 digits, 999 commas and 10 characters around them.
      const ids = Array.from({ length: 1000 }, (_, i) => 2_000_000_000 + i);
      const answer = await issue(server, admin, ids);
      // The 404 is the proof: the body was read and accepted, and only the lookup found no such
      // employees. A body over the limit or a bad list would have been refused with another
      // status.
      assert.equal(answer.status, 404, answer.bytes.toString());
    });
  });
}
