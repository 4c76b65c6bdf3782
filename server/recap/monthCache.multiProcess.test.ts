/*
 * Runs two server processes on one PostgreSQL schema and checks that both give the same figures
 * for office 1's month, on the page, in the CSV and in the XLSX. The setup starts the processes,
 * then adds employees and check-ins through a connection of its own. The single case logs in to
 * both, reads the month twice, changes a fact through one process and then another directly in the
 * database, and compares all outputs after each step. The steps build on one another, so their
 * order matters. Without DATABASE_URL only a skipped placeholder is registered.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

import { openPostgres, type Db } from '../db/connection';
import { DEMO_ADMIN } from '../db/seed';
import { adminCall } from '../testing/console';
import { addEmployee, attend } from '../testing/recapFacts';
import { processSchema, spawnServer, type ServerProcess } from '../testing/serverProcess';
import type { RecapRow } from './recap';

const ADMIN_PASSWORD = 'sandi-admin-rekap';
const MONTH = '2025-03';

/** What a process says of office 1's month: its page and both files' tables. */
async function monthOn(server: ServerProcess, cookie: string) {
  const page = await adminCall(
    server,
    'GET',
    `/api/admin/recap?${new URLSearchParams({
      filter: JSON.stringify({ office_id: 1, month: MONTH }),
      sort: JSON.stringify(['tpp_deduction', 'DESC']),
      range: JSON.stringify([0, 99]),
    })}`,
    { cookie },
  );
  assert.equal(page.status, 200, JSON.stringify(page.body));
  const file = async (kind: 'csv' | 'xlsx') => {
    const answer = await fetch(
      `${server.url}/api/admin/recap/export.${kind}?office_id=1&month=${MONTH}`,
      { headers: { Cookie: cookie } },
    );
    assert.equal(answer.status, 200);
    return Buffer.from(await answer.arrayBuffer());
  };
  // The files carry lines of other widths around the table, which the parser would refuse without
  // relax_column_count.
  const csv = parse(await file('csv'), { bom: true, delimiter: ';', relax_column_count: true });
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await file('xlsx')) as unknown as ArrayBuffer);
  const xlsx: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty. Dropping it gives XLSX rows
  // the same column positions as CSV rows, so one `table` function reads both.
  workbook.getWorksheet('Rekap')!.eachRow((row) => xlsx.push((row.values as unknown[]).slice(1)));
  // Sorts by NIP because the page is asked for by deduction while the files have an order of their
  // own; the comparison is about figures, not order. `table` also evens out the number format:
  // "1,25" from the CSV and 1.25 from the XLSX both become "1.25", the two-decimal text the page
  // is compared by.
  const byNip = (figures: [string, number, string][]) =>
    figures.sort(([a], [b]) => a.localeCompare(b));
  /** Each employee's NIP, present days and deduction, as a file's table lists them. */
  const table = (lines: unknown[][]) =>
    byNip(
      lines
        .slice(lines.findIndex((line) => line[0] === 'NIP') + 1)
        .filter((line) => /^\d{18}$/.test(String(line[0])))
        .map((line) => [
          String(line[0]),
          Number(line[4]),
          Number(String(line[16]).replace(',', '.')).toFixed(2),
        ]),
    );
  return {
    page: byNip(
      (page.body as RecapRow[]).map((row) => [row.nip, row.present_days, row.tpp_deduction]),
    ),
    csv: table(csv),
    xlsx: table(xlsx),
  };
}

if (!process.env.DATABASE_URL) {
  describe('open months kept by two server processes', () => {
    it('needs PostgreSQL', { skip: 'DATABASE_URL is not set: PostgreSQL cases skipped' }, () => {});
  });
} else {
  const databaseUrl = process.env.DATABASE_URL;

  describe('open months kept by two server processes on one PostgreSQL', () => {
    // The process id keeps test runs going on at the same time out of each other's schema.
    const name = `test_month_cache_${process.pid}`;
    let schema: Awaited<ReturnType<typeof processSchema>>;
    const servers: ServerProcess[] = [];
    const dataDirs: string[] = [];
    let db: Db;
    let employees: number[];

    before(async () => {
      schema = await processSchema(databaseUrl, name);
      // One after the other: the first migrates and seeds, the second finds it done.
      for (let i = 0; i < 2; i++) {
        // Each process gets its own data directory, so the database is what the two have in
        // common.
        const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-month-cache-'));
        dataDirs.push(dataDir);
        servers.push(
          await spawnServer({
            DATABASE_URL: schema.url,
            DATA_DIR: dataDir,
            ADMIN_DEMO_PASSWORD: ADMIN_PASSWORD,
            ADMIN_DIR: '',
          }),
        );
      }
      // Opened after the servers, because the first of them creates the tables this connection
      // writes to.
      db = await openPostgres(databaseUrl, name);
      employees = [];
      for (const who of ['Ani', 'Budi', 'Citra']) {
        employees.push(await addEmployee(db, 1, `${who} Rekap`, { start: '2025-01-01' }));
      }
      // Budi, at index 1, checks in at 08:10 on all five days and the others at 07:30, which
      // leaves a late arrival to correct later.
      for (const [index, id] of employees.entries()) {
        for (const day of ['03', '04', '05', '06', '07']) {
          await attend(db, id, `2025-03-${day}`, index === 1 ? '08:10' : '07:30', '16:00');
        }
      }
    });
    after(async () => {
      // The processes go first, so that none still uses the schema when it is dropped. The
      // optional calls let the cleanup run even if the setup failed halfway.
      for (const server of servers) server.child.kill('SIGKILL');
      await db?.close();
      await schema?.drop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    });

    it('never serves a month the other process, or a hand in the database, changed', async () => {
      const cookies: string[] = [];
      for (const server of servers) {
        const answer = await adminCall(server, 'POST', '/api/admin/login', {
          json: { email: DEMO_ADMIN.email, password: ADMIN_PASSWORD },
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        // Keeps only the name=value part of the first cookie, without its attributes, as a Cookie
        // header wants it.
        cookies.push(answer.headers.getSetCookie()[0].split(';')[0]);
      }
      const [one, other] = servers;
      const read = () => Promise.all([monthOn(one, cookies[0]), monthOn(other, cookies[1])]);
      const agreed = async (what: string) => {
        // Both processes are read at once, then the files are checked against the first one's
        // page. As the two results are equal, that covers the second one's files too.
        const [first, second] = await read();
        assert.deepEqual(first, second, `${what}: both processes say the same`);
        assert.deepEqual(first.csv, first.page, `${what}: the CSV is the page`);
        assert.deepEqual(first.xlsx, first.page, `${what}: the XLSX is the page`);
        return first;
      };
      const kept = await agreed('at first');
      assert.deepEqual(await agreed('read again'), kept);

      // Budi's late check-in on the 3rd corrected on the other process.
      const correction = await adminCall(other, 'PUT', '/api/admin/corrections', {
        cookie: cookies[1],
        json: { employee_id: employees[1], date: '2025-03-03', time_in: '07:20', reason: 'Uji.' },
      });
      assert.equal(correction.status, 200, JSON.stringify(correction.body));
      const corrected = await agreed('after a correction on the other process');
      // Without this, two processes that both kept the old month would agree and pass.
      assert.notDeepEqual(corrected.page, kept.page);

      // A check-in written by hand, by no route of either process.
      await attend(db, employees[2], '2025-03-10', '09:45', '16:00');
      const written = await agreed('after a check-in written by hand');
      assert.notDeepEqual(written.page, corrected.page);
    });
  });
}
