/*
 * Drives the web app in a real browser against one server and database, started once and shared by
 * the tests. Each test opens a browser context of its own, so it starts signed out, but the
 * database keeps what earlier tests wrote. Tests therefore compare counts with a value read first,
 * or add a new employee where an exact count matters. They act through the visible Indonesian
 * labels, then check the page, the stored rows or the request sent. The pictures drawn at the
 * start serve as map tiles and photos.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_EMPLOYEES } from '../server/db/seed';
import { addEmployees, DEMO_PASSWORD as ADDED_PASSWORD } from '../server/testing';
import { EARTH_RADIUS_M, toDegrees } from '../shared/geo';
import { DEMO_PASSWORD, signIn as signInAt, startStack, type Stack } from './harness';
import { accessibilityViolations } from './axe';

/**
 * The first two seeded employees. Their records add up over the tests: one checks in near the
 * office, the other on out-of-town duty and later with leave requests.
 */
const [SITI, BUDI] = DEMO_EMPLOYEES;
// The README's pictures change only when asked for; every other run writes to an ignored folder.
const SCREENSHOTS = new URL(
  process.env.UPDATE_SCREENSHOTS === '1' ? '../docs/screenshots/' : 'output/screenshots/',
  import.meta.url,
);

let stack: Stack;
// The pictures are drawn in the stack's browser, so the stack has to be up first.
before(async () => {
  stack = await startStack();
  await drawPictures();
});
// The stack is undefined if starting it failed; the optional call then keeps the cleanup from
// hiding the first error with one of its own.
after(() => stack?.close());

/**
 * The point metresNorth counts from. The distances expected in the tests, such as 20 metres, hold
 * only while this is also the place of the seeded office.
 */
const OFFICE = { latitude: -6.2, longitude: 106.8166 };

async function newPage(
  geolocation: { latitude: number; longitude: number } = OFFICE,
  screen: { viewport: { width: number; height: number }; deviceScaleFactor?: number } = {
    viewport: { width: 412, height: 860 },
  },
): Promise<{ context: BrowserContext; page: Page }> {
  // The permission is granted in advance, so no prompt blocks the page. The order of the two
  // routes below matters: Playwright tries the handler registered last first, so a map tile gets
  // the drawn picture before the rule that aborts outside requests can see it.
  const context = await stack.browser.newContext({
    ...screen,
    locale: 'id-ID',
    geolocation,
    permissions: ['geolocation'],
  });
  // Nothing leaves this machine: every request outside the stack is refused.
  await context.route(
    (url) =>
      !url.href.startsWith(stack.url) &&
      !url.protocol.startsWith('blob') &&
      !url.protocol.startsWith('data'),
    (route) => route.abort(),
  );
  // Map tiles come from a local stand-in, never from the OpenStreetMap servers.
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: TILE }),
  );
  // Opened after the routes are in place, so that even its first request passes through them.
  const page = await context.newPage();
  return { context, page };
}

/**
 * Empty until drawPictures has run. The tile route reads the variable when a request comes in and
 * not when it is registered, so it serves the drawn picture.
 */
let TILE = Buffer.alloc(0);
let SELFIE = Buffer.alloc(0);
let CAMERA_PHOTO = Buffer.alloc(0);

/**
 * Drawn and encoded by the browser itself, once: a plain light tile with a grid standing in for
 * the map's tiles, and a real JPEG for every photo.
 */
async function drawPictures(): Promise<void> {
  // A blank page with a context of its own, which closes along with it. None of the routes of
  // newPage apply here, and none are needed, as nothing is loaded.
  const page = await stack.browser.newPage();
  // No named helpers inside: the test runner's transform would give them a name wrapper the
  // page does not have.
  const [tile, selfie, cameraPhoto] = await page.evaluate(() =>
    [
      { width: 256, height: 256, type: 'image/png' },
      { width: 320, height: 240, type: 'image/jpeg' },
      // As large as a phone camera's: noise, which JPEG cannot shrink.
      { width: 1600, height: 1200, type: 'image/jpeg', noise: true },
    ].map(({ width, height, type, noise }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      if (type === 'image/png') {
        context.fillStyle = '#EEF2E6';
        context.fillRect(0, 0, width, height);
        context.strokeStyle = '#D4DCC8';
        // Lines at 0, 64, 128, 192 and 256 in both directions. A rectangle of zero width or height
        // is stroked as a single line, and starting at -1 with 2 pixels more puts its ends outside
        // the tile.
        for (let i = 0; i <= width; i += 64) {
          context.strokeRect(i, -1, 0, height + 2);
          context.strokeRect(-1, i, width + 2, 0);
        }
      } else if (noise) {
        const image = context.createImageData(width, height);
        // Fills all four channels of each pixel with whole numbers from 0 to 255; the `| 0` cuts
        // off the fraction.
        for (let i = 0; i < image.data.length; i++) image.data[i] = (Math.random() * 256) | 0;
        context.putImageData(image, 0, 0);
      } else {
        context.fillStyle = '#0EA5E9';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#FFFFFF';
        context.beginPath();
        context.arc(160, 110, 60, 0, Math.PI * 2);
        context.fill();
      }
      // The page can hand back only plain values, so each picture leaves it as text. The part
      // after the comma is the Base64 data, and the quality of 0.8 counts for JPEG only.
      return canvas.toDataURL(type, 0.8).split(',')[1];
    }),
  );
  await page.close();
  TILE = Buffer.from(tile, 'base64');
  SELFIE = Buffer.from(selfie, 'base64');
  CAMERA_PHOTO = Buffer.from(cameraPhoto, 'base64');
}

