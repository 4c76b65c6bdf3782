/*
 * Reads the recap files back the way a user's program would and checks what they say. The scope
 * and rows built at the top go through `xlsxStream` or `csvStream`, the whole output is collected,
 * and `readXlsx` or `readCsv` parses it with a library and splits it at the heading row, found by
 * its first cell, `NIP`. What stands above becomes a label-to-value map, what stands below is
 * compared with the table. One test reads no file at all: it starts and stops the stream to see
 * how many batches are pulled meanwhile. The fixtures are shared by the tests, so a test that
 * needs another scope passes changes to `scopeOf`.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

import type { DeductionRules } from './deductionRules';
import { csvStream, xlsxStream } from './export';
import type { RecapClosure, RecapOffice, RecapRow, RecapScope } from './recap';

const OFFICE: RecapOffice = {
  id: 3,
  name: 'Dinas Kesehatan',
  timezone: 'Asia/Makassar',
  sign_place: 'Tilparo',
  signer_name: 'dr. Maria Lumban Tobing, M.Kes.',
  signer_position: 'Kepala Dinas Kesehatan',
  signer_nip: '197001011995031001',
};

/**
 * A step with `up_to_minutes: null` has no upper end and closes its list. The two late steps
 * therefore come out as "s.d. 30 menit 0,5 %; > 30 menit 1,25 %", the second taking its lower end
 * from the first.
 */
const RULES: DeductionRules = {
  id: 1,
  effective_from: '2000-01-01',
  late: [
    { up_to_minutes: 30, percent: '0.5' },
    { up_to_minutes: null, percent: '1.25' },
  ],
  early: [{ up_to_minutes: null, percent: '1' }],
  missing_checkout: '1.5',
  absent: '3',
};
/**
 * Takes effect in the middle of the month under test, so March 2025 falls into two spans, 1 to 16
 * and 17 to 31. The different `absent` figure lets a test tell which version a line belongs to.
 */
const NEWER_RULES: DeductionRules = { ...RULES, id: 2, effective_from: '2025-03-17', absent: '4' };

const CLOSURE: RecapClosure = {
  id: 9,
  // 08:15 in Makassar.
  closed_at: '2025-04-01T00:15:00.000Z',
  closed_by_name: 'Admin Kepegawaian',
};

/** Every figure differs from the others, so a column out of place shows. */
function recapRow(id: number, nip: string, name: string, tppDeduction: string): RecapRow {
  // Row 1 holds 101 to 114 and row 2 holds 201 to 214, so a wrong figure gives away both its row
  // and its column.
  const base = id * 100;
  return {
    id,
    nip,
    name,
    working_days: base + 1,
    elapsed_working_days: base + 2,
    present_days: base + 3,
    duty_days: base + 4,
    late_count: base + 5,
    late_minutes: base + 6,
    early_count: base + 7,
    early_minutes: base + 8,
    missing_checkouts: base + 9,
    izin_days: base + 10,
    sakit_days: base + 11,
    cuti_days: base + 12,
    absent_days: base + 13,
    corrected_days: base + 14,
    tpp_deduction: tppDeduction,
  };
}

/**
 * At 43 characters this is longer than the 30 that the name column gets in any case, and with the
 * padding of 2 it still stays under the cap of 48. It sits in the first batch, the one the column
 * widths are measured from.
 */
const LONG_NAME = 'Bambang Sutrisno Wicaksono Adiputra, S.Kom.';
const ROWS = [
  recapRow(1, '198503152010011002', '=HYPERLINK("http://contoh")', '12.75'),
  recapRow(2, '199001012015032001', LONG_NAME, '0.00'),
  recapRow(3, '199212312020121003', 'Sari Lestari', '100.00'),
];

/** The row figures in the order the file shows them, NIP to deduction. */
const figures = (row: RecapRow) => [
  row.working_days,
  row.elapsed_working_days,
  row.present_days,
  row.duty_days,
  row.late_count,
  row.late_minutes,
  row.early_count,
  row.early_minutes,
  row.missing_checkouts,
  row.izin_days,
  row.sakit_days,
  row.cuti_days,
  row.absent_days,
  row.corrected_days,
];

