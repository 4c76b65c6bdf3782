/*
 * Runs an employee's working period and office moves through the HTTP API on each backend and
 * checks what the recap, the sign-in, the office history and the audit trail make of them. The
 * tests of one backend share a server, its database and its clock, so a later test builds on the
 * date and offices an earlier one left. Helpers send a change or create an employee, then read the
 * monthly row and the single days back, so a rule is checked both as a total and day by day.
 * Expected figures follow from the weekdays of 2025 and from where the clock stands.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../../db/seed';
import type { RecapDay, RecapRow } from '../../recap/recap';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../../testing';
import { adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';

/**
 * The second demo employee, whom the move test addresses as id 2; its last assertion ties that id
 * to this name.
 */
const [, BUDI] = DEMO_EMPLOYEES;
const OFFICE = 'Kantor Bupati Tilparo';
/**
 * Expected both after a deactivation and once a planned end date has passed: sign-in answers the
 * two cases alike.
 */
const DEACTIVATED = 'Akun Anda sudah dinonaktifkan. Hubungi bagian kepegawaian.';

// The clock only moves on: the tests run in order, from 5 March 2025 (07:10 in Jakarta).
for (const backend of BACKENDS) {
  describe(`employment periods and moves on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    // Counts the employees created on this backend, so that each gets its own NIP and e-mail.
    let added = 0;
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
    });
    after(() => server.close());

    // Sets the server's clock and signs the admin in again, so the calls that follow carry a
    // cookie issued at the new time. The instant is UTC, seven hours behind Jakarta.
    async function at(iso: string) {
      server.clock.now = new Date(iso);
      admin = await adminSignIn(server);
    }
    // Reads `admin` when called, not when defined, so it uses the newest cookie after a clock
    // change. Fields left out of the body are not sent at all.
    const change = (id: number, json: Record<string, unknown>) =>
      adminCall(server, 'PUT', `/api/admin/employees/${id}`, { cookie: admin, json });
    /** A new employee of the office from that day, and the password to sign in with. */
    async function hired(startDate: string, officeId = 1) {
      const n = added++;
      // Fourteen fixed digits and a four-digit number from 2000 up make the 18 digits a NIP must
      // have.
      const nip = `19930303201903${2000 + n}`;
      const answer = await adminCall(server, 'POST', '/api/admin/employees', {
        cookie: admin,
        json: {
          nip,
          name: `Pegawai Masa ${n}`,
          email: `masa${n}@tilparo.go.id`,
          office_id: officeId,
          start_date: startDate,
        },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const id = bodyOf(answer).id as number;
      // As if the employee had replaced the temporary password at the first sign-in.
      await server.db.query('UPDATE employees SET must_change_password = false WHERE id = $1', [
        id,
      ]);
      return { id, nip, password: bodyOf(answer).temporary_password as string };
    }
    // Asks for one page of a single office's month. An employee beyond that range would look
    // absent to `rowOf`, so the office has to stay small.
    async function recap(officeId: number, month: string): Promise<RecapRow[]> {
      const filter = JSON.stringify({ office_id: officeId, month });
      const answer = await adminCall(
        server,
        'GET',
        `/api/admin/recap?filter=${encodeURIComponent(filter)}&range=${encodeURIComponent('[0,99]')}`,
        { cookie: admin },
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body as RecapRow[];
    }
    // Gives undefined when the employee has no row in that office and month, which the move tests
    // use as proof that the office no longer counts them.
    const rowOf = async (officeId: number, month: string, employeeId: number) =>
      (await recap(officeId, month)).find((row) => row.id === employeeId);
    async function daysOf(employeeId: number, officeId: number, month: string) {
      const answer = await adminCall(
        server,
        'GET',
        `/api/admin/recap/${employeeId}/days?month=${month}&office_id=${officeId}`,
        { cookie: admin },
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const days = (bodyOf(answer).data as { days: RecapDay[] }).days;
      // Keyed by date, so a day missing from the answer reads as undefined and fails the
      // comparison instead of shifting its neighbours.
      return new Map(days.map((day) => [day.date, day]));
    }
    // Shows whether a session still works: 200 while it does, 401 once it has been ended.
    const historyStatus = async (token: string) =>
      (await call(server, 'GET', '/api/history', { token })).status;
    const signInAnswer = (nip: string, password: string) =>
      call(server, 'POST', '/api/login', { json: { nip, password } });

    it('creates an employee only with a start date', async () => {
      const json = {
        nip: '199303032019039999',
        name: 'Tanpa TMT',
        email: 'tanpa.tmt@tilparo.go.id',
        office_id: 1,
      };
      // Covers a key left out (undefined disappears from the JSON), null, an empty text and a date
      // written day first. The message is compared for the two texts; the others are held to the
      // status alone.
      for (const start of [undefined, null, '', '05-03-2025']) {
        const answer = await adminCall(server, 'POST', '/api/admin/employees', {
          cookie: admin,
          json: { ...json, start_date: start },
        });
        assert.equal(answer.status, 422, JSON.stringify(start));
        if (typeof start === 'string') {
          assert.equal(
            bodyOf(answer).message,
            'TMT (tanggal mulai bekerja) wajib diisi, berformat YYYY-MM-DD.',
          );
        }
      }
      // The refusal must also leave no record behind.
      const { rows } = await server.db.query('SELECT id FROM employees WHERE nip = $1', [json.nip]);
      assert.deepEqual(rows, []);
    });

    it('charges an employee added today nothing for the days before', async () => {
      const { id } = await hired('2025-03-05');
      const first = await rowOf(1, '2025-03', id);
      // From Wednesday 5 March to the 31st there are 19 weekdays. None has elapsed, since the
      // current day is not counted until it is over. A missing row would give undefined here and
      // fail.
      assert.deepEqual(
        first && [
          first.working_days,
          first.elapsed_working_days,
          first.absent_days,
          first.tpp_deduction,
        ],
        [19, 0, 0, '0.00'],
      );
      const days = await daysOf(id, 1, '2025-03');
      for (const date of ['2025-03-03', '2025-03-04']) {
        assert.equal(days.get(date)?.status, 'luar_masa_kerja', date);
      }
      assert.equal(days.get('2025-03-05')?.status, 'belum');

      // Friday 7 March, 09:00: the two days since the start are absences, none before.
      await at('2025-03-07T02:00:00Z');
      const later = await rowOf(1, '2025-03', id);
      // The 5th and 6th have elapsed, the 7th is still running: 2 absences at 3.00 each make 6.00.
      assert.deepEqual(
        later && [later.elapsed_working_days, later.absent_days, later.tpp_deduction],
        [2, 2, '6.00'],
      );
      const since = await daysOf(id, 1, '2025-03');
      assert.deepEqual(
        ['2025-03-04', '2025-03-05', '2025-03-06'].map((date) => [
          since.get(date)?.status,
          since.get(date)?.deduction,
        ]),
        [
          ['luar_masa_kerja', '0.00'],
          ['alpa', '3.00'],
          ['alpa', '3.00'],
        ],
      );
    });

    it('ends the period at deactivation: today or the past day given, signed out at once', async () => {
      const leaving = await hired('2025-01-02');
      // Opened before the deactivation, so that the 401 below shows an existing session being
      // ended and not merely a new sign-in refused.
      const token = await signIn(server, leaving.nip, leaving.password);
      const answer = await change(leaving.id, { active: false, end_date: '2025-03-03' });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual([bodyOf(answer).active, bodyOf(answer).end_date], [false, '2025-03-03']);
      assert.equal(await historyStatus(token), 401);
      const refused = await signInAnswer(leaving.nip, leaving.password);
      assert.equal(refused.status, 403);
      assert.equal(refused.body.message, DEACTIVATED);
      // The last audit row is the change just made; the creation is recorded before it.
      const audit = (await auditRows(server.db, 'employees', leaving.id)).at(-1);
      assert.deepEqual(
        [audit?.action, audit?.before?.end_date, audit?.after?.end_date],
        ['deactivate', null, '2025-03-03'],
      );
      // Charged up to the last day, nothing after.
      const row = await rowOf(1, '2025-03', leaving.id);
      // 1 and 2 March 2025 are a weekend, so up to an end on Monday the 3rd the month holds one
      // working day, and it was missed.
      assert.deepEqual(row && [row.working_days, row.absent_days, row.tpp_deduction], [
        1,
        1,
        '3.00',
      ]);
      assert.equal(
        (await daysOf(leaving.id, 1, '2025-03')).get('2025-03-04')?.status,
        'luar_masa_kerja',
      );

      const today = await hired('2025-01-02');
      // The clock stands at 7 March, left there by the test before. A later end date cannot go
      // together with `active: false`; sent alone it is accepted, as the next test shows.
      const ahead = await change(today.id, { active: false, end_date: '2025-03-20' });
      assert.equal(ahead.status, 422);
      assert.equal(
        bodyOf(ahead).message,
        'Tanggal berhenti saat dinonaktifkan paling lambat hari ini; tanggal yang akan datang diisi tanpa menonaktifkan.',
      );
      // Without an end date the period ends on the current day of the clock, here 7 March.
      const now = await change(today.id, { active: false });
      assert.equal(bodyOf(now).end_date, '2025-03-07');
      // Back again: the period is open once more.
      const back = await change(today.id, { active: true });
      assert.deepEqual([bodyOf(back).active, bodyOf(back).end_date], [true, null]);
      await signIn(server, today.nip, today.password);
    });

    it('keeps an employee with a coming end date signed in until that day ends', async () => {
      const leaving = await hired('2025-01-02');
      const token = await signIn(server, leaving.nip, leaving.password);
      // Sends the end date without `active`, so the account stays active and the session opened
      // above goes on working.
      const answer = await change(leaving.id, { end_date: '2025-03-10' });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual([bodyOf(answer).active, bodyOf(answer).end_date], [true, '2025-03-10']);
      assert.equal(await historyStatus(token), 200);

      // 10 March, 23:59 in Jakarta.
      await at('2025-03-10T16:59:00Z');
      assert.equal(await historyStatus(token), 200);
      // A second session, opened in the last minute, to show that a late sign-in does not outlive
      // the end date either.
      const late = await signIn(server, leaving.nip, leaving.password);

      // 11 March, 00:00 in Jakarta, still 10 March in UTC.
      await at('2025-03-10T17:00:00Z');
      // The day turns by Jakarta's calendar: 16:59 UTC was still the 10th there, 17:00 UTC is the
      // 11th. No request deactivated the account; the passing of the date alone ends both
      // sessions.
      for (const session of [token, late]) assert.equal(await historyStatus(session), 401);
      const refused = await signInAnswer(leaving.nip, leaving.password);
      assert.equal(refused.status, 403);
      assert.equal(refused.body.message, DEACTIVATED);
      assert.equal(
        (await daysOf(leaving.id, 1, '2025-03')).get('2025-03-11')?.status,
        'luar_masa_kerja',
      );
    });

    it('moves an employee from a day: the days before stay with the office left', async () => {
      // Tuesday 11 March, 09:00.
      await at('2025-03-11T02:00:00Z');
      const created = await adminCall(server, 'POST', '/api/admin/offices', {
        cookie: admin,
        json: {
          name: 'Kecamatan Utara',
          latitude: -6.1,
          longitude: 106.8,
          max_radius: 80,
          work_start: '07:30',
          timezone: 'Asia/Jakarta',
        },
      });
      const north = bodyOf(created).id as number;
      // Taken before the move, as the whole that the two offices' parts must add up to. February
      // is over by now, so its figures no longer grow with the clock.
      const whole = await rowOf(1, '2025-02', 2);
      assert.ok(whole);

      const moved = await change(2, { office_id: north, office_from: '2025-02-17' });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      assert.equal(bodyOf(moved).office_id, north);
      const [left, joined] = [await rowOf(1, '2025-02', 2), await rowOf(north, '2025-02', 2)];
      assert.ok(left && joined, 'in both offices in February');
      // February 2025 has 20 weekdays: 10 from the 3rd to the 14th, and 10 from the 17th, the
      // first day at the new office, to the 28th.
      assert.deepEqual([left.working_days, joined.working_days], [10, 10]);
      // The move shares the days out between the offices: none may be lost and none counted twice.
      for (const key of ['absent_days', 'present_days', 'late_minutes', 'cuti_days'] as const) {
        assert.equal(left[key] + joined[key], whole[key], key);
      }
      // Deductions come as texts with two decimals; `toFixed(2)` puts the sum in that form and
      // drops any floating-point remainder.
      assert.equal(
        (Number(left.tpp_deduction) + Number(joined.tpp_deduction)).toFixed(2),
        whole.tpp_deduction,
      );
      // Each office's view lists the whole month but marks the days that belong to the other
      // office, so the same date reads `hadir` in one and `kantor_lain` in the other.
      const [atOld, atNew] = [await daysOf(2, 1, '2025-02'), await daysOf(2, north, '2025-02')];
      assert.deepEqual(
        ['2025-02-13', '2025-02-18'].map((date) => [
          atOld.get(date)?.status,
          atNew.get(date)?.status,
        ]),
        [
          ['hadir', 'kantor_lain'],
          ['kantor_lain', 'hadir'],
        ],
      );
      assert.equal(atOld.get('2025-02-18')?.office_name, 'Kecamatan Utara');
      assert.equal(await rowOf(1, '2025-03', 2), undefined, 'in March only at the new office');
      assert.ok(await rowOf(north, '2025-03', 2));

      const offices = async () =>
        bodyOf(await adminCall(server, 'GET', '/api/admin/employees/2/offices', { cookie: admin }))
          .data;
      // The periods join without gap or overlap: the old one closes on the 16th, the day before
      // the move, and the current one has no last day.
      assert.deepEqual(await offices(), [
        { office_id: 1, office_name: OFFICE, from_day: '2025-01-04', to_day: '2025-02-16' },
        { office_id: north, office_name: 'Kecamatan Utara', from_day: '2025-02-17', to_day: null },
      ]);
      const audit = (await auditRows(server.db, 'employees', 2)).at(-1);
      assert.deepEqual(
        [audit?.before?.office_id, audit?.after?.office_id, audit?.after?.office_from],
        [1, north, '2025-02-17'],
      );

      // Today is 11 March. A move has to fall strictly after the latest one, so the 17th itself is
      // refused like the 10th; tomorrow is too late; 30 February has the right shape but is no
      // real date.
      const cases: [string, string][] = [
        ['2025-02-17', 'Tanggal pindah harus setelah perpindahan terakhir (2025-02-17).'],
        ['2025-02-10', 'Tanggal pindah harus setelah perpindahan terakhir (2025-02-17).'],
        ['2025-03-12', 'Tanggal pindah tidak boleh setelah hari ini.'],
        ['2025-02-30', 'Tanggal pindah harus berformat YYYY-MM-DD.'],
      ];
      for (const [from, message] of cases) {
        const answer = await change(2, { office_id: 1, office_from: from });
        assert.equal(answer.status, 422, from);
        assert.equal(bodyOf(answer).message, message, from);
      }
      const back = await change(2, { office_id: 1, office_from: '2025-03-03' });
      assert.equal(back.status, 200, JSON.stringify(back.body));
      // The refused moves left no trace, and a return opens a third period instead of reopening
      // the first.
      assert.deepEqual(await offices(), [
        { office_id: 1, office_name: OFFICE, from_day: '2025-01-04', to_day: '2025-02-16' },
        {
          office_id: north,
          office_name: 'Kecamatan Utara',
          from_day: '2025-02-17',
          to_day: '2025-03-02',
        },
        { office_id: 1, office_name: OFFICE, from_day: '2025-03-03', to_day: null },
      ]);
      const march = await rowOf(1, '2025-03', 2);
      // The 3rd to the 31st of March hold 21 weekdays; the month's first two days, still with the
      // other office, were a weekend.
      assert.equal(march?.working_days, 21, 'from 3 March');
      assert.equal(BUDI.name, march?.name);
    });

    it('takes a move dated on or before the first day as the office from the start', async () => {
      // Looks up the office the previous test created, so this test cannot run on its own.
      const north = (
        (await adminCall(server, 'GET', '/api/admin/offices', { cookie: admin })).body as {
          id: number;
          name: string;
        }[]
      ).find((office) => office.name === 'Kecamatan Utara')!.id;
      const { id } = await hired('2025-03-03');
      // The move is dated two days before the employee's first day. It replaces the opening office
      // instead of adding a period, and the period still begins on 3 March, not on the 1st.
      const answer = await change(id, { office_id: north, office_from: '2025-03-01' });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(
        bodyOf(
          await adminCall(server, 'GET', `/api/admin/employees/${id}/offices`, { cookie: admin }),
        ).data,
        [
          {
            office_id: north,
            office_name: 'Kecamatan Utara',
            from_day: '2025-03-03',
            to_day: null,
          },
        ],
      );
      // With no day left at the first office, its recap has no row for the employee and the new
      // office carries all 21 working days.
      assert.equal(await rowOf(1, '2025-03', id), undefined);
      assert.equal((await rowOf(north, '2025-03', id))?.working_days, 21);
    });
  });
}
