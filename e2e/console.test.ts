/*
 * Drives the admin console in a real browser, with the employee app open beside it where a
 * decision or setting must show up there too. One stack is started for the whole run, and its
 * database carries over from test to test, so tests add employees and requests of their own and
 * put back shared settings they change. Setup that the screens don't offer goes straight into the
 * database or through the console API with the page's session. Tests then act by visible labels
 * and roles, wait for the text that proves a step finished, and confirm the stored result by API
 * or SQL. The second suite opens the console's pages one by one and runs the common page check on
 * them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { dayText as longDayText, todayIn } from '../admin/src/board/officeDay';
import { DEMO_ADMIN, DEMO_EMPLOYEES } from '../server/db/seed';
import { addEmployees, DEMO_PASSWORD as ADDED_PASSWORD } from '../server/testing';
import { EARTH_RADIUS_M, toDegrees } from '../shared/geo';
import {
  callConsoleApi,
  checkConsolePage,
  consoleAccount,
  consolePage as openConsolePage,
  consoleShot,
  dayField,
  dayText,
  shownDay,
  signedInConsole,
  signInToConsole,
  typeDay,
} from './consoleHarness';
import {
  ADMIN_DEMO_PASSWORD,
  DEMO_PASSWORD,
  OFFICE_POSITION,
  newPhonePage,
  signIn as signInApp,
  startStack,
  type Stack,
} from './harness';

/**
 * Assigned in the before hook, which runs after the suites are registered. Read it inside a test
 * or a helper, not in a describe body, where it is still undefined.
 */
let stack: Stack;
before(async () => {
  stack = await startStack({ withConsole: true });
});
// The optional call covers a stack that failed to start: the hook then does nothing, so the
// startup error is not buried under a second one.
after(() => stack?.close());

/**
 * Wrapped in a function so that stack is read when a test calls it. Passing the value here
 * directly would capture undefined.
 */
const consolePage = () => openConsolePage(stack);
/**
 * Left-out credentials are passed on as undefined, so the harness decides which account is used.
 * Tests name an account only when the account matters to them.
 */
const signIn = (page: Page, email?: string, password?: string) =>
  signInToConsole(page, stack, email, password);
const signedIn = (email?: string, password?: string) => signedInConsole(stack, email, password);
const callApi = callConsoleApi;
const shot = consoleShot;

/**
 * Writes the row straight into the table, past the rules the server applies to a request. That is
 * how two requests of one employee can share a day, which the overlap tests depend on. No status
 * is given, so the column's default applies, and the tests count on that being 'menunggu'. Without
 * an end the request covers one day, since end falls back to the start day.
 */
async function newLeaveRequest(
  employeeId: number,
  day: string,
  reason: string,
  { type = 'Izin', end = day } = {},
): Promise<number> {
  // The placeholders are numbered by their place in the array, not by the column order: the type
  // is $4 and the end $5, though both stand before the reason, $3. Adding a column means checking
  // both lists.
  const { rows } = await stack.db.query<{ id: number }>(
    `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason)
     VALUES ($1, $4, $2, $5, $3) RETURNING id`,
    [employeeId, day, reason, type, end],
  );
  return rows[0].id;
}

/** A second office, as an admin makes one, to move employees to and change hours on. */
async function newOffice(page: Page, name: string): Promise<number> {
  // Goes through the page's own session, so the page must already be signed in as an account that
  // may create offices. The 07:30 start is relied on later: the test on changed hours expects it
  // to remain in force until the new version begins.
  const created = await callApi(page, 'POST', '/api/admin/offices', {
    name,
    latitude: -6.21,
    longitude: 106.82,
    max_radius: 100,
    work_start: '07:30',
    timezone: 'Asia/Jakarta',
  });
  // Either success status will do, and the body becomes the failure message, so a refused field
  // can be read in the test output.
  assert.ok([200, 201].includes(created.status), JSON.stringify(created.body));
  return Number(created.body.id);
}

/** The day after a YYYY-MM-DD day. */
const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** A proof photo as the app stores one, attached to the request. */
async function attachPhoto(requestId: number): Promise<void> {
  // A real JPEG, because the photo test has the browser decode it. Its width of 320 is the number
  // that test compares with, so change both together.
  const bytes = await sharp({
    create: { width: 320, height: 240, channels: 3, background: '#0EA5E9' },
  })
    .jpeg()
    .toBuffer();
  const id = randomUUID();
  // Size and hash are computed from the very bytes stored, so the row agrees with itself. It is
  // inserted before the request is updated, so the request does not point to a photo that isn't
  // there yet.
  await stack.db.query('INSERT INTO photos (id, bytes, size, sha256) VALUES ($1, $2, $3, $4)', [
    id,
    bytes,
    bytes.length,
    createHash('sha256').update(bytes).digest('hex'),
  ]);
  await stack.db.query('UPDATE leave_requests SET photo = $2 WHERE id = $1', [requestId, id]);
}

/**
 * Gives a test an employee no other test has touched, so counts, histories and balances start from
 * a known state. Only the NIP comes back from the helper, so the id and name are looked up by it.
 * To sign in to the app as this employee, use ADDED_PASSWORD, not the demo one.
 */
async function addedEmployee(): Promise<{ id: number; nip: string; name: string }> {
  const [nip] = await addEmployees(stack.db, 1);
  const { rows } = await stack.db.query<{ id: number; name: string }>(
    'SELECT id, name FROM employees WHERE nip = $1',
    [nip],
  );
  return { id: rows[0].id, nip, name: rows[0].name };
}