const TITLES = [
  'NIP',
  'Nama',
  'Hari Kerja',
  'Hari Kerja s.d. Hari Ini',
  'Hadir',
  'Tugas Luar',
  'Terlambat (kali)',
  'Terlambat (menit)',
  'Pulang Cepat (kali)',
  'Pulang Cepat (menit)',
  'Tidak Absen Pulang',
  'Izin',
  'Sakit',
  'Cuti',
  'Tidak Hadir',
  'Hari Dikoreksi',
  'Potongan TPP (%)',
];

/**
 * `changes` is spread last, so a test names just the fields it cares about and the others keep
 * these defaults: an open month with one version of the rules.
 */
function scopeOf(changes: Partial<RecapScope> = {}): RecapScope {
  return {
    office: OFFICE,
    month: '2025-03',
    // 01:30 on 21 March in Makassar, still the 20th in UTC.
    at: new Date('2025-03-20T17:30:00Z'),
    rules: [RULES],
    closure: null,
    ...changes,
  };
}

/** The rows in two batches, as the recap hands them over: never an empty one. */
async function* inBatches(rows = ROWS) {
  // Three rows come as a batch of two and a batch of one, so the table has to carry on across
  // batches. An empty list yields nothing, which sends `xlsxStream` past its loop to size the
  // columns and write the heading without any row.
  for (const batch of [rows.slice(0, 2), rows.slice(2)]) if (batch.length > 0) yield batch;
}

const STATUSES = [
  {
    name: 'an open month',
    closure: null,
    status: 'Sementara (dihitung 21-03-2025 01:30 (Asia/Makassar))',
  },
  {
    name: 'a closed month',
    closure: CLOSURE,
    status: 'Final (ditutup 01-04-2025 08:15 oleh Admin Kepegawaian)',
  },
];

/**
 * Collects the stream before parsing, so an error that destroys it rejects here. `headingRow` is
 * the sheet's own row number, counted from 1, while `lines` counts from 0: `lines[headingRow - 1]`
 * is the heading and `lines[headingRow]` the first employee.
 */
async function readXlsx(scope: RecapScope, rows = ROWS) {
  const workbook = new ExcelJS.Workbook();
  const bytes = await buffer(xlsxStream(scope, inBatches(rows)));
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Rekap');
  assert.ok(sheet, 'the sheet is named Rekap');
  const lines: unknown[][] = [];
  // `includeEmpty` keeps the blank rows in, so an index in `lines` matches its row number. ExcelJS
  // numbers row values from 1 as well, hence the `slice(1)` that drops the unused first slot.
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    lines[number - 1] = (row.values as unknown[]).slice(1);
  });
  // A heading that is not found gives -1 + 1 = 0, which the next assertion turns down.
  const headingRow = lines.findIndex((line) => line[0] === 'NIP') + 1;
  assert.ok(headingRow > 0, 'the heading row is there');
  // A label that occurs twice keeps its last value, so `said` suits scopes with a single version
  // of the rules. Tests with more versions go through `lines`.
  const said = new Map(lines.slice(0, headingRow - 1).map((line) => [line[0], line[1]]));
  return { sheet, lines, headingRow, said };
}

async function readCsv(scope: RecapScope) {
  const bytes = await buffer(csvStream(scope, inBatches()));
  // The lines above the table have two fields and the table has seventeen, so the parser must
  // accept uneven lines. It also drops the blank line before the heading and the byte order mark,
  // which would otherwise stick to the first label. The mark itself is checked on `bytes`.
  const lines = parse(bytes, {
    bom: true,
    delimiter: ';',
    relax_column_count: true,
    skip_empty_lines: true,
  }) as string[][];
  const titles = lines.findIndex((line) => line[0] === 'NIP');
  assert.ok(titles > 0, 'the heading row is there');
  const said = new Map(lines.slice(0, titles).map((line) => [line[0], line[1]]));
  return { bytes, lines, said, titles: lines[titles], rows: lines.slice(titles + 1) };
}

