/*
 * Runs one set of correction scenarios against each backend: a correction goes in through the
 * admin API, then its effect is read back from the recap, the day list, the employee's history,
 * the attendance table and the audit log. The tests of a backend share one server and its data,
 * and what one test saves stays for the next. Totals are therefore compared with a reading taken
 * at the start of the test rather than with fixed numbers. The last test moves the server's clock,
 * so a test added after it would run on 6 March.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_ADMIN, DEMO_EMPLOYEES } from '../../db/seed';
import { longDate } from '../../office/dates';
import type { RecapDay, RecapRow } from '../../recap/recap';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../../testing';
import { accountSignedIn, adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';

const [SITI] = DEMO_EMPLOYEES;
const NOTHING = 'Tidak ada yang dikoreksi: isi jam, tugas luar atau pembebasan potongan.';
const BAD_TIME = 'Jam harus berformat HH:MM.';

// The seed's days before 5 March 2025: Siti checked in at 07:14 and out at 16:07 on 3 March,
// Budi came in 45 minutes late (08:15) that day; neither has a record before 12 February.
for (const backend of BACKENDS) {
  describe(`corrections of an employee's day on ${backend.name}`, () => {
    let server: TestServer;
    // Reassigned by the last test, so helpers must read it when they are called and not keep a
    // copy.
    let admin: string;
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
      // Siti forgot to check out on 3 March.
      await server.db.query(
        `UPDATE attendance SET time_out = NULL WHERE employee_id = 1 AND work_date = '2025-03-03'`,
      );
    });
    after(() => server.close());

    // Returns the answer whatever its status, for tests that expect a refusal. The default cookie
    // is evaluated at each call, so it follows a later sign-in.
    const correct = (json: Record<string, unknown>, cookie = admin) =>
      adminCall(server, 'PUT', '/api/admin/corrections', { cookie, json });
    // For corrections that must succeed: a refusal fails here with the server's answer in the
    // message, before any later comparison can confuse matters.
    async function corrected(json: Record<string, unknown>) {
      const answer = await correct(json);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return bodyOf(answer).data as Record<string, unknown>;
    }
    // The recap answers with a bare array, so the row is looked up in the body itself and not
    // under `data`. An employee outside the requested range fails the assertion instead of giving
    // undefined.
    async function recapRow(employeeId: number, month: string): Promise<RecapRow> {
      const filter = JSON.stringify({ office_id: 1, month });
      const answer = await adminCall(
        server,
        'GET',
        `/api/admin/recap?filter=${encodeURIComponent(filter)}&range=${encodeURIComponent('[0,99]')}`,
        { cookie: admin },
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const row = (answer.body as RecapRow[]).find((candidate) => candidate.id === employeeId);
      assert.ok(row, `employee ${employeeId} in the recap of ${month}`);
      return row;
    }
    // The endpoint lists a whole month, so the month is cut from the date: '2025-03-03' asks for
    // '2025-03' and the one day is picked from the list.
    async function dayOf(employeeId: number, date: string): Promise<RecapDay> {
      const answer = await adminCall(
        server,
        'GET',
        `/api/admin/recap/${employeeId}/days?month=${date.slice(0, 7)}&office_id=1`,
        { cookie: admin },
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const day = (bodyOf(answer).data as { days: RecapDay[] }).days.find((d) => d.date === date);
      assert.ok(day, date);
      return day;
    }
    // Reads the table and not the API, so a correction that touched the employee's record would
    // show. It returns all matching rows, which makes an added or removed record fail the
    // comparison too; a day without a record gives an empty array.
    const ownRecord = async (employeeId: number, date: string) =>
      (
        await server.db.query(
          `SELECT time_in, time_out, late_minutes, is_tugas_luar FROM attendance
            WHERE employee_id = $1 AND work_date = $2`,
          [employeeId, date],
        )
      ).rows;
    // Deductions travel as strings with two decimals and are compared strictly, so the result must
    // be one as well: '4.50' less 1.5 gives '3.00', not 3.
    const minus = (percent: string, less: number) => (Number(percent) - less).toFixed(2);

    it('adds a forgotten check-out beside the record and replaces it, with both in the audit', async () => {
      // The record and the totals are both taken before the first correction; read any later, they
      // would already contain what the test means to measure.
      const own = await ownRecord(1, '2025-03-03');
      const before = await recapRow(1, '2025-03');
      const forgotten = await dayOf(1, '2025-03-03');
      assert.deepEqual(
        [forgotten.missing_checkout, forgotten.time_out, forgotten.deduction],
        [true, null, '1.50'],
      );

      const saved = await corrected({
        employee_id: 1,
        date: '2025-03-03',
        time_out: '16:05',
        reason: '  Lupa absen pulang; disahkan atasan.  ',
      });
      // The office's clock is seven hours ahead of UTC, so 16:05 there is stored as 09:05Z.
      assert.equal(new Date(saved.time_out as string).toISOString(), '2025-03-03T09:05:00.000Z');
      const row = await recapRow(1, '2025-03');
      // The 1.50 charged for the missing check-out leaves the month's total, while the day now
      // counts as corrected.
      assert.deepEqual(
        [row.missing_checkouts, row.corrected_days, row.tpp_deduction],
        [before.missing_checkouts - 1, before.corrected_days + 1, minus(before.tpp_deduction, 1.5)],
      );
      const day = await dayOf(1, '2025-03-03');
      assert.deepEqual(
        {
          time_in: day.time_in,
          time_out: day.time_out,
          missing: day.missing_checkout,
          deduction: day.deduction,
        },
        { time_in: '07:14', time_out: '16:05', missing: false, deduction: '0.00' },
      );
      // The employee's own times beside the correction's.
      assert.deepEqual(day.own, { time_in: '07:14', time_out: null, is_tugas_luar: false });
      // The correction keeps just what was entered: `time_in` stays null although the day shows
      // 07:14 from the record. The reason has lost its outer spaces, and the time of correction
      // comes from the server's clock, which the test can read.
      assert.deepEqual(day.correction, {
        time_in: null,
        time_out: '16:05',
        is_tugas_luar: null,
        reason: 'Lupa absen pulang; disahkan atasan.',
        waived: false,
        duty_letter: null,
        corrected_by: DEMO_ADMIN.name,
        corrected_at: server.clock.now.toISOString(),
      });
      // The app shows the corrected day; the employee's own record is as they left it.
      const token = await signIn(server, SITI.nip);
      const history = await call(server, 'GET', '/api/history', { token });
      // History names its days by their long date, so the entry is found by formatting the same
      // date in the same way.
      const shown = (history.body.data as { date: string; time_out: string | null }[]).find(
        (entry) => entry.date === longDate('2025-03-03'),
      );
      assert.equal(shown?.time_out, '16:05');
      assert.deepEqual(await ownRecord(1, '2025-03-03'), own);

      // A second correction for the same employee and day takes the place of the first.
      await corrected({
        employee_id: 1,
        date: '2025-03-03',
        time_out: '15:30',
        reason: 'Pulang lebih awal, jam yang benar.',
      });
      const replaced = await dayOf(1, '2025-03-03');
      // The working day ends at 16:00 here, so leaving at 15:30 is 30 minutes early and costs
      // 0.50.
      assert.deepEqual(
        [
          replaced.time_out,
          replaced.early_minutes,
          replaced.deduction,
          replaced.correction?.reason,
        ],
        ['15:30', 30, '0.50', 'Pulang lebih awal, jam yang benar.'],
      );
      // Still one more than at the start, not two: replacing a correction doesn't count the day
      // again.
      assert.equal((await recapRow(1, '2025-03')).corrected_days, before.corrected_days + 1);
      // The audit's entity id joins employee and date, so both saves of this day are found under
      // one key.
      const audit = await auditRows(server.db, 'corrections', '1:2025-03-03');
      // A create has no `before`, and the && lets that null through instead of turning it into a
      // date. The update's `before` must equal the create's `after`; 15:30 at the office is
      // 08:30Z.
      assert.deepEqual(
        audit.map((entry) => [
          entry.action,
          entry.account_id,
          entry.before && new Date(entry.before.time_out as string).toISOString(),
          entry.after && new Date(entry.after.time_out as string).toISOString(),
          entry.after?.reason,
        ]),
        [
          ['create', 1, null, '2025-03-03T09:05:00.000Z', 'Lupa absen pulang; disahkan atasan.'],
          [
            'update',
            1,
            '2025-03-03T09:05:00.000Z',
            '2025-03-03T08:30:00.000Z',
            'Pulang lebih awal, jam yang benar.',
          ],
        ],
      );
    });

    it('corrects a check-in or a check-out the employee made, keeping their record', async () => {
      const own = await ownRecord(2, '2025-03-03');
      const before = await recapRow(2, '2025-03');
      const late = await dayOf(2, '2025-03-03');
      // 45 minutes late at 08:15 puts the start of the day at 07:30, so the 07:25 entered below is
      // on time.
      assert.deepEqual([late.time_in, late.late_minutes, late.deduction], ['08:15', 45, '1.00']);

      await corrected({
        employee_id: 2,
        date: '2025-03-03',
        time_in: '07:25',
        reason: 'Mesin absen mati pagi itu.',
      });
      const day = await dayOf(2, '2025-03-03');
      // The correction sends a check-in alone, so the check-out of 16:07 still comes from the
      // employee's record.
      assert.deepEqual(
        [day.time_in, day.time_out, day.late_minutes, day.deduction],
        ['07:25', '16:07', 0, '0.00'],
      );
      const row = await recapRow(2, '2025-03');
      assert.deepEqual(
        [row.late_count, row.late_minutes, row.tpp_deduction],
        [before.late_count - 1, before.late_minutes - 45, minus(before.tpp_deduction, 1)],
      );
      assert.deepEqual(await ownRecord(2, '2025-03-03'), own);

      // Siti checked out at 16:00 on 4 March; she had left at 15:00.
      const left = await ownRecord(1, '2025-03-04');
      // A correction can also count against the employee: an hour before 16:00 adds 60 early
      // minutes and a deduction of 1.00.
      await corrected({
        employee_id: 1,
        date: '2025-03-04',
        time_out: '15:00',
        reason: 'Absen pulang atas nama orang lain.',
      });
      const early = await dayOf(1, '2025-03-04');
      assert.deepEqual(
        [early.time_in, early.time_out, early.early_minutes, early.deduction],
        ['07:10', '15:00', 60, '1.00'],
      );
      assert.deepEqual(await ownRecord(1, '2025-03-04'), left);
    });

    it('marks an out-of-town duty day only with its letter number', async () => {
      const before = await recapRow(1, '2025-02');
      assert.equal((await dayOf(1, '2025-02-10')).status, 'alpa');
      const duty = {
        employee_id: 1,
        date: '2025-02-10',
        is_tugas_luar: true,
        reason: 'Rapat di provinsi.',
      };
      // Covers a letter left out, null, empty and blank. The undefined one drops out of the body
      // when it is serialized as JSON. The refusals must save nothing, since the same day is
      // corrected with a letter afterwards.
      for (const letter of [undefined, null, '', '   ']) {
        const answer = await correct({ ...duty, duty_letter: letter });
        assert.equal(answer.status, 422, JSON.stringify(letter));
        assert.equal(bodyOf(answer).message, 'Nomor surat tugas wajib diisi untuk tugas luar.');
      }
      await corrected({ ...duty, duty_letter: ' 800/017/BKPSDM/2025 ' });
      const day = await dayOf(1, '2025-02-10');
      assert.deepEqual(
        [day.status, day.deduction, day.correction?.duty_letter],
        ['tugas_luar', '0.00', '800/017/BKPSDM/2025'],
      );
      const row = await recapRow(1, '2025-02');
      // A duty day counts as present as well as duty, so both rise by one while the absence and
      // its 3.00 go.
      assert.deepEqual(
        [row.duty_days, row.present_days, row.absent_days, row.tpp_deduction],
        [
          before.duty_days + 1,
          before.present_days + 1,
          before.absent_days - 1,
          minus(before.tpp_deduction, 3),
        ],
      );
    });

    it("waives a day's deduction, leaving what the day was", async () => {
      // Read afresh, because the duty test has already changed February's totals.
      const before = await recapRow(1, '2025-02');
      assert.equal((await dayOf(1, '2025-02-11')).deduction, '3.00');
      await corrected({
        employee_id: 1,
        date: '2025-02-11',
        waived: true,
        reason: 'Bencana banjir, surat edaran bupati.',
      });
      const day = await dayOf(1, '2025-02-11');
      // The waiver clears the deduction alone: the status is still 'alpa', and the recap below
      // keeps its absent days.
      assert.deepEqual([day.status, day.deduction, day.correction?.waived], ['alpa', '0.00', true]);
      const row = await recapRow(1, '2025-02');
      assert.deepEqual(
        [row.absent_days, row.corrected_days, row.tpp_deduction],
        [before.absent_days, before.corrected_days + 1, minus(before.tpp_deduction, 3)],
      );
    });

    it('refuses what is no correction, writing nothing', async () => {
      // Someone whose employment ended on 28 February, so that 3 March falls after it. Siti's own
      // start date covers the other edge.
      const ended = await adminCall(server, 'POST', '/api/admin/employees', {
        cookie: admin,
        json: {
          nip: '199201012018011001',
          name: 'Pegawai Pensiun',
          email: 'pensiun@tilparo.go.id',
          office_id: 1,
          start_date: '2025-01-02',
          end_date: '2025-02-28',
        },
      });
      assert.equal(ended.status, 200, JSON.stringify(ended.body));
      // Complete except for anything to correct. Sent as it is, it is refused for that; the cases
      // below add or replace fields to reach one refusal at a time.
      const day = { employee_id: 1, date: '2025-02-07', reason: 'Koreksi.' };
      // A null message means that the status alone is checked, as for the body with no reason at
      // all.
      const cases: [Record<string, unknown>, number, string | null][] = [
        [{ ...day, waived: true, reason: '' }, 422, 'Alasan koreksi wajib diisi.'],
        [{ ...day, waived: true, reason: '   ' }, 422, 'Alasan koreksi wajib diisi.'],
        [{ employee_id: 1, date: '2025-02-07', waived: true }, 422, null],
        ...['4:05', '24:00', '16:60', '16.05', '1605', 'ab:cd'].map(
          (time): [Record<string, unknown>, number, string] => [
            { ...day, time_in: time },
            422,
            BAD_TIME,
          ],
        ),
        [{ ...day, time_in: '07:30', time_out: '7:30' }, 422, BAD_TIME],
        [day, 422, NOTHING],
        [{ ...day, waived: false, time_in: null, is_tugas_luar: null }, 422, NOTHING],
        [{ ...day, date: '2025-02-30', waived: true }, 422, 'Tanggal harus berformat YYYY-MM-DD.'],
        [{ ...day, date: '7/2/2025', waived: true }, 422, 'Tanggal harus berformat YYYY-MM-DD.'],
        // Siti began on 4 January 2025.
        [
          { ...day, date: '2025-01-03', waived: true },
          422,
          'Tanggal ini di luar masa kerja pegawai.',
        ],
        [
          { ...day, employee_id: bodyOf(ended).id, date: '2025-03-03', waived: true },
          422,
          'Tanggal ini di luar masa kerja pegawai.',
        ],
        [
          { ...day, date: '2025-03-06', waived: true },
          422,
          'Hari yang belum tiba tidak dapat dikoreksi.',
        ],
        [{ ...day, employee_id: 9999, waived: true }, 404, 'Data tidak ditemukan.'],
        // No record that day: a check-out needs a check-in.
        [{ ...day, time_out: '16:00' }, 422, 'Jam pulang memerlukan jam masuk.'],
        [
          { ...day, time_in: '16:00', time_out: '08:00' },
          422,
          'Jam pulang harus setelah jam masuk.',
        ],
        // Siti checked in at 07:10 on 4 March.
        [
          { ...day, date: '2025-03-04', time_out: '07:00' },
          422,
          'Jam pulang harus setelah jam masuk.',
        ],
      ];
      // Counts corrections and their audit entries together, so a refusal that left either behind
      // is noticed. The cast to int is there because count(*) is a bigint, which some drivers
      // return as a string.
      const count = async () =>
        (
          await server.db.query<{ corrections: number; audit: number }>(
            `SELECT (SELECT count(*) FROM attendance_corrections)::int AS corrections,
                    (SELECT count(*) FROM audit_log WHERE entity = 'corrections')::int AS audit`,
          )
        ).rows[0];
      // Earlier tests have saved corrections, so the count to hold on to isn't zero.
      const before = await count();
      for (const [json, status, message] of cases) {
        const answer = await correct(json);
        assert.equal(answer.status, status, JSON.stringify(json));
        if (message !== null) assert.equal(bodyOf(answer).message, message, JSON.stringify(json));
      }
      const viewer = await accountSignedIn(server, 'viewer');
      // The body has the same form as the waiver accepted earlier, so the 403 is down to the
      // viewer's role and not the content.
      const refused = await correct({ ...day, waived: true }, viewer.cookie);
      assert.equal(refused.status, 403);
      assert.equal(bodyOf(refused).message, 'Akun Anda hanya dapat melihat data.');
      // Checked once after all refusals, the viewer's included; a failure here tells that
      // something was written, not by which case.
      assert.deepEqual(await count(), before);
    });

    it("takes today on the office's clock, never a day still to come there", async () => {
      // The same body is sent twice, so the clock alone decides between refusal and success.
      const tomorrow = { employee_id: 1, date: '2025-03-06', waived: true, reason: 'Dibebaskan.' };
      // 5 March, 23:30 in Jakarta.
      server.clock.now = new Date('2025-03-05T16:30:00Z');
      // Signs in again after the clock moves, so the request doesn't depend on a session opened at
      // another time.
      admin = await adminSignIn(server);
      const early = await correct(tomorrow);
      assert.equal(early.status, 422);
      assert.equal(bodyOf(early).message, 'Hari yang belum tiba tidak dapat dikoreksi.');
      // 6 March, 00:30 in Jakarta, still 5 March in UTC.
      server.clock.now = new Date('2025-03-05T17:30:00Z');
      admin = await adminSignIn(server);
      // Accepted because the office's date has reached 6 March. A check against the UTC date would
      // still refuse it, which is what this hour was chosen to tell apart.
      await corrected(tomorrow);
    });
  });
}
