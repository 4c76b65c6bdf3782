// The console's accounts in Chromium: temporary passwords changed first, two-step sign-in,
// accounts kept to offices, and employees' temporary passwords handed out as a file.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';

import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';

import { passwordProblem } from '../server/auth/passwordStrength';
import { DEMO_ADMIN } from '../server/db/seed';
import { addEmployees, call, DEMO_PASSWORD as ADDED_PASSWORD } from '../server/testing';
import {
  callConsoleApi,
  checkConsolePage,
  consolePage,
  signedInConsole,
  downloadTemporaryPasswords,
  sheetRows,
  signInToConsole,
  startConsoleStack,
} from './consoleHarness';
import type { Stack } from './harness';

/**
 * Must match the name of an office the stack's database already holds: it is picked in the account
 * form, looked up by name in SQL and written into the import's CSV rows.
 */
const OFFICE = 'Kantor Bupati Tilparo';
/** Strong enough for the server's judge, and each account's own. */
const TEMPORARY = 'Mangga-Gedong-Gincu-41';
/**
 * Built from the first word of the name, so 'Sari Wulandari' gives 'Sari-Pisang-Raja-Lumut-93'.
 * The same name gives the same password, which lets a later sign-in work it out again instead of
 * having it passed along.
 */
const ownPassword = (name: string) => `${name.split(' ')[0]}-Pisang-Raja-Lumut-93`;

/**
 * One array shared by reference: the stack is handed it at the start and afterEach empties it. It
 * has to stay the same object, so it is cleared in place and never reassigned.
 */
const contentSecurityRefusals: string[] = [];

/**
 * A single stack serves every test here, so accounts, employees and the sign-in policy that one
 * test leaves behind are still there for the next. Each test therefore uses emails of its own.
 */
let stack: Stack;
before(async () => {
  // With a key for the authenticators' secrets, which the shared stack does not set; each
  // test's Content-Security-Policy refusals are checked after it.
  stack = await startConsoleStack({
    env: { CONSOLE_TOTP_KEY: randomBytes(32).toString('base64') },
    refusals: contentSecurityRefusals,
  });
});
// The optional call covers a before hook that failed: stack is then still unset, and closing it
// would add a second error on top of the real one.
after(() => stack?.close());
afterEach(() => {
  // splice(0) returns everything collected and empties the array in one step. Emptying comes
  // before the assertion, so a refusal seen in one test fails that test alone and is not reported
  // again after the next.
  const seen = contentSecurityRefusals.splice(0);
  assert.deepEqual(seen, [], 'Content-Security-Policy refusals');
});

/**
 * Role and offices may be left out; newAccount then makes an admin with an empty office list,
 * which the console treats as the whole regency.
 */
interface NewAccount {
  name: string;
  email: string;
  role?: 'admin' | 'viewer';
  office_ids?: number[];
}

/** An account as a whole-regency admin makes one: its password is temporary. */
async function newAccount(account: NewAccount): Promise<number> {
  // Signs in as the demo admin in a context of its own, closed again below, so the caller's pages
  // never share that session. It needs the demo admin to get in with a password alone, so accounts
  // have to be made while two-step sign-in is not required.
  const admin = await signedInConsole(stack);
  // The account is spread last, so what the caller names replaces the defaults above it: role
  // 'viewer' wins over 'admin', while a missing office_ids leaves the empty list.
  const created = await callConsoleApi(admin.page, 'POST', '/api/admin/accounts', {
    role: 'admin',
    office_ids: [],
    active: true,
    password: TEMPORARY,
    ...account,
  });
  assert.ok([200, 201].includes(created.status), JSON.stringify(created.body));
  await admin.context.close();
  return Number(created.body.id);
}

/**
 * Reads what the server stored rather than what a page shows. The time of enabling is reduced to a
 * boolean. An email without an account gives undefined, so reading a field of the result then
 * throws and fails the test.
 */
async function accountRow(email: string) {
  const { rows } = await stack.db.query<{
    must_change_password: boolean;
    totp_enabled: boolean;
    office_ids: number[];
  }>(
    `SELECT must_change_password, totp_enabled_at IS NOT NULL AS totp_enabled, office_ids
       FROM admin_accounts WHERE email = $1`,
    [email],
  );
  return rows[0];
}