/**
 * The default photo is looked up at each call, so it is the drawn selfie and not the empty buffer
 * of the start.
 */
async function takePhoto(page: Page, buttonName: string, photo = SELFIE) {
  // The wait for the chooser begins before the click; begun after it, it could miss an event that
  // has already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: buttonName }).click(),
  ]);
  await chooser.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/**
 * Moves along the meridian, where the angle is simply distance over radius: 2,000 metres is about
 * 0.018 degrees, so the latitude goes from -6.2 to about -6.182. Going east would also need the
 * cosine of the latitude.
 */
function metresNorth(metres: number) {
  return {
    latitude: OFFICE.latitude + toDegrees(metres / EARTH_RADIUS_M),
    longitude: OFFICE.longitude,
  };
}

/**
 * The default password fits the seeded employees only; those made by addEmployees sign in with
 * ADDED_PASSWORD.
 */
const signIn = (page: Page, identity: string, password = DEMO_PASSWORD) =>
  signInAt(page, stack.url, identity, password);

describe('sign-in and dashboard in a browser', () => {
  it('refuses a wrong password with the server message', async () => {
    const { context, page } = await newPage();
    await signIn(page, SITI.nip, 'salah-sandi');
    await page.getByText('NIP/Email atau kata sandi salah.').waitFor();
    // The folder's URL ends in a slash, so the file name resolves inside it and does not replace
    // its last part.
    await page.screenshot({ path: new URL('login.png', SCREENSHOTS).pathname });
    await context.close();
  });

  it('signs in and shows the seeded history, then a reload keeps the dashboard', async () => {
    const { context, page } = await newPage();
    // Signs in by e-mail, where the tests around it use the NIP, so both kinds of identity pass
    // through the form.
    await signIn(page, SITI.email);
    await page.getByText(SITI.name).waitFor();
    await page.getByText('Selamat Pagi,').waitFor();
    await page.getByLabel('Terlambat').first().waitFor();
    // Only a lower bound, so the test does not depend on exactly how many days the seed fills.
    assert.ok((await page.getByText(/^Masuk: /).count()) > 3);
    await page.waitForTimeout(900); // the fade-in
    await page.screenshot({ path: new URL('dashboard.png', SCREENSHOTS).pathname });

    await page.reload();
    await page.getByText(SITI.name).waitFor();
    // The name has to be on the page first. Checked straight after the reload, a count of zero
    // would pass while nothing was drawn yet.
    assert.equal(await page.getByRole('button', { name: 'MASUK SEKARANG' }).count(), 0);
    await context.close();
  });

  it('signs out back to the form, and a reload stays signed out', async () => {
    const { context, page } = await newPage();
    await signIn(page, BUDI.nip);
    await page.getByText(BUDI.name).waitFor();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    // The form alone could be just a change of screen; coming back to it after a reload shows that
    // no kept session signs the user in again.
    await page.reload();
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    assert.equal(await page.getByText('Selamat Pagi,').count(), 0);
    await context.close();
  });
});

