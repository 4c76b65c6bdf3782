import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_EMPLOYEES } from '../server/seed';
import { DEMO_PASSWORD, startStack, type Stack } from './harness';

const [SITI, BUDI] = DEMO_EMPLOYEES;
const SCREENSHOTS = new URL('../docs/screenshots/', import.meta.url);

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'id-ID',
  });
  // Nothing leaves this machine: every request outside the stack is refused.
  await context.route(
    (url) =>
      !url.href.startsWith(stack.url) &&
      !url.protocol.startsWith('blob') &&
      !url.protocol.startsWith('data'),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  return { context, page };
}

async function signIn(page: Page, identity: string, password = DEMO_PASSWORD) {
  await page.goto(stack.url);
  await page.getByLabel('NIP / Email').fill(identity);
  await page.getByLabel('Kata Sandi').fill(password);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
}

describe('sign-in and dashboard in a browser', () => {
  it('refuses a wrong password with the server message', async () => {
    const { context, page } = await newPage();
    await signIn(page, SITI.nip, 'salah-sandi');
    await page.getByText('NIP/Email atau kata sandi salah.').waitFor();
    await page.screenshot({ path: new URL('login.png', SCREENSHOTS).pathname });
    await context.close();
  });

  it('signs in and shows the seeded history, then a reload keeps the dashboard', async () => {
    const { context, page } = await newPage();
    await signIn(page, SITI.email);
    await page.getByText(SITI.name).waitFor();
    await page.getByText('Selamat Pagi,').waitFor();
    await page.getByLabel('Terlambat').first().waitFor();
    assert.ok((await page.getByText(/^Masuk: /).count()) > 3);
    await page.waitForTimeout(900); // the fade-in
    await page.screenshot({ path: new URL('dashboard.png', SCREENSHOTS).pathname });

    await page.reload();
    await page.getByText(SITI.name).waitFor();
    assert.equal(await page.getByRole('button', { name: 'MASUK SEKARANG' }).count(), 0);
    await context.close();
  });

  it('signs out back to the form, and a reload stays signed out', async () => {
    const { context, page } = await newPage();
    await signIn(page, BUDI.nip);
    await page.getByText(BUDI.name).waitFor();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    assert.equal(await page.getByText('Selamat Pagi,').count(), 0);
    await context.close();
  });
});
