/*
 * Checks `ExportPool` from the outside: a file it builds must match what `csvStream` or
 * `xlsxStream` gives directly, and the number of files it accepts must stay within `threads` and
 * `queue`. Each test makes its own pool through `poolOf`, hands it batches of rows and reads the
 * stream it gets back. Where timing matters, `heldBatches` lets the test decide when a batch
 * arrives, and `until` polls for a state instead of trusting a fixed pause. A pool's place is
 * given back some time after a stream ends, so the tests wait with `settled` before they count on
 * it.
 */
import assert from 'node:assert/strict';
import { buffer } from 'node:stream/consumers';
import { after, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { csvStream, xlsxStream } from './export';
import { EXPORTS_BUSY_MESSAGE, ExportPool } from './exportPool';
import type { RecapRow, RecapScope } from './recap';

const SCOPE: RecapScope = {
  office: {
    id: 3,
    name: 'Dinas Kesehatan',
    timezone: 'Asia/Makassar',
    sign_place: 'Tilparo',
    signer_name: 'dr. Maria Lumban Tobing, M.Kes.',
    signer_position: 'Kepala Dinas Kesehatan',
    signer_nip: '197001011995031001',
  },
  month: '2025-03',
  at: new Date('2025-03-20T17:30:00Z'),
  rules: [
    {
      id: 1,
      effective_from: '2000-01-01',
      late: [{ up_to_minutes: null, percent: '1.25' }],
      early: [{ up_to_minutes: null, percent: '1' }],
      missing_checkout: '1.5',
      absent: '3',
    },
  ],
  closure: null,
};

/**
 * Every seventh name starts with "=" and contains a semicolon and quotes, so it needs all of the
 * CSV escaping at once: employee 7 is written as "'=Nama; ""Aneh"" 7" with its outer quotes. The
 * NIP has eighteen digits up to id 99 and grows longer after that.
 */
function recapRow(id: number): RecapRow {
  return {
    id,
    nip: `1985031520100110${String(id).padStart(2, '0')}`,
    name: id % 7 === 0 ? `=Nama; "Aneh" ${id}` : `Pegawai ${id}`,
    working_days: 21,
    elapsed_working_days: id % 21,
    present_days: id % 19,
    duty_days: id % 3,
    late_count: id % 5,
    late_minutes: id * 7,
    early_count: id % 4,
    early_minutes: id * 3,
    missing_checkouts: id % 2,
    izin_days: id % 6,
    sakit_days: id % 8,
    cuti_days: id % 9,
    absent_days: id % 10,
    corrected_days: id % 11,
    tpp_deduction: (id % 100).toFixed(2),
  };
}

/**
 * With the default size these come in batches of 500, 500 and 234, so the last one is not full.
 */
const ROWS = Array.from({ length: 1_234 }, (_, index) => recapRow(index + 1));

async function* inBatches(rows = ROWS, size = 500) {
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}

/** Waits for `done`, however long a busy machine takes; a wait of minutes is a failure. */
async function until(done: () => boolean, what: string) {
  const giveUp = Date.now() + 2 * 60_000;
  // The condition is tested before the deadline, so one that already holds returns without any
  // pause.
  while (!done()) {
    if (Date.now() > giveUp) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Batches that come only when let go, one `release()` each, or end at `finish()`. */
function heldBatches() {
  // Holds the `resolve` of each request the generator is parked on. True lets one batch through,
  // false ends the rows.
  const waiting: ((more: boolean) => void)[] = [];
  const state = { pulled: 0 };
  async function* batches() {
    for (let id = 1; ; id++) {
      if (!(await new Promise<boolean>((resolve) => waiting.push(resolve)))) return;
      state.pulled++;
      yield [recapRow(id)];
    }
  }
  return {
    batches: batches(),
    state,
    /** Until the file asks for its next batch. */
    asked: () => until(() => waiting.length > 0, 'the file asks for a batch'),
    // Takes the oldest request, and does nothing when there is none, so a call that comes too
    // early is lost. Wait for `asked()` first.
    release: () => waiting.shift()?.(true),
    finish: () => waiting.shift()?.(false),
  };
}

/** Every cell of every sheet, and what else the workbook says of its layout. */
async function workbookOf(bytes: Buffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook.worksheets.map((sheet) => {
    const cells: unknown[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row, number) => {
      cells[number - 1] = (row.values as unknown[]).slice(1);
    });
    // The widths, views, page setup and merges are compared along with the cells, so a file with
    // the right values but another layout fails as well.
    return {
      name: sheet.name,
      cells,
      widths: sheet.columns.map((column) => column.width),
      views: sheet.views,
      pageSetup: sheet.pageSetup,
      merges: (sheet.model as { merges?: string[] }).merges,
    };
  });
}

const settled = (pool: ExportPool, inFlight: number) =>
  until(() => pool.inFlight === inFlight, `${inFlight} files in flight`);

describe('recap files written in worker threads', () => {
  const pools: ExportPool[] = [];
  const poolOf = (threads: number, queue: number) => {
    const pool = new ExportPool({ threads, queue });
    pools.push(pool);
    return pool;
  };
  // Runs after a failed test too, so no worker thread outlives the suite and keeps the process
  // from ending.
  after(() => Promise.all(pools.map((pool) => pool.close())));

  it('writes the very CSV bytes the stream writes on the main thread', async () => {
    const pool = poolOf(2, 0);
    const built = await buffer(pool.build('csv', SCOPE, inBatches())!);
    assert.deepEqual(built, await buffer(csvStream(SCOPE, inBatches())));
  });

  it('writes the workbook the stream writes on the main thread, cell for cell', async () => {
    const pool = poolOf(2, 0);
    // Compared by content, not by bytes: entries in a ZIP file carry timestamps, so two equal
    // workbooks can differ in their bytes.
    const built = await workbookOf(await buffer(pool.build('xlsx', SCOPE, inBatches())!));
    const direct = await workbookOf(await buffer(xlsxStream(SCOPE, inBatches())));
    assert.equal(built[0].cells.length, direct[0].cells.length);
    assert.deepEqual(built, direct);
  });

  it('writes a bounded number at once, queues a bounded number, and turns the rest away', async () => {
    const pool = poolOf(1, 1);
    // With one thread and one place in the queue, the first file takes the thread and the second
    // the queue, and a third must get null. Holding the first file's batches keeps it unfinished
    // while that is checked.
    const [first, second] = [heldBatches(), heldBatches()];
    const running = pool.build('csv', SCOPE, first.batches)!;
    const waiting = pool.build('csv', SCOPE, second.batches)!;
    assert.ok(running && waiting);
    await first.asked();
    assert.equal(pool.build('xlsx', SCOPE, inBatches()), null, 'one thread, one waiting: full');
    const seconds = pool.retryAfterSeconds();
    assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= 60, String(seconds));
    assert.match(EXPORTS_BUSY_MESSAGE(seconds), new RegExp(`dalam ${seconds} detik\\.$`));
    assert.equal(second.state.pulled, 0, 'the waiting file reads nothing yet');

    // Reading starts here but is awaited only after `finish()`. Awaiting it at once would hang,
    // because the file cannot end while its next batch is held back.
    const firstText = buffer(running);
    first.release();
    // `release()` has removed the earlier request, so this waits for a new one, which shows that
    // the first batch was taken.
    await first.asked();
    first.finish();
    // One batch, then the end: the file's last line is its one employee.
    assert.match(String(await firstText), /\r\n\d{18};Pegawai 1;[^\n]*\r\n$/);
    // The second file asks for rows only now that the first has ended and left its thread.
    await second.asked();
    assert.equal(pool.inFlight, 1, 'the waiting file runs once the thread is free');
    const secondText = buffer(waiting);
    // Ends without a single batch, so this file consists of the lines above the table and the
    // heading.
    second.finish();
    assert.match(String(await secondText), /^\uFEFFRekap Absensi Bulanan/);
    await settled(pool, 0);
    const again = pool.build('csv', SCOPE, inBatches());
    assert.ok(again, 'room again');
    await buffer(again);
  });

  it('stops a file whose reader left, and frees its thread', async () => {
    const pool = poolOf(1, 0);
    // Far more than the buffers between the thread and the reader hold.
    const rows = Array.from({ length: 60_000 }, (_, index) => recapRow(index + 1));
    // The rows make 300 batches of 200. A count below that at the end shows that reading stopped
    // early.
    let pulled = 0;
    async function* counted() {
      for await (const batch of inBatches(rows, 200)) {
        pulled++;
        yield batch;
      }
    }
    const file = pool.build('csv', SCOPE, counted())!;
    // Waits for the first chunk, so the file is certainly being written when its reader leaves.
    await new Promise((resolve) => file.once('data', resolve));
    file.destroy();
    await settled(pool, 0);
    assert.ok(pulled < rows.length / 200, `pulled ${pulled} batches`);
    // The queue has no places, so this can be accepted only if the thread itself is free again.
    const next = pool.build('csv', SCOPE, inBatches());
    assert.ok(next, 'the thread is free');
    await buffer(next);
  });

  it('takes a waiting file out of the queue when its reader leaves', async () => {
    const pool = poolOf(1, 1);
    const [first, second] = [heldBatches(), heldBatches()];
    const running = pool.build('csv', SCOPE, first.batches)!;
    const waiting = pool.build('csv', SCOPE, second.batches)!;
    await first.asked();
    waiting.destroy();
    await settled(pool, 1);
    const third = pool.build('csv', SCOPE, inBatches());
    assert.ok(third, 'its place in the queue is free');
    running.destroy();
    // An async generator handles no `return()` while an earlier request is still pending. Letting
    // this batch go lets the abandoned generator come to its end.
    first.release();
    assert.deepEqual(await buffer(third), await buffer(csvStream(SCOPE, inBatches())));
    await settled(pool, 0);
    assert.equal(second.state.pulled, 0);
  });

  it('fails the file when its rows cannot be read', async () => {
    const pool = poolOf(1, 0);
    // Fails after ten good rows, when the file is already under way. The error must still reach
    // the reader as a rejected read with its own message, and the place must be given back.
    async function* broken(): AsyncGenerator<RecapRow[]> {
      yield ROWS.slice(0, 10);
      throw new Error('database gone');
    }
    await assert.rejects(buffer(pool.build('xlsx', SCOPE, broken())!), /database gone/);
    await settled(pool, 0);
  });
});
