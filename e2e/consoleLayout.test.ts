// Every page of the console at the two screens staff have: 1024x768 and 1366x768. Nothing is
// cut off (no button, column header or cell out of reach), a wide table scrolls inside its own
// card with the column that names its rows kept in view, and axe finds nothing serious.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { todayIn } from '../admin/src/board/officeDay';
import { addEmployees } from '../server/testing';
import { accessibilityViolations } from './axe';
import {
  assertIndonesian,
  callConsoleApi,
  consoleAccount,
  consoleShot,
  signedInConsole,
  startConsoleStack,
} from './consoleHarness';
import type { Stack } from './harness';

const SIZES = [
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
];
const VIEWER = {
  name: 'Pemeriksa Tata Letak',
  email: 'pemeriksa.letak@tilparo.go.id',
  password: 'Jambu-Klutuk-Merah-Delima-58',
  role: 'viewer' as const,
};

let stack: Stack;
let pendingId: number;
let holidayId: number;
const month = todayIn('Asia/Jakarta').slice(0, 7);

before(async () => {
  stack = await startConsoleStack();
  // A list long enough to page, names long enough to wrap, and a month of leave to show.
  await addEmployees(stack.db, 30);
  await stack.db.query(
    `UPDATE employees SET name = 'Raden Ajeng Kartika Dewi Sekarwangi Puspitasari',
            position = 'Pengelola Layanan Operasional Kepegawaian dan Arsip Dinamis'
      WHERE id = (SELECT min(id) FROM employees)`,
  );
  await stack.db.query(
    `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, status)
     SELECT e.id, (ARRAY['Izin', 'Sakit', 'Cuti'])[1 + e.id % 3],
            $1::date + (e.id % 20), $1::date + (e.id % 20) + (e.id % 3),
            'Keperluan keluarga di luar kota bersama orang tua yang sedang sakit.',
            CASE WHEN e.id % 2 = 0 THEN 'menunggu' ELSE 'disetujui' END
       FROM employees e ORDER BY e.id LIMIT 12`,
    [`${month}-01`],
  );
  const { rows } = await stack.db.query<{ id: number }>(
    "SELECT min(id) AS id FROM leave_requests WHERE status = 'menunggu'",
  );
  pendingId = rows[0].id;
  const admin = await signedInConsole(stack);
  const holiday = await callConsoleApi(admin.page, 'POST', '/api/admin/holidays', {
    day: `${month}-17`,
    name: 'Hari libur untuk uji tata letak',
  });
  assert.equal(holiday.status, 200, JSON.stringify(holiday.body));
  holidayId = Number(holiday.body.data?.id ?? holiday.body.id);
  await admin.context.close();
  await consoleAccount(stack, VIEWER);
});
after(() => stack?.close());

interface ConsolePage {
  name: string;
  path: () => string;
  ready: (page: Page) => Promise<unknown>;
  /** The heading of the column that names each row, kept in view while a table scrolls. */
  named?: string;
  viewer?: boolean;
  /** Brings the page to the state to check, once it is ready. */
  then?: (page: Page) => Promise<unknown>;
}

const listed = (p: Page) =>
  p
    .getByText(/dari \d+$/)
    .first()
    .waitFor();