describe('attendance in a browser', () => {
  it('records a check-in inside the radius with a selfie, and the dashboard lists it', async () => {
    const { context, page } = await newPage(metresNorth(20));
    await signIn(page, SITI.nip);
    await page.getByText(SITI.name).waitFor();
    // Read before checking in, because the history already has seeded entries and the test can
    // only look for one more.
    const before = await page.getByText(/^Masuk: /).count();
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    await page.getByText('Jarak: 20 meter dari kantor').waitFor();
    await page.getByText('© OpenStreetMap contributors').waitFor();
    await takePhoto(page, 'Ambil Foto Selfie');
    // The button takes this name once the form holds a photo, so the wait keeps the submission
    // from going out without one.
    await page.getByRole('button', { name: 'Foto selfie, ketuk untuk mengambil ulang' }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: new URL('absen.png', SCREENSHOTS).pathname });
    await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
    await page.getByText(/^Absen masuk berhasil pukul \d\d:\d\d\./).waitFor();
    await page.getByText('Selamat Pagi,').waitFor();
    // The dashboard may still show its earlier list when the greeting appears, so this polls until
    // an entry is added. Splitting on the label gives one part more than there are entries: two
    // entries make three parts, hence the - 1.
    await page.waitForFunction(
      (count) => document.body.innerText.split('Masuk: ').length - 1 > count,
      before,
    );
    await context.close();
  });

  it('refuses a phone outside the radius until out-of-town duty is declared', async () => {
    const { context, page } = await newPage(metresNorth(2000));
    await signIn(page, BUDI.nip);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    await page.getByText('Jarak: 2000 meter dari kantor').waitFor();
    // This notice stands on the form before anything is sent. The refusal awaited after sending is
    // worded differently, ending in "jangkauan kantor!", so neither wait can be met by the other
    // message.
    await page.getByText('Anda berada di luar jangkauan!').waitFor();
    await takePhoto(page, 'Ambil Foto Selfie');
    await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
    await page.getByText('Anda berada di luar jangkauan kantor!').waitFor();

    await page.getByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' }).click();
    await page.getByLabel('Keterangan Dinas').fill('Rapat koordinasi di provinsi');
    // The distance is still 2,000 metres; declaring duty alone takes the notice away.
    assert.equal(await page.getByText('Anda berada di luar jangkauan!').count(), 0);
    // Sent from the same form without taking the photo again, so this also shows that a refusal
    // leaves the photo in place.
    await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
    await page.getByText(/^Absen masuk berhasil/).waitFor();
    await page.getByText('Selamat Pagi,').waitFor();
    await context.close();
  });

  it('says in its place when the map cannot load, and still measures the distance', async () => {
    const { context, page } = await newPage(metresNorth(20));
    // Added after the routes of newPage and so tried before them. It stops only the script of the
    // map library, which leaves the rest of the screen to work without it.
    await context.route('**/_expo/static/js/web/maplibre-gl-*.js', (route) => route.abort());
    await signIn(page, SITI.nip);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    await page.getByText('Peta tidak dapat dimuat.').waitFor();
    await page.getByText('Jarak: 20 meter dari kantor').waitFor();
    await context.close();
  });
});

