/*
 * Seeds an office of five people with known attendance, then checks that the board, the monthly
 * recap, its exports and its printout show what the server computes from it. The helpers split the
 * work: openRecap and openDays bring a page to a settled state, serverRecap and serverRows fetch
 * the same figures by API, and pageFigures puts a server row in the page's columns for comparison.
 * The tests share one database and depend on their order. The holiday added on 14 February shows
 * up in a later days dialog, a month closed by one test is reopened by the next, and the viewer
 * test needs it open again.
 */
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { closedMessage } from '../server/recap/closures';
import type { RecapRow } from '../server/recap/recap';

import { EARTH_RADIUS_M, toDegrees } from '../shared/geo';
import {
  callConsoleApi,
  checkConsolePage,
  consoleAccount,
  consoleShot,
  dayField,
  signedInConsole,
  typeDay,
} from './consoleHarness';
import { startStack, type Stack } from './harness';

// A small office of its own: five people on one Wednesday, one of them through February.
const OFFICE = { name: 'Kantor Uji Rekap', latitude: -6.25, longitude: 106.85, radius: 100 };
/**
 * A Wednesday, so it is a working day in the office's Monday to Friday week. It lies outside
 * MONTH, which keeps the board's check-ins out of the February figures.
 */
const DAY = '2025-03-05';
const MONTH = '2025-02';
const PEOPLE = ['Ani Wulandari', 'Bayu Pratama', 'Citra Dewi', 'Dedi Kurniawan', 'Eka Saputra'];
/**
 * Alphabetical order matters: Eka comes last when the recap is sorted by name, and openRecap waits
 * for her row as the sign that the list is complete.
 */
const [ANI, BAYU, CITRA, DEDI, EKA] = PEOPLE;
const DUTY_NOTE = 'Rapat di Dinas Kesehatan';
const VIEWER = { email: 'pemeriksa.rekap@tilparo.go.id', password: 'Pemeriksa-Rambutan-Aceh-64' };
// An office with more people than the server answers at once, and who signs its recap.
const PRINT_OFFICE = {
  name: 'Kantor Uji Cetak',
  people: 1005,
  sign_place: 'Bandung',
  signer_name: 'Dra. Sri Lestari, M.Si.',
  signer_position: 'Kepala Bagian Umum',
  signer_nip: '197001011995032001',
};
const WINDOW = { width: 1366, height: 768 };

let stack: Stack;
let officeId: number;
let printOfficeId: number;
/**
 * Employee ids by name, filled in before() as the rows are inserted. checkIn looks people up here,
 * so they must exist before their attendance does.
 */
const ids = new Map<string, number>();

/**
 * Stores a plain JPEG with its size and SHA-256 and returns the id for an attendance row to point
 * at. The width is the caller's, so a test can recognise the picture again once the browser has
 * decoded it.
 */
async function photo(width: number): Promise<string> {
  const bytes = await sharp({
    create: { width, height: 240, channels: 3, background: '#1565C0' },
  })
    .jpeg()
    .toBuffer();
  const id = randomUUID();
  await stack.db.query('INSERT INTO photos (id, bytes, size, sha256) VALUES ($1, $2, $3, $4)', [
    id,
    bytes,
    bytes.length,
    createHash('sha256').update(bytes).digest('hex'),
  ]);
  return id;
}

/** A check-in at local times of the office's day, `north` metres from the office. */
async function checkIn(
  name: string,
  day: string,
  at: { in: string; out?: string; late?: number; duty?: string; north?: number; photo?: string },
) {
  // Distance over the earth's radius is an angle in radians, turned into degrees. Going due north
  // needs no correction for longitude: 2000 m is about 0.018 degrees, so a check-in at that
  // distance has latitude -6.232 instead of -6.25.
  const latitude = OFFICE.latitude + toDegrees((at.north ?? 0) / EARTH_RADIUS_M);
  // Date plus time is a local clock reading, and AT TIME ZONE turns it into an instant: 07:20 in
  // Jakarta is stored as 00:20 UTC. A missing check-out passes null, and date plus null stays
  // null. The late minutes are stored as given, not worked out, so callers must keep them in line
  // with the 07:30 start.
  await stack.db.query(
    `INSERT INTO attendance (employee_id, work_date, time_in, time_out, late_minutes,
                             is_tugas_luar, note, latitude, longitude, photo_in)
     VALUES ($1, $2::date, ($2::date + $3::time) AT TIME ZONE 'Asia/Jakarta',
             ($2::date + $4::time) AT TIME ZONE 'Asia/Jakarta', $5, $6, $7, $8, $9, $10)`,
    [
      ids.get(name),
      day,
      at.in,
      at.out ?? null,
      at.late ?? 0,
      at.duty !== undefined,
      at.duty ?? '',
      latitude,
      OFFICE.longitude,
      at.photo ?? null,
    ],
  );
}

