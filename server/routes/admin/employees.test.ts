/*
 * Runs the admin employee routes end to end, once for each entry of BACKENDS: one suite for single
 * records and one for the CSV import. Each suite opens its own server and signs an administrator
 * in before its tests, and the tests then share that server, its database and the cookie. Rows
 * written by one test are still there for the next, so tests take their own NIPs and e-mail
 * addresses and compare row counts instead of expecting fixed totals. Most checks pair the HTTP
 * answer with a direct look at the tables or the audit trail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';
import { DEMO_EMPLOYEES } from '../../db/seed';
import { createOffice } from '../../office/offices';
import { officeClock } from '../../office/clock';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../../testing';

/**
 * SITI supplies a NIP and an e-mail address that are already taken. BUDI must be the seeded
 * employee with id 2, because the edit test changes id 2 and compares the old position with his.
 */
const [SITI, BUDI] = DEMO_EMPLOYEES;
/**
 * Must be the name of the office with id 1: newcomers are created with office_id 1 and the answer
 * is expected to carry this name.
 */
const OFFICE = 'Kantor Bupati Tilparo';

for (const backend of BACKENDS) {
  describe(`employees in the console on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
    });
    after(() => server.close());

    const create = (json: Record<string, unknown>) =>
      adminCall(server, 'POST', '/api/admin/employees', { cookie: admin, json });
    const change = (id: number, json: Record<string, unknown>) =>
      adminCall(server, 'PUT', `/api/admin/employees/${id}`, { cookie: admin, json });
    // The fixed part has 14 digits and 1000 + n adds four, so n = 1 gives 199501012020011001, a
    // valid 18-digit NIP. This holds for n from 0 to 8999. Each test uses a number of its own,
    // because a NIP or e-mail address created earlier stays taken.
    const newcomer = (n: number) => ({
      nip: `19950101202001${String(1000 + n)}`,
      name: `Pegawai Baru ${n}`,
      email: `baru${n}@tilparo.go.id`,
      position: 'Staf',
      office_id: 1,
      start_date: '2025-01-02',
    });
    // Reads the table directly, since the employee records the routes return do not include the
    // hash.
    const hashOf = async (id: number) =>
      (
        await server.db.query<{ password_hash: string }>(
          'SELECT password_hash FROM employees WHERE id = $1',
          [id],
        )
      ).rows[0].password_hash;

    it('creates an employee who signs in with the password shown once', async () => {
      const answer = await create(newcomer(1));
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Takes the two unpredictable values out so that the rest can be compared exactly. An
      // additional field in the answer would fail the comparison as surely as a missing one.
      const { id, temporary_password: password, ...record } = bodyOf(answer);
      assert.deepEqual(record, {
        nip: newcomer(1).nip,
        name: 'Pegawai Baru 1',
        email: 'baru1@tilparo.go.id',
        position: 'Staf',
        office_id: 1,
        office_name: OFFICE,
        active: true,
        start_date: '2025-01-02',
        end_date: null,
      });
      assert.equal(typeof password, 'string');
      assert.ok((password as string).length >= 12);
      // Catches a password stored as plain text, or a hash string that carries it along.
      assert.ok(!(await hashOf(id as number)).includes(password as string));
      await signIn(server, newcomer(1).nip, password as string);
      // Reading the same employee again must not return the password: the creation answer is the
      // one place it appears.
      const shown = await adminCall(server, 'GET', `/api/admin/employees/${id}`, { cookie: admin });
      assert.equal(bodyOf(shown).temporary_password, undefined);
      // The id is new, so its first audit row is the creation, which has no earlier state to
      // record.
      const [audit] = await auditRows(server.db, 'employees', id as number);
      assert.equal(audit.action, 'create');
      assert.equal(audit.before, null);
      assert.equal(audit.after?.nip, newcomer(1).nip);
      assert.ok(!JSON.stringify(audit).includes('scrypt'), 'no hash in the audit trail');
    });

    it('refuses an invalid or taken NIP, e-mail or office, writing nothing', async () => {
      // Each case overrides one field of an otherwise valid newcomer, so the expected message can
      // come from that field alone. The second NIP has 18 characters but ends in a letter, and
      // 2025-02-30 has the right shape but is no calendar day. The end date 2024-12-31 lies before
      // the newcomer's start, 2025-01-02. SITI's address in capitals shows that e-mail addresses
      // are compared without regard to case.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ nip: '12345678901234567' }, 422, 'NIP harus 18 digit angka.'],
        [{ nip: '12345678901234567a' }, 422, 'NIP harus 18 digit angka.'],
        [{ email: 'bukan-email' }, 422, 'Format email tidak valid.'],
        [{ name: '   ' }, 422, 'Nama wajib diisi.'],
        [{ office_id: 99 }, 422, 'Kantor tidak ditemukan.'],
        [{ office_id: '1' }, 422, 'Data tidak valid: "office_id".'],
        [{ start_date: '' }, 422, 'TMT (tanggal mulai bekerja) wajib diisi, berformat YYYY-MM-DD.'],
        [
          { start_date: '2025-02-30' },
          422,
          'TMT (tanggal mulai bekerja) wajib diisi, berformat YYYY-MM-DD.',
        ],
        [{ end_date: '2024-12-31' }, 422, 'Tanggal berhenti tidak boleh sebelum TMT.'],
        [{ nip: SITI.nip }, 409, 'NIP sudah terdaftar.'],
        [{ email: SITI.email.toUpperCase() }, 409, 'Email sudah terdaftar.'],
      ];
      // No case may store newcomer(2), which is also why the same NIP can be sent again in every
      // round.
      const before = (await server.db.query('SELECT id FROM employees')).rows.length;
      for (const [fields, status, message] of cases) {
        const answer = await create({ ...newcomer(2), ...fields });
        assert.equal(answer.status, status, JSON.stringify(fields));
        assert.equal(bodyOf(answer).message, message, JSON.stringify(fields));
      }
      assert.equal((await server.db.query('SELECT id FROM employees')).rows.length, before);
      // A refused creation has no id to look up, so the search goes through the employees' audit
      // rows by NIP.
      assert.equal(
        (await auditRows(server.db, 'employees', undefined)).filter(
          (row) => row.after?.nip === newcomer(2).nip,
        ).length,
        0,
      );
    });

    it('edits an employee, with the change before and after in the audit trail', async () => {
      // Sends back the record just read with one field changed, as an edit form would. The route
      // must therefore accept the read-only keys that come along, such as id and office_name.
      const answer = await change(2, {
        ...bodyOf(await adminCall(server, 'GET', '/api/admin/employees/2', { cookie: admin })),
        position: 'Kepala Seksi',
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(bodyOf(answer).position, 'Kepala Seksi');
      const rows = await auditRows(server.db, 'employees', 2);
      // The newest row is taken from the end, so this relies on auditRows returning the oldest
      // first.
      const last = rows[rows.length - 1];
      assert.equal(last.action, 'update');
      assert.equal(last.before?.position, BUDI.position);
      assert.equal(last.after?.position, 'Kepala Seksi');
      // A body with a single field is a valid change, so the refusal here is the conflict with
      // SITI's address, 409, and not a 422 for missing fields.
      assert.equal((await change(2, { email: SITI.email })).status, 409);
    });

    it('deactivates an employee: every session ends at once, sign-in is refused', async () => {
      const created = bodyOf(await create(newcomer(3)));
      const id = created.id as number;
      // Two separate sessions, one opened with the NIP and one with the e-mail address, show that
      // deactivation ends them all and not just the latest.
      const phone = await signIn(server, newcomer(3).nip, created.temporary_password as string);
      const tablet = await signIn(server, newcomer(3).email, created.temporary_password as string);
      const answer = await change(id, { active: false });
      assert.equal(answer.status, 200);
      assert.equal(bodyOf(answer).active, false);
      // The period ends today on the office's clock.
      assert.equal(bodyOf(answer).end_date, officeClock(server.clock.now, 'Asia/Jakarta').date);
      for (const token of [phone, tablet]) {
        assert.equal((await call(server, 'GET', '/api/history', { token })).status, 401);
      }
      // The password is still the right one, so the answer is 403; a wrong password gets 401, as
      // the reset test below shows.
      const refused = await call(server, 'POST', '/api/login', {
        json: { nip: newcomer(3).nip, password: created.temporary_password },
      });
      assert.equal(refused.status, 403);
      assert.equal(refused.body.success, false);
      const { rows } = await server.db.query<{ revoked: number }>(
        'SELECT count(*)::int AS revoked FROM sessions WHERE employee_id = $1 AND revoked_at IS NOT NULL',
        [id],
      );
      assert.equal(rows[0].revoked, 2);
      // The body only sets active to false, yet the action is recorded as 'deactivate' and not as
      // a plain 'update'.
      const audit = await auditRows(server.db, 'employees', id);
      assert.equal(audit[audit.length - 1].action, 'deactivate');
      // A session row left unrevoked is still refused while the employee is inactive.
      await server.db.query('UPDATE sessions SET revoked_at = NULL WHERE employee_id = $1', [id]);
      assert.equal((await call(server, 'GET', '/api/history', { token: phone })).status, 401);
    });

    it("resets a password: the old one and the employee's sessions end", async () => {
      const created = bodyOf(await create(newcomer(4)));
      const id = created.id as number;
      const token = await signIn(server, newcomer(4).nip, created.temporary_password as string);
      const answer = await adminCall(server, 'POST', `/api/admin/employees/${id}/reset-password`, {
        cookie: admin,
      });
      assert.equal(answer.status, 200);
      // The reset puts the password under data, whereas creation returns it beside the employee's
      // own fields.
      const { temporary_password: password } = bodyOf(answer).data as {
        temporary_password: string;
      };
      assert.notEqual(password, created.temporary_password);
      assert.equal((await call(server, 'GET', '/api/history', { token })).status, 401);
      // The old password must fail and the new one succeed; either check alone would pass if the
      // reset had broken sign-in or changed nothing.
      const old = await call(server, 'POST', '/api/login', {
        json: { nip: newcomer(4).nip, password: created.temporary_password },
      });
      assert.equal(old.status, 401);
      await signIn(server, newcomer(4).nip, password);
      const audit = await auditRows(server.db, 'employees', id);
      assert.equal(audit[audit.length - 1].action, 'reset-password');
      // Searches all of the employee's audit rows, the creation included, for the new password.
      assert.ok(!JSON.stringify(audit).includes(password));
    });
  });

  describe(`employee import on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
      // A second office lets the import prove that the office column is looked up by name and not
      // simply set to the default one.
      await createOffice(
        server.db,
        {
          name: 'Kecamatan Utara',
          latitude: -6.1,
          longitude: 106.8,
          max_radius: 80,
          work_start: '08:00',
          timezone: 'Asia/Jakarta',
        },
        new Date('2000-01-01T12:00:00Z'),
      );
    });
    after(() => server.close());

    const upload = (csv: string) =>
      adminCall(server, 'POST', '/api/admin/employees/import', { cookie: admin, json: { csv } });
    const count = async () =>
      (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM employees')).rows[0].n;
    const HEADER = 'nip;nama;email;jabatan;kantor;tmt';
    // Builds a valid row: 14 fixed digits and 2000 + n, so good(1) has the NIP 198808082010012001.
    // The date is day first, 2 January 2025.
    const good = (n: number, office = OFFICE) =>
      `19880808201001${String(2000 + n)};Pegawai ${n};impor${n}@tilparo.go.id;Staf;${office};02/01/2025`;

    it('refuses a file with a bad row whole, naming the row and the reason', async () => {
      // Suffixes from 9993 to 9999 stay clear of the 2000s that good() uses, so a bad row fails
      // for its own reason and not as a duplicate. The two duplicate cases repeat the NIP or the
      // e-mail address of good(1) on purpose, the address in capitals.
      const cases: [string, string][] = [
        [`123;Pendek;pendek@tilparo.go.id;Staf;${OFFICE};02/01/2025`, 'NIP harus 18 digit angka.'],
        [
          `19880808201001${'9999'};Tanpa Email;bukan-email;Staf;${OFFICE};02/01/2025`,
          'Format email tidak valid.',
        ],
        [
          `19880808201001${'9998'};;kosong@tilparo.go.id;Staf;${OFFICE};02/01/2025`,
          'Nama wajib diisi.',
        ],
        [
          `19880808201001${'9997'};Asing;asing@tilparo.go.id;Staf;Kantor Entah;02/01/2025`,
          'Kantor tidak dikenal: "Kantor Entah".',
        ],
        [
          `${SITI.nip};Siti Lagi;lain@tilparo.go.id;Staf;${OFFICE};02/01/2025`,
          'NIP sudah terdaftar.',
        ],
        [
          `19880808201001${'9996'};Siti Lagi;${SITI.email.toUpperCase()};Staf;${OFFICE};02/01/2025`,
          'Email sudah terdaftar.',
        ],
        [
          `${good(1).slice(0, 18)};Ganda;ganda@tilparo.go.id;Staf;${OFFICE};02/01/2025`,
          'NIP ganda dalam berkas (sama dengan baris 2).',
        ],
        [
          `19880808201001${'9995'};Ganda;IMPOR1@tilparo.go.id;Staf;${OFFICE};02/01/2025`,
          'Email ganda dalam berkas (sama dengan baris 2).',
        ],
        [
          `19880808201001${'9994'};Kurang;kurang@tilparo.go.id;Staf;${OFFICE}`,
          'Jumlah kolom 5, seharusnya 6.',
        ],
        [
          `19880808201001${'9993'};Tanpa TMT;tmt@tilparo.go.id;Staf;${OFFICE};31/02/2025`,
          'TMT wajib diisi sebagai tanggal (dd/mm/yyyy).',
        ],
      ];
      const before = await count();
      for (const [row, reason] of cases) {
        // The header is row 1 and good(1) row 2, so the bad row is always row 3, and the duplicate
        // messages point to row 2. Valid rows on both sides show that they are not imported around
        // the bad one.
        const answer = await upload([HEADER, good(1), row, good(2)].join('\n'));
        assert.equal(answer.status, 422, row);
        assert.equal(bodyOf(answer).message, 'Berkas ditolak: 1 baris bermasalah.', row);
        assert.deepEqual(bodyOf(answer).errors, [{ row: 3, reason }], row);
      }
      // Had an upload stored its good rows, the next one would also have reported them as already
      // registered.
      assert.equal(await count(), before);
    });

    it('lists every row with a problem, each reason on its own', async () => {
      // Row 2 breaks four rules and row 4 two, with a valid row 3 between them. The ISO dates are
      // accepted beside the dd/mm/yyyy form used elsewhere, so no date error is expected.
      const answer = await upload(
        [
          HEADER,
          '1;;x;Staf;Entah;2025-01-02',
          good(3),
          `${SITI.nip};Siti;${SITI.email};Staf;${OFFICE};2025-01-02`,
        ].join('\r\n'),
      );
      assert.equal(answer.status, 422);
      // The message counts rows, 2, while the list below holds six reasons.
      assert.equal(bodyOf(answer).message, 'Berkas ditolak: 2 baris bermasalah.');
      assert.deepEqual(bodyOf(answer).errors, [
        { row: 2, reason: 'NIP harus 18 digit angka.' },
        { row: 2, reason: 'Nama wajib diisi.' },
        { row: 2, reason: 'Format email tidak valid.' },
        { row: 2, reason: 'Kantor tidak dikenal: "Entah".' },
        { row: 4, reason: 'NIP sudah terdaftar.' },
        { row: 4, reason: 'Email sudah terdaftar.' },
      ]);
    });

    it('refuses what is no employee file', async () => {
      for (const [csv, message] of [
        ['', 'Berkas kosong.'],
        [HEADER, 'Berkas tidak memuat data pegawai.'],
        [
          'nip;nama;email\n1;2;3',
          'Baris judul harus memuat kolom nip, nama, email, jabatan, kantor, tmt; tidak ada: jabatan, kantor, tmt.',
        ],
        [
          `${HEADER}\n"19880808201001;x`,
          'Berkas bukan CSV yang valid (baris 2). Simpan ulang sebagai CSV.',
        ],
      ]) {
        const answer = await upload(csv);
        assert.equal(answer.status, 422, csv);
        assert.equal(bodyOf(answer).message, message, csv);
      }
    });

    it('imports a file as Excel saves it, in one transaction with its audit row', async () => {
      const before = await count();
      // Of the four lines after the header, `;;;;;` and the empty one are skipped, which leaves
      // two employees. The date 1/3/2025 means 1 March, with single digits allowed.
      const rows = [
        // Semicolons, a BOM, CRLF, quoted fields holding the separator and quotes, columns in
        // another order, blank rows Excel leaves.
        '\uFEFFNIP;Nama;Jabatan;Email;Kantor;TMT',
        `198808082010013001;"Sari; Dewi";"Kepala ""Sub"" Bagian";sari@tilparo.go.id;kecamatan utara;1/3/2025`,
        ';;;;;',
        '',
        `198808082010013002;Andi;Staf;andi@tilparo.go.id;${OFFICE};2025-03-01`,
      ];
      const answer = await upload(rows.join('\r\n'));
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Only the start of the message is fixed here; the wording after the count may change
      // freely.
      assert.match(String(bodyOf(answer).message), /^2 pegawai berhasil diimpor\./);
      assert.equal((bodyOf(answer).data as { imported: number }).imported, 2);
      assert.equal(await count(), before + 2);
      // The join shows the office under its stored spelling, although the file wrote it in lower
      // case.
      const { rows: sari } = await server.db.query<{
        name: string;
        position: string;
        office: string;
        start_date: string;
      }>(
        `SELECT e.name, e.position, o.name AS office, to_char(e.start_date, 'YYYY-MM-DD') AS start_date
           FROM employees e JOIN offices o ON o.id = e.office_id
          WHERE e.nip = '198808082010013001'`,
      );
      assert.deepEqual(sari, [
        {
          name: 'Sari; Dewi',
          position: 'Kepala "Sub" Bagian',
          office: 'Kecamatan Utara',
          start_date: '2025-03-01',
        },
      ]);
      // One audit row stands for the whole file and carries the count, so the search is by action
      // and not by employee.
      const audit = (await auditRows(server.db, 'employees')).filter(
        (row) => row.action === 'import',
      );
      assert.equal(audit.length, 1);
      assert.equal(audit[0].after?.imported, 2);

      // Commas, no BOM. Imported employees have no usable password until staff reset it.
      const comma = await upload(
        [
          'nip,nama,email,jabatan,kantor,tmt',
          `198808082010013003,"Budi, S.Kom",budi3@tilparo.go.id,Staf,${OFFICE},02-01-2025`,
        ].join('\n'),
      );
      // The comma inside the quoted name must not split the field, and 02-01-2025 shows that
      // dashes are accepted in day-first dates.
      assert.equal(comma.status, 200, JSON.stringify(comma.body));
      // Only success is ruled out, because an empty password and a wrong one need not be refused
      // with the same status.
      for (const password of ['', ' ', 'x']) {
        const answer = await call(server, 'POST', '/api/login', {
          json: { nip: '198808082010013003', password },
        });
        assert.notEqual(answer.status, 200, JSON.stringify(password));
      }
    });
  });
}
