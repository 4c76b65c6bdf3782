import { parse } from 'csv-parse/sync';

import { inScope, scopeOf, type OfficeScope } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError, fail } from '../../http/envelope';
import { isIsoDate } from '../../office/dates';
import { writeAudit } from './audit';
import {
  hasControlCharacter,
  isEmail,
  isNip,
  isUniqueViolation,
  longerThan,
  MAX_TEXT,
} from './fields';
import { ImportBody } from './schemas';

/**
 * Imported employees get a password hash no password matches (the sign-in refuses it as it
 * refuses a wrong password): hashing 5,000 passwords would take minutes. Staff then make
 * temporary passwords for those who are to sign in (the reply names their ids).
 */
export const NO_PASSWORD_YET = '';

/** The file's columns, as its header names them (any case, any order). */
const COLUMNS = ['nip', 'nama', 'email', 'jabatan', 'kantor', 'tmt'] as const;
type Column = (typeof COLUMNS)[number];

/** Each column as a refusal names it. */
const LABELS: Record<Column, string> = {
  nip: 'NIP',
  nama: 'Nama',
  email: 'Email',
  jabatan: 'Jabatan',
  kantor: 'Kantor',
  tmt: 'TMT',
};

export const IMPORT_BODY_LIMIT = 5 * 1024 * 1024;

interface RowProblem {
  row: number;
  reason: string;
}

interface ImportRow {
  row: number;
  nip: string;
  name: string;
  email: string;
  position: string;
  officeId: number;
  startDate: string;
}

/** TMT as Excel in Indonesia writes it (dd/mm/yyyy, dd-mm-yyyy) or as YYYY-MM-DD. */
export function importDate(text: string): string | null {
  const local = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  const iso = local
    ? `${local[3]}-${local[2].padStart(2, '0')}-${local[1].padStart(2, '0')}`
    : text;
  return isIsoDate(iso) ? iso : null;
}

/** Excel in Indonesia saves with semicolons, elsewhere with commas: the header tells. */
function delimiterOf(text: string): ';' | ',' {
  const header = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0];
  const count = (mark: string) => header.split(mark).length - 1;
  return count(';') >= count(',') && count(';') > 0 ? ';' : ',';
}

const lineBreaks = (text: string) => text.match(/\r\n|\r|\n/g)?.length ?? 0;
const crlfs = (text: string) => text.match(/\r\n/g)?.length ?? 0;
const sum = (fields: string[], count: (text: string) => number) =>
  fields.reduce((total, field) => total + count(field), 0);

