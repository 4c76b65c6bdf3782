/** @jest-environment ./admin/src/testing/consoleEnvironment.js */
import { QueryClient } from '@tanstack/react-query';
import { createElement } from 'react';

import { App } from '../App';
import { accountChanged } from '../authProvider';
import { askEarly } from '../earlyRequests';
import { REGENCY_ADMIN } from '../testing/accounts';
import { queryByRole, queryByText, render, waitFor } from '../testing/dom';
import { fakeApi, type Answer, type ApiCall } from '../testing/fakeApi';

// The map's chunk never arrives, as when the network drops it (the browser tests load it too).
jest.mock('./BoardMap', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const OFFICE = {
  id: 1,
  name: 'Kantor Bupati',
  latitude: -6.2,
  longitude: 106.8166,
  max_radius: 100,
  timezone: 'Asia/Jakarta',
};
const row = (id: number, name: string) => ({
  id,
  nip: `19900101201501100${id}`,
  name,
  status: 'hadir',
  time_in: '07:20',
  time_out: null,
  late_minutes: 0,
  is_tugas_luar: false,
  note: null,
  latitude: -6.2,
  longitude: 106.8166,
  distance_m: 12,
  photo_id: null,
  leave_type: null,
  pending_leave_type: null,
});
const ROWS = [row(1, 'Budi Santoso'), row(2, 'Siti Rahmawati')];
const COUNTS = { hadir: 2, terlambat: 0, izin: 0, menunggu: 0, tugas_luar: 0, belum: 0 };

const ROWS_ANSWER: Answer = { body: ROWS, total: ROWS.length };

function boardServer(rows: () => Answer = () => ROWS_ANSWER) {
  return fakeApi({
    'GET me': () => ({ body: { success: true, message: 'Akun.', data: REGENCY_ADMIN } }),
    'GET offices': () => ({ body: [OFFICE], total: 1 }),
    'GET board': rows,
    'GET board/summary': () => ({
      body: { success: true, message: 'Ringkasan.', data: { date: '2025-04-15', counts: COUNTS } },
    }),
  });
}

/** The console opened on its first page, as `main.tsx` opens it. */
async function openConsole() {
  window.history.replaceState(null, '', '/admin/');
  const queryClient = new QueryClient();
  askEarly(queryClient, window.location.pathname);
  return render(createElement(App, { queryClient }));
}

async function openBoard() {
  const page = await openConsole();
  await waitFor(() => queryByRole('cell', 'Budi Santoso'), "the board's rows");
  return page;
}

/** A count's card, which the page draws with its filters and its table. */
const countCard = () => queryByText('Izin / cuti');

// React reports each failure a boundary caught, the map's here.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
// The first page's answers are shared: the next test's page asks again.
afterEach(() => {
  accountChanged();
  jest.restoreAllMocks();
});

describe("today's board", () => {
  it('keeps its rows when the map cannot load and says so', async () => {
    boardServer();
    const page = await openBoard();
    const note = await waitFor(() => queryByRole('alert', /Peta tidak dapat dimuat\./), 'the note');
    expect(queryByRole('cell', 'Budi Santoso')).not.toBeNull();
    expect(queryByRole('cell', 'Siti Rahmawati')).not.toBeNull();

    // The browser keeps a refused chunk refused: the page loads again.
    expect(note.contains(queryByRole('button', 'Muat ulang halaman'))).toBe(true);
    await page.unmount();
  });

  it('draws its page once, with its first rows, rather than empty and then again', async () => {
    boardServer();
    // The rows are held back until the console's menu is drawn.
    const answer = window.fetch;
    let sendRows = () => {};
    const rowsSent = new Promise<void>((resolve) => (sendRows = resolve));
    window.fetch = async (input, init) => {
      if (new URL(String(input), window.location.href).pathname === '/api/admin/board') {
        await rowsSent;
      }
      return answer(input, init);
    };
    const drawnWithoutRows: boolean[] = [];
    const watcher = new MutationObserver(() => {
      if (countCard()) drawnWithoutRows.push(queryByRole('cell', 'Budi Santoso') === null);
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    const page = await openConsole();
    await waitFor(() => queryByText('Rekap Bulanan'), 'the menu');
    sendRows();
    await waitFor(() => queryByRole('cell', 'Budi Santoso'), "the board's rows");
    watcher.disconnect();
    expect(drawnWithoutRows).not.toContain(true);
    await page.unmount();
  });

  it('draws its page when its first rows are refused', async () => {
    boardServer(() => ({ status: 500, body: { success: false, message: 'Gangguan server.' } }));
    const page = await openConsole();
    await waitFor(countCard, "the page's counts");
    expect(queryByRole('cell', 'Budi Santoso')).toBeNull();
    await page.unmount();
  });

  it('asks for the session, the offices, its rows and its counts once each', async () => {
    const server = boardServer();
    const page = await openBoard();
    const firstPage = (call: ApiCall) => call.query.get('range') === '[0,49]';
    // The map's check-ins, asked for once the rows are drawn: the page has settled by then.
    await waitFor(
      () => server.count('board', (call) => call.query.get('range') === '[0,999]'),
      'the check-ins',
    );
    expect({
      me: server.count('me'),
      offices: server.count('offices'),
      rows: server.count('board', firstPage),
      counts: server.count('board/summary'),
    }).toEqual({ me: 1, offices: 1, rows: 1, counts: 1 });
    await page.unmount();
  });
});
