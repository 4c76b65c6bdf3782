/*
 * Runs the leave decision, list, bulk and calendar endpoints once per database backend. The tests
 * of a backend share one server and its data, so requests filed by one test are still there for
 * the next; the tests therefore run in order and file on days of their own. Employees file through
 * the app's endpoint, staff decide through the console, and the outcome is checked in answers,
 * stored rows and audit entries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accountSignedIn, adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';
import { longDate } from '../../office/dates';
import { DEMO_ADMIN, DEMO_EMPLOYEES } from '../../db/seed';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../../testing';

/**
 * The cases below also rely on these two having employee ids 1 and 2 and belonging to office 1.
 */
const [SITI, BUDI] = DEMO_EMPLOYEES;

for (const backend of BACKENDS) {
  describe(`leave decisions on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    let sitiToken: string;
    before(async () => {
      // Siti alone files 17 requests over the whole suite, so the daily setting is put well above
      // that.
      server = await startTestServer(backend.open, { LEAVE_REQUESTS_PER_DAY: '50' });
      admin = await adminSignIn(server);
      sitiToken = await signIn(server, SITI.nip);
    });
    after(() => server.close());

    /** A pending request of Siti's, filed through the app. */
    async function filed(leaveType = 'Sakit', day = '2025-03-20'): Promise<number> {
      const answer = await call(server, 'POST', '/api/izin', {
        token: sitiToken,
        json: {
          leave_type: leaveType,
          start_date: day,
          end_date: day,
          reason: 'Demam',
          photo: null,
        },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // The new id is read as the highest in the table, which holds because filings are awaited
      // one after another. Filing in parallel would let two calls return the same id.
      const { rows } = await server.db.query<{ id: number }>(
        'SELECT max(id) AS id FROM leave_requests',
      );
      return rows[0].id;
    }

    // An omitted note leaves the key out of the body altogether, which is how the tests send a
    // decision without a reason.
    const decide = (cookie: string, id: number, decision: string, note?: string) =>
      adminCall(server, 'POST', `/api/admin/leave-requests/${id}/decision`, {
        cookie,
        json: note === undefined ? { decision } : { decision, note },
      });

    async function historyStatusOf(day: string): Promise<string> {
      const answer = await call(server, 'GET', '/api/history', { token: sitiToken });
      const entries = answer.body.data as { date: string; status: string }[];
      // History entries carry a formatted date, so the ISO day goes through longDate before
      // comparing. The first match is taken, hence one request per day in the tests that use this
      // helper.
      const entry = entries.find((candidate) => candidate.date === longDate(day));
      assert.ok(entry, `no history entry on ${day}`);
      return entry.status;
    }

    // Has to run before any test that files a request: it expects exactly the six seeded rows, all
    // approved.
    it('shows seeded requests as approved by the demo account', async () => {
      const answer = await adminCall(server, 'GET', '/api/admin/leave-requests', { cookie: admin });
      const records = answer.body as { status: string; decided_by_name: string }[];
      assert.equal(records.length, 6);
      assert.ok(records.every((record) => record.status === 'disetujui'));
      assert.ok(records.every((record) => record.decided_by_name === DEMO_ADMIN.name));
    });

    it("shows the outcome in the employee's history", async () => {
      // A pending or refused request shows its own status, while an approved one shows its leave
      // type in lower case: an approved Sakit reads 'sakit', not 'disetujui'.
      const cases = [
        { type: 'Sakit', day: '2025-03-17', decision: null, status: 'menunggu' },
        { type: 'Sakit', day: '2025-03-18', decision: 'disetujui', status: 'sakit' },
        { type: 'Cuti', day: '2025-03-19', decision: 'disetujui', status: 'cuti' },
        { type: 'Izin', day: '2025-03-21', decision: 'ditolak', status: 'ditolak' },
      ];
      for (const { type, day, decision, status } of cases) {
        const id = await filed(type, day);
        // The null case is left undecided, so its history must still read 'menunggu'.
        if (decision) {
          assert.equal((await decide(admin, id, decision, 'Sesuai ketentuan.')).status, 200);
        }
        assert.equal(await historyStatusOf(day), status, `${type} ${decision}`);
      }
    });

    it('keeps the decision, its note, who and when, and an audit row in the same change', async () => {
      const id = await filed('Izin', '2025-03-24');
      // The spaces around the note are deliberate: both the record and the audit row must hold the
      // trimmed text.
      const answer = await decide(admin, id, 'ditolak', '  Surat belum lengkap.  ');
      assert.equal(answer.status, 200);
      const record = bodyOf(answer);
      assert.equal(record.id, id);
      assert.equal(record.status, 'ditolak');
      assert.equal(record.decision_note, 'Surat belum lengkap.');
      assert.equal(record.decided_by_name, DEMO_ADMIN.name);
      // Compared with the server's own clock rather than real time, so the match can be exact.
      assert.equal(record.decided_at, server.clock.now.toISOString());
      assert.equal(record.employee_nip, SITI.nip);
      const rows = await auditRows(server.db, 'leave-requests', id);
      // Exactly one row under this id also shows that filing the request wrote none for this
      // entity.
      assert.equal(rows.length, 1);
      assert.equal(rows[0].action, 'decide');
      assert.deepEqual(rows[0].before, { status: 'menunggu' });
      assert.deepEqual(rows[0].after, { status: 'ditolak', decision_note: 'Surat belum lengkap.' });
    });

    it('keeps exactly one of many parallel decisions; the others learn who decided', async () => {
      // Three separate accounts, so that the name in a conflict message can tell the winner from
      // the other two.
      const staff = await Promise.all([
        accountSignedIn(server, 'admin'),
        accountSignedIn(server, 'admin'),
        accountSignedIn(server, 'admin'),
      ]);
      for (let round = 0; round < 3; round++) {
        // A new day for each round, 2025-04-01 to 2025-04-03. Reusing a day could meet leave
        // approved in an earlier round and be refused for the overlap instead of for the race.
        const id = await filed('Cuti', `2025-04-0${round + 1}`);
        // Twelve calls go out together. Account n % 3 makes four of them and n % 2 alternates the
        // outcome, so the first account (n = 0, 3, 6, 9) approves, refuses, approves and refuses.
        // Six calls want approval and six want refusal.
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, n) =>
            decide(staff[n % 3].cookie, id, n % 2 === 0 ? 'disetujui' : 'ditolak', 'Catatan.'),
          ),
        );
        const kept = answers.filter((answer) => answer.status === 200);
        assert.equal(kept.length, 1, JSON.stringify(answers.map((answer) => answer.status)));
        // Whichever call won is not known beforehand, so its name is taken from the single 200
        // answer and expected in all eleven conflicts.
        const winner = bodyOf(kept[0]).decided_by_name;
        const losers = answers.filter((answer) => answer.status !== 200);
        assert.ok(losers.every((answer) => answer.status === 409));
        for (const answer of losers) {
          assert.equal(bodyOf(answer).message, `Pengajuan ini sudah diputuskan oleh ${winner}.`);
        }
        const { rows } = await server.db.query<{ status: string }>(
          'SELECT status FROM leave_requests WHERE id = $1',
          [id],
        );
        // The stored status must be the one the winner was told, and a single audit row shows that
        // the losing calls recorded nothing.
        assert.equal(rows[0].status, bodyOf(kept[0]).status);
        assert.equal((await auditRows(server.db, 'leave-requests', id)).length, 1);
      }
    });

    it('refuses what is no decision', async () => {
      const id = await filed('Izin', '2025-04-10');
      // The unknown id 99999 comes without a reason and still expects 404, which fixes the order:
      // existence is checked before the missing note. The id 'abc' gets 422 from the parameter
      // schema, before any lookup.
      const cases: [string, unknown, number][] = [
        [`/api/admin/leave-requests/${id}/decision`, { decision: 'disetujui!' }, 422],
        [`/api/admin/leave-requests/${id}/decision`, {}, 422],
        [`/api/admin/leave-requests/${id}/decision`, { decision: 'ditolak', note: 5 }, 422],
        // A refusal says why.
        [`/api/admin/leave-requests/${id}/decision`, { decision: 'ditolak' }, 422],
        [`/api/admin/leave-requests/${id}/decision`, { decision: 'ditolak', note: '   ' }, 422],
        ['/api/admin/leave-requests/99999/decision', { decision: 'ditolak' }, 404],
        ['/api/admin/leave-requests/abc/decision', { decision: 'ditolak' }, 422],
      ];
      for (const [path, json, status] of cases) {
        const answer = await adminCall(server, 'POST', path, { cookie: admin, json });
        assert.equal(answer.status, status, `${path} ${JSON.stringify(json)}`);
        assert.equal(bodyOf(answer).success, false);
      }
      // None of the refusals above may have touched the request, so it must still be pending.
      const { rows } = await server.db.query<{ status: string }>(
        'SELECT status FROM leave_requests WHERE id = $1',
        [id],
      );
      assert.equal(rows[0].status, 'menunggu');
    });

    it('filters by status, type, employee, office, overlapping days and name', async () => {
      // Siti is away on 5 May alone, Budi from 2 to 9 May, so a range can catch one without the
      // other.
      await filed('Sakit', '2025-05-05');
      const budi = await signIn(server, BUDI.nip);
      await call(server, 'POST', '/api/izin', {
        token: budi,
        json: {
          leave_type: 'Cuti',
          start_date: '2025-05-02',
          end_date: '2025-05-09',
          reason: 'Cuti tahunan',
          photo: null,
        },
      });
      // On 6 May only Budi matches: his leave ends on the 9th, Siti's on the 5th. The lower bound
      // of 1 May keeps out requests of earlier tests, which is why the 'ditolak' case is empty
      // although two requests in March were refused.
      const cases: [Record<string, unknown>, string[]][] = [
        [{ date_gte: '2025-05-06', date_lte: '2025-05-06' }, ['Budi Santoso 2025-05-02']],
        [
          { date_gte: '2025-05-01', date_lte: '2025-05-31' },
          ['Budi Santoso 2025-05-02', 'Siti Rahmawati 2025-05-05'],
        ],
        [{ date_gte: '2025-05-01', leave_type: 'Sakit' }, ['Siti Rahmawati 2025-05-05']],
        [{ date_gte: '2025-05-01', q: 'budi' }, ['Budi Santoso 2025-05-02']],
        [{ date_gte: '2025-05-01', employee_id: 1 }, ['Siti Rahmawati 2025-05-05']],
        [
          { date_gte: '2025-05-01', office_id: 1, status: 'menunggu' },
          ['Budi Santoso 2025-05-02', 'Siti Rahmawati 2025-05-05'],
        ],
        [{ date_gte: '2025-05-01', status: 'ditolak' }, []],
      ];
      for (const [filter, expected] of cases) {
        // Filter and sort travel as JSON inside the query string. Sorting by start date makes the
        // expected order fixed: Budi on the 2nd, then Siti on the 5th.
        const params = new URLSearchParams({
          filter: JSON.stringify(filter),
          sort: JSON.stringify(['start_date', 'ASC']),
        });
        const answer = await adminCall(server, 'GET', `/api/admin/leave-requests?${params}`, {
          cookie: admin,
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const records = answer.body as { employee_name: string; start_date: string }[];
        assert.deepEqual(
          records.map((record) => `${record.employee_name} ${record.start_date}`),
          expected,
          JSON.stringify(filter),
        );
      }
    });

    const decideMany = (json: unknown) =>
      adminCall(server, 'POST', '/api/admin/leave-requests/decisions', { cookie: admin, json });
    // Gives undefined for an id without a row, so a comparison fails plainly instead of throwing.
    const statusOf = async (id: number) =>
      (
        await server.db.query<{ status: string }>(
          'SELECT status FROM leave_requests WHERE id = $1',
          [id],
        )
      ).rows[0]?.status;

    it('decides many requests at once, each on its own, naming the ones it could not', async () => {
      const pending = [await filed('Izin', '2025-06-02'), await filed('Sakit', '2025-06-03')];
      // Decided beforehand, so the bulk call has to report it as a conflict and leave its refusal
      // in place.
      const early = await filed('Izin', '2025-06-04');
      assert.equal((await decide(admin, early, 'ditolak', 'Tidak lengkap.')).status, 200);
      // Five ids with one repeated: four are processed. The decided ones come back in the order
      // first sent, and the second pending[0] is neither a conflict nor counted again, which gives
      // two decided and two failed.
      const answer = await decideMany({
        ids: [pending[0], early, 99999, pending[1], pending[0]],
        decision: 'disetujui',
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(bodyOf(answer).success, true);
      assert.deepEqual(bodyOf(answer).data, {
        decided: pending,
        failed: [
          { id: early, message: `Pengajuan ini sudah diputuskan oleh ${DEMO_ADMIN.name}.` },
          { id: 99999, message: 'Data tidak ditemukan.' },
        ],
      });
      assert.equal(
        bodyOf(answer).message,
        '2 pengajuan disetujui. 2 pengajuan tidak dapat diputuskan.',
      );
      for (const id of pending) {
        assert.equal(await statusOf(id), 'disetujui');
        // One audit row each, also for the id that was sent twice.
        assert.equal((await auditRows(server.db, 'leave-requests', id)).length, 1);
      }
      assert.equal(await statusOf(early), 'ditolak');
    });

    it('refuses a bulk decision that is no decision, deciding nothing', async () => {
      const id = await filed('Izin', '2025-06-10');
      // Each body breaks one rule: an empty list, 201 ids against a limit of 200, ids just below
      // and just above the allowed range, an id sent as a string, an unknown decision, and a
      // refusal with an absent or blank reason. The real pending id is used in the last three, so
      // a decision slipping through would show in its status.
      for (const json of [
        { ids: [], decision: 'disetujui' },
        { ids: Array.from({ length: 201 }, (_, n) => n + 1), decision: 'disetujui' },
        { ids: [0], decision: 'disetujui' },
        { ids: [2_147_483_648], decision: 'disetujui' },
        { ids: ['1'], decision: 'disetujui' },
        { ids: [id], decision: 'diterima' },
        // A refusal says why, once for all of them.
        { ids: [id], decision: 'ditolak' },
        { ids: [id], decision: 'ditolak', note: '   ' },
      ]) {
        const answer = await decideMany(json);
        assert.equal(answer.status, 422, JSON.stringify(json));
        assert.equal(bodyOf(answer).success, false);
      }
      assert.equal(await statusOf(id), 'menunggu');
    });

    it("shows an office's month of pending and approved leave, days crossing its edges too", async () => {
      const budi = await signIn(server, BUDI.nip);
      // Unlike filed, this takes the employee's token and a start and end day, as leave crossing a
      // month's edge needs both.
      const file = async (
        token: string,
        leave_type: string,
        start_date: string,
        end_date: string,
      ) => {
        const answer = await call(server, 'POST', '/api/izin', {
          token,
          json: { leave_type, start_date, end_date, reason: 'Keperluan', photo: null },
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        return (await server.db.query<{ id: number }>('SELECT max(id) AS id FROM leave_requests'))
          .rows[0].id;
      };
      // Four positions around July: across its first day, inside it, inside it but refused below,
      // and on the day after its end. The calendar should show the first two.
      const crossing = await file(budi, 'Cuti', '2025-06-30', '2025-07-02');
      const pending = await file(sitiToken, 'Sakit', '2025-07-15', '2025-07-15');
      const refused = await file(sitiToken, 'Izin', '2025-07-21', '2025-07-21');
      await file(sitiToken, 'Izin', '2025-08-01', '2025-08-01');
      // An approval is accepted without a note; the refusal on the next line needs one.
      assert.equal((await decide(admin, crossing, 'disetujui')).status, 200);
      assert.equal((await decide(admin, refused, 'ditolak', 'Tidak lengkap.')).status, 200);
      const answer = await adminCall(
        server,
        'GET',
        '/api/admin/leave-calendar?office_id=1&month=2025-07',
        { cookie: admin },
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Budi's leave keeps its real dates, 30 June to 2 July, and is not cut to the month. Rows
      // are ordered by start date, so it comes before Siti's of 15 July.
      assert.deepEqual(bodyOf(answer).data, [
        {
          id: crossing,
          employee_id: 2,
          nip: BUDI.nip,
          name: BUDI.name,
          leave_type: 'Cuti',
          status: 'disetujui',
          start_date: '2025-06-30',
          end_date: '2025-07-02',
        },
        {
          id: pending,
          employee_id: 1,
          nip: SITI.nip,
          name: SITI.name,
          leave_type: 'Sakit',
          status: 'menunggu',
          start_date: '2025-07-15',
          end_date: '2025-07-15',
        },
      ]);
      // 2025-13 has the right shape but is no month, so it gets 422 like 'juli' and a missing
      // month. Office 0 is invalid input with 422, while office 99 is well formed but does not
      // exist and gets 404.
      for (const [path, status] of [
        ['/api/admin/leave-calendar?office_id=1&month=2025-13', 422],
        ['/api/admin/leave-calendar?office_id=1&month=juli', 422],
        ['/api/admin/leave-calendar?office_id=1', 422],
        ['/api/admin/leave-calendar?office_id=0&month=2025-07', 422],
        ['/api/admin/leave-calendar?office_id=99&month=2025-07', 404],
      ] as const) {
        const refusal = await adminCall(server, 'GET', path, { cookie: admin });
        assert.equal(refusal.status, status, path);
        assert.equal(bodyOf(refusal).success, false, path);
      }
    });
  });
}
