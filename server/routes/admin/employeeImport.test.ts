/*
 * Exercises the employee import through its route, once per backend, with a server started for
 * each. Files are built from HEADER and row(), whose running number keeps NIPs and e-mails apart,
 * so a refusal comes from the column a test changed. Refused files are checked for the reported
 * line and reason, and some also for an unchanged employee count; accepted ones are checked
 * against the stored rows. The nested group repeats the import with an account limited to office
 * 1.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createOffice } from '../../office/offices';
import { accountSignedIn, adminCall, adminSignIn, bodyOf } from '../../testing/console';
import { BACKENDS, startTestServer, type TestServer } from '../../testing';

/**
 * Not created in this file: the tests expect the started server to have it already, as office 1.
 */
const OFFICE = 'Kantor Bupati Tilparo';
const OTHER = 'Kecamatan Utara';
/**
 * The order must match the one in which row() joins its fields.
 */
const HEADER = 'nip;nama;email;jabatan;kantor;tmt';
/**
 * The end of a refusal, after the column's label.
 */
const CONTROL = 'memuat karakter kontrol (tab, baris baru, atau karakter tak terlihat).';

/**
 * Shared by all backends and raised on each call, even when the change replaces the NIP or e-mail.
 */
let made = 0;
/** An employee row of its own NIP and e-mail, with these columns changed. */
function row(
  change: Partial<Record<'nip' | 'nama' | 'email' | 'jabatan' | 'kantor' | 'tmt', string>> = {},
) {
  // The fixed 14 digits plus 3000 + n make the 18 a NIP needs: n = 0 ends in 3000. Four digits
  // last until n = 6999, and the fixed NIPs ending in 4001 to 4003 further down stay clear until n
  // = 1001.
  const n = made++;
  const fields = {
    nip: `19900101202001${String(3000 + n)}`,
    nama: `Pegawai Impor ${n}`,
    email: `impor.batas${n}@tilparo.go.id`,
    jabatan: 'Staf',
    kantor: OFFICE,
    tmt: '02/01/2025',
    ...change,
  };
  return [fields.nip, fields.nama, fields.email, fields.jabatan, fields.kantor, fields.tmt].join(
    ';',
  );
}

/** A field between quotes, as Excel writes one holding a separator, a line break or a quote. */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