const PAGES: ConsolePage[] = [
  {
    name: 'board',
    path: () => '',
    ready: (p) => p.locator('tbody tr').first().waitFor(),
    named: 'Nama',
  },
  { name: 'leave-requests', path: () => 'leave-requests', ready: listed, named: 'Pegawai' },
  {
    name: 'leave-requests-chosen',
    path: () => 'leave-requests',
    ready: listed,
    named: 'Pegawai',
    then: async (p) => {
      await p.getByRole('checkbox', { name: 'Pilih semua' }).check();
      await p.getByRole('button', { name: 'Tolak yang dipilih' }).waitFor();
    },
  },
  {
    name: 'leave-request',
    path: () => `leave-requests/${pendingId}/show`,
    ready: (p) => p.getByRole('button', { name: 'Setujui' }).waitFor(),
  },
  {
    name: 'leave-calendar',
    path: () => `leave-calendar?office=1&month=${month}`,
    ready: (p) => p.getByText('(menunggu)').first().waitFor(),
  },
  { name: 'employees', path: () => 'employees', ready: listed, named: 'Nama' },
  {
    name: 'employee-create',
    path: () => 'employees/create',
    ready: (p) => p.getByLabel(/^NIP/).waitFor(),
  },
  {
    name: 'employee-create-calendar',
    path: () => 'employees/create',
    ready: (p) => p.getByLabel(/^NIP/).waitFor(),
    // The picker's own calendar, in Indonesian, weeks from Monday.
    then: async (p) => {
      await p.getByRole('button', { name: 'Pilih tanggal' }).click();
      await p.getByRole('grid').getByRole('columnheader').first().waitFor();
      assert.equal(
        await p.getByRole('grid').getByRole('columnheader').first().getAttribute('aria-label'),
        'Senin',
      );
    },
  },
  {
    name: 'employee-edit',
    path: () => 'employees/1',
    ready: (p) => p.getByRole('table', { name: 'Riwayat kantor' }).waitFor(),
  },
  {
    name: 'employee-import',
    path: () => 'employees/import',
    ready: (p) => p.getByText('Pilih berkas CSV').waitFor(),
  },
  { name: 'offices', path: () => 'offices', ready: listed, named: 'Nama kantor' },
  {
    name: 'office-edit',
    path: () => 'offices/1',
    ready: (p) => p.getByRole('table', { name: 'Riwayat jam kerja' }).waitFor(),
  },
  {
    name: 'office-create',
    path: () => 'offices/create',
    ready: (p) => p.getByRole('button', { name: 'Penanda posisi kantor' }).waitFor(),
  },
  { name: 'audit-log', path: () => 'audit-log', ready: listed, named: 'Waktu' },
  { name: 'accounts', path: () => 'accounts', ready: listed, named: 'Nama' },
  {
    name: 'account-create',
    path: () => 'accounts/create',
    ready: (p) => p.getByLabel(/^Peran/).waitFor(),
  },
  {
    name: 'holidays',
    path: () =>
      `holidays?filter=${encodeURIComponent(JSON.stringify({ year: Number(month.slice(0, 4)) }))}`,
    ready: (p) => p.getByText('Hari libur untuk uji tata letak').waitFor(),
    named: 'Tanggal',
  },
  {
    name: 'holiday-create',
    path: () => 'holidays/create',
    ready: (p) => p.getByLabel(/^Nama hari libur/).waitFor(),
  },
  {
    name: 'holiday-edit',
    path: () => `holidays/${holidayId}`,
    ready: (p) => p.getByLabel(/^Nama hari libur/).waitFor(),
  },
  {
    name: 'work-calendar',
    path: () => 'work-calendar/1',
    ready: (p) => p.getByLabel(/^Jam pulang/).waitFor(),
  },
  {
    name: 'deduction-rules',
    path: () => 'deduction-rules',
    ready: (p) => p.getByRole('table', { name: 'Terlambat masuk' }).waitFor(),
  },
  {
    name: 'deduction-rules-create',
    path: () => 'deduction-rules/create',
    ready: (p) => p.getByLabel(/^Tidak hadir \(%\)/).waitFor(),
  },
  {
    name: 'recap',
    path: () => 'recap',
    ready: (p) => p.locator('tbody tr').first().waitFor(),
    named: 'Nama',
  },
  {
    name: 'viewer-leave-requests',
    path: () => 'leave-requests',
    ready: listed,
    named: 'Pegawai',
    viewer: true,
  },
  {
    name: 'viewer-employee',
    path: () => 'employees/1/show',
    ready: (p) => p.getByRole('table', { name: 'Riwayat kantor' }).waitFor(),
    viewer: true,
  },
  {
    name: 'viewer-office',
    path: () => 'offices/1/show',
    ready: (p) => p.getByRole('table', { name: 'Riwayat jam kerja' }).waitFor(),
    viewer: true,
  },
  {
    name: 'viewer-work-calendar',
    path: () => 'work-calendar/1/show',
    ready: (p) => p.getByText('Senin sampai Jumat').waitFor(),
    viewer: true,
  },
];

