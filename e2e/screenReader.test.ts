/*
 * Checks what assistive technology gets from the page: regions, headings, names and the focus on
 * arrival. The tests combine three views of it, Chromium's accessibility tree, the focused element
 * in the DOM and a run of accessibilityViolations. The tree is a snapshot, so each test first
 * waits for the screen to settle and fetches a new one after a change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMPLOYEES } from '../server/db/seed';
import { accessibilityViolations } from './axe';
import { DEMO_PASSWORD, newPhonePage, signIn, startStack, type Stack } from './harness';

const [SITI] = DEMO_EMPLOYEES;

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

const newPage = () => newPhonePage(stack);

/**
 * The part of a protocol node that is used here. Parents and children are linked by id, not
 * nested, which is why the tree has to be looked up through a map.
 */
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  parentId?: string;
  childIds?: string[];
}

/** Chromium's own accessibility tree: what a screen reader is handed. */
async function accessibilityTree(page: Page) {
  // The session speaks Chromium's DevTools protocol, so this helper does not work with other
  // browsers. It is detached once the nodes have been read.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await session.detach();
  // Holds ignored nodes too: they link shown nodes to each other, and without them the walk up or
  // down would break off.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const shown = nodes.filter((node) => !node.ignored);
  /** The nearest ancestor a screen reader reports (ignored nodes are passed through). */
  const parentOf = (node: AxNode) => {
    let parent = node.parentId === undefined ? undefined : byId.get(node.parentId);
    // For a list item inside an ignored wrapper inside a list, this passes the wrapper and gives
    // the list. At a root without a parent it stops, even if that root is ignored.
    while (parent?.ignored && parent.parentId !== undefined) parent = byId.get(parent.parentId);
    return parent;
  };
  // Walks depth first through the children's ids and skips ids without a node. Ignored nodes are
  // included, so callers filter them out.
  const descendants = (node: AxNode): AxNode[] =>
    (node.childIds ?? []).flatMap((id) => {
      const child = byId.get(id);
      return child === undefined ? [] : [child, ...descendants(child)];
    });
  return {
    withRole: (role: string) => shown.filter((node) => node.role?.value === role),
    parentOf,
    descendants,
  };
}

/** The text of the element holding the keyboard focus, and whether it is a heading. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An explicit role wins over the tag: a div with role heading counts, an h1 given another role
    // does not. Tag names are in capitals in an HTML document, hence the H in the pattern.
    const element = document.activeElement as HTMLElement | null;
    return {
      text: element?.innerText.trim() ?? '',
      heading:
        element !== null &&
        /^H[1-6]$|^heading$/.test(element.getAttribute('role') ?? element.tagName),
    };
  });

/**
 * Does not wait. Call it when the new screen is already up, or it may count the regions of the one
 * being left.
 */
async function expectOneMain(page: Page) {
  assert.equal((await accessibilityTree(page)).withRole('main').length, 1);
}

describe('the screen reader in a browser', () => {
  it('gets one main region per screen, the sign-in title as h1, the titles focused on arrival', async () => {
    const page = await newPage();
    await page.goto(stack.url);
    const title = page.getByRole('heading', { level: 1, name: 'Tilparo' });
    await title.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Tilparo');
    await expectOneMain(page);
    assert.deepEqual(await accessibilityViolations(page), []);

    await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
    await page.getByText(SITI.name).waitFor();
    // The focused heading holds the greeting as well as the name, so the name is looked for within
    // its text.
    await page.waitForFunction(
      (name) => document.activeElement?.textContent?.includes(name),
      SITI.name,
    );
    // innerText keeps the line break between greeting and name as it is laid out, which is why the
    // expected text has one.
    assert.deepEqual(await focused(page), { text: `Selamat Pagi,\n${SITI.name}`, heading: true });
    await expectOneMain(page);

    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Absensi Live');
    assert.equal((await focused(page)).heading, true);
    // The distance appears once the position is known, so the checks after it see the finished
    // status panel.
    await page.getByText(/^Jarak: \d+ meter dari kantor$/).waitFor();
    await expectOneMain(page);
    assert.deepEqual(await accessibilityViolations(page), []);

    await page.getByRole('button', { name: 'Kembali' }).click();
    // Going back must move the focus too, from the closed screen to the dashboard's heading,
    // before the next screen is opened.
    await page.waitForFunction(
      (name) => document.activeElement?.textContent?.includes(name),
      SITI.name,
    );
    await page.getByRole('button', { name: 'Pengajuan Izin / Cuti' }).click();
    await page.waitForFunction(
      () => document.activeElement?.textContent === 'Pengajuan Izin/Sakit',
    );
    await expectOneMain(page);
    await page.context().close();
  });

  it('reads a history card as one list item with the whole card in its name', async () => {
    const page = await newPage();
    await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
    await page.getByText(SITI.name).waitFor();
    await page
      .getByText(/^Masuk: /)
      .first()
      .waitFor();
    // The list fades in; its colours are checked once it is whole.
    await page.waitForFunction(() => {
      // Climbs from the first card to the root and goes on only when each step is fully opaque. A
      // missing card would end this wait at once, so the text of a card is awaited before it.
      for (let at = document.getElementById('riwayat-0'); at !== null; at = at.parentElement) {
        if (getComputedStyle(at).opacity !== '1') return false;
      }
      return true;
    });

    const tree = await accessibilityTree(page);
    const items = tree.withRole('listitem');
    // Guards the loop below, which would pass without checking anything on an empty list.
    assert.ok(items.length > 3, `only ${items.length} cards`);
    for (const item of items) {
      // The name reads as heading, time in, time out, status, with a dash for a missing time; a
      // request type, a deduction and a reason are optional. "Senin, Masuk: 07:30, Pulang: -,
      // Hadir" would match. The status may not contain a comma, so an unknown extra part is not
      // swallowed by it.
      assert.match(
        item.name?.value ?? '',
        /^.+, Masuk: (\d\d:\d\d|-), Pulang: (\d\d:\d\d|-), (Pengajuan (Izin|Sakit|Cuti), )?[^,]+(, Potongan -[\d.]+% TPP)?(, Alasan penolakan: .+)?$/,
      );
      assert.equal(tree.parentOf(item)?.role?.value, 'list');
      // The card's parts are not read again one by one.
      assert.deepEqual(
        tree
          .descendants(item)
          .filter((part) => !part.ignored)
          .map((part) => part.name?.value),
        [],
      );
    }
    assert.deepEqual(await accessibilityViolations(page), []);
    await page.context().close();
  });

  it('makes the status panel a polite live region and names the map', async () => {
    const page = await newPage();
    await signIn(page, stack.url, SITI.nip, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Absen Sekarang' }).click();
    const distance = page.getByText(/^Jarak: \d+ meter dari kantor$/);
    await distance.waitFor();
    // The ancestor axis counts outwards from the element, so [1] is the nearest one with
    // aria-live, the one that governs how this text is announced.
    const region = distance.locator('xpath=ancestor::*[@aria-live][1]');
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    await page.getByLabel('Peta lokasi kantor dan posisi Anda').waitFor();
    await page.context().close();
  });
});