/** The page shown to an account with a temporary password, filled in and sent. */
async function changePassword(page: Page, current: string, next: string, repeated = next) {
  // The labels are matched from their start and with case. A plain 'Kata sandi baru' would also
  // match inside 'Ulangi kata sandi baru' and leave two fields to choose from.
  await page.getByLabel(/^Kata sandi saat ini/).fill(current);
  await page.getByLabel(/^Kata sandi baru/).fill(next);
  await page.getByLabel(/^Ulangi kata sandi baru/).fill(repeated);
  // Returns as soon as the form is sent, without waiting for an answer, because callers expect
  // different ones: a refusal, the board or the enrolment page. Each caller has to wait for its
  // own before it reads the database.
  await page.getByRole('button', { name: 'Ganti Kata Sandi' }).click();
}

/** Signed in for the first time: the temporary password replaced, on the board. */
async function firstSignIn(account: NewAccount): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await consolePage(stack);
  await signInToConsole(opened.page, stack, account.email, TEMPORARY);
  await opened.page.getByRole('heading', { name: 'Ganti Kata Sandi' }).waitFor();
  await changePassword(opened.page, TEMPORARY, ownPassword(account.name));
  // The password change may still be under way here, and what comes next depends on the policy:
  // the board, or the authenticator's enrolment when that is required. The caller waits for the
  // page it expects, and closes the context.
  return opened;
}

/** Enrolment on the page it is shown on: the key read as a person reads it, a code of it typed. */
async function enrol(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Mulai aktifkan' }).click();
  await page.getByRole('img', { name: 'Kode QR untuk aplikasi autentikator' }).waitFor();
  // White space is only there for reading and is stripped before codes are made. What remains must
  // be base32, at least 16 characters of 5 bits each, so 80 bits or more.
  const secret = (await page.getByTestId('totp-secret').innerText()).replace(/\s/g, '');
  assert.match(secret, /^[A-Z2-7]{16,}$/);
  await page.getByLabel(/^Kode autentikator/).fill(await generate({ secret }));
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await page.getByText('Autentikasi dua langkah aktif.').waitFor();
  // Handed back because later codes for the same account are computed from it. The code of the
  // current step may be spent by now, so callers go on with nextCode.
  return secret;
}

/**
 * The code of the step after this one, which the server takes too (a phone's clock may run a
 * little ahead): each step's code opens once, and this one's may have just enabled the secret.
 */
const nextCode = (secret: string) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });

/** A code of the secret that is none of the current ones (nor two steps either side). */
async function wrongCode(secret: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // Codes of five 30-second steps, from two before to two after the current one, so that a server
  // allowing for some clock drift, or a step that turns over meanwhile, does not make the "wrong"
  // code right.
  const near = await Promise.all(
    [-60, -30, 0, 30, 60].map((shift) => generate({ secret, epoch: now + shift })),
  );
  // Ends without an upper bound: at most five codes are excluded, so one of the first six
  // candidates is free. Usually that is '000000'; if it happens to be a current code, '000001' is
  // tried next.
  for (let n = 0; ; n++) {
    // Padding keeps the candidate at six digits, the form the real codes are compared in: 7
    // becomes '000007'.
    const code = String(n).padStart(6, '0');
    if (!near.includes(code)) return code;
  }
}

/** The console's own menu, which a page before the console opens does not show. */
const menuEntry = (page: Page, name: string) => page.getByRole('menuitem', { name });