before(async () => {
  stack = await startStack({ withConsole: true });
  // Office and working hours go in with one statement, since the settings row needs the new
  // office's id. The hours hold from 2000, well before the days used here, so February and March
  // 2025 both fall under 07:30 to 16:00.
  const { rows } = await stack.db.query<{ id: number }>(
    `WITH o AS (INSERT INTO offices (name, latitude, longitude, max_radius)
                VALUES ($1, $2, $3, $4) RETURNING id)
     INSERT INTO office_settings (office_id, valid_from, work_start, work_end, weekend, timezone)
     SELECT id, '2000-01-01', '07:30', '16:00', 'senin-jumat', 'Asia/Jakarta' FROM o
     RETURNING office_id AS id`,
    [OFFICE.name, OFFICE.latitude, OFFICE.longitude, OFFICE.radius],
  );
  officeId = rows[0].id;
  // The index ends both the NIP and the e-mail address, which keeps them distinct. Citra, at index
  // 2, gets 198808082010011002, the number the board test expects. Being a single digit, it keeps
  // the NIP at 18 characters.
  for (const [index, name] of PEOPLE.entries()) {
    const { rows: created } = await stack.db.query<{ id: number }>(
      `INSERT INTO employees (office_id, nip, email, name, position, password_hash, start_date)
       VALUES ($1, $2, $3, $4, 'Staf', 'x', '2000-01-01') RETURNING id`,
      [officeId, `19880808201001100${index}`, `rekap${index}@tilparo.go.id`, name],
    );
    ids.set(name, created[0].id);
  }
  // The board's day covers one case per person: Ani on time with a photo, Bayu 20 minutes late
  // (07:50 against 07:30), Citra on duty 2 km away, Dedi on approved sick leave. Eka gets nothing
  // yet, so she is the one still missing until the board test checks her in.
  await checkIn(ANI, DAY, { in: '07:20', out: '16:05', photo: await photo(320) });
  await checkIn(BAYU, DAY, { in: '07:50', late: 20, north: 40 });
  await checkIn(CITRA, DAY, { in: '08:10', duty: DUTY_NOTE, north: 2000 });
  await stack.db.query(
    `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, status)
     VALUES ($1, 'Sakit', $2, $2, 'Demam.', 'disetujui')`,
    [ids.get(DEDI), DAY],
  );
  // February: on time, late, no check-out, out early; the other working days absent.
  await checkIn(ANI, '2025-02-03', { in: '07:25', out: '16:05' });
  await checkIn(ANI, '2025-02-04', { in: '08:15', out: '16:00', late: 45 });
  await checkIn(ANI, '2025-02-05', { in: '07:10' });
  // Leaving at 15:00 is 60 minutes before the 16:00 end, the figure the days dialog must show for
  // this Thursday.
  await checkIn(ANI, '2025-02-06', { in: '07:15', out: '15:00' });

  const { rows: printOffice } = await stack.db.query<{ id: number }>(
    `WITH o AS (INSERT INTO offices (name, latitude, longitude, max_radius, sign_place,
                                     signer_name, signer_position, signer_nip)
                VALUES ($1, -6.9, 107.6, 100, $2, $3, $4, $5) RETURNING id)
     INSERT INTO office_settings (office_id, valid_from, work_start, work_end, weekend, timezone)
     SELECT id, '2000-01-01', '07:30', '16:00', 'senin-jumat', 'Asia/Jakarta' FROM o
     RETURNING office_id AS id`,
    [
      PRINT_OFFICE.name,
      PRINT_OFFICE.sign_place,
      PRINT_OFFICE.signer_name,
      PRINT_OFFICE.signer_position,
      PRINT_OFFICE.signer_nip,
    ],
  );
  printOfficeId = printOffice[0].id;
  // Numbers are padded to four digits so that order by name equals order by number. Unpadded, 10
  // would sort before 2, and the print test could not expect 0025 as the last row of the first
  // page of 25.
  await stack.db.query(
    `INSERT INTO employees (office_id, nip, email, name, position, password_hash, start_date)
     SELECT $1, '19900101202001' || lpad(g::text, 4, '0'), 'cetak' || g || '@tilparo.go.id',
            'Pegawai Cetak ' || lpad(g::text, 4, '0'), 'Staf', 'x', '2000-01-01'
       FROM generate_series(1, $2::int) AS g`,
    [printOfficeId, PRINT_OFFICE.people],
  );
});
after(() => stack?.close());

const signedIn = (email?: string, password?: string) => signedInConsole(stack, email, password);
const callApi = callConsoleApi;
const shot = consoleShot;
const checkPage = checkConsolePage;

/**
 * The option is looked up on the page rather than inside the field, so it is found wherever the
 * open list is drawn. Exact matching keeps a longer option that contains the text from being
 * picked.
 */