// These tests run one after another on the same database. The page suite further down opens
// records with id 1, so a test here must not remove them or leave them in another state.
describe('the console in a browser', () => {
  it('refuses a wrong password with the server message, then signs in', async () => {
    const { context, page } = await consolePage();
    await signIn(page, DEMO_ADMIN.email, 'bukan-sandinya');
    await page.getByText('Email atau kata sandi salah.').waitFor();
    // Only the password is filled in again. The second attempt can succeed only if the form kept
    // the e-mail address after the refusal.
    await page.getByLabel(/^Kata sandi/).fill(ADMIN_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('heading', { name: 'Papan Hari Ini' }).waitFor();
    await page.getByText('Panel Admin').waitFor();
    await context.close();
  });

  it("approves one request and refuses another, and the employee's history shows both", async () => {
    const employee = await addedEmployee();
    // Two pending requests that both take 10 March: this one for that day alone, the other for 10
    // and 11 March. Approving the first is what makes the second impossible to approve.
    const approved = await newLeaveRequest(employee.id, '2025-03-10', 'Mengurus KTP.');
    // Its first day is one the other request takes.
    const refused = await newLeaveRequest(employee.id, '2025-03-10', 'Acara keluarga.', {
      end: '2025-03-11',
    });
    const phone = await newPhonePage(stack);
    await signInApp(phone, stack.url, employee.nip, ADDED_PASSWORD);
    // Proves the app had the requests as pending before any decision, so the change seen after the
    // reload comes from the console.
    await phone.getByLabel('MENUNGGU').first().waitFor();

    const { context, page } = await signedIn();
    // A second page that opened the first request before it was decided.
    const stale = await context.newPage();
    await stale.goto(`${stack.url}/admin/leave-requests/${approved}/show`);
    // The wait matters: this page must have loaded the request while it was still pending. Loaded
    // after the decision, it would have no approve button to press.
    await stale.getByRole('button', { name: 'Setujui' }).waitFor();

    await page.goto(`${stack.url}/admin/leave-requests/${approved}/show`);
    await page.getByText('Mengurus KTP.').waitFor();
    await page.getByRole('button', { name: 'Setujui' }).click();
    await page.getByText('Pengajuan disetujui.').waitFor();
    // The admin's name may stand on the page more than once, and Playwright refuses to wait on a
    // locator with several matches, hence last().
    await page.getByText(DEMO_ADMIN.name, { exact: true }).last().waitFor();
    // count() looks once and does not wait. It comes after the success message, when the page has
    // already taken in the decision.
    assert.equal(await page.getByRole('button', { name: 'Setujui' }).count(), 0);

    // The outdated page still offers the button, so the refusal has to come from the server, which
    // names who decided first.
    await stale.getByRole('button', { name: 'Setujui' }).click();
    await stale.getByText(`Pengajuan ini sudah diputuskan oleh ${DEMO_ADMIN.name}.`).waitFor();

    // Days the approved request covers: the server's refusal is shown as it words it.
    await page.goto(`${stack.url}/admin/leave-requests/${refused}/show`);
    await page.getByText('Acara keluarga.').waitFor();
    await page.getByRole('button', { name: 'Setujui' }).click();
    // The brackets hold the type and the dates of the request that is in the way. The pattern
    // fixes the type and leaves the wording of the dates open.
    await page.getByText(/^Tanggal ini sudah tercakup pengajuan lain \(Izin, .+\)\./).waitFor();
    // The button is still there after the failed approval: the request stayed pending and can
    // still be refused below.
    await page.getByRole('button', { name: 'Setujui' }).waitFor();

    // A refusal needs its reason, which the employee then reads.
    await page.getByRole('button', { name: 'Tolak' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tolak pengajuan izin' });
    // The page behind has a button of the same name, so the click is limited to the dialog.
    await dialog.getByRole('button', { name: 'Tolak' }).click();
    await dialog.getByText('Alasan penolakan wajib diisi.').waitFor();
    // Read from the database, because an error message in the dialog alone would not prove that
    // the empty refusal left the request untouched.
    const { rows: stillPending } = await stack.db.query<{ status: string }>(
      'SELECT status FROM leave_requests WHERE id = $1',
      [refused],
    );
    assert.equal(stillPending[0].status, 'menunggu');
    await dialog.getByLabel(/^Alasan penolakan/).fill('Kuota izin bulan ini habis.');
    await dialog.getByRole('button', { name: 'Tolak' }).click();
    await page.getByText('Pengajuan ditolak.').waitFor();
    await page.getByText('Kuota izin bulan ini habis.').waitFor();

    // The app still shows the list it loaded before the decisions; the reload makes it fetch the
    // new statuses.
    await phone.reload();
    await phone.getByLabel('IZIN').first().waitFor();
    await phone.getByLabel('DITOLAK').first().waitFor();
    // Both requests were this employee's only ones, so once the approved and refused labels are
    // up, no pending label may be left.
    assert.equal(await phone.getByLabel('MENUNGGU').count(), 0);
    await phone.context().close();
    await context.close();
  });

  it("shows a request's proof photo, fetched with the session", async () => {
    const employee = await addedEmployee();
    const request = await newLeaveRequest(employee.id, '2025-03-14', 'Sakit gigi.');
    // Attached before the request is opened, so the page finds the photo on its first load.
    await attachPhoto(request);
    const { context, page } = await signedIn();
    await page.goto(`${stack.url}/admin/leave-requests/${request}/show`);
    const photo = page.getByRole('img', { name: 'Foto bukti pengajuan' });
    await photo.waitFor();
    // The whole value must be a path on the console's own origin, with nothing after the photo's
    // id. A data or blob address, or one carrying a query string, would fail here.
    assert.match(String(await photo.getAttribute('src')), /^\/api\/admin\/photos\/[\w-]+$/);
    // decode() rejects when the bytes are not an image the browser can read. A natural width of
    // 320, the width the photo was made with, shows the real file arrived and not an error body.
    const width = await photo.evaluate((image: HTMLImageElement) =>
      image.decode().then(() => image.naturalWidth),
    );
    assert.equal(width, 320);
    await shot(page, 'leave-request-photo');
    await context.close();
  });

  it('creates an employee who then signs in to the app with the temporary password', async () => {
    const { context, page } = await signedIn();
    await page.goto(`${stack.url}/admin/employees/create`);
    await page.getByLabel(/^NIP/).fill('199505052020121005');
    await page.getByLabel(/^Nama/).fill('Rina Kartika');
    await page.getByLabel(/^Email/).fill('rina.kartika@tilparo.go.id');
    await page.getByLabel(/^Jabatan/).fill('Arsiparis');
    await page.getByRole('combobox', { name: /^Kantor/ }).click();
    await page.getByRole('option', { name: 'Kantor Bupati Tilparo' }).click();
    // The start date (TMT) is asked for: without it nothing is saved.
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Isian formulir belum benar. Periksa kesalahannya').waitFor();
    // A day that does not exist is refused as typed, dd/mm/yyyy.
    const start = dayField(page, /^TMT/);
    // The helper takes the day as YYYY-MM-DD and enters it the way the field shows it, so this
    // becomes 30/02/2025.
    await typeDay(start, '2025-02-30');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Tulis tanggal lengkap sebagai hh/bb/tttt, misalnya 02/01/2025').waitFor();
    await typeDay(start, '2025-01-02');
    assert.equal(await shownDay(start), '02/01/2025');
    await page.getByRole('button', { name: 'Simpan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kata sandi sementara' });
    await dialog.waitFor();
    await dialog
      .getByText('Berikan kata sandi ini kepada Rina Kartika.', { exact: false })
      .waitFor();
    // Has to be read while the dialog is open, as the password is needed at the end of the test
    // for the app's sign-in. Trimmed, since innerText can carry white space from the layout.
    const password = (await dialog.getByTestId('temporary-password').innerText()).trim();
    assert.ok(password.length >= 8, password);
    await page.waitForTimeout(400); // the dialog's fade-in
    await shot(page, 'temporary-password');
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('button', { name: 'Atur ulang kata sandi' }).waitFor();
    // The edit form that follows the dialog is filled from the saved record, so the day has made
    // the trip to the server and back.
    assert.equal(await shownDay(dayField(page, /^TMT/)), '02/01/2025');
    const { body: created } = await callApi(
      page,
      'GET',
      `/api/admin/employees?filter=${encodeURIComponent('{"q":"199505052020121005"}')}`,
    );
    // 02/01/2025 must be stored as 2 January. Had day and month been swapped on the way, this
    // would read 2025-02-01, which is also a valid date and would otherwise go unnoticed.
    assert.equal(created[0].start_date, '2025-01-02');
    // The first office row starts on the employee's start date and has no end, shown as
    // 'sekarang'.
    await page
      .getByRole('table', { name: 'Riwayat kantor' })
      .getByRole('row', { name: 'Kantor Bupati Tilparo 02/01/2025 sekarang' })
      .waitFor();

    // The app takes the temporary password, and asks for the employee's own first.
    const phone = await newPhonePage(stack);
    // The password is accepted, but the app goes to the change-password screen instead of its
    // usual start screen.
    await signInApp(phone, stack.url, '199505052020121005', password);
    await phone.getByRole('heading', { name: 'Ganti Kata Sandi' }).waitFor();
    await phone.context().close();
    await context.close();
  });

  it('refuses a CSV file with a bad row, naming it, then imports a good one whole', async () => {
    const { context, page } = await signedIn();
    await page.goto(`${stack.url}/admin/employees/import`);
    const header = 'nip;nama;email;jabatan;kantor;tmt';
    // Builds the file with a byte order mark, semicolons and CRLF line ends, the same form as the
    // template checked further down. The lines passed in are data rows only; the header is put in
    // front here.
    const send = async (name: string, lines: string[]) => {
      await page.getByLabel('Berkas CSV').setInputFiles({
        name,
        mimeType: 'text/csv',
        buffer: Buffer.from('\uFEFF' + [header, ...lines].join('\r\n') + '\r\n'),
      });
      await page.getByRole('button', { name: 'Kirim berkas' }).click();
    };
    const good =
      '199601012021011001;Dewi Lestari;dewi.lestari@tilparo.go.id;Pengadministrasi;Kantor Bupati Tilparo;03/02/2021';
    // The first row is valid and the second has a NIP of 16 digits instead of 18. Sending them
    // together is what shows that one bad row holds back the good one as well.
    await send('pegawai-salah.csv', [
      good,
      '1996010120210110;Eko Prasetyo;eko.prasetyo@tilparo.go.id;Pengemudi;Kantor Bupati Tilparo;2021-02-03',
    ]);
    await page.getByText('Berkas ditolak: 1 baris bermasalah.').waitFor();
    const refusals = page.getByRole('table', { name: 'Baris bermasalah' });
    // Rows are numbered as in the file, with the header as row 1, so the second employee is on row
    // 3.
    await refusals.getByRole('row', { name: '3 NIP harus 18 digit angka.' }).waitFor();
    // Two rows are the table's own heading and the one refusal; the valid row is not listed.
    assert.equal(await refusals.getByRole('row').count(), 2);
    await shot(page, 'import');
    const { rows: none } = await stack.db.query('SELECT 1 FROM employees WHERE nip = $1', [
      '199601012021011001',
    ]);
    // The valid employee was not saved either: the file goes in whole or not at all.
    assert.equal(none.length, 0);

    // Sends the same valid row again, which works only because the refused file left nothing
    // behind. The second row now has 18 digits.
    await send('pegawai.csv', [
      good,
      '199601012021011002;Eko Prasetyo;eko.prasetyo@tilparo.go.id;Pengemudi;Kantor Bupati Tilparo;2021-02-03',
    ]);
    await page.getByText(/^2 pegawai berhasil diimpor\./).waitFor();
    assert.equal(await page.getByRole('table', { name: 'Baris bermasalah' }).count(), 0);
    // One row wrote its date as 03/02/2021 and the other as 2021-02-03; both must be stored as 3
    // February. to_char returns plain text, so no date conversion in the driver or time zone
    // enters the comparison.
    const { rows: started } = await stack.db.query<{ start_date: string }>(
      `SELECT to_char(start_date, 'YYYY-MM-DD') AS start_date FROM employees
        WHERE nip IN ('199601012021011001', '199601012021011002') ORDER BY nip`,
    );
    assert.deepEqual(
      started.map((row) => row.start_date),
      ['2021-02-03', '2021-02-03'],
    );

    // The template names every column the server reads: filled in as it comes, it imports.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Unduh contoh berkas' }).click(),
    ]);
    // path() waits until the download has finished, so the file is complete when it is read.
    const template = await readFile(await download.path());
    // Decoding a buffer as UTF-8 keeps the byte order mark as a character, so the pattern can ask
    // for it at the start.
    assert.match(template.toString('utf8'), /^\uFEFFnip;nama;email;jabatan;kantor;tmt\r\n/);
    // The downloaded bytes go back as they are, without passing through the helper above, which
    // would add a second mark and header.
    await page.getByLabel('Berkas CSV').setInputFiles({
      name: 'contoh-impor-pegawai.csv',
      mimeType: 'text/csv',
      buffer: template,
    });
    await page.getByRole('button', { name: 'Kirim berkas' }).click();
    // The leading 1 sets this message apart from that of the previous import, which spoke of 2
    // employees.
    await page.getByText(/^1 pegawai berhasil diimpor\./).waitFor();
    await page.goto(`${stack.url}/admin/employees`);
    await page.getByText('Dewi Lestari').waitFor();
    await page.getByText('Eko Prasetyo').waitFor();
    await context.close();
  });

  it("moves the office by its pin and by typed coordinates, and the app's distance follows", async () => {
    const phone = await newPhonePage(stack);
    await signInApp(phone, stack.url, DEMO_EMPLOYEES[0].nip, DEMO_PASSWORD);
    await phone.getByRole('button', { name: 'Absen Sekarang' }).click();
    // The starting point: the phone stands at the office's position, so the 150 metres seen later
    // come from the move alone.
    await phone.getByText('Jarak: 0 meter dari kantor').waitFor();

    const { context, page } = await signedIn();
    await page.goto(`${stack.url}/admin/offices/1`);
    const latitude = page.getByLabel(/^Lintang/);
    await latitude.waitFor();
    const marker = page.getByRole('button', { name: 'Penanda posisi kantor' });
    await marker.waitFor();
    const box = (await marker.boundingBox())!;
    // A drag in small steps from the pin's centre, 40 pixels right and 40 down. The steps give the
    // map the intermediate mouse moves a real drag has.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    // Down on the map is south, so the latitude in the form must fall below the office's. The
    // starting value is passed as an argument because the function runs in the browser and can't
    // see the test's variables.
    await page.waitForFunction(
      (start) =>
        Number((document.querySelector('input[name=latitude]') as HTMLInputElement).value) < start,
      OFFICE_POSITION.latitude,
    );

    // 150 m south of where the employee stands.
    const south = OFFICE_POSITION.latitude - toDegrees(150 / EARTH_RADIUS_M);
    // An arc of 150 m divided by the Earth's radius is an angle in radians, about 0.00135 degrees
    // once converted. Six decimals keep it to about 0.1 m, fine enough for the app to show exactly
    // 150 metres.
    await latitude.fill(south.toFixed(6));
    // The drag to the right changed the longitude too. Unless it is set back, the distance would
    // have an east-west part and come out above 150 metres.
    await page.getByLabel(/^Bujur/).fill(String(OFFICE_POSITION.longitude));
    const moved = await marker.boundingBox();
    // With the longitude back, the pin must stand in its first column, give or take 2 pixels, and
    // clearly lower than it began.
    assert.ok(
      moved && Math.abs(moved.x - box.x) < 2 && moved.y > box.y + 30,
      'the pin follows the typed coordinates',
    );
    await shot(page, 'office');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Data diperbarui').waitFor();

    // The app asks for the office's settings each time the attendance screen opens.
    await phone.reload();
    await phone.getByRole('button', { name: 'Absen Sekarang' }).click();
    await phone.getByText('Jarak: 150 meter dari kantor').waitFor();
    await phone.context().close();

    // Since when its settings hold is the server's to say: the record's date is not sent back.
    const { body: office } = await callApi(page, 'GET', '/api/admin/offices/1');
    delete office.settings_from;
    delete office.next_settings_from;
    // Office 1 is used by later tests, so its position is put back. The record just read is sent
    // whole, with only the coordinates replaced, so its other settings go back as they were.
    const restored = await callApi(page, 'PUT', '/api/admin/offices/1', {
      ...office,
      latitude: OFFICE_POSITION.latitude,
      longitude: OFFICE_POSITION.longitude,
    });
    assert.equal(restored.status, 200, JSON.stringify(restored.body));
    await context.close();
  });

  it('moves an employee from a day, keeping the days before, and deactivates with an end date', async () => {
    const employee = await addedEmployee();
    const { context, page } = await signedIn();
    const officeName = 'Kantor Kecamatan Pindah';
    await newOffice(page, officeName);
    // Read before the move, because the old office's name is needed for the notice and the history
    // row and the record will show the new one afterwards.
    const { body: before } = await callApi(page, 'GET', `/api/admin/employees/${employee.id}`);
    const today = todayIn('Asia/Jakarta');

    await page.goto(`${stack.url}/admin/employees/${employee.id}`);
    await page.getByRole('combobox', { name: /^Kantor/ }).click();
    await page.getByRole('option', { name: officeName }).click();
    const from = dayField(page, /^Berlaku mulai/);
    assert.equal(await shownDay(from), dayText(today));
    await page
      .getByText(
        `Hari-hari sebelum tanggal ini tetap tercatat di kantor lama (${before.office_name}).`,
      )
      .waitFor();
    // Tomorrow is the nearest day that must be refused, which tests the limit itself: today is the
    // last day a move may start.
    await typeDay(from, nextDay(today));
    // Exact, because this page also has a button 'Simpan sisa cuti', which a match on part of the
    // name would find as well.
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Tidak boleh setelah hari ini').waitFor();
    await typeDay(from, '2025-06-02');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.getByText('Data diperbarui').waitFor();

    await page.goto(`${stack.url}/admin/employees/${employee.id}`);
    const history = page.getByRole('table', { name: 'Riwayat kantor' });
    // A move from 2 June closes the old office's row on 1 June and opens the new one on 2 June, so
    // no day is left without an office or counted in two.
    await history
      .getByRole('row', { name: `${before.office_name} 01/01/2000 01/06/2025` })
      .waitFor();
    await history.getByRole('row', { name: `${officeName} 02/06/2025 sekarang` }).waitFor();

    // The button on the page only opens the dialog. The one of the same name inside it does the
    // work, which is why the second click goes through the dialog.
    await page.getByRole('button', { name: 'Nonaktifkan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nonaktifkan' });
    const end = dayField(dialog, /^Tanggal berhenti/);
    // The end date is proposed as today, and the test then changes it to show that the typed day
    // is the one stored.
    assert.equal(await shownDay(end), dayText(today));
    await checkConsolePage(page, 'deactivate-dialog');
    await typeDay(end, '2025-12-31');
    await dialog.getByRole('button', { name: 'Nonaktifkan' }).click();
    await page.getByText('Pegawai dinonaktifkan.').waitFor();
    const { body: after } = await callApi(page, 'GET', `/api/admin/employees/${employee.id}`);
    assert.deepEqual([after.active, after.end_date], [false, '2025-12-31']);
    await context.close();
  });

  it("shows a pending Cuti's balance, which follows the carry-over and the yearly allowance", async () => {
    const employee = await addedEmployee();
    const year = new Date().getFullYear();
    const request = await newLeaveRequest(employee.id, `${year}-04-14`, 'Cuti keluarga.', {
      type: 'Cuti',
      end: `${year}-04-15`,
    });
    const { context, page } = await signedIn();
    // Asks the server for the figures instead of fixing them here, as they depend on the year and
    // on the allowance in force. The expectations below are differences from this first answer.
    const balance = async () =>
      (await callApi(page, 'GET', `/api/admin/employees/${employee.id}/leave-balance?year=${year}`))
        .body.data as { remaining: number; allowance: number };
    const text = ({ remaining, allowance }: { remaining: number; allowance: number }) =>
      `Sisa cuti ${year}: ${remaining} dari ${allowance} hari kerja`;
    const first = await balance();

    await page.goto(`${stack.url}/admin/leave-requests/${request}/show`);
    await page.getByText(text(first)).waitFor();

    await page.goto(`${stack.url}/admin/employees/${employee.id}`);
    const table = page.getByRole('table', { name: `Cuti tahunan ${year}` });
    await table.getByRole('row', { name: `Sisa ${first.remaining} hari kerja` }).waitFor();
    await page.getByLabel('Sisa cuti tahun lalu (hari kerja)').fill('3');
    await page.getByRole('button', { name: 'Simpan sisa cuti' }).click();
    await page.getByText('Sisa cuti tahun lalu disimpan.').waitFor();
    await table.getByRole('row', { name: 'Sisa cuti tahun lalu 3 hari kerja' }).waitFor();
    // Three days carried over raise what remains by three. If 10 days of 12 remained, the list
    // further down must now say 13 of 15.
    await table.getByRole('row', { name: `Sisa ${first.remaining + 3} hari kerja` }).waitFor();

    await page.goto(`${stack.url}/admin/leave-requests`);
    // The locator is looked up afresh at each use, so the same one also finds the row after the
    // allowance has changed and the list has been drawn again.
    const row = page.locator('tbody tr', { hasText: employee.nip });
    await row
      .getByText(text({ remaining: first.remaining + 3, allowance: first.allowance + 3 }))
      .waitFor();
    await page.getByRole('button', { name: 'Jatah cuti tahunan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Jatah cuti tahunan' });
    const days = dialog.getByLabel(/^Jatah per tahun/);
    // Taken from the dialog so that the allowance can be put back at the end, whatever it was.
    const annual = Number(await days.inputValue());
    await checkConsolePage(page, 'leave-policy-dialog');
    await days.fill(String(annual - 2));
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Jatah cuti tahunan disimpan.').waitFor();
    // The row follows without a reload. Three days more carried over and two fewer per year make
    // one more than at first: from 10 of 12, by way of 13 of 15, to 11 of 13.
    await row
      .getByText(text({ remaining: first.remaining + 1, allowance: first.allowance + 1 }))
      .waitFor();
    // The allowance applies beyond this test's employee, so it is set back for the tests that
    // follow.
    assert.equal(
      (await callApi(page, 'PUT', '/api/admin/leave-policy', { annual_days: annual })).status,
      200,
    );
    await context.close();
  });

  it('shows a leave waiting for its decision on the board, counted, filtered and in words', async () => {
    const employee = await addedEmployee();
    const { context, page } = await signedIn();
    // Taken before the request exists, so the count expected later is this one plus one, whatever
    // earlier tests left waiting on this day.
    const { body: summary } = await callApi(page, 'GET', '/api/admin/board/summary?office_id=1');
    // Uses the day the board itself reports, not the test machine's date, so the request falls on
    // the day being shown even when the two differ.
    await newLeaveRequest(employee.id, summary.data.date, 'Demam sejak pagi.', { type: 'Sakit' });
    const waiting = summary.data.counts.menunggu + 1;

    // The board is the page shown after signing in; the request was added behind its back, so it
    // is loaded again.
    await page.reload();
    await page
      .getByTestId('count-menunggu')
      .filter({ hasText: String(waiting) })
      .waitFor();
    await page
      .getByRole('region', { name: 'Menunggu persetujuan', exact: true })
      .getByText(String(waiting))
      .waitFor();
    // The number of rows must equal the count on the card, which ties the filter to the summary.
    await page.getByRole('combobox', { name: /^Status/ }).click();
    await page.getByRole('option', { name: 'Izin menunggu persetujuan', exact: true }).click();
    // The filter applies after a pause: the list holds only the waiting ones then.
    await page.waitForFunction(
      (rows) => document.querySelectorAll('tbody tr').length === rows,
      waiting,
    );
    await page
      .locator('tbody tr', { hasText: employee.nip })
      .getByText('Izin menunggu persetujuan (Sakit)')
      .waitFor();
    await checkConsolePage(page, 'board-pending');
    await context.close();
  });

  it("changes an office's hours from a later day and keeps its signature block", async () => {
    const { context, page } = await signedIn();
    const id = await newOffice(page, 'Kantor Kecamatan Jam Baru');
    const tomorrow = nextDay(todayIn('Asia/Jakarta'));
    await page.goto(`${stack.url}/admin/offices/${id}`);
    await page.getByText('Pengaturan yang berlaku sekarang: sejak awal.').waitFor();
    const from = dayField(page, /^Berlaku mulai/);
    // The form proposes today, which would put the new hours in force at once; the test moves the
    // day to tomorrow to get a scheduled version.
    assert.equal(await shownDay(from), dayText(todayIn('Asia/Jakarta')));
    assert.equal(await page.getByLabel('Cuti bersama mengurangi cuti tahunan').isChecked(), true);
    await page.getByLabel(/^Jam masuk/).fill('08:00');
    await typeDay(from, tomorrow);
    await page.getByLabel(/^Tempat penandatanganan/).fill('Tilparo');
    await page.getByLabel(/^Nama penandatangan/).fill('Drs. Hendra Wijaya');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Data diperbarui').waitFor();

    const { body: office } = await callApi(page, 'GET', `/api/admin/offices/${id}`);
    // Two kinds of setting in one save: the hours wait for their day, so work_start is still
    // 07:30, while the signature block holds at once.
    assert.deepEqual(
      [office.work_start, office.next_settings_from, office.sign_place, office.signer_name],
      ['07:30', tomorrow, 'Tilparo', 'Drs. Hendra Wijaya'],
    );
    await page.goto(`${stack.url}/admin/offices/${id}`);
    await page
      .getByText(`Perubahan berikutnya sudah dijadwalkan mulai ${longDayText(tomorrow)}.`, {
        exact: false,
      })
      .waitFor();
    const versions = page.getByRole('table', { name: 'Riwayat jam kerja' });
    // Tomorrow's version has the new start but keeps the end and the working days, since only the
    // start was changed.
    await versions
      .getByRole('row', { name: `${dayText(tomorrow)} 08:00 16:00 Senin sampai Jumat` })
      .getByText('Akan berlaku')
      .waitFor();
    await versions
      .getByRole('row', { name: /^Sejak awal 07:30 16:00/ })
      .getByText('Berlaku sekarang')
      .waitFor();
    // The form is filled with the settings in force today, not with the ones already scheduled.
    assert.equal(await page.getByLabel(/^Jam masuk/).inputValue(), '07:30');
    await checkConsolePage(page, 'office-versions');
    await context.close();
  });

  it('keeps a viewer from every change page, by the menu or by its address', async () => {
    // An account with the read-only role, made for this test so that it doesn't rely on one being
    // there already.
    await consoleAccount(stack, {
      name: 'Pemeriksa Internal',
      email: 'pemeriksa@tilparo.go.id',
      role: 'viewer',
      password: 'Pemeriksa-Salak-Pondoh-Manis-27',
    });
    const employee = await addedEmployee();
    const pending = await newLeaveRequest(employee.id, '2025-03-12', 'Menjenguk saudara.');

    const { context, page } = await signedIn(
      'pemeriksa@tilparo.go.id',
      'Pemeriksa-Salak-Pondoh-Manis-27',
    );
    await page.goto(`${stack.url}/admin/leave-requests/${pending}/show`);
    // Waits for the record before looking for missing buttons. On a page still loading, a count of
    // zero would prove nothing.
    await page.getByText('Menjenguk saudara.').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Setujui' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Tolak' }).count(), 0);
    await page.goto(`${stack.url}/admin/leave-requests`);
    await page.getByText(/^1-\d+ dari \d+$/).waitFor();
    assert.equal(await page.getByRole('checkbox').count(), 0, 'no rows to tick for a decision');
    for (const resource of ['employees', 'offices']) {
      await page.goto(`${stack.url}/admin/${resource}`);
      // The pager text shows that the list has loaded, so the links counted next are truly absent
      // and not merely late.
      await page.getByText(/^1-\d+ dari \d+$/).waitFor();
      assert.equal(await page.getByRole('link', { name: 'Buat' }).count(), 0, resource);
      assert.equal(await page.getByRole('link', { name: 'Impor CSV' }).count(), 0, resource);
    }
    // A record opens read-only; its form's address leads there too, saying why.
    await page.goto(`${stack.url}/admin/employees`);
    await page.locator('tbody tr', { hasText: employee.nip }).click();
    await page.waitForURL(`**/admin/employees/${employee.id}/show`);
    // For each entry: the address of a change page, the address the viewer must end up at, and a
    // text from that page to show it really loaded. Forms for one record lead to its read-only
    // view; create and import forms have no record and lead to the list.
    for (const [path, readAt, shown] of [
      [`employees/${employee.id}`, `employees/${employee.id}/show`, employee.nip],
      ['offices/1', 'offices/1/show', 'Kantor Bupati Tilparo'],
      ['employees/create', 'employees', employee.nip],
      ['employees/import', 'employees', employee.nip],
      ['offices/create', 'offices', 'Kantor Bupati Tilparo'],
      ['holidays/create', 'holidays', 'Hari kerja tiap kantor'],
      ['work-calendar/1', 'work-calendar/1/show', 'Senin sampai Jumat'],
      ['deduction-rules/create', 'deduction-rules', 'Aturan yang berlaku: versi'],
    ]) {
      await page.goto(`${stack.url}/admin/${path}`);
      // Compares the path alone, so a query string the list adds to its address does no harm.
      await page.waitForURL((url) => url.pathname === `/admin/${readAt}`);
      await page.getByText('Akun Anda hanya dapat melihat data.').waitFor();
      await page.getByText(shown, { exact: false }).first().waitFor();
      assert.equal(await page.getByRole('button', { name: 'Simpan' }).count(), 0, path);
      // Text fields are ruled out on record views only, because a list may have fields of its own
      // for filtering.
      if (readAt.endsWith('/show')) {
        assert.equal(await page.getByRole('textbox').count(), 0, `${path}: no field to fill`);
      }
      // The notice goes before the next address is tried.
      await page.getByText('Akun Anda hanya dapat melihat data.').waitFor({ state: 'detached' });
    }
    // The hidden buttons are only half of it: the same session calls the API directly, and the
    // server must refuse the change by itself.
    const refusal = await callApi(page, 'POST', `/api/admin/leave-requests/${pending}/decision`, {
      decision: 'disetujui',
    });
    assert.deepEqual(refusal, {
      status: 403,
      body: { success: false, message: 'Akun Anda hanya dapat melihat data.' },
    });
    await context.close();
  });

  it('approves and refuses the ticked pending requests at once, naming each one refused', async () => {
    const first = await addedEmployee();
    const second = await addedEmployee();
    const day = '2025-04-07';
    // The first two requests share an employee and a day, so at most one can be approved. The
    // third belongs to someone else and shows that one failure does not stop the others.
    const requests = [
      await newLeaveRequest(first.id, day, 'Urusan bank.'),
      await newLeaveRequest(first.id, day, 'Urusan sekolah anak.'),
      await newLeaveRequest(second.id, '2025-04-08', 'Periksa gigi.', { type: 'Sakit' }),
    ];
    const { context, page } = await signedIn();
    const rowOf = (employee: { nip: string }) =>
      page.locator('tbody tr', { hasText: employee.nip }).first();
    // The date range keeps out pending requests that other tests left on the shared database, such
    // as the one for 12 March, so that 'select all' ticks just these three.
    await page.goto(
      `${stack.url}/admin/leave-requests?filter=${encodeURIComponent('{"status":"menunggu","date_gte":"2025-04-07","date_lte":"2025-04-08"}')}`,
    );
    await rowOf(second).waitFor();
    assert.equal(await page.locator('tbody tr').count(), 3);
    // Both of the first employee's requests take the same day: one is approved, one refused.
    await page.getByRole('checkbox', { name: 'Pilih semua' }).check();
    await page.getByText('3 item dipilih').waitFor();
    await page.getByRole('button', { name: 'Setujui yang dipilih' }).click();
    const outcome = page.getByRole('dialog', { name: 'Hasil keputusan' });
    await outcome.getByText('2 pengajuan disetujui. 1 pengajuan tidak dapat diputuskan.').waitFor();
    const failures = outcome.getByRole('list', { name: 'Pengajuan yang tidak dapat diputuskan' });
    // A failure is named by employee and start day, followed by the server's own reason.
    await failures
      .getByText(
        new RegExp(`^Pegawai \\d+ \\(07/04/2025\\): Tanggal ini sudah tercakup pengajuan lain`),
      )
      .waitFor();
    await checkConsolePage(page, 'leave-decisions-outcome');
    await outcome.getByRole('button', { name: 'Tutup' }).click();
    // Reads the statuses from the database at each call, so it can be used again after the second
    // decision.
    const statuses = async () =>
      (
        await stack.db.query<{ status: string }>(
          'SELECT status FROM leave_requests WHERE id = ANY($1::int[]) ORDER BY id',
          [requests],
        )
      ).rows.map((row) => row.status);
    // Sorted, because the test does not fix which of the two clashing requests wins, only that
    // exactly one does. It is still pending, not refused: a failed approval decides nothing.
    assert.deepEqual((await statuses()).sort(), ['disetujui', 'disetujui', 'menunggu']);

    // The one left: refused with one reason, which is asked for first.
    await page.waitForFunction(() => document.querySelectorAll('tbody tr').length === 1);
    await page.getByRole('checkbox', { name: 'Pilih semua' }).check();
    await page.getByRole('button', { name: 'Tolak yang dipilih' }).click();
    const refusal = page.getByRole('dialog', { name: 'Tolak 1 pengajuan' });
    await refusal.getByRole('button', { name: 'Tolak' }).click();
    await refusal.getByText('Alasan penolakan wajib diisi.').waitFor();
    await refusal.getByLabel(/^Alasan penolakan/).fill('Tanggal bertabrakan dengan izin lain.');
    await refusal.getByRole('button', { name: 'Tolak' }).click();
    // The same locator finds the new result dialog, since it is looked up when used and the
    // earlier dialog has been closed.
    await outcome.getByText('1 pengajuan ditolak.').waitFor();
    assert.deepEqual((await statuses()).sort(), ['disetujui', 'disetujui', 'ditolak']);
    const { rows: notes } = await stack.db.query<{ decision_note: string }>(
      "SELECT decision_note FROM leave_requests WHERE id = ANY($1::int[]) AND status = 'ditolak'",
      [requests],
    );
    // One row with this note: the shared reason was stored on the refused request itself.
    assert.deepEqual(notes, [{ decision_note: 'Tanggal bertabrakan dengan izin lain.' }]);
    await context.close();
  });

  it("shows an office's month of leave, the pending ones in words, month by month", async () => {
    const employee = await addedEmployee();
    const month = todayIn('Asia/Jakarta').slice(0, 7);
    const [year, number] = month.split('-').map(Number);
    // The month from the text counts from 1 while Date.UTC counts from 0, so passing it unchanged
    // already means the next month. December works as well: 2025-12 gives month 12 of 2025, which
    // rolls over to 2026-01.
    const next = new Date(Date.UTC(year, number, 1)).toISOString().slice(0, 7);
    await newLeaveRequest(employee.id, `${month}-10`, 'Menghadiri wisuda.', { type: 'Cuti' });
    const approved = await newLeaveRequest(employee.id, `${next}-03`, 'Kontrol ke dokter.', {
      type: 'Sakit',
      end: `${next}-04`,
    });
    // Approved directly in the table, since this test is about how the calendar shows a decided
    // leave, not about deciding it.
    await stack.db.query("UPDATE leave_requests SET status = 'disetujui' WHERE id = $1", [
      approved,
    ]);
    const { context, page } = await signedIn();
    await page.getByRole('menuitem', { name: 'Kalender Izin' }).click();
    const calendar = page.getByRole('table', { name: /^Izin dan cuti Kantor Bupati Tilparo, / });
    await calendar.waitFor();
    // Finds a cell by its full date, so the expected name has to stand on the right day and not
    // just somewhere in the month.
    const dayCell = (day: string) => calendar.locator(`td[data-day="${day}"]`);
    await dayCell(`${month}-10`)
      .getByText(`${employee.name} · Cuti (menunggu)`, { exact: true })
      .waitFor();
    await checkConsolePage(page, 'leave-calendar');

    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    // The leave runs from the 3rd to the 4th, so the name must appear on both days. The exact text
    // also rules out a '(menunggu)' after it.
    for (const day of ['03', '04']) {
      await dayCell(`${next}-${day}`)
        .getByText(`${employee.name} · Sakit`, { exact: true })
        .waitFor();
    }
    // Limited to this employee, as other people's pending leave may well be in the same month.
    assert.equal(
      await calendar
        .getByText('(menunggu)', { exact: false })
        .filter({ hasText: employee.name })
        .count(),
      0,
    );
    // The field shows month and year: for 2026-01 the slices give 01/2026.
    assert.equal(await shownDay(dayField(page, /^Bulan/)), `${next.slice(5)}/${next.slice(0, 4)}`);
    // A name leads to its request.
    await dayCell(`${next}-03`).getByRole('link', { name: employee.name }).click();
    await page.getByText('Kontrol ke dokter.').waitFor();
    await context.close();
  });
});

