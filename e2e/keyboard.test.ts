import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMPLOYEES } from '../server/db/seed';
import { DEMO_PASSWORD, newPhonePage, signIn, startStack, type Stack } from './harness';

const [SITI] = DEMO_EMPLOYEES;

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

const newPage = () => newPhonePage(stack);

/** The accessible name of the focused element, as far as these controls give one. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

async function waitForFocus(page: Page, name: string) {
  await page.waitForFunction(
    (expected) => document.activeElement?.getAttribute('aria-label') === expected,
    name,
  );
}

describe('the keyboard in a browser', () => {
  it('ticks the duty box with Space as well as Enter', async () => {
    const page = await newPage();
    await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    const duty = page.getByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' });
    await duty.focus();
    for (const [key, checked] of [
      ['Space', 'true'],
      ['Space', 'false'],
      ['Enter', 'true'],
    ] as const) {
      await page.keyboard.press(key);
      await page.waitForFunction(
        (want) =>
          document
            .querySelector('[role="checkbox"][aria-label="Tugas Luar Kota / Dinas"]')
            ?.getAttribute('aria-checked') === want,
        checked,
      );
    }
    assert.equal(await focusedName(page), 'Tugas Luar Kota / Dinas');
    await page.context().close();
  });

  describe('the type menu', () => {
    async function openLeave(): Promise<Page> {
      const page = await newPage();
      await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
      await page.getByRole('combobox', { name: 'Jenis Pengajuan' }).focus();
      return page;
    }

    for (const [opener, chooser, chosen] of [
      ['Space', 'Enter', 'Sakit'],
      ['Enter', 'Space', 'Sakit'],
      ['ArrowDown', 'Enter', 'Sakit'],
    ] as const) {
      it(`opens with ${opener}, moves with the arrows and chooses with ${chooser}`, async () => {
        const page = await openLeave();
        const combobox = page.getByRole('combobox', { name: 'Jenis Pengajuan' });
        const menu = page.getByRole('menu', { name: 'Jenis Pengajuan' });
        await page.keyboard.press(opener);
        await menu.waitFor();
        await waitForFocus(page, 'Izin');

        // Round the ends in both directions.
        const moves = [
          ['ArrowDown', 'Sakit'],
          ['ArrowDown', 'Cuti'],
          ['ArrowDown', 'Izin'],
          ['ArrowUp', 'Cuti'],
          ['ArrowUp', 'Sakit'],
        ] as const;
        for (const [key, name] of moves) {
          await page.keyboard.press(key);
          assert.equal(await focusedName(page), name, `after ${key}`);
        }

        await page.keyboard.press(chooser);
        await menu.waitFor({ state: 'detached' });
        await waitForFocus(page, 'Jenis Pengajuan');
        await combobox.getByText(chosen, { exact: true }).waitFor();
        assert.equal(await combobox.getAttribute('aria-expanded'), 'false');
        await page.context().close();
      });
    }

    it('keeps Tab inside the open menu and closes on Escape with the choice unchanged', async () => {
      const page = await openLeave();
      const combobox = page.getByRole('combobox', { name: 'Jenis Pengajuan' });
      const menu = page.getByRole('menu', { name: 'Jenis Pengajuan' });
      await page.keyboard.press('Enter');
      await menu.waitFor();
      await waitForFocus(page, 'Izin');

      for (const [key, name] of [
        ['Tab', 'Sakit'],
        ['Tab', 'Cuti'],
        ['Tab', 'Izin'],
        ['Shift+Tab', 'Cuti'],
      ] as const) {
        await page.keyboard.press(key);
        assert.equal(await focusedName(page), name, `after ${key}`);
      }

      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await waitForFocus(page, 'Jenis Pengajuan');
      await combobox.getByText('Izin', { exact: true }).waitFor();
      await page.context().close();
    });
  });
});
