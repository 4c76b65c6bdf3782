// The console's first page in Chromium: what it asks for as it opens, the map after the rows,
// and the rows kept when the map cannot load.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { accessibilityViolations } from './axe';
import { signedInConsole, startConsoleStack } from './consoleHarness';
import type { Stack } from './harness';

/** The map's chunks: maplibre-gl and the pages' maps. */
const MAP_CHUNK = /\/admin\/assets\/[^/]*Map[^/]*\.js$/;
const FIRST_ROW = 'Budi Santoso';

/** Notes, before the page's own scripts run, when its first row is on screen. */
const NOTE_FIRST_ROW = `(() => {
  const check = () => {
    if ([...document.querySelectorAll('.RaDatagrid-tbody td')].some((cell) => cell.textContent === ${JSON.stringify(FIRST_ROW)})) {
      window.__rowsAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The board opened afresh (signed in already), with the requests it made. */
async function reopenBoard(page: Page) {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await page.reload();
  await page.getByRole('cell', { name: FIRST_ROW, exact: true }).waitFor();
  return requests;
}

const pathOf = (request: Request) => new URL(request.url()).pathname;

let stack: Stack;
before(async () => {
  stack = await startConsoleStack();
});
after(() => stack.close());

describe("the console's first page", () => {
  it('asks who is signed in once and loads the map after its rows', async () => {
    const { context, page } = await signedInConsole(stack);
    await page.addInitScript(NOTE_FIRST_ROW);
    const requests = await reopenBoard(page);
    await page.getByTestId('board-map').waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(requests.filter((request) => pathOf(request) === '/api/admin/me').length, 1);

    const { rowsAt, mapAt } = await page.evaluate(() => ({
      rowsAt: (window as unknown as { __rowsAt: number }).__rowsAt,
      mapAt: Math.min(
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => /\/admin\/assets\/[^/]*Map[^/]*\.js$/.test(entry.name))
          .map((entry) => entry.startTime),
      ),
    }));
    assert.ok(Number.isFinite(mapAt), 'the map was loaded');
    assert.ok(mapAt > rowsAt, `the map asked for at ${mapAt} ms, the rows shown at ${rowsAt} ms`);
    await context.close();
  });

  it('keeps its rows when the map cannot load, says so, and loads it with the page again', async () => {
    const { context, page } = await signedInConsole(stack);
    const refuse = (url: URL) => MAP_CHUNK.test(url.pathname);
    await context.route(refuse, (route) => route.abort());
    await reopenBoard(page);

    const note = page.getByRole('alert').filter({ hasText: 'Peta tidak dapat dimuat.' });
    await note.waitFor();
    await page.getByRole('cell', { name: 'Siti Rahmawati', exact: true }).waitFor();
    assert.equal(await page.getByText('Terjadi kesalahan').count(), 0);
    assert.deepEqual(await accessibilityViolations(page), []);

    // The page keeps a chunk it could not load as failed: the note's button loads it anew.
    await context.unroute(refuse);
    await page.getByRole('button', { name: 'Muat ulang halaman' }).click();
    await page.getByTestId('board-map').waitFor();
    assert.equal(await note.count(), 0);
    await context.close();
  });
});