describe('every page of the console', () => {
  // The path is relative to the console's root, and the name doubles as the test's title and the
  // label given to the check. ready waits for something that appears once the page has its
  // content, so that the check does not run on a half-loaded page.
  const pages: { name: string; path: string; ready: (page: Page) => Promise<unknown> }[] = [
    {
      name: 'leave-requests',
      path: 'leave-requests',
      ready: (p) => p.getByText(/dari \d+$/).waitFor(),
    },
    {
      name: 'leave-request',
      path: 'leave-requests/1/show',
      // Opens the request with id 1, so that record must still exist after the first suite.
      ready: (p) => p.getByText('Alasan').waitFor(),
    },
    { name: 'employees', path: 'employees', ready: (p) => p.getByText(/dari \d+$/).waitFor() },
    {
      name: 'employee-create',
      path: 'employees/create',
      ready: (p) => p.getByLabel(/^NIP/).waitFor(),
    },
    {
      name: 'employee-edit',
      path: 'employees/1',
      // The deactivate button must be offered, so employee 1 has to be active still. The test that
      // deactivates someone uses an employee of its own for this reason.
      ready: (p) => p.getByRole('button', { name: 'Nonaktifkan' }).waitFor(),
    },
    {
      name: 'employee-import',
      path: 'employees/import',
      ready: (p) => p.getByText('Pilih berkas CSV').waitFor(),
    },
    { name: 'offices', path: 'offices', ready: (p) => p.getByText(/dari \d+$/).waitFor() },
    {
      name: 'office-edit',
      path: 'offices/1',
      // The pin stands on the map, so waiting for it means the map part of the form is there and
      // not only the fields.
      ready: (p) => p.getByRole('button', { name: 'Penanda posisi kantor' }).waitFor(),
    },
    {
      name: 'office-create',
      path: 'offices/create',
      ready: (p) => p.getByRole('button', { name: 'Penanda posisi kantor' }).waitFor(),
    },
    { name: 'audit-log', path: 'audit-log', ready: (p) => p.getByText(/dari \d+$/).waitFor() },
    { name: 'accounts', path: 'accounts', ready: (p) => p.getByText(/dari \d+$/).waitFor() },
    {
      name: 'account-create',
      path: 'accounts/create',
      ready: (p) => p.getByLabel(/^Peran/).waitFor(),
    },
    { name: 'account-edit', path: 'accounts/1', ready: (p) => p.getByLabel(/^Peran/).waitFor() },
  ];

  const check = checkConsolePage;

  // Kept out of the list because it needs a page without a session; the others start signed in.
  it('the sign-in page', async () => {
    const { context, page } = await consolePage();
    await page.goto(`${stack.url}/admin/`);
    await page.getByLabel(/^Email/).waitFor();
    await check(page, 'login');
    await context.close();
  });

  // The loop runs while the suite is being registered and makes a test of each entry, so a failure
  // is reported under the name of its page. The stack's address is read inside the test, when it
  // is known.
  for (const { name, path, ready } of pages) {
    it(name, async () => {
      const { context, page } = await signedIn();
      await page.goto(`${stack.url}/admin/${path}`);
      await ready(page);
      await check(page, name);
      await context.close();
    });
  }

  // Two states that no address in the list above leads to: an open dialog, and a list with no rows
  // to show.
  it('the refusal dialog and a list filtered to nothing', async () => {
    const { context, page } = await signedIn();
    const employee = await addedEmployee();
    // A new request, because the refuse button is offered only while a request is undecided. The
    // dialog is opened but not sent, so the request stays pending.
    const pending = await newLeaveRequest(employee.id, '2025-03-13', 'Keperluan keluarga.');
    await page.goto(`${stack.url}/admin/leave-requests/${pending}/show`);
    await page.getByRole('button', { name: 'Tolak' }).click();
    await page.getByLabel(/^Alasan penolakan/).waitFor();
    await check(page, 'refuse-dialog');
    await page.goto(
      `${stack.url}/admin/employees?filter=${encodeURIComponent('{"q":"tidak-ada-yang-cocok"}')}`,
    );
    // Waits for the message that speaks of the filter, so the check sees the finished empty state
    // and not a list that is still loading.
    await page.getByText('Tidak ada Pegawai yang cocok dengan filter ini.').waitFor();
    await check(page, 'employees-none');
    await context.close();
  });
});