describe('the recap in XLSX', () => {
  for (const { name, closure, status } of STATUSES) {
    it(`names the office, the month, the rules and the status of ${name}`, async () => {
      const { said } = await readXlsx(scopeOf({ closure }));
      assert.equal(said.get('Kantor'), 'Dinas Kesehatan');
      assert.equal(said.get('Bulan'), 'Maret 2025');
      assert.equal(said.get('Status'), status);
      assert.equal(said.get('Aturan potongan'), 'versi 1, berlaku sejak 01-01-2000');
      assert.equal(said.get('Terlambat'), 's.d. 30 menit 0,5 %; > 30 menit 1,25 %');
    });
  }

  it('lays the rows out under a bold, wrapped heading, names as text and figures as numbers', async () => {
    const { sheet, lines, headingRow } = await readXlsx(scopeOf());
    assert.deepEqual(lines[headingRow - 1], TITLES);
    const heading = sheet.getRow(headingRow);
    for (const cell of [heading.getCell(1), heading.getCell(TITLES.length)]) {
      assert.equal(cell.font?.bold, true);
      assert.equal(cell.alignment?.wrapText, true);
    }
    // The NIP and name stay strings, while the deduction "12.75" must come back as the number
    // 12.75. Slicing from `headingRow` starts just below the heading, because that number counts
    // from 1.
    assert.deepEqual(
      lines.slice(headingRow, headingRow + ROWS.length),
      ROWS.map((row) => [row.nip, row.name, ...figures(row), Number(row.tpp_deduction)]),
    );
    const first = sheet.getRow(headingRow + 1);
    // As a number an eighteen-digit NIP would lose its last digits, since a double is exact only
    // to about sixteen. The "@" format marks the cell as text.
    assert.equal(first.getCell(1).type, ExcelJS.ValueType.String);
    assert.equal(first.getCell(1).numFmt, '@');
    // A name written as a formula stays the text it is.
    assert.equal(first.getCell(2).type, ExcelJS.ValueType.String);
    // Columns 3 to 16 hold the counts. The last column is left to the checks below because it has
    // a number format of its own.
    for (let column = 3; column < TITLES.length; column++) {
      assert.equal(first.getCell(column).type, ExcelJS.ValueType.Number, TITLES[column - 1]);
    }
    const percent = first.getCell(TITLES.length);
    assert.equal(percent.type, ExcelJS.ValueType.Number);
    assert.equal(percent.numFmt, '0.00');
  });

  it('freezes the rows down to the heading and prints A4 landscape, one page wide', async () => {
    // Two versions of the rules add lines above the table and push the heading down, so a fixed
    // row number in the freeze or the print titles would fail here.
    const { sheet, headingRow } = await readXlsx(scopeOf({ rules: [RULES, NEWER_RULES] }));
    const [view] = sheet.views;
    assert.equal(view.state, 'frozen');
    assert.equal((view as ExcelJS.WorksheetViewFrozen).ySplit, headingRow);
    const { pageSetup } = sheet;
    assert.equal(pageSetup.paperSize, 9);
    assert.equal(pageSetup.orientation, 'landscape');
    assert.equal(pageSetup.fitToPage, true);
    assert.equal(pageSetup.fitToWidth, 1);
    // Zero leaves the number of pages down open: the width is squeezed onto one page, the length
    // is not.
    assert.equal(pageSetup.fitToHeight, 0);
    assert.equal(pageSetup.printTitlesRow, `${headingRow}:${headingRow}`);
  });

  for (const { name, rows } of [
    { name: 'three employees', rows: ROWS },
    { name: 'nobody', rows: [] },
  ]) {
    it(`sizes the columns to the NIP, the names and each heading for ${name}`, async () => {
      const { sheet } = await readXlsx(scopeOf(), rows);
      const width = (column: number) => sheet.getColumn(column).width ?? 0;
      assert.ok(width(1) >= 18, `NIP ${width(1)}`);
      // The 24 keeps `Math.max` meaningful for an empty list, where the spread adds nothing. With
      // the three rows the long name decides, 43 characters.
      const longest = Math.max(24, ...rows.map((row) => row.name.length));
      assert.ok(width(2) >= longest, `Nama ${width(2)}`);
      // "Hari Kerja s.d. Hari Ini" is 24 characters long and splits best into 10 and 13. Its
      // column becomes 13 + 2 = 15 wide, which passes both checks: the longest word has 5
      // characters, and twice 15 is at least 24.
      for (const [index, title] of TITLES.entries()) {
        // Wrapped onto two lines at most, never inside a word.
        const longestWord = Math.max(...title.split(' ').map((word) => word.length));
        assert.ok(width(index + 1) >= longestWord, title);
        assert.ok(width(index + 1) * 2 >= title.length, title);
      }
    });
  }

  for (const { name, office, rows, lines } of [
    {
      name: 'the office signer',
      office: OFFICE,
      rows: ROWS,
      lines: [
        'Tilparo, 21 Maret 2025',
        'Kepala Dinas Kesehatan',
        'dr. Maria Lumban Tobing, M.Kes.',
        'NIP 197001011995031001',
      ],
    },
    {
      name: 'lines to fill in by hand when the office has no signer',
      office: { ...OFFICE, sign_place: '', signer_name: '', signer_position: '', signer_nip: '' },
      rows: ROWS,
      lines: [/^\.{10,}, 21 Maret 2025$/, /^\.{10,}$/, /^\.{10,}$/, /^NIP \.{10,}$/],
    },
    {
      name: 'the office signer under an empty table',
      office: OFFICE,
      rows: [],
      lines: ['Tilparo, 21 Maret 2025', 'Kepala Dinas Kesehatan', /^dr\. Maria/, /^NIP 1970/],
    },
  ]) {
    it(`signs the table on the right with ${name}`, async () => {
      const { sheet, lines: cells, headingRow } = await readXlsx(scopeOf({ office }), rows);
      const lastRow = headingRow + rows.length;
      // Gathers one entry for each row below the table that has text, with its sheet row and the
      // leftmost column holding it. `cells` counts from 0, so the slice begins at row `lastRow +
      // 1` and the entry adds 1 to get the row number back. Rows without text drop out, which is
      // why the gap for the signature shows up only as a jump in `row`.
      const block = cells.slice(lastRow).flatMap((line, index) => {
        const at = (line ?? []).findIndex((cell) => typeof cell === 'string' && cell !== '');
        return at < 0 ? [] : [{ row: lastRow + index + 1, column: at + 1, text: line[at] }];
      });
      assert.equal(block.length, lines.length);
      for (const [index, line] of lines.entries()) {
        if (typeof line === 'string') assert.equal(block[index].text, line);
        else assert.match(String(block[index].text), line);
      }
      assert.ok(block[0].row > lastRow + 1, 'a blank row under the table');
      // The position and the signer's name are two rows apart: the row between them is the tall
      // one left for the signature.
      assert.equal(block[2].row - block[1].row, 2);
      assert.ok((sheet.getRow(block[1].row + 1).height ?? 0) >= 45, 'room for the signature');
      for (const { row, column } of block) {
        assert.ok(column > TITLES.length / 2, 'on the right');
        // In a merged range every cell shares one master, the top left one. If the last column's
        // master is the cell where the text starts, the merge runs from there to the table's right
        // edge.
        assert.equal(
          sheet.getCell(row, TITLES.length).master.address,
          sheet.getCell(row, column).address,
        );
      }
    });
  }

  it('waits while the reader falls behind and lets the batches go once it leaves', async () => {
    let pulled = 0;
    let released = false;
    async function* batches() {
      try {
        // Far more than the buffers between writer and reader hold.
        for (let id = 1; id <= 300; id++) {
          // A query's worth of waiting, as the database makes it.
          await new Promise((resolve) => setImmediate(resolve));
          // Counted before the `yield`, so the number includes the batch the writer is still busy
          // with.
          pulled++;
          // Names that hardly compress fill those buffers soon.
          yield Array.from({ length: 200 }, (_, n) =>
            recapRow(id * 1000 + n, '198503152010011002', randomBytes(30).toString('hex'), '1.50'),
          );
        }
      } finally {
        // Leaving a `for await` loop early calls the generator's `return()`, which runs this
        // `finally`. That is how a real source would learn to give up its query.
        released = true;
      }
    }
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    /** The batches pulled once pulling has stopped for a while, or null when it goes on. */
    async function settled(): Promise<number | null> {
      // Starting at -1 means the first look never counts as unchanged. The count must then stay
      // the same for three more looks, so the quickest answer takes about 400 ms, and after 50
      // looks, some five seconds, it gives up with null.
      for (let seen = -1, still = 0, tries = 0; tries < 50; tries++) {
        await pause(100);
        still = pulled === seen ? still + 1 : 0;
        if (still === 3) return pulled;
        seen = pulled;
      }
      return null;
    }

    const out = xlsxStream(scopeOf(), batches());
    try {
      // Nobody reads `out` yet, so pulling can stop only because the writer waits for room.
      const waiting = await settled();
      assert.ok(waiting !== null, `still pulling without a reader after ${pulled} batches`);
      out.resume();
      await pause(300);
      assert.ok(pulled > waiting, 'pulls on once the reader reads');
      out.pause();
      assert.ok((await settled()) !== null, 'waits again once the reader stops');
      // The writer is waiting for a drain at this point. Destroying the stream emits `close`,
      // which ends that wait in `roomFor` with false and makes the writer leave its loop.
      out.destroy();
      await pause(100);
      assert.equal(released, true, 'the batches are let go');
    } finally {
      // Ends the stream after a failed assertion too, so the generator does not keep running
      // behind the later tests. A second `destroy()` does nothing.
      out.destroy();
    }
  });
});

