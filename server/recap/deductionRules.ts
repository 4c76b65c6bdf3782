import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';

/** Minutes above the previous band up to `up_to_minutes`; null is any longer. */
export interface Band {
  up_to_minutes: number | null;
  /** Exact decimal text, as PostgreSQL's numeric gives it ("1.25"). */
  percent: string;
}

export interface DeductionRules {
  id: number;
  effective_from: string;
  late: Band[];
  early: Band[];
  missing_checkout: string;
  absent: string;
}

export type RulesInput = Omit<DeductionRules, 'id' | 'effective_from'>;

const RULES_SELECT = `
  SELECT r.id, to_char(r.effective_from, 'YYYY-MM-DD') AS effective_from,
         r.missing_checkout::text AS missing_checkout,
         r.absent::text AS absent,
         coalesce((SELECT json_agg(json_build_object('up_to_minutes', b.up_to_minutes,
                                                     'percent', b.percent::text)
                                   ORDER BY b.up_to_minutes NULLS LAST)
                     FROM deduction_bands b WHERE b.rule_id = r.id AND b.kind = 'terlambat'),
                  '[]') AS late,
         coalesce((SELECT json_agg(json_build_object('up_to_minutes', b.up_to_minutes,
                                                     'percent', b.percent::text)
                                   ORDER BY b.up_to_minutes NULLS LAST)
                     FROM deduction_bands b WHERE b.rule_id = r.id AND b.kind = 'pulang_cepat'),
                  '[]') AS early
    FROM deduction_rules r`;

interface RulesRow extends Omit<DeductionRules, 'late' | 'early'> {
  late: Band[] | string;
  early: Band[] | string;
}

// PGlite and pg agree on json columns only once parsed.
const asBands = (value: Band[] | string): Band[] =>
  typeof value === 'string' ? (JSON.parse(value) as Band[]) : value;

const fromRow = (row: RulesRow): DeductionRules => ({
  id: row.id,
  effective_from: row.effective_from,
  late: asBands(row.late),
  early: asBands(row.early),
  missing_checkout: row.missing_checkout,
  absent: row.absent,
});

/**
 * The version in force on a day (YYYY-MM-DD): the latest one to take effect by then; a day
 * before every version has the first.
 */
export async function rulesOnDay(db: Queryable, day: string): Promise<DeductionRules> {
  const { rows } = await db.query<RulesRow>(
    `${RULES_SELECT}
      ORDER BY r.effective_from > $1::date, abs($1::date - r.effective_from), r.id DESC LIMIT 1`,
    [day],
  );
  if (rows.length === 0) throw new ApiError(409, 'Belum ada aturan potongan yang berlaku.');
  return fromRow(rows[0]);
}

/** Of every version (any order), those that price a day from `first` to `last`, oldest first. */
export function versionsBetween(
  versions: DeductionRules[],
  first: string,
  last: string,
): DeductionRules[] {
  const ordered = [...versions].sort((a, b) =>
    a.effective_from === b.effective_from
      ? a.id - b.id
      : a.effective_from < b.effective_from
        ? -1
        : 1,
  );
  // Of versions taking effect on one day, the last one added is the one in force.
  const inForce = ordered.filter(
    (version, index) => ordered[index + 1]?.effective_from !== version.effective_from,
  );
  let startIndex = 0;
  inForce.forEach((version, index) => {
    if (version.effective_from <= first) startIndex = index;
  });
  return inForce
    .slice(startIndex)
    .filter((version, index) => index === 0 || version.effective_from <= last);
}

/**
 * The latest date on any office's clock at `at`: a version from that day changes no day that
 * has passed anywhere in the regency.
 */
export async function regencyToday(db: Queryable, at: Date): Promise<string> {
  const { rows } = await db.query<{ today: string | null }>(
    `SELECT to_char(max(($1::timestamptz AT TIME ZONE st.timezone)::date), 'YYYY-MM-DD') AS today
       FROM offices o CROSS JOIN LATERAL office_settings_at(o.id, $1) st`,
    [at],
  );
  return rows[0]?.today ?? at.toISOString().slice(0, 10);
}

export async function rulesById(db: Queryable, id: number): Promise<DeductionRules | null> {
  const { rows } = await db.query<RulesRow>(`${RULES_SELECT} WHERE r.id = $1`, [id]);
  return rows.length === 0 ? null : fromRow(rows[0]);
}

/** Every version, the newest first: at most a few a year. */
export async function ruleVersions(db: Queryable): Promise<DeductionRules[]> {
  const { rows } = await db.query<RulesRow>(
    `${RULES_SELECT} ORDER BY r.effective_from DESC, r.id DESC`,
  );
  return rows.map(fromRow);
}

const PERCENT = /^(\d{1,3})(\.\d{1,2})?$/;

/** A percentage as exact text, or null when it is not one from 0 to 100 with two decimals. */
export function percentText(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || !PERCENT.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  if (Number(whole) > 100 || (Number(whole) === 100 && /[1-9]/.test(fraction))) return null;
  return `${Number(whole)}${fraction === '' ? '' : `.${fraction}`}`;
}

const refuse = (message: string) => new ApiError(422, message);

