/*
 * Follows one new employee from a CSV import in the admin console to a first sign-in on a phone
 * page. The temporary password is the link between the halves: the import helper reads it from the
 * downloaded sheet and returns it, and the test uses it to sign in, to set a new password and to
 * see it refused afterwards. The import has to come first, since the account does not exist until
 * then.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { downloadTemporaryPasswords, sheetRows, signedInConsole } from './consoleHarness';
import { newPhonePage, signIn, startStack, type Stack } from './harness';

const NEWCOMER = {
  nip: '199803152023012001',
  name: 'Wulan Anggraini',
  email: 'wulan.anggraini@tilparo.go.id',
};
const OWN_PASSWORD = 'Kopi-Tubruk-Senja-27';

let stack: Stack;
before(async () => {
  stack = await startStack({ withConsole: true });
});
after(() => stack?.close());

/** The import page given one new employee; the temporary password's sheet downloaded from it. */
async function importWithTemporaryPassword(): Promise<string> {
  const { context, page } = await signedInConsole(stack);
  await page.goto(`${stack.url}/admin/employees/import`);
  // The values follow the order of the header, separated by semicolons, with CRLF between the
  // lines. None of the newcomer's values may contain a semicolon, as nothing is quoted here.
  const csv = [
    'nip;nama;email;jabatan;kantor;tmt',
    `${NEWCOMER.nip};${NEWCOMER.name};${NEWCOMER.email};Pranata Komputer;Kantor Bupati Tilparo;02/01/2023`,
  ].join('\r\n');
  // The file is handed over from memory, so nothing is written to disk.
  await page.getByLabel('Berkas CSV').setInputFiles({
    name: 'pegawai-baru.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`${csv}\r\n`),
  });
  await page.getByRole('button', { name: 'Kirim berkas' }).click();
  // The anchor at the start keeps a count such as 11 from passing as 1.
  await page.getByText(/^1 pegawai berhasil diimpor\./).waitFor();
  // The first row is skipped and the second is the newcomer's: number, name, then password.
  // Checking the first two cells makes sure that the third belongs to this person.
  const [, row] = await sheetRows(await downloadTemporaryPasswords(page));
  assert.deepEqual(row.slice(0, 2), [NEWCOMER.nip, NEWCOMER.name]);
  await context.close();
  return row[2];
}

describe('an imported employee in a browser', () => {
  it('gets a temporary password from the import, and must choose their own at the first sign-in', async () => {
    const temporary = await importWithTemporaryPassword();

    const page = await newPhonePage(stack);
    await signIn(page, stack.url, NEWCOMER.nip, temporary);
    await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).waitFor();
    // The only screen: no dashboard behind it, and a reload comes back to it.
    assert.equal(await page.getByRole('button', { name: 'Absen Sekarang' }).count(), 0);
    // The duty to change the password must outlive the page's own state, so it is checked again
    // after loading afresh.
    await page.reload();
    await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).waitFor();

    await page.getByLabel('Kata Sandi Lama').fill(temporary);
    // Labels match by substring unless exact is set, and "Ulangi Kata Sandi Baru" contains this
    // one. Without it two fields would match and the fill would fail.
    await page.getByLabel('Kata Sandi Baru', { exact: true }).fill(OWN_PASSWORD);
    await page.getByLabel('Ulangi Kata Sandi Baru').fill(OWN_PASSWORD);
    await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).click();
    await page.getByRole('button', { name: 'Absen Sekarang' }).waitFor();
    await page.getByText('Kata sandi berhasil diganti.').waitFor();

    await page.getByRole('button', { name: 'Keluar' }).click();
    // Signed out before the page loads again: a reload while the stored session is still there
    // would come back to the dashboard.
    await page.getByLabel('NIP / Email').waitFor();
    // The old password is tried first, while nobody is signed in; its error message must show
    // before the next attempt.
    await signIn(page, stack.url, NEWCOMER.nip, temporary);
    await page.getByText('NIP/Email atau kata sandi salah.').waitFor();
    // Signs in by email this time, so both kinds of name are covered, the number having been used
    // above.
    await signIn(page, stack.url, NEWCOMER.email, OWN_PASSWORD);
    await page.getByRole('button', { name: 'Absen Sekarang' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).count(), 0);
    await page.context().close();
  });
});