describe('the recap in CSV', () => {
  for (const { name, closure, status } of STATUSES) {
    it(`names the office, the month and the status of ${name}`, async () => {
      const { said } = await readCsv(scopeOf({ closure }));
      assert.equal(said.get('Kantor'), 'Dinas Kesehatan');
      assert.equal(said.get('Bulan'), 'Maret 2025');
      assert.equal(said.get('Status'), status);
      assert.equal(said.get('Tidak absen pulang'), '1,5 %');
    });
  }

  it('writes for Excel in Indonesian: BOM, semicolons, decimal comma, no formulas', async () => {
    const { bytes, titles, rows } = await readCsv(scopeOf());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.deepEqual(titles, TITLES);
    // The parser takes off the outer quotes and the doubled ones, but the apostrophe put before
    // "=" is part of the text and remains. Figures come back as strings, and the deduction needs
    // no quotes because the comma is not the separator here.
    assert.deepEqual(rows, [
      [
        '198503152010011002',
        `'=HYPERLINK("http://contoh")`,
        ...figures(ROWS[0]).map(String),
        '12,75',
      ],
      ['199001012015032001', LONG_NAME, ...figures(ROWS[1]).map(String), '0,00'],
      ['199212312020121003', 'Sari Lestari', ...figures(ROWS[2]).map(String), '100,00'],
    ]);
  });
});

describe('the rules above the table', () => {
  for (const { name, rules, said } of [
    {
      name: 'one version',
      rules: [RULES],
      said: ['versi 1, berlaku sejak 01-01-2000'],
    },
    {
      name: 'a version that took effect inside the month',
      rules: [RULES, NEWER_RULES],
      said: [
        'versi 1, berlaku sejak 01-01-2000; dipakai 01-03-2025 s.d. 16-03-2025',
        'versi 2, berlaku sejak 17-03-2025; dipakai 17-03-2025 s.d. 31-03-2025',
      ],
    },
  ]) {
    it(`names the rules of a month with ${name}, and the days each one priced`, async () => {
      const { lines } = await readCsv(scopeOf({ rules }));
      // Filters the lines instead of using `said`, which would keep just the last of two versions.
      const versions = lines.filter((line) => line[0] === 'Aturan potongan').map((line) => line[1]);
      assert.deepEqual(versions, said);
      const absent = lines.filter((line) => line[0] === 'Tidak hadir').map((line) => line[1]);
      assert.deepEqual(
        absent,
        rules.map((version) => `${version.absent} %`),
      );
    });
  }
});