function checkBands(value: unknown, label: string): Band[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 20) {
    throw refuse(`Tingkat potongan ${label} harus diisi.`);
  }
  let previous = 0;
  return value.map((band: unknown, index) => {
    const { up_to_minutes: upTo, percent } = (band ?? {}) as Record<string, unknown>;
    const last = index === value.length - 1;
    if (last ? upTo !== null : !(Number.isInteger(upTo) && (upTo as number) > previous)) {
      throw refuse(
        `Tingkat potongan ${label}: batas menit harus naik berurutan, dan tingkat terakhir tanpa batas.`,
      );
    }
    if (!last) previous = upTo as number;
    const exact = percentText(percent);
    if (exact === null) throw refuse(`Tingkat potongan ${label}: persentase 0 sampai 100.`);
    return { up_to_minutes: last ? null : (upTo as number), percent: exact };
  });
}

/** A body's rules, checked; the message names what is wrong. */
export function checkRules(body: Record<string, unknown>): RulesInput {
  const missing = percentText(body.missing_checkout);
  const absent = percentText(body.absent);
  if (missing === null || absent === null) {
    throw refuse('Potongan tidak absen pulang dan tidak hadir harus 0 sampai 100 persen.');
  }
  return {
    late: checkBands(body.late, 'terlambat'),
    early: checkBands(body.early, 'pulang cepat'),
    missing_checkout: missing,
    absent,
  };
}

/** A new version, in force from `effectiveFrom`; the earlier ones stay as they were. */
export async function addRules(
  tx: Queryable,
  rules: RulesInput,
  effectiveFrom: string,
  createdAt: Date,
): Promise<number> {
  const { rows } = await tx.query<{ id: number }>(
    `INSERT INTO deduction_rules (effective_from, missing_checkout, absent, created_at)
     VALUES ($1::date, $2::numeric, $3::numeric, $4) RETURNING id`,
    [effectiveFrom, rules.missing_checkout, rules.absent, createdAt],
  );
  const id = rows[0].id;
  const bands = [
    ...rules.late.map((band) => ({ kind: 'terlambat', ...band })),
    ...rules.early.map((band) => ({ kind: 'pulang_cepat', ...band })),
  ];
  await tx.query(
    `INSERT INTO deduction_bands (rule_id, kind, up_to_minutes, percent)
     SELECT $1, kind, up_to, percent::numeric
       FROM unnest($2::text[], $3::int[], $4::text[]) AS band (kind, up_to, percent)`,
    [
      id,
      bands.map((band) => band.kind),
      bands.map((band) => band.up_to_minutes),
      bands.map((band) => band.percent),
    ],
  );
  return id;
}

const decimal = (percent: string) => `${percent.replace('.', ',')} %`;

function bandLines(bands: Band[]): string {
  let previous = 0;
  return bands
    .map((band) => {
      const text =
        band.up_to_minutes === null
          ? `> ${previous} menit ${decimal(band.percent)}`
          : `s.d. ${band.up_to_minutes} menit ${decimal(band.percent)}`;
      if (band.up_to_minutes !== null) previous = band.up_to_minutes;
      return text;
    })
    .join('; ');
}

const dayBefore = (isoDate: string) =>
  new Date(Date.parse(`${isoDate}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

const lastDayOf = (month: string) => {
  const [year, number] = month.split('-').map(Number);
  return new Date(Date.UTC(year, number, 0)).toISOString().slice(0, 10);
};

/**
 * The versions that priced a month (the oldest first) as the header rows of an export say
 * them. When the month has several, each one names the days of the month it priced.
 */
export function describeRules(
  versions: DeductionRules[],
  month: string,
  date: (isoDate: string) => string = (isoDate) => isoDate,
): [string, string][] {
  return versions.flatMap((rules, index): [string, string][] => {
    const from = rules.effective_from;
    let title = `versi ${rules.id}, berlaku sejak ${date(from)}`;
    if (versions.length > 1) {
      const first = from > `${month}-01` ? from : `${month}-01`;
      const next = versions[index + 1];
      const last = next ? dayBefore(next.effective_from) : lastDayOf(month);
      title += `; dipakai ${date(first)} s.d. ${date(last)}`;
    }
    return [
      ['Aturan potongan', title],
      ['Terlambat', bandLines(rules.late)],
      ['Pulang cepat', bandLines(rules.early)],
      ['Tidak absen pulang', decimal(rules.missing_checkout)],
      ['Tidak hadir', decimal(rules.absent)],
      ['Batas potongan', `sehari ${decimal(rules.absent)}, sebulan 100 %`],
    ];
  });
}

/**
 * SQL for the percent of a late check-in of `minutes` on `day` (both SQL expressions), from the
 * bands of the version in force that day: what the check-in stores and the recap prices.
 */
export const latePercentSql = (minutes: string, day: string) => `
  CASE WHEN ${minutes} <= 0 THEN 0 ELSE coalesce((
    SELECT b.percent FROM deduction_bands b
     WHERE b.kind = 'terlambat' AND (b.up_to_minutes IS NULL OR b.up_to_minutes >= ${minutes})
       AND b.rule_id = (SELECT id FROM deduction_rules
                         ORDER BY effective_from > ${day}, abs(${day} - effective_from), id DESC
                         LIMIT 1)
     ORDER BY b.up_to_minutes NULLS LAST LIMIT 1), 0) END`;