/**
 * What is out of reach on the page: the page itself wider than the window, and any button,
 * link, field, column header or cell that sticks out of a box that clips it (or of the window)
 * without a box around it that scrolls to it.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      faults.push(`the page is ${root.scrollWidth} px wide in a ${root.clientWidth} px window`);
    }
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    const controls = document.querySelectorAll(
      'button, a[href], [role="button"], [role="menuitem"], [role="combobox"], [role="group"], th, td, input:not([type="hidden"])',
    );
    for (const element of controls) {
      if (element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const own = element.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      let box = { left: own.left, right: own.right };
      let hidden = false;
      for (let around = element.parentElement; around && !hidden; around = around.parentElement) {
        const style = getComputedStyle(around);
        const frame = around.getBoundingClientRect();
        // Hidden whole by a box that clips it from above or below (a collapsed toolbar, a
        // list scrolled past): not on show, so not cut.
        if (style.overflowY !== 'visible' && (own.bottom <= frame.top || own.top >= frame.bottom)) {
          hidden = true;
          break;
        }
        if (style.overflowX === 'visible') continue;
        const scrolls =
          ['auto', 'scroll'].includes(style.overflowX) && around.scrollWidth > around.clientWidth;
        if (scrolls) {
          if (box.right - box.left > around.clientWidth + 1) {
            faults.push(`${name(element)} is wider than the box it scrolls in`);
          }
          // Reached by scrolling: from here on it is the scrolling box that must show.
          box = { left: frame.left, right: frame.right };
        } else if (box.left < frame.left - 1 || box.right > frame.right + 1) {
          faults.push(`${name(element)} is cut by ${name(around).slice(0, 30)}`);
          hidden = true;
        }
      }
      if (hidden) continue;
      if (box.left < -1 || box.right > root.clientWidth + 1) {
        faults.push(`${name(element)} runs out of the window (${Math.round(box.right)} px)`);
      }
      // Text cut inside the control itself (an ellipsis, a clipped label).
      const style = getComputedStyle(element);
      if (style.overflowX === 'hidden' && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${name(element)} shows its text cut`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * Each table that scrolls sideways, scrolled to its far end: the column headed `named` is still
 * there in full for every row, and a table that scrolls without one is a fault itself.
 */
function lostNames(page: Page, named: string | undefined): Promise<string[]> {
  return page.evaluate((named) => {
    const faults: string[] = [];
    const scrollers = [...document.querySelectorAll('*')].filter((element) => {
      const style = getComputedStyle(element);
      return (
        ['auto', 'scroll'].includes(style.overflowX) &&
        element.scrollWidth > element.clientWidth + 1 &&
        element.querySelector('tbody tr') !== null
      );
    });
    for (const scroller of scrollers) {
      const headings = [...scroller.querySelectorAll('thead th')].map((th) =>
        (th.textContent ?? '').trim(),
      );
      const column = named === undefined ? -1 : headings.indexOf(named);
      if (column === -1) {
        faults.push(
          `a table scrolls sideways with no column named "${named}": ${headings.join(', ')}`,
        );
        continue;
      }
      const start = scroller.scrollLeft;
      scroller.scrollLeft = scroller.scrollWidth;
      const frame = scroller.getBoundingClientRect();
      const rows = [...scroller.querySelectorAll('thead tr, tbody tr')].slice(0, 6);
      for (const row of rows) {
        const cell = row.children[column];
        if (!cell) continue;
        const box = cell.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1) {
          faults.push(
            `"${(cell.textContent ?? '').trim().slice(0, 30)}" scrolls out of view with the table`,
          );
        }
      }
      scroller.scrollLeft = start;
    }
    return faults;
  }, named);
}

for (const size of SIZES) {
  describe(`every page of the console at ${size.width}x${size.height}`, () => {
    const opened: Record<'admin' | 'viewer', { context: BrowserContext; page: Page } | null> = {
      admin: null,
      viewer: null,
    };
    const pageOf = async (viewer: boolean) => {
      const who = viewer ? 'viewer' : 'admin';
      if (!opened[who]) {
        opened[who] = viewer
          ? await signedInConsole(stack, VIEWER.email, VIEWER.password)
          : await signedInConsole(stack);
        // The checks below are compiled with esbuild's name helper, which the page lacks.
        await opened[who].page.addInitScript('window.__name = (f) => f');
      }
      const { page } = opened[who];
      await page.setViewportSize(size);
      return page;
    };
    after(async () => {
      await opened.admin?.context.close();
      await opened.viewer?.context.close();
    });

    for (const shown of PAGES) {
      it(`${shown.name} fits: nothing cut off, in Indonesian, axe clean`, async () => {
        const page = await pageOf(shown.viewer ?? false);
        await page.goto(`${stack.url}/admin/${shown.path()}`);
        await shown.ready(page);
        await shown.then?.(page);
        // The transitions, and the maps' and lists' last layout.
        await page.waitForTimeout(400);
        await consoleShot(page, `${shown.name}-${size.width}`, { fullPage: true });
        assert.deepEqual(await cutOff(page), [], `${shown.name}: cut off`);
        assert.deepEqual(await lostNames(page, shown.named), [], `${shown.name}: names kept`);
        assert.deepEqual(await accessibilityViolations(page), [], `${shown.name}: axe`);
        await assertIndonesian(page, shown.name);
      });
    }
  });
}