describe('console accounts in a browser', () => {
  it('changes a temporary password first, then enrols an authenticator and signs in with its code', async () => {
    const sari = { name: 'Sari Wulandari', email: 'sari.wulandari@tilparo.go.id' };
    await newAccount(sari);

    // A fresh context, apart from the one newAccount used, so no admin session is carried over.
    const { context, page } = await consolePage(stack);
    await signInToConsole(page, stack, sari.email, TEMPORARY);
    await page.getByRole('heading', { name: 'Ganti Kata Sandi' }).waitFor();
    await page.getByText('Anda masuk dengan kata sandi sementara.', { exact: false }).waitFor();
    // Only this page: no menu, no board, and the server refuses the rest meanwhile.
    assert.equal(await menuEntry(page, 'Papan Hari Ini').count(), 0);
    assert.deepEqual(await callConsoleApi(page, 'GET', '/api/admin/employees'), {
      status: 403,
      body: { success: false, message: 'Ganti kata sandi sementara Anda terlebih dahulu.' },
    });
    await checkConsolePage(page, 'forced-password');

    // The repetition is checked here; the strength by the server, whose reason shows.
    await changePassword(page, TEMPORARY, ownPassword(sari.name), 'Pisang-Raja-Lain-93');
    await page.getByText('Ulangan kata sandi baru tidak sama.').waitFor();
    const weak = 'sariwulandari2025';
    // The repetition defaults to the new password, so this attempt gets past the page's own check
    // and reaches the server.
    await changePassword(page, TEMPORARY, weak);
    // The expected wording comes from the server's own function, given the same name and email, so
    // the text is not copied here. The assertion after it makes sure the password really is one
    // that gets refused.
    const reason = passwordProblem(weak, [sari.name, sari.email]);
    assert.ok(reason);
    await page.getByRole('alert').getByText(reason).waitFor();
    // Neither refused attempt may have lifted the demand for a new password.
    assert.equal((await accountRow(sari.email)).must_change_password, true);

    await changePassword(page, TEMPORARY, ownPassword(sari.name));
    await page.getByRole('heading', { name: 'Papan Hari Ini' }).waitFor();
    await menuEntry(page, 'Akun Admin').waitFor();
    assert.equal((await accountRow(sari.email)).must_change_password, false);

    await page.goto(`${stack.url}/admin/own-account/two-factor`);
    await page.getByText('Autentikasi dua langkah belum aktif untuk akun ini.').waitFor();
    // Done step by step instead of through enrol, because a wrong code is tried between reading
    // the key and enabling it.
    await page.getByRole('button', { name: 'Mulai aktifkan' }).click();
    const secret = (await page.getByTestId('totp-secret').innerText()).replace(/\s/g, '');
    await checkConsolePage(page, 'two-factor-enrol');
    await page.getByLabel(/^Kode autentikator/).fill(await wrongCode(secret));
    await page.getByRole('button', { name: 'Aktifkan' }).click();
    await page.getByRole('alert').getByText('Kode autentikator salah.').waitFor();
    // Showing a key does not enable it, and neither does a wrong code. The same key must still
    // work with the right code just below.
    assert.equal((await accountRow(sari.email)).totp_enabled, false);
    await page.getByLabel(/^Kode autentikator/).fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Aktifkan' }).click();
    await page
      .getByText('Autentikasi dua langkah aktif: setiap kali masuk', { exact: false })
      .waitFor();
    assert.equal((await accountRow(sari.email)).totp_enabled, true);
    await context.close();

    // The password alone no longer signs in: the code is asked next.
    const again = await consolePage(stack);
    await signInToConsole(again.page, stack, sari.email, ownPassword(sari.name));
    await again.page.getByText('Masukkan kode dari aplikasi autentikator.').waitFor();
    // A locator is looked up again at each use, so the same one serves for the wrong code and the
    // right one even if the form is drawn anew in between.
    const code = again.page.getByLabel(/^Kode autentikator/);
    // The first attribute brings up a number pad on phones, the second lets the browser or system
    // offer the code.
    assert.deepEqual(
      [await code.getAttribute('inputmode'), await code.getAttribute('autocomplete')],
      ['numeric', 'one-time-code'],
    );
    await checkConsolePage(again.page, 'login-code');
    await code.fill(await wrongCode(secret));
    await again.page.getByRole('button', { name: 'Lanjutkan' }).click();
    await again.page.getByText('Kode autentikator salah.').waitFor();
    // count() does not wait, so it comes after the refusal has appeared; asked earlier, it would
    // be zero simply because nothing had loaded.
    assert.equal(await again.page.getByRole('heading', { name: 'Papan Hari Ini' }).count(), 0);
    await code.fill(await nextCode(secret));
    await again.page.getByRole('button', { name: 'Lanjutkan' }).click();
    await again.page.getByRole('heading', { name: 'Papan Hari Ini' }).waitFor();
    await again.context.close();
  });

  it('requires two-step sign-in of every account once a whole-regency admin switches it on', async (t) => {
    // The later tests' demo admin signs in with a password alone, whatever this one leaves.
    t.after(() => stack.db.query('UPDATE console_policy SET require_totp = false'));
    const rina = { name: 'Rina Hapsari', email: 'rina.hapsari@tilparo.go.id' };
    // The type is written out because 'viewer' would otherwise widen to string, which newAccount
    // does not take.
    const budi: NewAccount = {
      name: 'Budi Hartono',
      email: 'budi.hartono@tilparo.go.id',
      role: 'viewer',
    };
    // Both accounts are made before the policy is switched on, since newAccount signs the demo
    // admin in with a password alone.
    await newAccount(rina);
    await newAccount(budi);
    const admin = await firstSignIn(rina);
    await admin.page.getByRole('heading', { name: 'Papan Hari Ini' }).waitFor();
    await admin.page.goto(`${stack.url}/admin/accounts`);
    // Kept for the whole test: it is resolved again after each navigation, and finds nothing while
    // the enrolment page stands in its place.
    const policy = admin.page.getByRole('switch', {
      name: 'Wajibkan autentikasi dua langkah untuk semua admin',
    });
    assert.equal(await policy.isChecked(), false);
    await policy.click();
    const confirm = admin.page.getByRole('dialog', { name: 'Wajibkan autentikasi dua langkah?' });
    await confirm.getByText('termasuk akun Anda bila belum', { exact: false }).waitFor();
    await checkConsolePage(admin.page, 'require-totp-confirm');
    await confirm.getByRole('button', { name: 'Wajibkan' }).click();
    await admin.page.getByText('Autentikasi dua langkah kini wajib', { exact: false }).waitFor();

    // The admin's own account has none yet: the enrolment page comes at once, and only it.
    await admin.page.getByRole('heading', { name: 'Autentikasi Dua Langkah' }).waitFor();
    assert.equal(await menuEntry(admin.page, 'Akun Admin').count(), 0);
    await checkConsolePage(admin.page, 'forced-two-factor');
    const secret = await enrol(admin.page);
    // Back where the admin was.
    await policy.waitFor();
    assert.equal(await policy.isChecked(), true);
    // While the policy holds, no one switches their own off.
    await admin.page.goto(`${stack.url}/admin/own-account/two-factor`);
    // A valid code, so the refusal below is about the policy and not the code. It is the next
    // step's, as this step's may just have been used to enrol.
    await admin.page.getByLabel(/^Kode autentikator/).fill(await nextCode(secret));
    await admin.page.getByRole('button', { name: 'Nonaktifkan' }).click();
    await admin.page
      .getByRole('alert')
      .getByText('Autentikasi dua langkah diwajibkan bagi semua akun konsol', { exact: false })
      .waitFor();
    await checkConsolePage(admin.page, 'two-factor-enabled');
    assert.equal((await accountRow(rina.email)).totp_enabled, true);

    // An account yet to sign in: its temporary password first, its authenticator, the console.
    const viewer = await firstSignIn(budi);
    await viewer.page.getByRole('heading', { name: 'Autentikasi Dua Langkah' }).waitFor();
    await viewer.page
      .getByText('Admin kabupaten mewajibkan autentikasi dua langkah', { exact: false })
      .waitFor();
    // The reason has moved on from the temporary password to the authenticator, which shows the
    // server holds back the API at each stage, not just the pages.
    assert.equal(
      (await callConsoleApi(viewer.page, 'GET', '/api/admin/employees')).body.message,
      'Aktifkan autentikasi dua langkah terlebih dahulu.',
    );
    await enrol(viewer.page);
    await viewer.page.getByRole('heading', { name: 'Papan Hari Ini' }).waitFor();
    await viewer.context.close();

    // The policy is also switched off the way an admin would do it. The hook at the top of the
    // test covers a failure before this point.
    await admin.page.goto(`${stack.url}/admin/accounts`);
    await policy.click();
    await admin.page
      .getByRole('dialog', { name: 'Tidak mewajibkan lagi?' })
      .getByRole('button', { name: 'Tidak wajib lagi' })
      .click();
    await admin.page.getByText('Autentikasi dua langkah tidak lagi wajib.').waitFor();
    assert.equal(await policy.isChecked(), false);
    await admin.context.close();
  });

  it('keeps an account to the offices its form names, and such an account has no Akun Admin', async () => {
    const { context, page } = await signedInConsole(stack);
    await page.goto(`${stack.url}/admin/accounts/create`);
    const dewi = { name: 'Dewi Anggraini', email: 'dewi.anggraini@tilparo.go.id' };
    await page.getByLabel(/^Nama/).fill(dewi.name);
    await page.getByLabel(/^Email/).fill(dewi.email);
    await page.getByRole('combobox', { name: /^Peran/ }).click();
    await page.getByRole('option', { name: 'Admin' }).click();
    await page.getByRole('combobox', { name: /^Kantor/ }).click();
    await page.getByRole('option', { name: OFFICE }).click();
    await page.keyboard.press('Escape');
    // The server judges the password and says why it refuses one.
    const weak = 'dewi12345678';
    await page.getByLabel(/^Kata sandi sementara/).fill(weak);
    await page.getByRole('button', { name: 'Simpan' }).click();
    // As with the forced change, the expected reason is computed from the name and email typed
    // into the form.
    const reason = passwordProblem(weak, [dewi.name, dewi.email]);
    assert.ok(reason);
    await page.getByText(reason).waitFor();
    await checkConsolePage(page, 'account-create-offices');
    // Only the password is filled again: the name, email, role and office must have survived the
    // refusal for this second attempt to succeed.
    await page.getByLabel(/^Kata sandi sementara/).fill(TEMPORARY);
    await page.getByRole('button', { name: 'Simpan' }).click();

    // Rows are found by email, which tells accounts apart where a role or an office would not.
    const row = (email: string) => page.locator('tbody tr', { hasText: email });
    await row(dewi.email).getByText(OFFICE).waitFor();
    await row(DEMO_ADMIN.email).getByText('Seluruh kabupaten').waitFor();
    await checkConsolePage(page, 'accounts-offices');
    // The id is looked up by name rather than written here. The comparison below then asks for
    // exactly that one office, and for the password to be marked temporary.
    const { rows: offices } = await stack.db.query<{ id: number }>(
      'SELECT id FROM offices WHERE name = $1',
      [OFFICE],
    );
    const { office_ids: officeIds, must_change_password: temporary } = await accountRow(dewi.email);
    assert.deepEqual([officeIds, temporary], [[offices[0].id], true]);
    await context.close();

    const scoped = await firstSignIn(dewi);
    await scoped.page.getByRole('heading', { name: 'Papan Hari Ini' }).waitFor();
    await menuEntry(scoped.page, 'Pegawai').waitFor();
    // Checked after 'Pegawai' has appeared, so the menu is known to be drawn and a count of zero
    // means the entry is left out.
    assert.equal(await menuEntry(scoped.page, 'Akun Admin').count(), 0);
    // A hidden menu entry does not stop anyone typing the address, so each page is opened directly
    // and must refuse by itself.
    for (const path of ['accounts', 'accounts/create', 'offices/create']) {
      await scoped.page.goto(`${stack.url}/admin/${path}`);
      await scoped.page.getByText('Anda tidak memiliki izin untuk membuka halaman ini').waitFor();
    }
    await scoped.context.close();
  });

  it("reaches the account's own pages from its user menu", async () => {
    const { context, page } = await signedInConsole(stack);
    await page.getByRole('button', { name: DEMO_ADMIN.name }).click();
    await page.getByRole('menuitem', { name: 'Ganti Kata Sandi' }).click();
    await page.getByRole('heading', { name: 'Ganti Kata Sandi', level: 1 }).waitFor();
    await page.getByLabel(/^Kata sandi saat ini/).waitFor();
    await checkConsolePage(page, 'own-password');
    await page.getByRole('button', { name: DEMO_ADMIN.name }).click();
    await page.getByRole('menuitem', { name: 'Autentikasi Dua Langkah' }).click();
    // The button to begin shows that the demo admin has no authenticator yet. It is not clicked,
    // as other tests sign this account in with a password alone.
    await page.getByRole('button', { name: 'Mulai aktifkan' }).waitFor();
    await context.close();
  });

  it("downloads the selected employees' temporary passwords once, and each signs in with its own", async () => {
    const nips = await addEmployees(stack.db, 3);
    // The third employee is never selected and serves as the control: its old password must still
    // work at the end.
    const [first, second, untouched] = nips;
    const { context, page } = await signedInConsole(stack);
    // Listening starts before anything is clicked, so a second file arriving at any time in the
    // test would be counted.
    const downloads: unknown[] = [];
    page.on('download', (download) => downloads.push(download));
    await page.goto(
      `${stack.url}/admin/employees?filter=${encodeURIComponent(JSON.stringify({ q: '2000' }))}`,
    );
    for (const nip of [first, second]) {
      await page
        .locator('tbody tr', { hasText: nip })
        .getByRole('checkbox', { name: 'Pilih baris ini' })
        .check();
    }
    await page.getByRole('button', { name: 'Buat Kata Sandi Sementara' }).click();
    const dialog = page.getByRole('dialog', { name: 'Buat Kata Sandi Sementara' });
    await dialog.getByText('hanya ditampilkan sekali', { exact: false }).waitFor();
    await dialog
      .getByText('Kata sandi lama pegawai itu tidak berlaku lagi', { exact: false })
      .waitFor();
    await checkConsolePage(page, 'temporary-passwords-confirm');
    // The wait is set up before the click. Clicking first could let the download begin before
    // anyone listens for it, and the test would then hang until its timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'Buat dan Unduh' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'kata-sandi-sementara.xlsx');
    await page.getByText('Kata sandi sementara 2 pegawai diunduh', { exact: false }).waitFor();
    // Once: the dialog is gone with the selection, and no second file came.
    await dialog.waitFor({ state: 'detached' });
    for (const nip of [first, second]) {
      const box = page.locator('tbody tr', { hasText: nip }).getByRole('checkbox');
      assert.equal(await box.isChecked(), false, nip);
    }
    const button = page.getByRole('button', { name: 'Buat Kata Sandi Sementara' });
    // Either outcome will do: the button gone with the selection, or still there but disabled. The
    // count comes first because isDisabled would wait for a button that does not exist.
    assert.equal((await button.count()) === 0 || (await button.isDisabled()), true);
    assert.equal(downloads.length, 1);

    const rows = await sheetRows(download);
    assert.deepEqual(rows[0], ['NIP', 'Nama', 'Kata Sandi Sementara']);
    const { rows: names } = await stack.db.query<{ nip: string; name: string }>(
      'SELECT nip, name FROM employees WHERE nip = ANY($1) ORDER BY nip',
      [[first, second]],
    );
    // Both sides are ordered by NIP, so the order of rows in the file does not matter, but a
    // missing, extra or misnamed employee does.
    assert.deepEqual(
      rows
        .slice(1)
        .map(([nip, name]) => [nip, name])
        .sort(([a], [b]) => a.localeCompare(b)),
      names.map(({ nip, name }) => [nip, name]),
    );

    // Each new password signs its employee in, to change it first; the old one no longer does.
    for (const [nip, , password] of rows.slice(1)) {
      // Goes straight to the employees' login API, without the browser. The password is the one
      // read from the file, so this proves that what was handed out is what was stored.
      const signedIn = await call(stack, 'POST', '/api/login', { json: { nip, password } });
      assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
      assert.equal(
        (signedIn.body.data as { user: { must_change_password: boolean } }).user
          .must_change_password,
        true,
      );
      const old = await call(stack, 'POST', '/api/login', {
        json: { nip, password: ADDED_PASSWORD },
      });
      assert.equal(old.status, 401);
    }
    // The employee who was not selected keeps the old password, so the reset reached no further
    // than the ticked rows.
    const kept = await call(stack, 'POST', '/api/login', {
      json: { nip: untouched, password: ADDED_PASSWORD },
    });
    assert.equal(kept.status, 200);
    await context.close();
  });

  it('offers the temporary passwords of the employees an import created, once', async () => {
    const { context, page } = await signedInConsole(stack);
    await page.goto(`${stack.url}/admin/employees/import`);
    const lines = [
      'nip;nama;email;jabatan;kantor;tmt',
      `199701012022011001;Lestari Putri;lestari.putri@tilparo.go.id;Analis;${OFFICE};03/01/2022`,
      `199701012022011002;Yoga Pratama;yoga.pratama@tilparo.go.id;Pengemudi;${OFFICE};03/01/2022`,
    ];
    // The file is built in memory, with a byte order mark and CRLF line ends as spreadsheet
    // programs commonly write them, so the import is tried on that form too.
    await page.getByLabel('Berkas CSV').setInputFiles({
      name: 'pegawai-baru.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`),
    });
    await page.getByRole('button', { name: 'Kirim berkas' }).click();
    await page.getByText(/^2 pegawai berhasil diimpor\./).waitFor();
    await page
      .getByText('buat kata sandi sementara untuk 2 pegawai itu', { exact: false })
      .waitFor();
    // The first row holds the column titles and is dropped.
    const [, ...rows] = await sheetRows(await downloadTemporaryPasswords(page));
    const nips = rows.map(([nip]) => nip);
    // Sorted because the order of the file is not at issue. The NIPs are compared as full strings
    // of 18 digits, more than a number holds exactly: as numbers both would round to
    // 199701012022011008 and could not be told apart.
    assert.deepEqual(nips.sort(), ['199701012022011001', '199701012022011002']);
    await page.getByText('Berkas itu tidak dapat diunduh lagi', { exact: false }).waitFor();
    // Looked for after the message that the file cannot be had again, as count() would not wait
    // for the button to go.
    assert.equal(await page.getByRole('button', { name: 'Buat Kata Sandi Sementara' }).count(), 0);
    await context.close();
  });
});
