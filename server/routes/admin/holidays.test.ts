/*
 * Follows the `collective` flag of a calendar day through the admin API: creating, reading,
 * changing, filtering and auditing it, then refusing values that are not true or false. The tests
 * of one backend share a server and its calendar, and the list checks rely on the two days of 2026
 * that the first test creates and on the state its changes end in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';
import { BACKENDS, startTestServer, type TestServer } from '../../testing';

for (const backend of BACKENDS) {
  describe(`collective leave days in the calendar on ${backend.name}`, () => {
    let server: TestServer;
    let cookie: string;
    before(async () => {
      server = await startTestServer(backend.open);
      cookie = await adminSignIn(server);
    });
    after(() => server.close());

    const send = (method: 'GET' | 'POST' | 'PUT', path: string, json?: unknown) =>
      adminCall(server, method, path, { cookie, json });
    // The filter travels as JSON in the query string. Returning just the days, in the order
    // received, lets a comparison check selection and order together.
    const listed = async (filter: Record<string, unknown>) => {
      const answer = await send(
        'GET',
        `/api/admin/holidays?filter=${encodeURIComponent(JSON.stringify(filter))}`,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return (answer.body as { day: string; collective: boolean }[]).map((h) => h.day);
    };

    it('keeps the flag through create, update, the list and the audit trail', async () => {
      const leave = await send('POST', '/api/admin/holidays', {
        day: '2026-03-23',
        name: 'Cuti Bersama Idul Fitri',
        collective: true,
      });
      assert.equal(leave.status, 200, JSON.stringify(leave.body));
      assert.equal(bodyOf(leave).collective, true);
      const holiday = await send('POST', '/api/admin/holidays', {
        day: '2026-03-20',
        name: 'Idul Fitri',
        office_id: null,
      });
      assert.equal(bodyOf(holiday).collective, false, 'a holiday unless said otherwise');
      // The first audit row of the new record is its creation, so the flag must already stand in
      // its `after` state.
      const [created] = await auditRows(server.db, 'holidays', Number(bodyOf(leave).id));
      assert.equal(created.after?.collective, true);

      const shown = await send('GET', `/api/admin/holidays/${bodyOf(leave).id}`);
      assert.equal(bodyOf(shown).collective, true);

      // The steps build on each other: the flag goes from false to true, stays true when only the
      // name is sent, then returns to false. Reordering them would break the expected values.
      const cases: [string, Record<string, unknown>, boolean][] = [
        ['marks a holiday', { collective: true }, true],
        ['keeps it through a change of name', { name: 'Idul Fitri 1447 H' }, true],
        ['unmarks it', { collective: false }, false],
      ];
      // The holiday was created without the flag, so the first change starts from false;
      // afterwards this holds the result of the step before, to be matched with the audit row's
      // `before` state.
      let previous = false;
      for (const [what, change, expected] of cases) {
        const changed = await send('PUT', `/api/admin/holidays/${bodyOf(holiday).id}`, change);
        assert.equal(changed.status, 200, JSON.stringify(changed.body));
        assert.equal(bodyOf(changed).collective, expected, what);
        const audit = (await auditRows(server.db, 'holidays', Number(bodyOf(holiday).id))).at(-1);
        assert.deepEqual(
          [audit?.before?.collective, audit?.after?.collective],
          [previous, expected],
        );
        previous = expected;
      }

      const year = { year: 2026 };
      // After the last step 20 March is unmarked again, leaving one day on each side of the
      // filter.
      assert.deepEqual(await listed({ ...year, collective: true }), ['2026-03-23']);
      // The filter takes the text `false` as well as the boolean. Treated as a mere non-empty text
      // it would count as true and select the wrong day.
      assert.deepEqual(await listed({ ...year, collective: 'false' }), ['2026-03-20']);
      // Without the flag in the filter both days come back, by date: the 23rd was created first
      // but is listed second.
      assert.deepEqual(await listed(year), ['2026-03-20', '2026-03-23']);
    });

    it('refuses a flag that is not true or false', async () => {
      // Unlike `false` in quotes, a word such as `ya` is refused; it is neither ignored nor read
      // as true.
      const filtered = await send(
        'GET',
        `/api/admin/holidays?filter=${encodeURIComponent('{"collective":"ya"}')}`,
      );
      assert.deepEqual(
        [filtered.status, bodyOf(filtered).message],
        [422, 'Nilai filter "collective" tidak valid.'],
      );
      // The day and the name are well formed, so the message can name `collective` alone. Creating
      // and updating must refuse it in the same words.
      const body = { day: '2026-05-15', name: 'Cuti Bersama', collective: 'ya' };
      for (const [method, path] of [
        ['POST', '/api/admin/holidays'],
        ['PUT', '/api/admin/holidays/1'],
      ] as const) {
        const answer = await send(method, path, body);
        assert.deepEqual(
          [answer.status, bodyOf(answer).message],
          [422, 'Data tidak valid: "collective".'],
          method,
        );
      }
    });
  });
}