/** The file's records, each with the line it starts on. */
function readRecords(text: string): { record: string[]; line: number }[] {
  try {
    const parsed = parse(text, {
      bom: true,
      delimiter: delimiterOf(text),
      relax_column_count: true,
      skip_empty_lines: true,
      // Excel writes a row of bare separators for a row it thinks was used.
      skip_records_with_empty_values: true,
      trim: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    // The parser counts the line a record ends on, and a CRLF inside quotes as two lines.
    let quotedCrlfs = 0;
    return parsed.map(({ record, info }) => {
      quotedCrlfs += sum(record, crlfs);
      return { record, line: info.lines - quotedCrlfs - sum(record, lineBreaks) };
    });
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new ApiError(
      422,
      `Berkas bukan CSV yang valid${line ? ` (baris ${line})` : ''}. Simpan ulang sebagai CSV.`,
    );
  }
}

/** The columns of free text; NIP and TMT have rules of their own that bound their length. */
const TEXTS: readonly Column[] = ['nama', 'email', 'jabatan', 'kantor'];

/**
 * What the employee form refuses in any column: a control character, more characters than a
 * record holds. The other rules (NIP, e-mail, office, TMT) read only texts that pass these.
 */
function textProblems(record: Record<Column, string>): string[] {
  const problems: string[] = [];
  for (const column of COLUMNS) {
    const text = record[column];
    if (hasControlCharacter(text)) {
      problems.push(
        `${LABELS[column]} memuat karakter kontrol (tab, baris baru, atau karakter tak terlihat).`,
      );
    } else if (TEXTS.includes(column) && longerThan(text, MAX_TEXT)) {
      problems.push(`${LABELS[column]} paling banyak ${MAX_TEXT} karakter.`);
    }
  }
  return problems;
}

/** Every row checked, against the file and the database, before anything is written. */
async function checkRows(
  db: Queryable,
  text: string,
  scope: OfficeScope,
): Promise<{ rows: ImportRow[]; problems: RowProblem[] }> {
  const [header, ...records] = readRecords(text);
  if (!header) throw new ApiError(422, 'Berkas kosong.');
  const names = header.record.map((name) => name.toLowerCase());
  const missing = COLUMNS.filter((column) => !names.includes(column));
  if (missing.length > 0) {
    throw new ApiError(
      422,
      `Baris judul harus memuat kolom ${COLUMNS.join(', ')}; tidak ada: ${missing.join(', ')}.`,
    );
  }
  if (records.length === 0) throw new ApiError(422, 'Berkas tidak memuat data pegawai.');
  const at = Object.fromEntries(COLUMNS.map((column) => [column, names.indexOf(column)])) as Record<
    Column,
    number
  >;

  const { rows: offices } = await db.query<{ id: number; name: string }>(
    'SELECT id, name FROM offices',
  );
  const officeIds = new Map(offices.map((office) => [office.name.trim().toLowerCase(), office.id]));
  const nips = records.map(({ record }) => record[at.nip] ?? '');
  const emails = records.map(({ record }) => (record[at.email] ?? '').toLowerCase());
  const { rows: taken } = await db.query<{ nip: string; email: string }>(
    `SELECT nip, lower(email) AS email FROM employees
      WHERE nip = ANY($1::text[]) OR lower(email) = ANY($2::text[])`,
    [nips, emails],
  );
  const takenNips = new Set(taken.map((row) => row.nip));
  const takenEmails = new Set(taken.map((row) => row.email));

  const problems: RowProblem[] = [];
  const rows: ImportRow[] = [];
  const nipLines = new Map<string, number>();
  const emailLines = new Map<string, number>();
  for (const { record, line } of records) {
    const problem = (reason: string) => problems.push({ row: line, reason });
    const before = problems.length;
    if (record.length !== header.record.length) {
      problem(`Jumlah kolom ${record.length}, seharusnya ${header.record.length}.`);
      continue;
    }
    const fields = Object.fromEntries(
      COLUMNS.map((column) => [column, record[at[column]]]),
    ) as Record<Column, string>;
    const unreadable = textProblems(fields);
    if (unreadable.length > 0) {
      unreadable.forEach(problem);
      continue;
    }
    const { nip, nama: name, email, kantor: office } = fields;
    const startDate = importDate(fields.tmt);
    if (startDate === null) problem('TMT wajib diisi sebagai tanggal (dd/mm/yyyy).');
    if (!isNip(nip)) problem('NIP harus 18 digit angka.');
    else if (nipLines.has(nip))
      problem(`NIP ganda dalam berkas (sama dengan baris ${nipLines.get(nip)}).`);
    else if (takenNips.has(nip)) problem('NIP sudah terdaftar.');
    if (name === '') problem('Nama wajib diisi.');
    const emailKey = email.toLowerCase();
    if (!isEmail(email)) problem('Format email tidak valid.');
    else if (emailLines.has(emailKey)) {
      problem(`Email ganda dalam berkas (sama dengan baris ${emailLines.get(emailKey)}).`);
    } else if (takenEmails.has(emailKey)) problem('Email sudah terdaftar.');
    const officeId = officeIds.get(office.toLowerCase());
    if (officeId === undefined) problem(`Kantor tidak dikenal: "${office}".`);
    else if (!inScope(scope, officeId)) problem(`Kantor "${office}" di luar wewenang akun Anda.`);
    if (!nipLines.has(nip)) nipLines.set(nip, line);
    if (!emailLines.has(emailKey)) emailLines.set(emailKey, line);
    if (problems.length === before && officeId !== undefined && startDate !== null) {
      rows.push({ row: line, nip, name, email, position: fields.jabatan, officeId, startDate });
    }
  }
  return { rows, problems };
}

export const employeeImportRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/admin/employees/import',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: ImportBody } },
    async (request, reply) => {
      const { rows, problems } = await checkRows(db, request.body.csv, scopeOf(request));
      if (problems.length > 0) {
        const refused = new Set(problems.map((problem) => problem.row)).size;
        return reply.code(422).send({
          success: false,
          message: `Berkas ditolak: ${refused} baris bermasalah.`,
          errors: problems,
        });
      }
      const at = now();
      const offices = new Set(rows.map((row) => row.officeId));
      let createdIds: number[];
      try {
        createdIds = await db.transaction(async (tx) => {
          // One statement for the whole file. Staff make their passwords: each a temporary one.
          const { rows: created } = await tx.query<{ id: number; nip: string }>(
            `INSERT INTO employees (office_id, nip, name, email, position, password_hash, start_date,
                                    must_change_password)
             SELECT office_id, nip, name, email, position, $6, start_date, true
               FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[],
                           $7::date[]) AS t (office_id, nip, name, email, position, start_date)
             RETURNING id, nip`,
            [
              rows.map((row) => row.officeId),
              rows.map((row) => row.nip),
              rows.map((row) => row.name),
              rows.map((row) => row.email),
              rows.map((row) => row.position),
              NO_PASSWORD_YET,
              rows.map((row) => row.startDate),
            ],
          );
          // In the file's order, whatever order the rows came back in.
          const idOfNip = new Map(created.map((employee) => [employee.nip, employee.id]));
          const ids = rows.map((row) => idOfNip.get(row.nip) as number);
          await writeAudit(tx, request, at, {
            action: 'import',
            entity: 'employees',
            entityId: null,
            before: null,
            after: { imported: rows.length, nip: rows.map((row) => row.nip), ids },
            // An office's staff read the row of a file for their office alone.
            officeId: offices.size === 1 ? [...offices][0] : null,
          });
          return ids;
        });
      } catch (error) {
        // Another change took a NIP or an e-mail between the check and the write.
        if (isUniqueViolation(error)) {
          return fail(reply, 409, 'Data pegawai berubah selama impor. Unggah berkas sekali lagi.');
        }
        throw error;
      }
      return {
        success: true,
        message:
          `${rows.length} pegawai berhasil diimpor. ` +
          'Mereka belum dapat masuk: buat kata sandi sementara bagi mereka terlebih dahulu.',
        data: { imported: rows.length, created_ids: createdIds },
      };
    },
  );
};