for (const backend of BACKENDS) {
  describe(`the employee import's limits on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    let otherOfficeId: number;
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
      otherOfficeId = await createOffice(
        server.db,
        {
          name: OTHER,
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

    // The default cookie is read at each call, so it sees the value that the before hook assigns
    // later.
    const upload = (csv: string, cookie = admin) =>
      adminCall(server, 'POST', '/api/admin/employees/import', { cookie, json: { csv } });
    const count = async () =>
      (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM employees')).rows[0].n;

    // Every bad row must yield exactly one problem. The 201-letter office name shows why that
    // matters: it is also unknown, yet only its length may be reported. The e-mail of 187 letters
    // plus the 14 of its domain is 201 long, one too many, and 2025-02-29 has the right form but
    // is no day of that year.
    it('refuses a row past a limit of the employee form, naming its line, and stores nothing', async () => {
      const cases: [string, string][] = [
        [row({ nama: 'x'.repeat(201) }), 'Nama paling banyak 200 karakter.'],
        [row({ nama: 'x'.repeat(1_000_000) }), 'Nama paling banyak 200 karakter.'],
        [row({ jabatan: 'x'.repeat(201) }), 'Jabatan paling banyak 200 karakter.'],
        [row({ email: `${'x'.repeat(187)}@tilparo.go.id` }), 'Email paling banyak 200 karakter.'],
        [row({ kantor: 'K'.repeat(201) }), 'Kantor paling banyak 200 karakter.'],
        [row({ nama: 'Sari\u0007' }), `Nama ${CONTROL}`],
        [row({ nama: quoted('Sari\tDewi') }), `Nama ${CONTROL}`],
        [row({ nama: 'Sari\u0085' }), `Nama ${CONTROL}`],
        [row({ jabatan: 'Staf\u001b[31m' }), `Jabatan ${CONTROL}`],
        [row({ email: 'sari\u0001@tilparo.go.id' }), `Email ${CONTROL}`],
        [row({ kantor: `${OFFICE}\u007f` }), `Kantor ${CONTROL}`],
        [row({ nip: '19900101202001\u00029999' }), `NIP ${CONTROL}`],
        [row({ tmt: '02/01/2025\u0007' }), `TMT ${CONTROL}`],
        [row({ nip: '1'.repeat(19) }), 'NIP harus 18 digit angka.'],
        [row({ email: 'sari@tilparo' }), 'Format email tidak valid.'],
        [row({ tmt: '2025-02-29' }), 'TMT wajib diisi sebagai tanggal (dd/mm/yyyy).'],
      ];
      const before = await count();
      // Mismatches are gathered so that one run shows all failing cases; the slices keep the
      // million-letter name out of the message.
      const wrong: string[] = [];
      for (const [bad, reason] of cases) {
        const answer = await upload([HEADER, row(), bad, row()].join('\n'));
        const got = [answer.status, bodyOf(answer).message, bodyOf(answer).errors];
        const want = [422, 'Berkas ditolak: 1 baris bermasalah.', [{ row: 3, reason }]];
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          wrong.push(`${bad.slice(0, 80)}: ${JSON.stringify(got).slice(0, 300)}`);
        }
      }
      assert.deepEqual(wrong, []);
      assert.equal(await count(), before);
    });

    it('names the line a row starts on, past line breaks inside quotes', async () => {
      for (const newline of ['\n', '\r\n']) {
        const answer = await upload(
          [
            HEADER,
            row({ jabatan: quoted(`Kepala${newline}Seksi`) }),
            row({ nip: '123' }),
            row({ nama: quoted(`Sari${newline}${newline}Dewi`) }),
            row({ email: 'bukan-email' }),
          ].join(newline),
        );
        assert.equal(answer.status, 422);
        assert.deepEqual(
          bodyOf(answer).errors,
          [
            { row: 2, reason: `Jabatan ${CONTROL}` },
            { row: 4, reason: 'NIP harus 18 digit angka.' },
            { row: 5, reason: `Nama ${CONTROL}` },
            { row: 8, reason: 'Format email tidak valid.' },
          ],
          JSON.stringify(newline),
        );
      }
    });

    it('takes texts up to the limit, counted in characters as the form counts them', async () => {
      const rows = [
        row({ nama: 'N'.repeat(200), jabatan: 'J'.repeat(200) }),
        // Letters outside the basic plane: two UTF-16 units each, one character.
        row({ nama: '𝔸'.repeat(200) }),
        row({ email: `${'e'.repeat(186)}@tilparo.go.id` }),
      ];
      const answer = await upload([HEADER, ...rows].join('\n'));
      assert.equal(answer.status, 200, JSON.stringify(answer.body).slice(0, 300));
      const { rows: stored } = await server.db.query<{
        name: string;
        position: string;
        email: string;
      }>(`SELECT name, position, email FROM employees WHERE id = ANY($1::int[]) ORDER BY id`, [
        (bodyOf(answer).data as { created_ids: number[] }).created_ids,
      ]);
      const [long, astral, longEmail] = stored;
      // Spreading a string counts code points, length counts UTF-16 units: the same name gives 200
      // and 400. The e-mail is 186 + 14 = 200, exactly at the limit.
      assert.deepEqual(
        [
          long.name.length,
          long.position.length,
          [...astral.name].length,
          astral.name.length,
          longEmail.email.length,
        ],
        [200, 200, 200, 400, 200],
      );
    });

    it('names the created employees, in the order of the file, each to change their password', async () => {
      // Known in advance, so the stored rows can be looked up by NIP and put in file order by
      // array_position, independently of the ids in the reply. The middle one goes to the other
      // office, so the file mixes two.
      const nips = ['199001012020014001', '199001012020014002', '199001012020014003'];
      const answer = await upload(
        [
          HEADER,
          ...nips.map((nip) => row({ nip, kantor: nip.endsWith('2') ? OTHER : OFFICE })),
        ].join('\r\n'),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const data = bodyOf(answer).data as { imported: number; created_ids: number[] };
      const { rows } = await server.db.query<{ id: number; must_change_password: boolean }>(
        `SELECT id, must_change_password FROM employees
          WHERE nip = ANY($1::text[]) ORDER BY array_position($1::text[], nip)`,
        [nips],
      );
      assert.deepEqual(data, { imported: 3, created_ids: rows.map((employee) => employee.id) });
      assert.deepEqual(
        rows.map((employee) => employee.must_change_password),
        [true, true, true],
      );
    });

    describe('for an account of one office', () => {
      let scoped: string;
      // The account is narrowed after it has signed in, so these tests hold only if the scope is
      // not fixed at sign-in.
      before(async () => {
        const account = await accountSignedIn(server, 'admin');
        await server.db.query(`UPDATE admin_accounts SET office_ids = '{1}' WHERE id = $1`, [
          account.id,
        ]);
        scoped = account.cookie;
      });

      // The rows around the refused one belong to the account's own office and would pass alone.
      it('refuses a row of another office, naming its line, and stores none of the file', async () => {
        const before = await count();
        const answer = await upload(
          [HEADER, row(), row({ kantor: OTHER }), row()].join('\n'),
          scoped,
        );
        assert.equal(answer.status, 422);
        assert.deepEqual(bodyOf(answer).errors, [
          { row: 3, reason: `Kantor "${OTHER}" di luar wewenang akun Anda.` },
        ]);
        assert.equal(await count(), before);
      });

      it('imports rows of its own office, the audit row read by that office', async () => {
        const answer = await upload([HEADER, row(), row()].join('\n'), scoped);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const ids = (bodyOf(answer).data as { created_ids: number[] }).created_ids;
        const { rows } = await server.db.query<{ office_id: number }>(
          'SELECT DISTINCT office_id FROM employees WHERE id = ANY($1::int[])',
          [ids],
        );
        assert.deepEqual(rows, [{ office_id: 1 }]);
        // The newest import entry is the one just made. It carries office 1 because all rows of
        // the file share that office; a mixed file would be logged with a null office.
        const { rows: audit } = await server.db.query(
          `SELECT office_id, after->'ids' AS ids FROM audit_log
            WHERE entity = 'employees' AND action = 'import' ORDER BY id DESC LIMIT 1`,
        );
        assert.deepEqual(audit, [{ office_id: 1, ids }]);
      });

      // The default admin cookie has no office list set here, and the same office that was refused
      // above is accepted.
      it('leaves the whole regency to an account of no office', async () => {
        const answer = await upload([HEADER, row({ kantor: OTHER })].join('\n'));
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const [id] = (bodyOf(answer).data as { created_ids: number[] }).created_ids;
        const { rows } = await server.db.query('SELECT office_id FROM employees WHERE id = $1', [
          id,
        ]);
        assert.deepEqual(rows, [{ office_id: otherOfficeId }]);
      });
    });
  });
}
