/*
 * Drives the console's calendar page in a browser and checks what ends up in the database through
 * the admin API, using the same signed-in session. Both tests share one stack, started once, and
 * run in order: the first adds holidays from the proposals for 2026, and the second edits the row
 * for 21 March that the first one leaves behind. Run alone, the second test would find no such
 * row. Waits on the page come before one-off reads, because counts and API calls return what is
 * there at that moment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  callConsoleApi,
  checkConsolePage,
  dayField,
  signedInConsole,
  typeDay,
} from './consoleHarness';
import { startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack({ withConsole: true });
});
// If startStack throws, stack is still undefined; the optional call lets the start-up error stand
// instead of covering it with a second one.
after(() => stack?.close());

/**
 * Opens the select by its label, then picks the option from the page as a whole, so it also works
 * when the list is drawn outside the field. The exact name keeps an option that merely contains
 * the text from matching.
 */
async function choose(page: Page, label: RegExp, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const holidaysOf = async (page: Page, year: number) =>
  (
    await callConsoleApi(
      page,
      'GET',
      `/api/admin/holidays?filter=${encodeURIComponent(JSON.stringify({ year }))}`,
    )
  ).body as { day: string; name: string; office_id: number | null; collective: boolean }[];

describe('the national holidays on the calendar page', () => {
  it('adds only the days staff tick, as they edited them, and reports one already taken', async () => {
    const { context, page } = await signedInConsole(stack);
    // 17 August goes in through the API before the page opens, so the proposal for that date meets
    // a day already in the calendar: its checkbox must be disabled and its row marked.
    const taken = await callConsoleApi(page, 'POST', '/api/admin/holidays', {
      day: '2026-08-17',
      name: 'HUT RI',
    });
    assert.equal(taken.status, 200);
    await page.goto(`${stack.url}/admin/holidays`);
    await choose(page, /^Tahun/, '2026');
    const panel = page.getByRole('region', { name: 'Hari libur nasional 2026' });
    await panel
      .getByText(
        'Tanggal berasal dari kalender umum; tanggal resmi mengikuti SKB Menteri. Periksa sebelum menambahkan.',
      )
      .waitFor();
    const independence = panel.getByRole('checkbox', {
      name: 'Pilih Hari Ulang Tahun Kemerdekaan Republik Indonesia, Senin, 17 Agustus 2026',
    });
    await independence.waitFor();
    assert.equal(await independence.isDisabled(), true);
    await panel
      .getByRole('row', { name: /Kemerdekaan/ })
      .getByText('Sudah ada')
      .waitFor();
    const add = panel.getByRole('button', { name: 'Tambahkan yang dipilih' });
    assert.equal(await add.isDisabled(), true);
    assert.equal(await panel.getByRole('checkbox', { checked: true }).count(), 0);
    assert.deepEqual(
      (await holidaysOf(page, 2026)).map((h) => h.day),
      ['2026-08-17'],
      'nothing added by opening the page',
    );
    await checkConsolePage(page, 'holidays-national');

    await panel.getByRole('checkbox', { name: /^Pilih Hari tahun baru,/ }).check();
    await panel
      .getByRole('textbox', { name: 'Usulan nama Kamis, 1 Januari 2026' })
      .fill('Tahun Baru 2026 Masehi');
    // Two proposals carry the same name, so the weekday in the label tells them apart: Friday is
    // 20 March and Saturday is 21 March.
    await panel.getByRole('checkbox', { name: /^Pilih Hari Raya Idul Fitri, Jumat/ }).check();
    await panel.getByRole('checkbox', { name: /^Pilih Hari Raya Idul Fitri, Sabtu/ }).check();
    await panel.getByRole('checkbox', { name: /^Pilih Hari Raya Natal,/ }).check();
    await typeDay(dayField(panel, 'Usulan tanggal Hari Raya Natal'), '2026-12-24');
    // Another staff member adds one of them meanwhile.
    await callConsoleApi(page, 'POST', '/api/admin/holidays', {
      day: '2026-03-21',
      name: 'Idul Fitri hari kedua',
    });
    // Four days are ticked, but 21 March was taken after the page loaded its proposals. One clash
    // must not undo the rest: three are added and the fourth is reported by date and name.
    await add.click();
    await panel
      .getByRole('status')
      .getByText('3 hari libur ditambahkan untuk semua kantor.')
      .waitFor();
    await panel
      .getByRole('alert')
      .getByText('Sabtu, 21 Maret 2026, Hari Raya Idul Fitri: Tanggal ini sudah ada di kalender.')
      .waitFor();
    // 21 March keeps the colleague's name, and the edited name and the date moved to 24 December
    // are what was stored. A null office_id means the day holds for all offices.
    assert.deepEqual(
      (await holidaysOf(page, 2026)).map((h) => [h.day, h.name, h.office_id, h.collective]),
      [
        ['2026-01-01', 'Tahun Baru 2026 Masehi', null, false],
        ['2026-03-20', 'Hari Raya Idul Fitri', null, false],
        ['2026-03-21', 'Idul Fitri hari kedua', null, false],
        ['2026-08-17', 'HUT RI', null, false],
        ['2026-12-24', 'Hari Raya Natal', null, false],
      ],
    );
    await page.locator('.RaDatagrid-rowCell', { hasText: 'Tahun Baru 2026 Masehi' }).waitFor();
    assert.equal(
      await panel.getByRole('checkbox', { name: /^Pilih Hari tahun baru,/ }).isDisabled(),
      true,
    );
    await checkConsolePage(page, 'holidays-national-added');
    await context.close();
  });

  // The day another staff member added above.
  it('marks a collective leave day in words, from the edit form', async () => {
    const { context, page } = await signedInConsole(stack);
    await page.goto(`${stack.url}/admin/holidays`);
    await choose(page, /^Tahun/, '2026');
    await page
      .getByRole('row', { name: /Idul Fitri hari kedua/ })
      .getByRole('link', { name: 'Ubah' })
      .click();
    await page.getByRole('switch', { name: 'Cuti bersama' }).check();
    await checkConsolePage(page, 'holiday-edit');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page
      .getByRole('row', { name: /Idul Fitri hari kedua/ })
      .getByText('Cuti bersama')
      .waitFor();
    const leave = (await holidaysOf(page, 2026)).find((h) => h.day === '2026-03-21');
    assert.equal(leave?.collective, true);
    await choose(page, /^Jenis/, 'Cuti bersama');
    await page.waitForURL((url) => url.searchParams.get('filter')?.includes('collective') ?? false);
    // This row is not collective leave, so its going shows the filtered list has arrived. Without
    // the wait, evaluateAll below could read the rows from before the filter.
    await page
      .locator('.RaDatagrid-rowCell', { hasText: 'Tahun Baru 2026 Masehi' })
      .waitFor({ state: 'detached' });
    // Every row the filter leaves is a collective leave day, the edited one among them.
    const rows = page.locator('tbody .RaDatagrid-row');
    await rows.filter({ hasText: 'Idul Fitri hari kedua' }).waitFor();
    const kinds = await rows.evaluateAll((found) => found.map((row) => row.textContent ?? ''));
    // The length is checked as well because every() is true for an empty list, which would let a
    // table with no rows pass.
    assert.ok(
      kinds.length > 0 && kinds.every((text) => text.includes('Cuti bersama')),
      String(kinds),
    );
    await checkConsolePage(page, 'holidays-collective');
    await context.close();
  });
});
