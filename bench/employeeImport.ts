// The console's CSV import of 5,000 employees on PGlite, timed from the upload to the reply.
// Prints, never fails; `tsx bench/employeeImport.ts` runs it alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/main';
import { DEMO_ADMIN } from '../server/db/seed';
import { readSettings } from '../server/settings';

const ROWS = 5_000;
const RUNS = 3;
const TARGET_MS = 10_000;

/**
 * Serials start at `run * ROWS`, so runs never share an employee: run 1 covers 005000 to 009999.
 * Six digits after the fixed twelve keep every `nip` at 18.
 */
function employeeFile(run: number): string {
  const lines = ['nip;nama;email;jabatan;kantor;tmt'];
  for (let n = 0; n < ROWS; n++) {
    const serial = String(run * ROWS + n).padStart(6, '0');
    lines.push(
      `199001012015${serial};"Pegawai ${serial}";pegawai.${serial}@tilparo.go.id;Staf;Kantor Bupati Tilparo;01/03/2015`,
    );
  }
  return '\uFEFF' + lines.join('\r\n');
}

/**
 * One server and one data directory serve all the runs, so each later import meets a fuller
 * database: the third starts with 10,000 imported employees already there.
 */
export async function employeeImportBench(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-bench-import-'));
  const settings = readSettings({
    PORT: '0',
    DATA_DIR: join(workDir, 'data'),
    ADMIN_DEMO_PASSWORD: 'bench-konsol',
    ADMIN_DIR: '',
  });
  const server = await startServer(settings, { quiet: true });
  try {
    const origin = server.url;
    const signIn = await fetch(`${origin}/api/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ email: DEMO_ADMIN.email, password: 'bench-konsol' }),
    });
    // Keeps only `name=value`; what follows the first `;` are attributes for the browser, which a
    // Cookie header doesn't carry.
    const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Built before the clock starts, so generating and encoding the file isn't timed.
      const body = JSON.stringify({ csv: employeeFile(run) });
      const started = performance.now();
      const answer = await fetch(`${origin}/api/admin/employees/import`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: origin, Cookie: cookie },
        body,
      });
      const reply = (await answer.json()) as { message: string };
      // Taken after the body is read and parsed, so the time covers the whole reply.
      times.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`import refused: ${reply.message}`);
    }
    // Without the comparator the sort would compare as text, putting 10000 before 9000. The range
    // printed below relies on this order too.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `\nemployee import, ${ROWS.toLocaleString('en')} rows on PGlite: median ${Math.round(median)} ms ` +
        `(${Math.round(times[0])}–${Math.round(times[times.length - 1])}) of ${RUNS} runs, ` +
        `target ≤ ${TARGET_MS} ms: ${median <= TARGET_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Closed before the folder goes, because `DATA_DIR` lies inside it.
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) await employeeImportBench();