describe('a reply lost on the way in a browser', () => {
  /**
   * The next request to `path` reaches the server, which acts and answers; the connection then
   * drops before the page hears of it. `reply` is what the page never got.
   */
  async function loseNextReply(page: Page, path: string): Promise<{ reply: Promise<string> }> {
    // Takes the promise's resolve function out, so that the route handler can deliver the body
    // later. The promise runs its callback at once, so the variable is set before a request can
    // arrive.
    let lost!: (body: string) => void;
    const reply = new Promise<string>((resolve) => (lost = resolve));
    await page.route(
      `**${path}`,
      async (route) => {
        // Sends the request for real and waits for the answer. Aborting first would test a request
        // that never arrived, which is a different case from a lost reply.
        const response = await route.fetch();
        lost(await response.text());
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    // Wrapped in an object on purpose. An async function that returned the bare promise would make
    // its caller wait for the reply itself, before the click that sends the request, and the test
    // would hang.
    return { reply };
  }

  /** An employee with no history at all, signed in. */
  async function newEmployee(page: Page): Promise<number> {
    // The tests below expect exactly one entry in the history, which the seeded employees, with
    // their past days, could not give.
    const [nip] = await addEmployees(stack.db, 1);
    await signIn(page, nip, ADDED_PASSWORD);
    await page.getByText('Selamat Pagi,').waitFor();
    const { rows } = await stack.db.query<{ id: number }>(
      'SELECT id FROM employees WHERE nip = $1',
      [nip],
    );
    return rows[0].id;
  }

  it('answers the check-in sent again with its own reply, and the history shows no check-out', async () => {
    const { context, page } = await newPage(metresNorth(20));
    await newEmployee(page);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    await page.getByText('Jarak: 20 meter dari kantor').waitFor();
    await takePhoto(page, 'Ambil Foto Selfie');
    await page.getByRole('button', { name: 'Foto selfie, ketuk untuk mengambil ulang' }).waitFor();
    // Set just before sending, once the screen has loaded, so that the submission is the request
    // it catches.
    const lost = await loseNextReply(page, '/api/absen');
    await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
    await page.getByText('Gagal mengirim absen.').waitFor();
    const { message } = JSON.parse(await lost.reply) as { message: string };
    // Without a match the empty list leaves timeIn undefined, so the assertion below fails with
    // the server's message as its text instead of a type error.
    const [, timeIn] = /^Absen masuk berhasil pukul (\d\d:\d\d)\./.exec(message) ?? [];
    assert.ok(timeIn, message);

    await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
    // The whole message must match, time included, so this is the first answer given again and not
    // a new one made for the second request.
    await page.getByText(message, { exact: true }).waitFor();
    await page.getByText('Selamat Pagi,').waitFor();
    // Had the second request been taken as a new one, it would have filled in the time to go home;
    // the dash shows that it did not.
    await page.getByText(new RegExp(`^Masuk: ${timeIn}\\s+Pulang: -$`)).waitFor();
    assert.equal(await page.getByText(/^Masuk: /).count(), 1);
    await context.close();
  });

  it('stores the leave request sent again once', async () => {
    const { context, page } = await newPage();
    const employeeId = await newEmployee(page);
    await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
    for (const box of ['Dari Tanggal: Pilih', 'Sampai Tanggal: Pilih']) {
      await page.getByRole('button', { name: box }).click();
      await page.getByRole('button', { name: 'Save' }).click();
    }
    await page.getByLabel('Keterangan / Alasan').fill('Mengantar orang tua berobat.');
    // Catches only the first submission, so the second press of the button goes through to the
    // server.
    const lost = await loseNextReply(page, '/api/izin');
    await page.getByRole('button', { name: 'KIRIM PENGAJUAN' }).click();
    await page.getByText('Gagal mengirim pengajuan izin.').waitFor();
    assert.equal(JSON.parse(await lost.reply).success, true);

    await page.getByRole('button', { name: 'KIRIM PENGAJUAN' }).click();
    await page.getByText('Pengajuan Izin berhasil dikirim!').waitFor();
    await page.getByText('Selamat Pagi,').waitFor();
    // One card, the request's.
    await page.getByLabel('IZIN').first().waitFor();
    // The card of a leave request also has a line that starts with this label, so a single match
    // means a single card.
    assert.equal(await page.getByText(/^Masuk: /).count(), 1);
    // The list on the page could merge or hide a duplicate; the table shows whether a second row
    // was stored.
    const { rows } = await stack.db.query('SELECT 1 FROM leave_requests WHERE employee_id = $1', [
      employeeId,
    ]);
    assert.equal(rows.length, 1);
    await context.close();
  });
});

describe('a camera-sized photo in a browser', () => {
  // The same test twice, as the page may turn the photo into text with the browser's own method or
  // without it, and both ways have to send the same bytes.
  for (const encoder of ['its Base64 encoder', 'only a data URL reader']) {
    it(`sends the photo's own bytes and draws a small copy, with ${encoder}`, async () => {
      const { context, page } = await newPage();
      if (encoder === 'only a data URL reader') {
        // Runs in the page before its own scripts, so the app finds the method missing from the
        // start. It takes effect at the next page load, which comes with the sign-in.
        await context.addInitScript(() => {
          delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
        });
      }
      let sent: { photo?: string } = {};
      // Answers in the server's place and keeps what was sent. No check-in is recorded, so both
      // passes can use the same employee and other tests see no change.
      await context.route('**/api/absen', (route) => {
        sent = route.request().postDataJSON();
        return route.fulfill({ contentType: 'application/json', body: '{"message":"Diterima."}' });
      });
      await signIn(page, SITI.nip);
      await page.getByRole('button', { name: 'Absen Sekarang' }).click();
      await page.getByText(/^Jarak: /).waitFor();
      await takePhoto(page, 'Ambil Foto Selfie', CAMERA_PHOTO);
      const drawn = page
        .getByRole('button', { name: 'Foto selfie, ketuk untuk mengambil ulang' })
        .locator('img');
      // Only asks for the element to be in the page, whether or not it counts as visible; its size
      // is checked from the decoded image.
      await drawn.waitFor({ state: 'attached' });
      // A picture still loading reports a natural width of 0, so it is decoded first.
      const width = await drawn.evaluate((image: HTMLImageElement) =>
        image.decode().then(() => image.naturalWidth),
      );
      // The source is 1600 pixels wide, so anything narrower was scaled down, while 0 would mean
      // that no picture was drawn.
      assert.ok(width < 1600 && width > 0, `drawn ${width} px wide`);

      await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
      await page.getByText('Diterima.').waitFor();
      // Compares the complete text and not just its length: the small copy is for the screen, and
      // the upload must stay the file as it was chosen.
      assert.equal(sent.photo, 'data:image/jpeg;base64,' + CAMERA_PHOTO.toString('base64'));
      await context.close();
    });
  }
});

describe('leave requests in a browser', () => {
  // Starts on the dashboard and ends on it, so calls can follow one another. The reason text is
  // built from the type, giving for example "Permohonan sakit untuk hari ini.", and the update
  // between the two requests finds the first one by exactly that text.
  async function fileRequest(page: Page, type: string, withPhoto: boolean) {
    await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
    await page.getByRole('combobox', { name: 'Jenis Pengajuan' }).click();
    await page.getByRole('menuitem', { name: type }).click();
    // The picker opens at today; saving takes it.
    for (const box of ['Dari Tanggal: Pilih', 'Sampai Tanggal: Pilih']) {
      await page.getByRole('button', { name: box }).click();
      await page.getByRole('button', { name: 'Save' }).click();
    }
    await page
      .getByLabel('Keterangan / Alasan')
      .fill(`Permohonan ${type.toLowerCase()} untuk hari ini.`);
    if (withPhoto) {
      await takePhoto(page, 'Ambil Foto Surat/Bukti');
      // The button changes its name once the photo is in the form; sending earlier could leave the
      // proof out.
      await page.getByRole('button', { name: 'Foto bukti, ketuk untuk mengganti' }).waitFor();
    }
    await page.getByRole('button', { name: 'KIRIM PENGAJUAN' }).click();
    await page.getByText('Pengajuan Izin berhasil dikirim!').waitFor();
    await page.getByText('Selamat Pagi,').waitFor();
  }

  it('files one request with a proof photo and one without, and the dashboard lists both', async () => {
    // Counts the whole table, which works because no other test adds photos meanwhile. The cast
    // matters: PostgreSQL counts in bigint, which drivers may return as text, and adding 1 to text
    // would join the two.
    const photos = async () =>
      (await stack.db.query<{ count: number }>('SELECT count(*)::int AS count FROM photos')).rows[0]
        .count;
    const { context, page } = await newPage();
    await signIn(page, BUDI.email);
    await page.getByText(BUDI.name).waitFor();
    // A new request waits for the office's decision.
    const pending = () => page.getByLabel('MENUNGGU').count();
    const before = await pending();
    const photosBefore = await photos();

    await fileRequest(page, 'Sakit', true);
    // The greeting can appear before the new card does, so the count is polled. It runs inside the
    // page and so reads the attribute directly.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label="MENUNGGU"]').length > count,
      before,
    );
    assert.equal(await photos(), photosBefore + 1);
    // Requests of one employee may not share a day: the first moves a day back.
    await stack.db.query(
      `UPDATE leave_requests SET start_date = start_date - 1, end_date = end_date - 1
        WHERE reason = 'Permohonan sakit untuk hari ini.'`,
    );

    await fileRequest(page, 'Cuti', false);
    // One more than the last time: the first request is still pending, and without the + 1 its
    // card alone would meet the condition.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label="MENUNGGU"]').length > count,
      before + 1,
    );
    // Still the count after the first request, so the request without a proof stored no photo.
    assert.equal(await photos(), photosBefore + 1);
    await context.close();
  });
});

