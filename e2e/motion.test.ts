/*
 * Checks in a browser what stays in place and which screen is shown while something slow arrives
 * or the history moves. Two tests hold back an answer, the position fix or a script file, look at
 * the page in that state and then let the answer through. The others compare the address with the
 * screen after Back, after the app's own back arrow and after a reload. The tests share one
 * running stack, and each signs in on a page of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMPLOYEES } from '../server/db/seed';
import { DEMO_PASSWORD, newPhonePage, signIn, startStack, type Stack } from './harness';

const [SITI, BUDI] = DEMO_EMPLOYEES;

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

const newPage = () => newPhonePage(stack);

// The browser's answer to a position request is held until the test lets it through. A text,
// so the test runner's transform leaves it as written.
const HOLD_FIX = `{
  const geolocation = navigator.geolocation;
  const answer = geolocation.getCurrentPosition.bind(geolocation);
  const held = [];
  geolocation.getCurrentPosition = (...request) => { held.push(request); };
  window.releaseFix = () => {
    geolocation.getCurrentPosition = answer;
    for (const request of held.splice(0)) answer(...request);
  };
}`;

/**
 * Gives the distance in CSS pixels from the top of the viewport to the button. An element that is
 * not visible has no box, which fails here with the button's name.
 */
async function top(page: Page, name: string): Promise<number> {
  const box = await page.getByRole('button', { name }).boundingBox();
  assert.ok(box, `${name} has no box`);
  return box.y;
}

describe('what moves and what stays in a browser', () => {
  it('keeps the photo box and the send button in place when the fix arrives', async () => {
    const page = await newPage();
    // Must be added before signIn loads the page, as init scripts run ahead of a document's own
    // scripts. Requests are then queued with their callbacks; releaseFix puts the real function
    // back first and replays the queue, which splice(0) empties as it reads it.
    await page.addInitScript(HOLD_FIX);
    await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    // The indicator shows that the search is under way, so the first positions are taken before
    // there is a fix.
    await page.getByRole('progressbar', { name: 'Mencari lokasi' }).waitFor();
    const before = [await top(page, 'Ambil Foto Selfie'), await top(page, 'KIRIM ABSENSI')];

    await page.evaluate('window.releaseFix()');
    await page.getByText('Jarak: 0 meter dari kantor').waitFor();
    // Waits one animation frame after the text has appeared, so that a shift which follows it is
    // measured too.
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => done()))');
    const afterFix = [await top(page, 'Ambil Foto Selfie'), await top(page, 'KIRIM ABSENSI')];
    // Both positions must be equal to the fraction of a pixel; no tolerance is given.
    assert.deepEqual(afterFix, before);
    await page.context().close();
  });

  it('shows a progress indicator after sign-in while the signed-in screens load', async () => {
    const page = await newPage();
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the resolver when the next
    // statement runs. The empty function before it only gives the variable a value from the start.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before sign-in, which sets off the loading of this script. The request
    // then stays pending until release is called.
    await page.route('**/SignedInApp-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, stack.url, BUDI.nip, DEMO_PASSWORD);
    // The sign-in button's own spinner bears the same name: the form must have gone first.
    await page.getByLabel('NIP / Email').waitFor({ state: 'detached' });
    // isVisible does not wait: the indicator must be there as soon as the form has gone, with no
    // empty screen between them.
    assert.ok(await page.getByRole('progressbar', { name: 'Sedang memproses' }).isVisible());

    release();
    // The name shows that the loaded screens have taken over; after that the indicator has to
    // leave the document as well.
    await page.getByText(BUDI.name).waitFor();
    await page
      .getByRole('progressbar', { name: 'Sedang memproses' })
      .waitFor({ state: 'detached' });
    await page.context().close();
  });

  for (const [tile, title] of [
    ['Absen Sekarang', 'Absensi Live'],
    ['Pengajuan Izin / Cuti', 'Pengajuan Izin/Sakit'],
  ]) {
    it(`goes back from "${title}" to the dashboard with the browser's Back`, async () => {
      const page = await newPage();
      await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
      // The dashboard is awaited first, so that the history has an entry for Back to return to.
      await page.getByText(SITI.name).waitFor();
      await page.getByRole('button', { name: tile }).click();
      await page.getByRole('heading', { name: title }).waitFor();

      await page.goBack();
      // The title must be gone and not just covered, since the dashboard's button could be found
      // while the screen above it still exists.
      await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: tile }).waitFor();
      await page.waitForURL(`${stack.url}/`);

      // Opened again and closed with its own back arrow: the address follows the same way.
      await page.getByRole('button', { name: tile }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByRole('button', { name: 'Kembali' }).click();
      await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
      // The browser's history steps back after the stack has.
      await page.waitForURL(`${stack.url}/`);
      await page.context().close();
    });
  }

  it('starts at the dashboard on a reload of a pushed screen, and at the form signed out', async () => {
    const page = await newPage();
    await signIn(page, stack.url, BUDI.nip, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    await page.getByRole('heading', { name: 'Absensi Live' }).waitFor();
    // Read once without waiting, so the address has to be set by the time the title shows.
    assert.equal(page.url(), `${stack.url}/absen`);

    await page.reload();
    await page.getByText(BUDI.name).waitFor();
    // count does not wait and would also give 0 on a page still loading. It means something here
    // because the employee's name has already appeared.
    assert.equal(await page.getByRole('heading', { name: 'Absensi Live' }).count(), 0);
    assert.equal(page.url(), `${stack.url}/`);

    await page.getByRole('button', { name: 'Keluar' }).click();
    // The form shows that signing out is done. The next address is then opened without a session
    // and must lead to the form, not to the leave screen.
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    await page.goto(`${stack.url}/izin`);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    await page.context().close();
  });
});
