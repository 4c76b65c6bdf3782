/*
 * Checks the list of national holidays offered for a year: the dates and names, the mark on days
 * the calendar already holds, and the years accepted. The tests of one backend share a server, and
 * their order matters: the first expects its sample days unmarked, while the second adds 1 January
 * 2026 to the calendar.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accountSignedIn, adminCall, adminSignIn, bodyOf } from '../../testing/console';
import { BACKENDS, startTestServer, type TestServer } from '../../testing';
import type { HolidaySuggestion } from '../../recap/nationalHolidays';

/**
 * Undefined leaves the parameter out, while an empty text sends `year=`; encoding keeps the
 * leading space of ` 2026` intact.
 */
const path = (year?: string) =>
  `/api/admin/holidays/suggestions${year === undefined ? '' : `?year=${encodeURIComponent(year)}`}`;

for (const backend of BACKENDS) {
  describe(`the national holidays offered to the calendar on ${backend.name}`, () => {
    let server: TestServer;
    let cookie: string;
    before(async () => {
      server = await startTestServer(backend.open);
      cookie = await adminSignIn(server);
    });
    after(() => server.close());

    // `as` takes its default at each call, so it sees the cookie that `before` has set by then.
    async function suggestions(year: string, as = cookie) {
      const answer = await adminCall(server, 'GET', path(year), { cookie: as });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const data = bodyOf(answer).data as { year: number; holidays: HolidaySuggestion[] };
      assert.equal(data.year, Number(year));
      return data.holidays;
    }

    it('gives each holiday on its own local date, with its Indonesian name', async () => {
      // New Year and Independence Day start at midnight in Jakarta, the evening before in UTC;
      // Idul Fitri starts at sunset the evening before; 27 Rajab is named by us.
      const known: [string, string, string][] = [
        ['2026', '2026-01-01', 'Hari tahun baru'],
        ['2026', '2026-03-20', 'Hari Raya Idul Fitri'],
        ['2026', '2026-08-17', 'Hari Ulang Tahun Kemerdekaan Republik Indonesia'],
        ['2026', '2026-12-25', 'Hari Raya Natal'],
        ['2025', '2025-01-27', 'Isra Mikraj Nabi Muhammad'],
        ['2025', '2025-09-05', 'Maulid Nabi Muhammad'],
        // Two holidays on one day share it, as the calendar holds one a day.
        ['2021', '2021-05-13', 'Hari Raya Idul Fitri / Kenaikan Yesus Kristus'],
      ];
      for (const [year, day, name] of known) {
        const holidays = await suggestions(year);
        // Comparing the filtered list with exactly one entry also catches a day offered twice.
        assert.deepEqual(
          holidays.filter((holiday) => holiday.day === day),
          [{ day, name, collective: false, exists: false }],
          `${year}: ${day}`,
        );
      }
      const year = await suggestions('2026');
      const days = year.map((holiday) => holiday.day);
      // Dates written YYYY-MM-DD sort as text in calendar order, so a plain `sort()` is enough.
      assert.deepEqual(days, [...new Set(days)].sort(), 'one suggestion a day, in date order');
      assert.ok(days.every((day) => day.startsWith('2026-')));
      // These are the dates that reading the start in UTC would give: midnight of 1 January in
      // Jakarta is 17:00 on 31 December in UTC.
      assert.ok(!days.includes('2025-12-31') && !days.includes('2026-08-16'));
      assert.ok(year.every((holiday) => !holiday.collective));
    });

    it('marks the days the calendar already holds for every office', async () => {
      const add = (json: Record<string, unknown>) =>
        adminCall(server, 'POST', '/api/admin/holidays', { cookie, json });
      assert.equal((await add({ day: '2027-08-17', name: 'HUT RI', office_id: null })).status, 200);
      // One office's day off is not the whole calendar's.
      assert.equal((await add({ day: '2027-12-25', name: 'Natal', office_id: 1 })).status, 200);
      // Here `office_id` is left out instead of null, and the day still counts for every office,
      // as the viewer's list below shows.
      assert.equal((await add({ day: '2026-01-01', name: 'Tahun Baru' })).status, 200);
      const exists = (holidays: HolidaySuggestion[]) =>
        holidays.filter((holiday) => holiday.exists).map((holiday) => holiday.day);
      // The request names no office, so Natal, entered for office 1, stays unmarked; 1 January
      // 2026 belongs to another year.
      assert.deepEqual(exists(await suggestions('2027')), ['2027-08-17']);

      // Any console account may read them.
      const viewer = await accountSignedIn(server, 'viewer');
      assert.deepEqual(exists(await suggestions('2026', viewer.cookie)), ['2026-01-01']);
      const signedOut = await adminCall(server, 'GET', path('2026'));
      assert.equal(signedOut.status, 401);
    });

    it('takes a year from 2000 to 2100 only', async () => {
      for (const year of ['2000', '2100']) assert.ok((await suggestions(year)).length > 0);
      // 1999 and 2101 have four digits but lie outside the range. `02026`, `2026.0` and ` 2026`
      // would all convert to the number 2026, so they are refused for their form, before any
      // conversion.
      for (const year of [undefined, '', '1999', '2101', '20x6', '02026', '2026.0', ' 2026']) {
        const answer = await adminCall(server, 'GET', path(year), { cookie });
        assert.deepEqual(
          [answer.status, bodyOf(answer).message],
          [422, 'Tahun harus antara 2000 dan 2100.'],
          JSON.stringify(year),
        );
      }
    });
  });
}