describe('small screens and large text in a browser', () => {
  // 320 px: the narrowest phones; 197 px: a 394 px phone at 200 % zoom, the web's large text.
  const SIZES = [
    { name: '320', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
    { name: 'zoom200', viewport: { width: 197, height: 430 }, deviceScaleFactor: 2 },
  ];

  // Stands 20 metres from the office, so that the attendance screen shows its distance and not the
  // out-of-range notice.
  const smallPage = (size: (typeof SIZES)[number]) =>
    newPage(metresNorth(20), {
      viewport: size.viewport,
      deviceScaleFactor: size.deviceScaleFactor,
    });

  /** Words drawn on two lines, and text wider than the page. */
  async function layoutFaults(page: Page): Promise<string[]> {
    // Everything is measured inside the page in one go and returned as text, so a failed
    // comparison with the empty list prints the faults it found.
    return page.evaluate(() => {
      const faults: string[] = [];
      // One pixel is allowed here and for the ellipsis below, as these sizes are rounded to whole
      // pixels.
      if (document.documentElement.scrollWidth > window.innerWidth + 1) {
        faults.push(`page ${document.documentElement.scrollWidth}px wide`);
      }
      // Text cut short with an ellipsis.
      for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
        // An element without an offset parent is normally not displayed. Icons and other parts
        // hidden from assistive technology are left out too, as they are no words to read.
        if (element.offsetParent === null || element.closest('[aria-hidden="true"]')) continue;
        if (
          getComputedStyle(element).textOverflow === 'ellipsis' &&
          element.scrollWidth > element.clientWidth + 1
        ) {
          faults.push(`"${element.innerText}" cut short`);
        }
      }
      // Walks the text nodes and not the elements, because a range needs a position inside one
      // node.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (!parent || parent.closest('[aria-hidden="true"]') || parent.offsetParent === null) {
          continue;
        }
        // A word is a run without spaces, punctuation included: "Selamat Pagi," gives "Selamat"
        // and "Pagi,". A break between the two is fine, and only one inside a word is a fault.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          // A word broken across lines yields a rectangle on each of them. Rounding the tops keeps
          // parts of one line that differ by a fraction of a pixel from counting as two.
          const lines = new Set(rects.map((rect) => Math.round(rect.top)));
          if (lines.size > 1) {
            faults.push(
              `"${match[0]}" cut across lines ${JSON.stringify(rects.map((r) => [r.left, r.top, r.width, r.height]))} ${parent.outerHTML.slice(0, 300)} ${JSON.stringify(parent.getBoundingClientRect())}`,
            );
          }
        }
      }
      return faults;
    });
  }

  /** The whole button in view, its label whole, and nothing (the message bar) over it. */
  async function assertSendButtonClear(page: Page, name: string) {
    const button = page.getByRole('button', { name });
    await button.scrollIntoViewIfNeeded();
    // The label is passed as an argument because the function runs in the page and cannot see the
    // variables of the test.
    const clear = await button.evaluate((element, label) => {
      const box = element.getBoundingClientRect();
      const inView = box.top >= 0 && box.bottom <= window.innerHeight;
      // Clear of the rounded corners, which hit testing leaves out.
      const [midX, midY] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
      // Five points: left, middle and right at half height, then 2 pixels inside the top and the
      // bottom edge. A button from 16 to 304 pixels is tested at 32, 160 and 288 across.
      const points = [
        [box.left + 16, midY],
        [midX, midY],
        [box.right - 16, midY],
        [midX, box.top + 2],
        [midX, box.bottom - 2],
      ];
      // Asks for the topmost element at each point and keeps those that are not part of the
      // button. A point outside the window gives null, which also counts as covered.
      const covering = points
        .map(([x, y]) => document.elementFromPoint(x, y))
        .filter((hit) => !element.contains(hit))
        .map((hit) => hit?.outerHTML.slice(0, 200));
      // Gives the covering elements instead of false, so that a failed comparison shows what lies
      // over the button.
      const uncovered = covering.length === 0 ? true : covering;
      // Line breaks count as spaces, so a label wrapped between its words is still whole.
      const labelWhole = (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim() === label;
      return { inView, uncovered, labelWhole };
    }, name);
    assert.deepEqual(clear, { inView: true, uncovered: true, labelWhole: true }, name);
  }

  for (const size of SIZES) {
    it(`keeps every screen whole and reachable at ${size.name}`, async () => {
      const { context, page } = await smallPage(size);
      const shot = (screen: string) =>
        page.screenshot({ path: new URL(`${screen}-${size.name}.png`, SCREENSHOTS).pathname });

      await page.goto(stack.url);
      // The empty form is sent on purpose: it brings up the message that could lie over the
      // button. The other two forms are sent incomplete for the same reason.
      await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
      await page.getByText('NIP dan Password wajib diisi.').waitFor();
      await shot('login');
      await assertSendButtonClear(page, 'MASUK SEKARANG');
      assert.deepEqual(await layoutFaults(page), [], 'sign-in');

      await page.getByLabel('NIP / Email').fill(SITI.nip);
      await page.getByLabel('Kata Sandi').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
      await page.getByText('Selamat Pagi,').waitFor();
      await page.waitForTimeout(900); // the fade-in
      assert.deepEqual(await layoutFaults(page), [], 'dashboard');
      // Two whole cards fit in view at once once the page is scrolled to the history.
      const cards = page.getByText(/^Masuk: /);
      await cards.nth(1).waitFor();
      // Puts the first card at the top of the window, so the bottom of the second one tells
      // whether both fit: at most 640 pixels down on the 320 screen and 430 at the zoomed size.
      await cards.first().evaluate((card) => card.scrollIntoView({ block: 'start' }));
      const secondBottom = await cards
        .nth(1)
        .evaluate((card) => card.getBoundingClientRect().bottom);
      assert.ok(secondBottom <= size.viewport.height, `second card ends at ${secondBottom}px`);
      // Back to the top, so that the picture shows the start of the dashboard and not the scrolled
      // history.
      await page.getByText('Selamat Pagi,').scrollIntoViewIfNeeded();
      await shot('dashboard');

      await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
      await page.getByRole('button', { name: 'KIRIM PENGAJUAN' }).click();
      await page.getByText('Pilih tanggal mulai dan selesai.').waitFor();
      await assertSendButtonClear(page, 'KIRIM PENGAJUAN');
      assert.deepEqual(await layoutFaults(page), [], 'leave request');
      await shot('izin');
      await page.getByRole('button', { name: 'Kembali' }).click();

      await page.getByRole('button', { name: 'Absen Sekarang' }).click();
      await page.getByText('Jarak: 20 meter dari kantor').waitFor();
      await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
      await page.getByText('Foto selfie wajib!').waitFor();
      await assertSendButtonClear(page, 'KIRIM ABSENSI');
      assert.deepEqual(await layoutFaults(page), [], 'attendance');
      await shot('absen');
      await context.close();
    });
  }
});

