/*
 * Drives the sign-in form, the duty checkbox and the leave type menu with key presses in a
 * browser, and checks where the focus lands and whether a focus ring is drawn. One stack, started
 * before the tests, serves them all; each test opens its own phone page on it and closes that
 * page's context at the end. The menu tests begin from openLeave, which leaves the focus on the
 * closed combobox. Focus is read in two ways: waitForFocus polls where the move may come late,
 * while focusedName reads once where it must already have happened.
 */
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
// The optional call matters when startStack fails: stack is then still undefined, and a plain call
// would add a second error to the first.
after(() => stack?.close());

const newPage = () => newPhonePage(stack);

/** The accessible name of the focused element, as far as these controls give one. */
function focusedName(page: Page): Promise<string | null> {
  // Null covers two cases, no focused element and a focused element without an aria-label, so a
  // caller comparing names sees both as "not there yet".
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/**
 * Polls inside the page until the name matches, and fails by timeout if the focus never arrives.
 * Use it after steps that move the focus asynchronously, such as opening or closing the menu.
 */
async function waitForFocus(page: Page, name: string) {
  await page.waitForFunction(
    (expected) => document.activeElement?.getAttribute('aria-label') === expected,
    name,
  );
}

/** Whether the focused element matches :focus-visible, and the outline the browser draws. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    // An outline counts as absent when its style is none or its width is zero, since either alone
    // leaves nothing drawn. Otherwise the style name itself is returned.
    const { outlineStyle, outlineWidth } = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent,
      focusVisible: element.matches(':focus-visible'),
      outline: outlineStyle === 'none' || outlineWidth === '0px' ? 'none' : outlineStyle,
    };
  });
}

describe('the keyboard in a browser', () => {
  it('draws the focus ring for the keyboard, not on the title focused for the screen reader', async () => {
    const page = await newPage();
    await page.goto(stack.url);
    // The ring is read once, so the title must hold the focus first; before that the body could be
    // measured instead.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Tilparo');
    assert.deepEqual(await focusRing(page), {
      name: 'Tilparo',
      focusVisible: false,
      outline: 'none',
    });

    // The fields draw their focus as an underline; the button keeps the browser's ring.
    for (let tabs = 0; tabs < 6 && (await focusedName(page)) !== 'MASUK SEKARANG'; tabs += 1) {
      // At most six presses. If the button is not reached by then the loop just ends, and the name
      // check below fails with the element that did have the focus.
      await page.keyboard.press('Tab');
    }
    const ring = await focusRing(page);
    assert.equal(ring.name, 'MASUK SEKARANG');
    assert.equal(ring.focusVisible, true);
    // Compared with none and not with a fixed style, because the style of the default ring is the
    // browser's choice.
    assert.notEqual(ring.outline, 'none');
    await page.context().close();
  });

  it('ticks the duty box with Space as well as Enter', async () => {
    const page = await newPage();
    await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    const duty = page.getByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' });
    await duty.focus();
    // The order walks the box from unticked through true and false back to true. A press handled
    // twice, say on keydown and again as a click, would return the box to its old state, and the
    // wait for the wanted value would time out.
    for (const [key, checked] of [
      ['Space', 'true'],
      ['Space', 'false'],
      ['Enter', 'true'],
    ] as const) {
      await page.keyboard.press(key);
      // Waits for the attribute, as the page may render the new state after the key press has
      // returned. The next key goes out only once this one has shown its effect.
      await page.waitForFunction(
        (want) =>
          document
            .querySelector('[role="checkbox"][aria-label="Tugas Luar Kota / Dinas"]')
            ?.getAttribute('aria-checked') === want,
        checked,
      );
    }
    // Three toggles must not cost the box its focus, or a keyboard user would have to find it
    // again.
    assert.equal(await focusedName(page), 'Tugas Luar Kota / Dinas');
    await page.context().close();
  });

  describe('the type menu', () => {
    // Signs in, opens the leave form and focuses the combobox without opening its menu, so that
    // each test chooses the key that opens it.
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
        // The arrows are counted from Izin, so the focus has to be there before the first one is
        // pressed.
        await waitForFocus(page, 'Izin');

        // Round the ends in both directions.
        const moves = [
          ['ArrowDown', 'Sakit'],
          ['ArrowDown', 'Cuti'],
          ['ArrowDown', 'Izin'],
          ['ArrowUp', 'Cuti'],
          ['ArrowUp', 'Sakit'],
        ] as const;
        // From Izin, the third ArrowDown wraps from Cuti to Izin and the first ArrowUp wraps back
        // to Cuti. The last move ends on Sakit, which is the item the chooser key must then take.
        // The name is read without waiting, so each move has to be done when the press returns.
        for (const [key, name] of moves) {
          await page.keyboard.press(key);
          assert.equal(await focusedName(page), name, `after ${key}`);
        }

        await page.keyboard.press(chooser);
        // Detached asks that the menu leave the document; a menu merely made transparent would not
        // pass.
        await menu.waitFor({ state: 'detached' });
        await waitForFocus(page, 'Jenis Pengajuan');
        await combobox.getByText(chosen, { exact: true }).waitFor();
        assert.equal(await combobox.getAttribute('aria-expanded'), 'false');
        await page.context().close();
      });
    }

    it('focuses the first item at once, and keeps the focus where the keys took it', async () => {
      const page = await openLeave();
      await page.keyboard.press('Space');
      // How far the menu has faded in when its first item takes the focus.
      const shown = await page.waitForFunction(() => {
        // The function is polled. It gives false until Izin has the focus, then an object, which
        // is truthy and ends the wait with the opacity measured in that same check.
        const item = document.activeElement;
        if (item?.getAttribute('aria-label') !== 'Izin') return false;
        let opacity = 1;
        for (let at: Element | null = item; at !== null; at = at.parentElement) {
          // Opacity is not inherited in computed style, so the values up to the root are
          // multiplied: an item at 1 inside a box at 0.4 is seen at 0.4.
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return { opacity };
      });
      const seen = await shown.jsonValue();
      assert.ok(seen && seen.opacity < 1, 'the focus came only once the menu had faded in');

      // The kit focuses the first item of its own once the menu has faded in.
      await page.keyboard.press('ArrowDown');
      // A product of 1 means that the fade has ended for the focused item and all its ancestors.
      await page.waitForFunction(() => {
        let opacity = 1;
        for (let at = document.activeElement; at !== null; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity === 1;
      });
      // A late focus move would come after the fade, so the test allows it 100 ms to happen.
      // Checking at once could pass before the focus was taken back to Izin.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
      assert.equal(await focusedName(page), 'Sakit');
      await page.context().close();
    });

    // Keys typed while the menu opens act on it: one after another as fast as the browser
    // takes them, and all in one task, before the menu has drawn at all.
    const burst = (page: Page, keys: string[]) =>
      page.evaluate((names) => {
        // The target is looked up again for each event, because the key before it may have moved
        // the focus. Dispatching is synchronous, so the whole sequence runs before the page can
        // draw.
        for (const key of names) {
          for (const type of ['keydown', 'keyup']) {
            const target = document.activeElement ?? document.body;
            // Handlers may sit on an ancestor or call preventDefault, so the event has to bubble
            // and be cancelable. Here key takes the DOM value, a single blank for Space, unlike
            // the key names given to page.keyboard.
            target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
          }
        }
      }, keys);
    for (const [pace, press] of [
      [
        'one after another',
        async (page: Page) => {
          // No wait stands between the presses. Space opens the menu, ArrowDown goes from Izin to
          // Sakit and Enter chooses it, though the menu may still be fading in.
          for (const key of ['Space', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
        },
      ],
      ['in one burst', (page: Page) => burst(page, [' ', 'ArrowDown', 'Enter'])],
    ] as const) {
      it(`chooses with Space, ArrowDown and Enter typed ${pace} while it opens`, async () => {
        const page = await openLeave();
        const combobox = page.getByRole('combobox', { name: 'Jenis Pengajuan' });
        await press(page);
        // This wait also ends if the menu is not in the document yet, so the text Sakit in the
        // combobox is what proves that the choice was made.
        await page
          .getByRole('menu', { name: 'Jenis Pengajuan' })
          .waitFor({ state: 'detached', timeout: 2000 });
        await combobox.getByText('Sakit', { exact: true }).waitFor({ timeout: 2000 });
        await waitForFocus(page, 'Jenis Pengajuan');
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

      // Tab wraps from Cuti to Izin, and Shift+Tab wraps the other way. The walk ends on Cuti on
      // purpose for the next step: if Escape took the focused item, the combobox would show Cuti
      // and not Izin.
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
