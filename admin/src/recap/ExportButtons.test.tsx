/** @jest-environment ./admin/src/testing/consoleEnvironment.js */
import { QueryClient } from '@tanstack/react-query';
import { act, createElement } from 'react';

import { App } from '../App';
import { accountChanged } from '../authProvider';
import { REGENCY_ADMIN } from '../testing/accounts';
import { queryByRole, render, waitFor } from '../testing/dom';
import { fakeApi } from '../testing/fakeApi';

/**
 * Each test uses this single office. The download case spells the id 7 out in its file name, so a
 * new id must be changed there too.
 */
const OFFICE = {
  id: 7,
  name: 'Kantor Bupati',
  latitude: -6.2,
  longitude: 106.8166,
  max_radius: 100,
  timezone: 'Asia/Jakarta',
};
const MONTH = '2025-02';
const STATUS = {
  office_id: OFFICE.id,
  month: MONTH,
  status: 'sementara',
  closure: null,
  month_ended: true,
  rules: [],
  history: [],
};
/**
 * Expected when serverMessage finds nothing to quote and the button falls back to its
 * download_failed text. It has to match that translation exactly.
 */
const FIXED_TEXT = 'Rekap tidak dapat diunduh. Coba lagi.';
const BUSY = 'Server sedang menyiapkan banyak ekspor rekap. Coba unduh lagi dalam 12 detik.';

interface ExportCall {
  path: string;
  query: URLSearchParams;
  credentials: RequestCredentials | undefined;
}

/**
 * The console's server with the recap of one office's month; each export is answered by
 * `answerExport`, whenever the test lets it.
 */
function recapServer(answerExport: (call: ExportCall) => Promise<Response>) {
  fakeApi({
    'GET me': () => ({ body: { success: true, message: 'Akun.', data: REGENCY_ADMIN } }),
    'GET offices': () => ({ body: [OFFICE], total: 1 }),
    'GET recap': () => ({ body: [], total: 0 }),
    'GET recap/status': () => ({ body: { success: true, message: 'Status.', data: STATUS } }),
  });
  // Taken after fakeApi has run, so that requests other than exports go on to the answers
  // registered above. Reading it after the assignment below would make the function call itself
  // without end.
  const answerJson = window.fetch;
  const exports: ExportCall[] = [];
  window.fetch = (input, init) => {
    const url = new URL(String(input), window.location.href);
    // Matched on the path alone, so the office and month in the query play no part in picking the
    // answer.
    if (!/\/recap\/export\.(xlsx|csv)$/.test(url.pathname)) return answerJson(input, init);
    const call = { path: url.pathname, query: url.searchParams, credentials: init?.credentials };
    // Recorded before the answer is awaited, so a call can be counted even while its response is
    // held back.
    exports.push(call);
    return answerExport(call);
  };
  return exports;
}

/** A fetch answer the test hands over when it chooses, to look at the page meanwhile. */
function heldAnswer() {
  // The empty function only gives the variable a first value. A Promise runs its executor at once,
  // so `give` is already the real resolver when heldAnswer returns.
  let give: (response: Response) => void = () => {};
  const answer = new Promise<Response>((resolve) => (give = resolve));
  // Every call of `answer` shares one promise and so one Response, whose body can be read once:
  // use it for a single export. `give` runs inside act so that the updates the response sets off
  // are applied within it.
  return { answer: () => answer, give: (response: Response) => act(async () => give(response)) };
}

/**
 * The caller's headers are spread last, so they add to the JSON content type or replace it.
 */
const refusal = (status: number, body: string, headers: Record<string, string> = {}) =>
  new Response(body, {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });

/** What the page handed to the browser's downloads (jsdom keeps no downloads of its own). */
function browserDownloads() {
  const blobs = new Map<string, Blob>();
  const saved: { name: string; file: Blob }[] = [];
  URL.createObjectURL = (file: Blob | MediaSource) => {
    // Entries are never removed, so the numbers do not repeat: the first file gets .../1, the
    // second .../2.
    const url = `blob:http://localhost/${blobs.size + 1}`;
    blobs.set(url, file as Blob);
    return url;
  };
  // Releasing a URL does nothing here, because the file is looked up by that URL when the link is
  // clicked.
  URL.revokeObjectURL = () => {};
  // A plain function, not an arrow, since `this` must be the link that was clicked. Its `href` has
  // to be a URL handed out above, or the lookup finds no file.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function save(
    this: HTMLAnchorElement,
  ) {
    saved.push({ name: this.download, file: blobs.get(this.href)! });
  });
  return saved;
}

async function openRecap() {
  // The list reads its filter as JSON from the address, so office and month are set there before
  // the app is rendered.
  const filter = JSON.stringify({ office_id: OFFICE.id, month: MONTH });
  window.history.replaceState(null, '', `/admin/recap?${new URLSearchParams({ filter })}`);
  // A new QueryClient for each page keeps answers cached in one test from reaching the next.
  const page = await render(createElement(App, { queryClient: new QueryClient() }));
  const button = (name: string) =>
    waitFor(() => queryByRole('button', name) as HTMLButtonElement | null, name);
  await button('Unduh XLSX');
  return { page, button };
}