describe('the date picker in a browser', () => {
  it('offers the days from 30 back to 365 ahead only, opens at today, and takes no typed dates', async () => {
    const { context, page } = await newPage();
    await signIn(page, BUDI.nip);
    await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pilih tanggal' });
    await page.getByRole('button', { name: 'Dari Tanggal: Pilih' }).click();
    await dialog.waitFor();
    assert.equal(await dialog.getByRole('button', { name: 'Type in date' }).count(), 0);

    // The limits as the page's own clock and zone see them: whole days of 24 hours.
    const limits = await page.evaluate(() => {
      const day = 24 * 60 * 60 * 1000;
      const now = Date.now();
      // Each moment becomes year, month and day, with months counted from 0 as JavaScript does.
      // The days just outside the limits are there to show that each limit is exact.
      const [today, first, beforeFirst, last, afterLast] = [
        now,
        now - 30 * day,
        now - 31 * day,
        now + 365 * day,
        now + 366 * day,
      ].map((ms) => {
        const date = new Date(ms);
        return [date.getFullYear(), date.getMonth(), date.getDate()];
      });
      return { today, first, beforeFirst, last, afterLast };
    });
    // The month on view as a single count, so that a difference is a number of clicks even across
    // a new year: December 2024 is 24,299 and January 2025 is 24,300. It starts at today, where
    // the picker opens, and has to follow each click.
    let shown = limits.today[0] * 12 + limits.today[1];
    // Leafs to the month of the day and reads its cell. The month stays where the last call left
    // it, so the calls must be awaited one after another.
    async function enabled([year, month, date]: number[]): Promise<boolean> {
      const wanted = year * 12 + month;
      for (; shown < wanted; shown++) await dialog.getByRole('button', { name: 'Next' }).click();
      for (; shown > wanted; shown--)
        await dialog.getByRole('button', { name: 'Previous' }).click();
      // The test id counts months from 0 as well, so the value goes in unchanged.
      const cell = dialog.getByTestId(`react-native-paper-dates-day-${year}-${month}-${date}`);
      await cell.waitFor();
      // A day may be blocked by the button's own property or only by its ARIA attribute, so both
      // must be clear.
      return cell.evaluate(
        (element) =>
          !(element as HTMLButtonElement).disabled &&
          element.getAttribute('aria-disabled') !== 'true',
      );
    }
    assert.equal(await enabled(limits.first), true, 'the day 30 days back');
    assert.equal(await enabled(limits.beforeFirst), false, 'the day before it');
    assert.equal(await enabled(limits.last), true, 'the day 365 days ahead');
    assert.equal(await enabled(limits.afterLast), false, 'the day after it');

    // A day chosen for the box; the picker opens at today all the same the next time.
    await dialog.getByTestId(`react-native-paper-dates-day-${limits.last.join('-')}`).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    const [y, m, d] = limits.last;
    // The box shows the month as people count it, hence the + 1, and its new name also proves that
    // the chosen day was saved.
    await page.getByRole('button', { name: `Dari Tanggal: ${d}-${m + 1}-${y}` }).click();
    await dialog.waitFor();
    // Formatted in the page, so that the day is today in the browser's time zone, and in English,
    // the language of the picker's own labels.
    const todayLabel = await page.evaluate(() =>
      new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' }).format(new Date()),
    );
    await dialog.getByText(todayLabel, { exact: true }).waitFor();
    // The month heading tells where the picker opened: it would name a month a year ahead if it
    // had gone to the saved day.
    const monthLabel = await page.evaluate(() =>
      new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' }).format(new Date()),
    );
    await dialog.getByRole('button', { name: monthLabel }).waitFor();
    await context.close();
  });
});