async function choose(page: Page, label: RegExp, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The figure on a count tile. The label must match exactly, because Playwright otherwise accepts
 * any name that contains it, in any case.
 */
const count = (page: Page, label: string) =>
  page.getByRole('region', { name: label, exact: true }).getByRole('paragraph');

/** The cells of the table's row for one person, as the page shows them. */
const rowCells = (page: Page, name: string) =>
  page.locator('tbody tr', { hasText: name }).first().locator('td').allInnerTexts();

/**
 * Fetches the recap as the list does, sorted by name, with the page's session. The range of 100
 * rows is ample for the five people here, and a status other than 200 fails with the answer's body
 * in the message.
 */
async function serverRecap(page: Page, month = MONTH): Promise<RecapRow[]> {
  const query = new URLSearchParams({
    filter: JSON.stringify({ office_id: officeId, month }),
    sort: JSON.stringify(['name', 'ASC']),
    range: JSON.stringify([0, 99]),
  });
  const answer = await callApi(page, 'GET', `/api/admin/recap?${query}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as RecapRow[];
}

/** The page's columns, in the page's order. */
const pageFigures = (row: RecapRow) => [
  row.nip,
  row.name,
  ...[
    row.working_days,
    row.elapsed_working_days,
    row.present_days,
    row.duty_days,
    row.late_count,
    row.late_minutes,
    row.early_count,
    row.missing_checkouts,
    row.izin_days,
    row.sakit_days,
    row.cuti_days,
    row.absent_days,
    row.corrected_days,
  ].map(String),
  row.tpp_deduction.replace('.', ','),
];

/** The recap page on an office's month, once the list has taken both filters and settled. */
async function openRecap(page: Page, office = OFFICE.name, last = EKA, month = MONTH) {
  // Loading the page afresh drops what an earlier visit left in view. The waits below then go from
  // the address, to the loading sign, to the last expected row: each covers a moment at which the
  // previous one may already hold while old rows are still shown.
  await page.goto(`${stack.url}/admin/recap`);
  await choose(page, /^Kantor/, office);
  await typeDay(dayField(page, /^Bulan/), month);
  // The filters apply after a pause; until the list has asked again it shows the month before.
  await page.waitForURL((url) => url.searchParams.get('filter')?.includes(`"${month}"`) ?? false);
  await page.locator('header .MuiCircularProgress-root').waitFor({ state: 'detached' });
  // The caller names the last row on the first page: Eka for the small office, number 0025 for the
  // large one.
  await page.locator('tbody tr', { hasText: last }).waitFor();
}

/** One employee's days dialog, opened from the row, and one of its days by "Jum 7". */
async function openDays(page: Page, name: string) {
  await page.locator('tbody tr', { hasText: name }).click();
  // The title has February 2025 written in, so the recap must be on MONTH before this is called.
  const dialog = page.getByRole('dialog', { name: `Rincian harian ${name}, Februari 2025` });
  await dialog.waitFor();
  // The dialog opens at once; its days come with one request, together.
  await dialog.locator('tbody tr').first().waitFor();
  // Turns "Jum 7" into a pattern that takes the weekday with or without a comma. The space after
  // the number closes it, so "Sen 1" cannot match the row of "Sen 10".
  const day = (date: string) => {
    const [weekday, number] = date.split(' ');
    return dialog.getByRole('row', { name: new RegExp(`^${weekday},? ${number} `) });
  };
  // Both are locators, looked up again at each use, so they remain valid after a correction
  // redraws the table.
  return { dialog, day };
}

/** The browser's print dialog stands in, counting: the page asks for it once its sheet is ready. */
const stubPrint = (page: Page) =>
  page.evaluate(() => {
    // The counter lives on the page's window, so it must be set up before the print button is
    // clicked and is lost when the page loads anew. Tests wait for it to reach 1 before they look
    // at the print layout.
    const counted = window as unknown as { printed: number };
    counted.printed = 0;
    window.print = () => void counted.printed++;
  });

const statusBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Status rekap:' });

describe("today's board", () => {
  it('counts the day, filters by status, maps the check-ins and keeps the filter on refresh', async () => {
    const { context, page } = await signedIn();
    await choose(page, /^Kantor/, OFFICE.name);
    await typeDay(dayField(page, /^Tanggal/), DAY);
    await page.locator('tbody tr', { hasText: EKA }).waitFor();
    // Citra's duty day counts as present, so Hadir is Ani, Bayu and Citra. Terlambat and Tugas
    // luar are parts of that three, not added to it: 3 present, 1 on leave and 1 not yet in make
    // up the five.
    const expected = { Hadir: '3', Terlambat: '1', 'Izin / cuti': '1', 'Tugas luar': '1' };
    for (const [label, figure] of Object.entries(expected)) {
      // The anchors make the whole figure match, so 13 does not pass for 3. Waiting here lets the
      // tiles settle, which the single read of Belum absen below relies on.
      await count(page, label)
        .filter({ hasText: new RegExp(`^${figure}$`) })
        .waitFor();
    }
    assert.equal(await count(page, 'Belum absen').innerText(), '1');

    // Citra has no check-out, shown as a dash, and 0 late minutes despite coming at 08:10, as her
    // row was stored. The next cell, the ninth, is the leave type, tested on Dedi.
    assert.deepEqual((await rowCells(page, CITRA)).slice(0, 8), [
      CITRA,
      '198808082010011002',
      'Tugas luar',
      '08:10',
      '–',
      '0',
      `Tugas luar: ${DUTY_NOTE}`,
      '2000 m',
    ]);
    assert.equal((await rowCells(page, DEDI))[8], 'Sakit');
    assert.equal((await rowCells(page, BAYU))[7], '40 m');

    const markers = page.locator('[data-check-in]');
    // Markers belong to check-ins, so Dedi and Eka have none. The wait comes first because
    // evaluateAll takes whatever is on the map at that moment, even nothing.
    await page.waitForFunction(() => document.querySelectorAll('[data-check-in]').length === 3);
    assert.deepEqual(
      (await markers.evaluateAll((all) => all.map((m) => m.getAttribute('aria-label')))).sort(),
      [ANI, BAYU, CITRA].map((name) => `Absen masuk: ${name}`),
    );
    await shot(page, 'board');

    // The selfie of a row, fetched with the session.
    await page.locator('tbody tr', { hasText: ANI }).click();
    const selfie = page.getByRole('img', { name: `Foto absen masuk ${ANI}` });
    await selfie.waitFor();
    // decode() resolves once the picture is loaded and readable; before that naturalWidth can be
    // 0. The 320 is the width given to photo() for Ani, so it shows that the stored bytes reached
    // the browser.
    assert.equal(
      await selfie.evaluate((image: HTMLImageElement) =>
        image.decode().then(() => image.naturalWidth),
      ),
      320,
    );
    await checkPage(page, 'board-photo');
    await page.getByRole('button', { name: 'Tutup' }).click();

    await choose(page, /^Status/, 'Terlambat');
    await page.locator('tbody tr', { hasText: ANI }).waitFor({ state: 'detached' });
    assert.deepEqual(
      await page.locator('tbody tr').evaluateAll((rows) => rows.length),
      1,
      'only the late one',
    );
    // A low window leaves something to scroll. The wheel acts on what lies under the mouse, so the
    // pointer is moved over the content first.
    await page.setViewportSize({ width: 1280, height: 560 });
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 300);
    // Either the window or the main element may be the one that scrolls, so both positions are
    // watched here, recorded below, and compared after the refresh.
    await page.waitForFunction(
      () => window.scrollY > 0 || document.querySelector('main')!.scrollTop > 0,
    );
    const scrolled = await page.evaluate(() => [
      window.scrollY,
      document.querySelector('main')!.scrollTop,
    ]);

    // Eka comes in late; the open page shows it by itself, still filtered and where it was.
    await checkIn(EKA, DAY, { in: '08:05', late: 35, north: 10 });
    // Nothing here reloads the page, so the wait has to outlast the board's own refresh. Eka's
    // check-in at 08:05 is 35 minutes late, which puts her under the status filter still in force.
    await page.locator('tbody tr', { hasText: EKA }).waitFor({ timeout: 45_000 });
    await count(page, 'Terlambat').filter({ hasText: /^2$/ }).waitFor({ timeout: 45_000 });
    assert.equal(await count(page, 'Belum absen').innerText(), '0');
    // Bayu and Eka are the late ones. Ani's absence, checked next, shows that the refresh did not
    // bring back the unfiltered list.
    assert.equal(await page.locator('tbody tr').count(), 2);
    assert.equal(await page.locator('tbody tr', { hasText: ANI }).count(), 0);
    await page
      .getByRole('combobox', { name: /^Status/ })
      .filter({ hasText: 'Terlambat' })
      .waitFor();
    assert.deepEqual(
      await page.evaluate(() => [window.scrollY, document.querySelector('main')!.scrollTop]),
      scrolled,
    );
    // Four markers against two rows: the map goes on showing Ani and Citra while the status filter
    // narrows the table.
    await page.waitForFunction(() => document.querySelectorAll('[data-check-in]').length === 4);
    await page.evaluate(() => window.scrollTo(0, 0));
    await checkPage(page, 'board-filtered');
    await context.close();
  });
});

describe('the working calendar and the recap', () => {
  it("takes a new holiday from the recap's working days", async () => {
    const { context, page } = await signedIn();
    const before = (await serverRecap(page)).find((row) => row.name === ANI)!;
    // February 2025 has 28 days starting on a Saturday, which makes exactly 20 days from Monday to
    // Friday. 14 February is a Friday, so the holiday must bring this to 19.
    assert.equal(before.working_days, 20);
    await openRecap(page);
    assert.equal((await rowCells(page, ANI))[2], '20');

    await page.goto(`${stack.url}/admin/holidays`);
    await choose(page, /^Tahun/, '2025');
    // The list takes a filter after a pause: a page opened before it would be left for the list.
    await page.waitForURL((url) => url.searchParams.get('filter')?.includes('2025') ?? false);
    await page.getByRole('link', { name: 'Buat' }).click();
    await typeDay(dayField(page, /^Tanggal/), '2025-02-14');
    await page.getByLabel(/^Nama hari libur/).fill('Libur Uji Kalender');
    await checkPage(page, 'holiday-create');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Libur Uji Kalender').waitFor();
    await page.getByText('Jumat, 14/02/2025').waitFor();
    await page.getByRole('cell', { name: 'Senin sampai Jumat' }).first().waitFor();
    await checkPage(page, 'holidays');

    await openRecap(page);
    // Waits for the new figure in its own column, since rowCells below reads once and would
    // otherwise catch a row not yet refreshed. The holiday stays in the database, and later tests
    // count on it.
    await page
      .locator('tbody tr', { hasText: ANI })
      .locator('td.column-working_days', { hasText: /^19$/ })
      .waitFor();
    const afterHoliday = (await serverRecap(page)).find((row) => row.name === ANI)!;
    assert.equal(afterHoliday.working_days, 19);
    assert.deepEqual(await rowCells(page, ANI), pageFigures(afterHoliday));
    await context.close();
  });

  it('sets an office to work Saturdays too from today, from the calendar page', async () => {
    const { context, page } = await signedIn();
    // The en-CA format gives year-month-day, which splits and compares as text. The Jakarta zone
    // makes it the office's date, which differs from UTC between midnight and seven in the morning
    // there.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
    const [year, number] = today.split('-').map(Number);
    // The number counts months from 1 while Date.UTC counts from 0, so passing it unchanged lands
    // on the following month. December works too: month 12 of 2025 rolls over to January 2026.
    const next = new Date(Date.UTC(year, number, 1)).toISOString().slice(0, 7);
    // Takes 31 days from the first of the month, drops those that run into the next month and
    // counts the Saturdays. Everything is in UTC, so no clock change can shift a day: for February
    // 2025 it finds the 1st, 8th, 15th and 22nd, so 4.
    const saturdaysOf = (month: string) =>
      Array.from(
        { length: 31 },
        (_, day) => new Date(`${month}-01T00:00:00Z`).getTime() + day * 864e5,
      )
        .map((time) => new Date(time))
        .filter((date) => date.toISOString().startsWith(month) && date.getUTCDay() === 6).length;
    const ani = async (month?: string) =>
      (await serverRecap(page, month)).find((row) => row.name === ANI)!.working_days;
    // Next month is used because all of it lies after a change made today. The current month would
    // gain only the Saturdays still to come, and the expected figure would depend on the date of
    // the run.
    const [february, nextMonth] = [await ani(), await ani(next)];
    await page.goto(`${stack.url}/admin/holidays`);
    await page.getByRole('link', { name: `Ubah ${OFFICE.name}` }).click();
    await page.getByLabel(/^Jam pulang/).waitFor();
    await checkPage(page, 'work-calendar');
    await choose(page, /^Hari kerja/, 'Senin sampai Sabtu');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page
      .getByRole('row', { name: new RegExp(`${OFFICE.name}.*Senin sampai Sabtu`) })
      .waitFor();
    // A change of the week starts today: the months before keep the week they had.
    assert.equal(await ani(), february);
    assert.equal(await ani(next), nextMonth + saturdaysOf(next));
    // Puts the shared office back on Monday to Friday, so that this test leaves the working week
    // as it found it.
    const restored = await callApi(page, 'PUT', `/api/admin/work-calendar/${officeId}`, {
      weekend: 'senin-jumat',
    });
    assert.equal(restored.status, 200);
    await context.close();
  });

  it('fits the calendar page in a 1280-pixel window, with no sideways scrolling', async () => {
    const { context, page } = await signedIn();
    await page.goto(`${stack.url}/admin/holidays`);
    await page.getByRole('link', { name: `Ubah ${OFFICE.name}` }).waitFor();
    const widths = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      clientWidth: document.documentElement.clientWidth,
    }));
    // scrollWidth grows past clientWidth as soon as something sticks out to the side, so equal
    // widths mean there is nothing to scroll to.
    assert.equal(widths.scrollWidth, widths.clientWidth);
    await context.close();
  });

  it("shows one employee's month as the server computes it, the days, and both exports", async () => {
    const { context, page } = await signedIn();
    await openRecap(page);
    const rows = await serverRecap(page);
    const ani = rows.find((row) => row.name === ANI)!;
    // The four seeded February days: present 4 times, late once by 45 minutes on the 4th, out
    // early once on the 6th, and no check-out on the 5th.
    assert.deepEqual(
      [ani.present_days, ani.late_count, ani.late_minutes, ani.early_count, ani.missing_checkouts],
      [4, 1, 45, 1, 1],
    );
    for (const row of rows) assert.deepEqual(await rowCells(page, row.name), pageFigures(row));
    await checkPage(page, 'recap');

    const { dialog, day } = await openDays(page, ANI);
    // The dialog lists all 28 days of the month, weekends and the holiday included, not just the
    // working days.
    assert.equal(await dialog.locator('tbody tr').count(), 28);
    assert.match(await day('Sel 4').innerText(), /08:15\s+16:00\s+45/);
    await day('Jum 14').getByText('Libur Uji Kalender').waitFor();
    await day('Kam 6').getByText('60').waitFor();
    await day('Rab 5').getByText('Ya').waitFor();
    await day('Jum 7').getByText('Tidak hadir').waitFor();
    await checkPage(page, 'recap-days');
    await dialog.getByRole('button', { name: 'Tutup' }).click();

    // Both files, as the browser downloads them, say what the page says.
    const fetched = async (label: string) => {
      // The wait for the download starts before the click. Started afterwards, it could miss a
      // file that comes at once.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: label }).click(),
      ]);
      return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
    };
    const xlsx = await fetched('Unduh XLSX');
    assert.equal(xlsx.name, `rekap-${MONTH}-kantor-${officeId}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const sheet: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty, so slice(1) makes the
    // columns line up with the CSV's. Empty rows are kept because a blank first cell marks the end
    // of the table.
    workbook.getWorksheet('Rekap')!.eachRow({ includeEmpty: true }, (row) => {
      sheet.push((row.values as unknown[]).slice(1));
    });
    const csv = await fetched('Unduh CSV');
    // Semicolons separate the fields because the decimals use a comma. The lines above the table
    // have fewer fields than the table itself, which the parser refuses unless the column count is
    // relaxed.
    const lines = parse(csv.bytes, {
      bom: true,
      delimiter: ';',
      relax_column_count: true,
      skip_empty_lines: true,
    }) as string[][];
    for (const [kind, table] of [
      ['xlsx', sheet],
      ['csv', lines],
    ] as const) {
      // The lines above the table are pairs of label and value, so the first two cells of each
      // line serve as a lookup. Table rows land in the map as well, under their NIP, and do no
      // harm there.
      const said = new Map(table.map((line) => [line[0], line[1]]));
      assert.equal(said.get('Kantor'), OFFICE.name, kind);
      assert.equal(said.get('Bulan'), 'Februari 2025', kind);
      const titles = table.findIndex((line) => line[0] === 'NIP');
      // The table ends where the signature block under it begins.
      const rest = table.slice(titles + 1);
      // With no blank first cell after the titles, findIndex gives -1 and the rest of the file is
      // taken as the table. The length check then catches anything that does not belong.
      const end = rest.findIndex((line) => !line[0]);
      const body = end === -1 ? rest : rest.slice(0, end);
      assert.equal(body.length, PEOPLE.length, kind);
      for (const line of body) {
        const onPage = await rowCells(page, String(line[1]));
        // The page leaves out the minutes of leaving early.
        const cells = line.map(String);
        // Index 9 follows the NIP, the name, four day counts, the late count and minutes, and the
        // early count. Taking it out brings the later cells to the page's positions.
        cells.splice(9, 1);
        const last = cells.length - 1;
        // The deduction is a number in one file and may be text with a comma in the other. Both
        // are brought to the page's form: 1.5 and "1,5" each become "1,50".
        cells[last] = Number(cells[last].replace(',', '.')).toFixed(2).replace('.', ',');
        assert.deepEqual(cells, onPage, `${kind}: ${line[1]}`);
      }
    }

    await stubPrint(page);
    await page.getByRole('button', { name: 'Cetak' }).click();
    await page.waitForFunction(() => (window as unknown as { printed: number }).printed === 1);
    // Print styles apply from here on, so the title must now be on show while the button and the
    // menu, still in the document, must be hidden.
    await page.emulateMedia({ media: 'print' });
    await page.getByText(`Rekap Kehadiran ${OFFICE.name}, Februari 2025`).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Cetak' }).isVisible(), false);
    assert.equal(await page.getByRole('menuitem', { name: 'Rekap Bulanan' }).isVisible(), false);
    await shot(page, 'recap-print');
    await context.close();
  });
});

