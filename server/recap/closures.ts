import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';
import { monthName } from '../office/dates';

// Two-key advisory locks on (this, office id): a change takes its offices' locks shared, a
// closing takes its office's lock alone, so no change lands between a closing's figures and
// its commit, and a change after it sees the closed month.
const CLOSING_LOCK = 73_100_010;

/** The days a change reaches: from `from` to `to` (null is no end), at these offices. */
export interface Reach {
  offices: number[] | 'all';
  from: string;
  to: string | null;
}

async function officeIds(tx: Queryable, offices: Reach['offices']): Promise<number[]> {
  if (offices !== 'all') return [...new Set(offices)].sort((a, b) => a - b);
  const { rows } = await tx.query<{ id: number }>('SELECT id FROM offices ORDER BY id');
  return rows.map((row) => row.id);
}

/** Takes the offices' locks in one order, so two changes never wait on each other in a ring. */
async function lockOffices(tx: Queryable, ids: number[], mode: 'shared' | 'alone') {
  if (ids.length === 0) return;
  const lock = mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock';
  await tx.query(`SELECT ${lock}(${CLOSING_LOCK}, id) FROM unnest($1::int[]) AS id ORDER BY id`, [
    ids,
  ]);
}

export const closedMessage = (officeName: string, month: string) =>
  `Rekap ${monthName(month)} untuk ${officeName} sudah final. Admin perlu membuka kembali rekap bulan itu (dengan alasan) sebelum data ini diubah.`;

/**
 * Refuses, in the caller's transaction, a change whose days fall in a closed month of one of
 * the offices; the month stays closed until the change commits or rolls back.
 */
export async function refuseIfClosed(tx: Queryable, reach: Reach): Promise<void> {
  const ids = await officeIds(tx, reach.offices);
  await lockOffices(tx, ids, 'shared');
  const { rows } = await tx.query<{ name: string; month: string }>(
    `SELECT o.name, c.month FROM recap_closures c JOIN offices o ON o.id = c.office_id
      WHERE c.reopened_at IS NULL AND c.office_id = ANY($1::int[])
        AND c.month >= to_char($2::date, 'YYYY-MM')
        AND ($3::date IS NULL OR c.month <= to_char($3::date, 'YYYY-MM'))
      ORDER BY c.month, o.name LIMIT 1`,
    [ids, reach.from, reach.to],
  );
  if (rows.length > 0) throw new ApiError(409, closedMessage(rows[0].name, rows[0].month));
}

/** The offices an employee belonged to on any day from `from` to `to` (null is no end). */
export async function officesOfEmployee(
  tx: Queryable,
  employeeId: number,
  from: string,
  to: string | null,
): Promise<number[]> {
  const { rows } = await tx.query<{ office_id: number }>(
    `SELECT DISTINCT office_id FROM office_membership
      WHERE employee_id = $1 AND to_day > $2::date AND ($3::date IS NULL OR from_day <= $3::date)`,
    [employeeId, from, to],
  );
  return rows.map((row) => row.office_id);
}

/** Refuses a change to an employee's days from `from` to `to` inside a closed month. */
export async function refuseIfEmployeeClosed(
  tx: Queryable,
  employeeId: number,
  from: string,
  to: string | null,
): Promise<void> {
  await refuseIfClosed(tx, {
    offices: await officesOfEmployee(tx, employeeId, from, to),
    from,
    to,
  });
}

/** The office's closing lock, held alone until the caller's transaction ends. */
export const lockForClosing = (tx: Queryable, officeId: number) =>
  lockOffices(tx, [officeId], 'alone');