describe('assistive technology in a browser', () => {
  async function assertClean(page: Page, where: string) {
    // Compared with an empty list and not by its length, so that a failure prints the violations
    // along with the screen's name.
    assert.deepEqual(await accessibilityViolations(page), [], where);
  }

  it('finds no critical or serious violation on any screen', async () => {
    const { context, page } = await newPage(metresNorth(20));
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    // Screen readers choose their pronunciation by this attribute, and the app's text is
    // Indonesian.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
    await assertClean(page, 'sign-in');

    await page.getByLabel('NIP / Email').fill(SITI.nip);
    await page.getByLabel('Kata Sandi').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
    await page.getByText('Selamat Pagi,').waitFor();
    await page.waitForTimeout(900); // the fade-in
    await assertClean(page, 'dashboard');

    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    await page.getByText('Jarak: 20 meter dari kantor').waitFor();
    await page.getByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' }).click();
    assert.equal(
      await page
        .getByRole('checkbox', { name: 'Tugas Luar Kota / Dinas' })
        .getAttribute('aria-checked'),
      'true',
    );
    await assertClean(page, 'attendance');
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
    await page.getByRole('button', { name: 'KIRIM PENGAJUAN' }).waitFor();
    await assertClean(page, 'leave request');

    const combobox = page.getByRole('combobox', { name: 'Jenis Pengajuan' });
    await combobox.click();
    const menu = page.getByRole('menu', { name: 'Jenis Pengajuan' });
    await menu.getByRole('menuitem', { name: 'Sakit' }).waitFor();
    // Can be checked only while the menu is open, since it leaves the page when it closes.
    assert.equal(await combobox.getAttribute('aria-controls'), await menu.getAttribute('id'));
    await page.waitForTimeout(400); // the menu fades in
    await assertClean(page, 'type menu open');
    await page.keyboard.press('Escape');
    // Waits until the menu is really gone before the combobox is asked for its state, as closing
    // may take a moment.
    await menu.waitFor({ state: 'detached' });
    assert.equal(await combobox.getAttribute('aria-expanded'), 'false');

    await page.getByRole('button', { name: 'Dari Tanggal: Pilih' }).click();
    await page.getByRole('dialog', { name: 'Pilih tanggal' }).waitFor();
    // Gives the dialog time to finish appearing; half-transparent text could be reported for poor
    // contrast.
    await page.waitForTimeout(400);
    await assertClean(page, 'date picker open');
    await context.close();
  });

  it('keeps the sign-in fields for password managers and autofill', async () => {
    const { context, page } = await newPage();
    await page.goto(stack.url);
    assert.equal(await page.getByLabel('NIP / Email').getAttribute('autocomplete'), 'username');
    assert.equal(
      await page.getByLabel('Kata Sandi').getAttribute('autocomplete'),
      'current-password',
    );
    // The decorative field icons are out of the tab order: from the first field, Tab reaches
    // the second.
    await page.getByLabel('NIP / Email').focus();
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Kata Sandi',
    );
    await context.close();
  });
});

