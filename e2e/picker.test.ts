/*
 * Opens the leave form's date picker in a zoomed and in a sideways window, and checks that its
 * days, years and Save button can be seen, reached and named. openPicker signs in and returns the
 * open dialog; calendarFacts computes the expected dates inside the page, so they follow the
 * browser's clock and time zone. wheelTo and reachable work as a pair, one scrolling and the other
 * deciding when to stop. The dialog's context is handed back to the test, which closes it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMPLOYEES } from '../server/db/seed';
import { accessibilityViolations } from './axe';
import { DEMO_PASSWORD, newPhonePage, signIn, startStack, type Stack } from './harness';

const [, BUDI] = DEMO_EMPLOYEES;
/**
 * Resolved against this module, not the working directory. The slash at the end is needed: without
 * it, a file name resolved against this address would replace the last folder.
 */
const SCREENSHOTS = new URL(
  process.env.UPDATE_SCREENSHOTS === '1' ? '../docs/screenshots/' : 'output/screenshots/',
  import.meta.url,
);

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

// 393x851 at 200 % is 197x430 CSS pixels; a phone turned sideways.
const SIZES = [
  { name: 'zoom200', viewport: { width: 197, height: 430 }, deviceScaleFactor: 2 },
  { name: 'landscape', viewport: { width: 851, height: 393 }, deviceScaleFactor: 1 },
];

/**
 * The date button is still named "Pilih" here, so this works on a form without a start date. Enter
 * opens the dialog, which is returned once visible.
 */
async function openPicker(size: (typeof SIZES)[number]) {
  const page = await newPhonePage(stack, {
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
  });
  await signIn(page, stack.url, BUDI.nip, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
  // By keyboard: a tap would leave the pointer over the day that opens under it.
  await page.getByRole('button', { name: 'Dari Tanggal: Pilih' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Pilih tanggal' });
  await dialog.waitFor();
  return { context: page.context(), page, dialog };
}

/** The page's own today, the last day of its month, and the years from 30 days back to 365 ahead. */
function calendarFacts(page: Page) {
  return page.evaluate(() => {
    const day = 24 * 60 * 60 * 1000;
    const now = new Date();
    // Day 0 of the next month is the last day of this one: new Date(2023, 2, 0) is 28 February
    // 2023. In December, month 12 rolls over into the next year.
    const lastOfMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const years = [];
    const last = new Date(now.getTime() + 365 * day).getFullYear();
    // On 15 January 2024, 30 days back is in December 2023 and 365 days ahead is 14 January 2025,
    // which gives 2023, 2024 and 2025. In mid-year the list has two years.
    for (let y = new Date(now.getTime() - 30 * day).getFullYear(); y <= last; y++) years.push(y);
    return {
      year: now.getFullYear(),
      month: now.getMonth(),
      lastDay: lastOfMonth.getDate(),
      monthLabel: new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' }).format(now),
      years: years.map(String),
    };
  });
}

/** Whether the middle of the element is in the window and the element itself is drawn there. */
function reachable(locator: Locator) {
  // Being inside the window is not enough, as a fixed bar may cover the element. The hit test at
  // its middle must return the element or something within it, such as the text of a button.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
    const inView = x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight;
    const hit = document.elementFromPoint(x, y);
    return inView && hit !== null && element.contains(hit);
  });
}

/** Scrolls the dialog with the mouse wheel, as a user would, until the element can be touched. */
async function wheelTo(page: Page, dialog: Locator, target: Locator, deltaY: number) {
  // Wheel events go to what lies under the pointer, so it is first moved to the middle of the
  // dialog.
  const box = await dialog.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Stops after eight turns, 960 pixels at 120 each, without failing. The caller has to check the
  // result or click the target.
  for (let turns = 0; turns < 8 && !(await reachable(target)); turns++) {
    await page.mouse.wheel(0, deltaY);
    // requestAnimationFrame hands done a timestamp. The promise thus resolves to a truthy number,
    // which ends the wait after one frame.
    await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(done)));
  }
}