/** How many rows the server has for an office's month, from the list's Content-Range. */
async function serverTotal(page: Page, office: number): Promise<number> {
  // Asks for a single row, as the total comes in the header whatever the range.
  const query = new URLSearchParams({
    filter: JSON.stringify({ office_id: office, month: MONTH }),
    range: JSON.stringify([0, 0]),
  });
  // Fetched inside the page so that the session cookie goes along and the response header can be
  // read.
  const range = await page.evaluate(
    async (path) => (await fetch(path, { credentials: 'include' })).headers.get('Content-Range'),
    `/api/admin/recap?${query}`,
  );
  // The total stands after the slash. With no header this gives NaN, so the loop in serverRows
  // never starts and the caller's count of rows fails.
  return Number(range?.split('/')[1]);
}

/** Every row of an office's month as the server orders them by name, a thousand at a time. */
async function serverRows(page: Page, office: number): Promise<RecapRow[]> {
  const all: RecapRow[] = [];
  // The next range starts at the number of rows already held. For 1005 people the first request
  // asks for rows 0 to 999, and the second, from 1000 on, brings the last 5.
  for (let total = await serverTotal(page, office); all.length < total;) {
    const query = new URLSearchParams({
      filter: JSON.stringify({ office_id: office, month: MONTH }),
      sort: JSON.stringify(['name', 'ASC']),
      range: JSON.stringify([all.length, all.length + 999]),
    });
    const answer = await callApi(page, 'GET', `/api/admin/recap?${query}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    all.push(...(answer.body as RecapRow[]));
  }
  return all;
}

describe('correcting days and closing the month', () => {
  it("corrects a day from the employee's days and the row counts it", async () => {
    const { context, page } = await signedIn();
    await page.setViewportSize(WINDOW);
    await openRecap(page);
    const before = (await serverRecap(page)).find((row) => row.name === ANI)!;
    const { dialog, day } = await openDays(page, ANI);
    await day('Jum 7').getByText('Tidak hadir').waitFor();

    // An absent day that was in fact worked: the times, with the reason for them.
    await day('Jum 7').getByRole('button', { name: 'Koreksi Jumat, 7 Februari 2025' }).click();
    const form = page.getByRole('dialog', { name: `Koreksi ${ANI}, Jumat, 7 Februari 2025` });
    await form.getByLabel(/^Jam masuk/).fill('07:20');
    await form.getByLabel(/^Jam pulang/).fill('16:10');
    // Duty is ticked just to bring up both messages at once: the assignment letter's number and
    // the reason are missing. It is unticked before saving, so this day counts as ordinary
    // presence.
    await form.getByRole('checkbox', { name: 'Tugas luar' }).check();
    await form.getByRole('button', { name: 'Simpan' }).click();
    await form.getByText('Nomor surat tugas wajib diisi untuk tugas luar.').waitFor();
    await form.getByText('Alasan wajib diisi.').waitFor();
    await form.getByRole('checkbox', { name: 'Tugas luar' }).uncheck();
    await form.getByLabel(/^Alasan/).fill('Lupa absen; tercatat di daftar hadir rapat.');
    await checkPage(page, 'recap-correction');
    await form.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Koreksi disimpan.').waitFor();
    await form.waitFor({ state: 'detached' });
    // The match has to be exact: the old status "Tidak hadir" contains the same word, and a loose
    // match would pass before the table had been refreshed.
    await day('Jum 7').getByText('Hadir', { exact: true }).waitFor();
    assert.match(await day('Jum 7').innerText(), /07:20\s+16:10/);
    await day('Jum 7').getByText('Lupa absen; tercatat di daftar hadir rapat.').waitFor();
    await day('Jum 7')
      .getByText(/^oleh Admin Kepegawaian, /)
      .waitFor();

    // A late day on duty, its deduction waived.
    await day('Sel 4')
      .getByRole('button', { name: /^Koreksi / })
      .click();
    const second = page.getByRole('dialog', { name: `Koreksi ${ANI}, Selasa, 4 Februari 2025` });
    // The form starts from the recorded check-in, so the correction need not enter it again.
    assert.equal(await second.getByLabel(/^Jam masuk/).inputValue(), '08:15');
    await second.getByRole('checkbox', { name: 'Tugas luar' }).check();
    await second.getByLabel(/^Nomor surat tugas/).fill('090/17/2025');
    await second.getByRole('checkbox', { name: 'Bebaskan potongan hari ini' }).check();
    await second.getByLabel(/^Alasan/).fill('Rapat koordinasi di kecamatan.');
    await second.getByRole('button', { name: 'Simpan' }).click();
    await second.waitFor({ state: 'detached' });
    await day('Sel 4').getByText('Surat tugas: 090/17/2025').waitFor();
    await day('Sel 4').getByText('Potongan dibebaskan').waitFor();
    assert.equal((await day('Sel 4').locator('td').allInnerTexts())[1], 'Tugas luar');
    await checkPage(page, 'recap-days-corrected');
    await dialog.getByRole('button', { name: 'Tutup' }).click();

    const after = (await serverRecap(page)).find((row) => row.name === ANI)!;
    // Only the 7th turns from absent to present: 4 becomes 5 and the absences fall by one. The 4th
    // was already a present day, so it adds to the duty days alone. Both count as corrected.
    assert.deepEqual(
      [after.present_days, after.duty_days, after.absent_days, after.corrected_days],
      [before.present_days + 1, before.duty_days + 1, before.absent_days - 1, 2],
    );
    // One absence is gone and the deduction for the late day is waived, so the total must fall.
    // The figures are text, hence Number: compared as strings, "9.00" would come after "10.00".
    assert.ok(Number(after.tpp_deduction) < Number(before.tpp_deduction));
    // The row, refreshed: two days corrected (the column after the absent days).
    await page
      .locator('tbody tr', { hasText: ANI })
      .locator('td')
      .nth(14)
      .filter({ hasText: /^2$/ })
      .waitFor();
    assert.deepEqual(await rowCells(page, ANI), pageFigures(after));
    await context.close();
  });

  it('closes the ended month: Final, no close button, and a late correction refused', async () => {
    const { context, page } = await signedIn();
    await page.setViewportSize(WINDOW);
    await openRecap(page);
    await statusBar(page).getByText('Sementara', { exact: true }).waitFor();
    await statusBar(page)
      .getByText(/^Potongan dihitung dengan aturan versi 1, berlaku sejak/)
      .waitFor();

    // Another admin has a correction of the month open while it closes.
    const other = await signedIn();
    await openRecap(other.page);
    // The second session fills in this correction before the month closes and saves it afterwards,
    // so its page still believes the month to be open.
    const { dialog: otherDays, day: otherDay } = await openDays(other.page, BAYU);
    await otherDay('Sen 10')
      .getByRole('button', { name: /^Koreksi / })
      .click();
    const late = other.page.getByRole('dialog', { name: /^Koreksi Bayu Pratama, Senin, 10/ });
    await late.getByLabel(/^Jam masuk/).fill('07:30');
    await late.getByLabel(/^Alasan/).fill('Mesin absen mati.');

    await page.getByRole('button', { name: 'Tutup Rekap' }).click();
    const confirm = page.getByRole('dialog', {
      name: `Tutup rekap Februari 2025, ${OFFICE.name}?`,
    });
    await confirm.getByText('akan disimpan sebagai rekap final', { exact: false }).waitFor();
    await confirm.getByText('ditolak sampai rekap dibuka kembali', { exact: false }).waitFor();
    await checkPage(page, 'recap-close');
    await confirm.getByRole('button', { name: 'Tutup Rekap' }).click();
    await page.getByText(`Rekap ditutup: ${PEOPLE.length} pegawai, status Final.`).waitFor();
    await statusBar(page).getByText('Final', { exact: true }).waitFor();
    await statusBar(page)
      .getByText(/^Ditutup oleh Admin Kepegawaian, /)
      .waitFor();
    // count() does not wait, so it comes after Final is on show; earlier it could still find the
    // button of the open month.
    assert.equal(await page.getByRole('button', { name: 'Tutup Rekap' }).count(), 0);
    await page.getByRole('button', { name: 'Buka Kembali' }).waitFor();
    await checkPage(page, 'recap-final');

    await late.getByRole('button', { name: 'Simpan' }).click();
    // The text comes from the server's own closedMessage, so the test follows any change of
    // wording and checks that the form passes the message on as it is.
    await late.getByRole('alert').getByText(closedMessage(OFFICE.name, MONTH)).waitFor();
    await late.getByRole('button', { name: 'Batal' }).click();
    // The day list learns the month is final: no more corrections from it.
    await otherDays.getByText('Final', { exact: true }).waitFor();
    assert.equal(await otherDays.getByRole('button', { name: /^Koreksi / }).count(), 0);
    await other.context.close();

    // The closed month is read as it was stored.
    const refused = await callApi(page, 'PUT', '/api/admin/corrections', {
      employee_id: ids.get(BAYU),
      date: '2025-02-10',
      time_in: '07:30',
      reason: 'Mesin absen mati.',
    });
    // The refusal comes from the server itself, not just from buttons missing on the page. The
    // month stays closed at the end, and the next test starts from that.
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, closedMessage(OFFICE.name, MONTH));
    await context.close();
  });

  it('reopens a final month with a reason, and it is Sementara again', async () => {
    const { context, page } = await signedIn();
    await page.setViewportSize(WINDOW);
    await openRecap(page);
    await statusBar(page).getByText('Final', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Buka Kembali' }).click();
    const dialog = page.getByRole('dialog', {
      name: `Buka kembali rekap Februari 2025, ${OFFICE.name}`,
    });
    // Sent without a reason first: the dialog must stay open and ask for one, and the month must
    // remain final.
    await dialog.getByRole('button', { name: 'Buka Kembali' }).click();
    await dialog.getByText('Alasan wajib diisi.').waitFor();
    const reason = 'Surat tugas Bayu baru diterima.';
    await dialog.getByLabel(/^Alasan membuka kembali/).fill(reason);
    await checkPage(page, 'recap-reopen');
    await dialog.getByRole('button', { name: 'Buka Kembali' }).click();
    await page.getByText('Rekap dibuka kembali: status Sementara.').waitFor();
    await statusBar(page).getByText('Sementara', { exact: true }).waitFor();
    await statusBar(page)
      .getByText(new RegExp(`^Dibuka kembali oleh Admin Kepegawaian, .*${reason}$`))
      .waitFor();
    await page.getByRole('button', { name: 'Tutup Rekap' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Buka Kembali' }).count(), 0);
    // Bayu's 10 February, refused while the month was final, can be corrected again. The month is
    // left open for the tests after this one.
    const { day } = await openDays(page, BAYU);
    await day('Sen 10')
      .getByRole('button', { name: /^Koreksi / })
      .waitFor();
    await context.close();
  });

  it('prints every row of the month, with the signature block, across the page', async () => {
    const { context, page } = await signedIn();
    await page.setViewportSize(WINDOW);
    // The list shows 25 rows to a page, so number 0025 is the last one to appear, not number 1005.
    await openRecap(page, PRINT_OFFICE.name, 'Pegawai Cetak 0025');
    const rows = await serverRows(page, printOfficeId);
    assert.equal(rows.length, PRINT_OFFICE.people);
    // The page holds 25 rows while the server has 1005, so the sheet cannot be printed from the
    // list alone. The comparison below shows that the rest was fetched, past the thousand rows of
    // one answer.
    assert.equal(await page.locator('tbody tr').count(), 25);
    await stubPrint(page);
    await page.getByRole('button', { name: 'Cetak' }).click();
    // The page asks to print once its sheet is ready, so the count reaching 1 also tells that all
    // rows are in place.
    await page.waitForFunction(() => (window as unknown as { printed: number }).printed === 1);

    await page.emulateMedia({ media: 'print' });
    const title = `Rekap Kehadiran ${PRINT_OFFICE.name}, Februari 2025`;
    const sheet = page.getByRole('table', { name: title });
    await sheet.waitFor();
    assert.equal(
      await page.getByRole('region', { name: 'Rekap Bulanan', exact: true }).isVisible(),
      false,
    );
    assert.equal(await page.getByRole('button', { name: 'Cetak' }).isVisible(), false);
    assert.equal(await page.getByRole('menuitem', { name: 'Rekap Bulanan' }).isVisible(), false);
    // The second cell of a printed row is the NIP. Comparing the whole sequence with the server's
    // checks order, gaps and duplicates in one go, which a count of rows would not.
    const printed = await sheet
      .locator('tbody tr')
      .evaluateAll((all) => all.map((row) => row.querySelectorAll('td')[1].textContent));
    assert.deepEqual(
      printed,
      rows.map((row) => row.nip),
    );
    await page.getByText(/^Status: Sementara, dihitung /).waitFor();
    // The place line carries the date of printing in long Indonesian form, by the office's clock
    // rather than that of the machine running the test.
    const today = new Intl.DateTimeFormat('id-ID', {
      dateStyle: 'long',
      timeZone: 'Asia/Jakarta',
    }).format(new Date());
    for (const line of [
      `${PRINT_OFFICE.sign_place}, ${today}`,
      PRINT_OFFICE.signer_position,
      PRINT_OFFICE.signer_name,
      `NIP ${PRINT_OFFICE.signer_nip}`,
    ]) {
      await page.getByText(line, { exact: true }).waitFor();
    }
    await shot(page, 'recap-print-all');
    await page.getByText(`NIP ${PRINT_OFFICE.signer_nip}`).scrollIntoViewIfNeeded();
    await shot(page, 'recap-print-signature');
    // On paper: A4 across.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    // Read as latin1, each byte of the PDF becomes one character, so a pattern can search the
    // binary file. Mapping to Number makes the full match NaN, which the leading comma skips. A4
    // across is about 842 by 595 points, so the width must be the larger.
    const [, width, height] = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf)!.map(Number);
    assert.ok(width > height, `${width} x ${height}`);
    await context.close();
  });
});

describe('the deduction rules', () => {
  it('an admin saves a new version that prices the days from its date on', async () => {
    const { context, page } = await signedIn();
    // Kept whole for the comparison after the new version is saved: February 2025 lies before its
    // start, so not one figure may move.
    const before = (await serverRecap(page)).find((row) => row.name === ANI)!;
    await page.goto(`${stack.url}/admin/deduction-rules`);
    await page
      .getByText('tetapkan sesuai peraturan kantor Anda sendiri', { exact: false })
      .waitFor();
    await page
      .getByRole('table', { name: 'Terlambat masuk' })
      .getByRole('row', { name: 'sampai 30 menit 0,50 %' })
      .waitFor();
    await page.getByRole('row', { name: 'Tidak hadir tanpa izin 3,00 %' }).waitFor();
    await checkPage(page, 'deduction-rules');
    await page.getByRole('link', { name: 'Buat versi baru' }).click();
    const absent = page.getByLabel(/^Tidak hadir \(%\)/);
    await absent.waitFor();
    await checkPage(page, 'deduction-rules-create');
    // Typed with a point, shown with a comma and two decimals as 2,50 %. The late steps are left
    // as the form offers them, and the viewer test below still finds 0,50 % there.
    await absent.fill('2.5');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByRole('row', { name: 'Tidak hadir tanpa izin 2,50 %' }).waitFor();
    await page.getByText(/^Aturan yang berlaku: versi 2, sejak/).waitFor();
    await page.getByRole('heading', { name: 'Riwayat versi' }).waitFor();
    // The days before it keep the version that was in force on them.
    const afterChange = (await serverRecap(page)).find((row) => row.name === ANI)!;
    assert.deepEqual(afterChange, before);

    // This month is priced by both, each on its own days, and the recap page says so.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
    const month = today.slice(0, 7);
    const query = new URLSearchParams({
      filter: JSON.stringify({ office_id: officeId, month }),
      range: JSON.stringify([0, 0]),
    });
    // The versions used for the month come in a header, so the request runs inside the page, with
    // its session. One row is enough to get it.
    const versions = await page.evaluate(
      async (path) =>
        (await fetch(path, { credentials: 'include' })).headers.get('X-Deduction-Rules'),
      `/api/admin/recap?${query}`,
    );
    // The day is read and written in UTC, so the date cannot slip to its neighbour on a machine in
    // another zone.
    const long = (day: string) =>
      new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeZone: 'UTC' }).format(
        new Date(`${day}T00:00:00Z`),
      );
    await openRecap(page, OFFICE.name, EKA, month);
    // The new version starts today. On the first of a month it covers all of it, and version 1
    // prices no day. On the 15th, say, version 1 prices the 1st to the 14th and version 2 the
    // rest, so both are named.
    if (today.endsWith('-01')) {
      assert.equal(versions, '2');
      await statusBar(page)
        .getByText(`aturan versi 2, berlaku sejak ${long(today)}`)
        .waitFor();
    } else {
      assert.equal(versions, '1,2');
      await statusBar(page)
        .getByText(
          new RegExp(
            `^Potongan bulan ini dihitung dengan 2 versi aturan: versi 1 untuk 1 .*; versi 2 untuk ${long(today)} s\\.d\\. `,
          ),
        )
        .waitFor();
    }
    await page.setViewportSize(WINDOW);
    await checkPage(page, 'recap-rules-versions');
    await context.close();
  });

  it('a viewer reads the rules and cannot save a version', async () => {
    await consoleAccount(stack, { name: 'Pemeriksa Rekap', role: 'viewer', ...VIEWER });

    const { context, page } = await signedIn(VIEWER.email, VIEWER.password);
    await page.goto(`${stack.url}/admin/deduction-rules`);
    await page
      .getByRole('table', { name: 'Terlambat masuk' })
      .getByRole('row', { name: 'sampai 30 menit 0,50 %' })
      .waitFor();
    // The table is awaited first: a count of 0 on a page still loading would prove nothing.
    assert.equal(await page.getByRole('link', { name: 'Buat versi baru' }).count(), 0);
    // Opened by its address, as the link is not offered: the form's page itself has to turn a
    // viewer away.
    await page.goto(`${stack.url}/admin/deduction-rules/create`);
    await page.getByText('Akun Anda hanya dapat melihat data.').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Simpan' }).count(), 0);
    await page.goto(`${stack.url}/admin/holidays`);
    await page.getByRole('link', { name: `Lihat ${OFFICE.name}` }).waitFor();
    assert.equal(await page.getByRole('link', { name: 'Buat' }).count(), 0);
    // The body has the fields of a rule version, so the 403 tests the viewer's role. The API is
    // called directly because hidden buttons alone would not stop a request.
    const refused = await callApi(page, 'POST', '/api/admin/deduction-rules', {
      late: [{ up_to_minutes: null, percent: '1' }],
      early: [{ up_to_minutes: null, percent: '1' }],
      missing_checkout: '1',
      absent: '1',
    });
    assert.equal(refused.status, 403);

    // The recap shows its status to a viewer, and no closing or correcting.
    await openRecap(page);
    // Provisional because an earlier test reopened the month. With the month final, the missing
    // buttons below would say nothing about the viewer's role.
    await statusBar(page).getByText('Sementara', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Tutup Rekap' }).count(), 0);
    const { dialog } = await openDays(page, ANI);
    await dialog.getByText('Sementara', { exact: true }).waitFor();
    assert.equal(await dialog.getByRole('button', { name: /^Koreksi/ }).count(), 0);
    await context.close();
  });
});