describe('the first paint in a browser', () => {
  it('shows the launch look without any script, and the first screen replaces it', async () => {
    // Made directly and not through newPage, which has no option to turn scripts off. What shows
    // here comes from the HTML and its styles alone.
    const still = await stack.browser.newContext({ javaScriptEnabled: false });
    const bare = await still.newPage();
    await bare.goto(stack.url);
    assert.equal(await bare.locator('#launch-screen img').isVisible(), true);
    await still.close();

    const { context, page } = await newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    // The launch picture must leave the page and not just be hidden, or it could still lie over
    // the form.
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await context.close();
  });

  it('draws the sign-in form without the UI kit, and fetches the signed-in screens once a field has the focus', async () => {
    const { context, page } = await newPage();
    const scripts: string[] = [];
    // Listening starts before the page is opened, so the list includes the very first script.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    // Waits for the network to fall quiet, so that a script fetched late would still be in the
    // list when it is compared.
    await page.waitForLoadState('networkidle');
    // The build puts a hash into file names, so it is cut off: index-3fa9.js becomes index.js. The
    // list must hold this one script, and any second one fails the test.
    assert.deepEqual(
      scripts.map((path) => path.replace(/-[0-9a-f]+\.js$/, '.js')),
      ['/_expo/static/js/web/index.js'],
    );

    // Not awaited yet: the wait has to be in place before the focus sets off the request, and is
    // then awaited after it.
    const signedInApp = page.waitForRequest(/\/SignedInApp-[0-9a-f]+\.js$/);
    await page.getByLabel('NIP / Email').focus();
    await signedInApp;
    await context.close();
  });
});