/**
 * The async callback makes act also wait for promise work the click starts, though not for an
 * answer still held back.
 */
const press = (button: HTMLElement) => act(async () => button.click());

const notice = (text: string) => waitFor(() => queryByRole('alert', text), `the notice "${text}"`);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
// restoreAllMocks undoes only the spies, here console.error and the link's click. The fetch and
// URL functions are plain assignments, which each test replaces by calling recapServer and
// browserDownloads again.
afterEach(() => {
  accountChanged();
  jest.restoreAllMocks();
});

describe("the recap's export buttons", () => {
  // The two bodies hold what careless reading would damage: control characters in the first, a
  // leading BOM in the second, which becomes the three bytes EF BB BF in UTF-8.
  it.each([
    ['XLSX', 'xlsx', 'PK\u0003\u0004 workbook'],
    ['CSV', 'csv', '\ufeffNIP;Nama\n'],
  ])(
    'hand the %s file to the downloads under the name the server gives',
    async (kind, extension, bytes) => {
      const saved = browserDownloads();
      const exports = recapServer(async () => {
        const type = extension === 'csv' ? 'text/csv; charset=utf-8' : 'application/zip';
        return new Response(bytes, {
          headers: {
            'Content-Type': type,
            'Content-Disposition': `attachment; filename="rekap-${MONTH}-kantor-7.${extension}"`,
          },
        });
      });
      const { page, button } = await openRecap();

      await press(await button(`Unduh ${kind}`));
      // The link is clicked only after the whole body has been read, which may end later than the
      // press does.
      await waitFor(() => saved.length > 0, 'the download');

      expect(saved.map(({ name }) => name)).toEqual([`rekap-${MONTH}-kantor-7.${extension}`]);
      // Byte for byte: the CSV's BOM too, which a text read would drop.
      expect([...new Uint8Array(await saved[0].file.arrayBuffer())]).toEqual([
        ...new TextEncoder().encode(bytes),
      ]);
      expect(exports).toHaveLength(1);
      expect(exports[0]).toMatchObject({
        path: `/api/admin/recap/export.${extension}`,
        credentials: 'include',
      });
      // An exact comparison, so an extra parameter would fail as well. Query values are text,
      // hence the id as a string.
      expect(Object.fromEntries(exports[0].query)).toEqual({
        office_id: String(OFFICE.id),
        month: MONTH,
      });
      await page.unmount();
    },
  );

  it('stays busy while the server makes the file, then shows its refusal and is usable again', async () => {
    const saved = browserDownloads();
    const held = heldAnswer();
    recapServer(held.answer);
    const { page, button } = await openRecap();
    const xlsx = await button('Unduh XLSX');

    await press(xlsx);
    // The answer is still held, so the download is waiting between its setFetching(true) and its
    // finally block.
    expect(xlsx.disabled).toBe(true);
    expect(xlsx.getAttribute('aria-busy')).toBe('true');
    // Each button keeps its own fetching state, so one export does not block the other kind.
    expect((await button('Unduh CSV')).disabled).toBe(false);

    await held.give(
      refusal(429, JSON.stringify({ success: false, message: BUSY }), { 'Retry-After': '12' }),
    );
    const alert = await notice(BUSY);
    expect(alert.className).toMatch(/RaNotification-warning/);
    // The notice comes before the button is released: download() first notifies, then awaits
    // logoutIfAccessDenied, and only then clears its state. Checking at once could be too early.
    await waitFor(() => !xlsx.disabled, 'the button usable again');
    expect(xlsx.getAttribute('aria-busy')).toBe('false');
    // A refusal makes fetchFile throw, so saveFile is never reached.
    expect(saved).toEqual([]);
    await page.unmount();
  });

  // Only 429 is a warning, so these three must come out as errors. The text is expected unchanged
  // from the body's `message`.
  it.each([
    [403, JSON.stringify({ success: false, message: 'Kantor ini di luar wilayah akun Anda.' })],
    [404, JSON.stringify({ success: false, message: 'Kantor tidak ditemukan.' })],
    [500, JSON.stringify({ success: false, message: 'Terjadi kesalahan pada server.' })],
  ])('shows a %i refusal in the words of the server, as an error', async (status, body) => {
    browserDownloads();
    recapServer(async () => refusal(status, body));
    const { page, button } = await openRecap();

    await press(await button('Unduh CSV'));

    const alert = await notice(JSON.parse(body).message);
    expect(alert.className).toMatch(/RaNotification-error/);
    await page.unmount();
  });

  // Three ways to have no message to quote: JSON without the field, a body that does not parse,
  // and a fetch that rejects, as it does on a network failure. The first has status 429, which
  // shows that the status alone does not choose the text.
  it.each([
    ['a body without a message', async () => refusal(429, JSON.stringify({ success: false }))],
    ['a body that is not JSON', async () => refusal(502, '<html>Bad Gateway</html>')],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows the fixed text for %s', async (_case, answer) => {
    browserDownloads();
    recapServer(answer);
    const { page, button } = await openRecap();
    const xlsx = await button('Unduh XLSX');

    await press(xlsx);

    await notice(FIXED_TEXT);
    await waitFor(() => !xlsx.disabled, 'the button usable again');
    await page.unmount();
  });
});
