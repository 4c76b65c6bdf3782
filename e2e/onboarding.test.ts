import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { signedInConsole } from './consoleHarness';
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
  const csv = [
    'nip;nama;email;jabatan;kantor;tmt',
    `${NEWCOMER.nip};${NEWCOMER.name};${NEWCOMER.email};Pranata Komputer;Kantor Bupati Tilparo;02/01/2023`,
  ].join('\r\n');
  await page.getByLabel('Berkas CSV').setInputFiles({
    name: 'pegawai-baru.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`${csv}\r\n`),
  });
  await page.getByRole('button', { name: 'Kirim berkas' }).click();
  await page.getByText(/^1 pegawai berhasil diimpor\./).waitFor();
  await page.getByRole('button', { name: 'Buat Kata Sandi Sementara' }).click();
  const dialog = page.getByRole('dialog', { name: 'Buat Kata Sandi Sementara' });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Buat dan Unduh' }).click(),
  ]);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
  const row = workbook.worksheets[0].getRow(2);
  assert.deepEqual(
    [String(row.getCell(1).value), String(row.getCell(2).value)],
    [NEWCOMER.nip, NEWCOMER.name],
  );
  await context.close();
  return String(row.getCell(3).value);
}

describe('an imported employee in a browser', () => {
  it('gets a temporary password from the import, and must choose their own at the first sign-in', async () => {
    const temporary = await importWithTemporaryPassword();

    const page = await newPhonePage(stack);
    await signIn(page, stack.url, NEWCOMER.nip, temporary);
    await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).waitFor();
    // The only screen: no dashboard behind it, and a reload comes back to it.
    assert.equal(await page.getByRole('button', { name: 'Absen Sekarang' }).count(), 0);
    await page.reload();
    await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).waitFor();

    await page.getByLabel('Kata Sandi Lama').fill(temporary);
    await page.getByLabel('Kata Sandi Baru', { exact: true }).fill(OWN_PASSWORD);
    await page.getByLabel('Ulangi Kata Sandi Baru').fill(OWN_PASSWORD);
    await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).click();
    await page.getByRole('button', { name: 'Absen Sekarang' }).waitFor();
    await page.getByText('Kata sandi berhasil diganti.').waitFor();

    await page.getByRole('button', { name: 'Keluar' }).click();
    await signIn(page, stack.url, NEWCOMER.nip, temporary);
    await page.getByText('NIP/Email atau kata sandi salah.').waitFor();
    await signIn(page, stack.url, NEWCOMER.email, OWN_PASSWORD);
    await page.getByRole('button', { name: 'Absen Sekarang' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'SIMPAN KATA SANDI' }).count(), 0);
    await page.context().close();
  });
});