describe('the date picker in a small or short window', () => {
  for (const size of SIZES) {
    it(`lets the last day of the month be chosen at ${size.name}`, async () => {
      const { context, page, dialog } = await openPicker(size);
      const facts = await calendarFacts(page);
      await page.waitForTimeout(400); // the dialog settles
      await page.screenshot({
        path: new URL(`izin-picker-${size.name}.png`, SCREENSHOTS).pathname,
      });

      assert.deepEqual(await accessibilityViolations(page), [], 'the picker open');

      // The month label keeps its year in view, clear of the arrows beside it.
      const monthButton = dialog.getByRole('button', { name: facts.monthLabel });
      const monthText = monthButton.getByText(facts.monthLabel);
      const yearVisible = await monthText.evaluate((text) => {
        const box = text.getBoundingClientRect();
        // Probes two pixels inside the right edge, where the label's last digit is drawn. The text
        // must also fit its box and be less than 30 pixels high; a cut or wrapped label would fail
        // one of these.
        const hit = document.elementFromPoint(box.right - 2, (box.top + box.bottom) / 2);
        const whole = text.scrollWidth <= text.clientWidth && box.height < 30;
        return whole && hit !== null && text.contains(hit);
      });
      assert.equal(yearVisible, true, 'the year beside the month');

      // The month in the test id counts from zero, so 31 January 2025 ends in 2025-0-31.
      const lastDay = dialog.getByTestId(
        `react-native-paper-dates-day-${facts.year}-${facts.month}-${facts.lastDay}`,
      );
      await wheelTo(page, dialog, lastDay, 120);
      assert.equal(await reachable(lastDay), true, `day ${facts.lastDay} in view`);

      // From the last day the keyboard goes on to a control that is drawn, never to the
      // invisible year list.
      await lastDay.focus();
      await page.keyboard.press('Tab');
      // The label is taken before the loop, which then moves element up to the root. An invisible
      // ancestor counts as well, because a child's computed opacity stays 1 inside a parent with
      // 0.
      const next = await page.evaluate(() => {
        let element = document.activeElement;
        const label = element?.getAttribute('aria-label') ?? element?.textContent ?? '';
        for (; element; element = element.parentElement) {
          if (getComputedStyle(element).opacity === '0') return { label, visible: false };
        }
        return { label, visible: true };
      });
      assert.equal(next.visible, true, `focus after the last day: ${next.label}`);
      // A label of just four digits would be a button of the year list.
      assert.doesNotMatch(next.label, /^\d{4}$/);

      await lastDay.click();
      const save = dialog.getByRole('button', { name: 'Save' });
      // The last day was reached by scrolling down, so Save is sought with a negative turn, which
      // scrolls up.
      await wheelTo(page, dialog, save, -120);
      await save.click();
      await dialog.waitFor({ state: 'detached' });
      // The form shows the month counted from one and without leading zeros: 31 January 2025 reads
      // 31-1-2025. The button's new name proves that the chosen day was saved.
      await page
        .getByRole('button', {
          name: `Dari Tanggal: ${facts.lastDay}-${facts.month + 1}-${facts.year}`,
        })
        .waitFor();
      await context.close();
    });
  }

  it('names each day by its whole date and says which one is chosen', async () => {
    const { context, page, dialog } = await openPicker(SIZES[1]);
    // Today is chosen when it opens; another day of the month to choose instead.
    const [today, other] = await page.evaluate(() => {
      const name = new Intl.DateTimeFormat('id-ID', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
      const now = new Date();
      // Takes the day before today, or the 2nd when today is the 1st, so the other day is in the
      // month already shown.
      const day = now.getDate() === 1 ? 2 : now.getDate() - 1;
      return [name.format(now), name.format(new Date(now.getFullYear(), now.getMonth(), day))];
    });
    // exact is needed: the plain date is also the beginning of the chosen day's name, and a
    // substring match would accept a chosen day as not chosen.
    const day = (name: string, chosen: boolean) =>
      dialog.getByRole('button', { name: chosen ? `${name}, dipilih` : name, exact: true });

    await day(today, true).waitFor();
    assert.equal(await day(other, false).count(), 1, `${other} not chosen`);
    await day(other, false).click();
    await day(other, true).waitFor();
    // Choosing the other day must take the mark away from today, so that one day at a time is
    // announced as chosen.
    assert.equal(await day(today, false).count(), 1, `${today} no longer chosen`);
    await context.close();
  });

  it('lists only the years that hold a day to choose', async () => {
    const { context, page, dialog } = await openPicker(SIZES[0]);
    const facts = await calendarFacts(page);
    await dialog.getByRole('button', { name: facts.monthLabel }).click();
    // A locator is evaluated anew at each use, so the same one serves for the open list and again
    // after it has closed.
    const years = dialog.getByRole('button', { name: /^\d{4}$/ });
    await years.first().waitFor();
    assert.deepEqual(
      await years.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
      facts.years,
    );
    // Choosing one goes back to the calendar, and its list leaves the tab order again.
    await years.filter({ hasText: String(facts.year) }).click();
    await dialog.getByRole('button', { name: facts.monthLabel }).waitFor();
    // Inert on a button or on an ancestor takes it out of the focus order. Comparing with one true
    // per year also makes the check fail if the buttons are no longer found.
    assert.deepEqual(
      await years.evaluateAll((buttons) => buttons.map((b) => b.closest('[inert]') !== null)),
      facts.years.map(() => true),
    );
    await context.close();
  });
});
