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
  SELECT r.id, r.effective_from, r.missing_checkout::text AS missing_checkout,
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

interface RulesRow extends Omit<DeductionRules, 'effective_from' | 'late' | 'early'> {
  effective_from: Date | string;
  late: Band[] | string;
  early: Band[] | string;
}

// PGlite and pg agree on json columns only once parsed.
const asBands = (value: Band[] | string): Band[] =>
  typeof value === 'string' ? (JSON.parse(value) as Band[]) : value;

const fromRow = (row: RulesRow): DeductionRules => ({
  id: row.id,
  effective_from: new Date(row.effective_from).toISOString(),
  late: asBands(row.late),
  early: asBands(row.early),
  missing_checkout: row.missing_checkout,
  absent: row.absent,
});

/** The version in force at `at`: the latest one to take effect by then. */
export async function rulesInForce(db: Queryable, at: Date): Promise<DeductionRules> {
  const { rows } = await db.query<RulesRow>(
    `${RULES_SELECT} WHERE r.effective_from <= $1 ORDER BY r.effective_from DESC, r.id DESC LIMIT 1`,
    [at],
  );
  if (rows.length === 0) throw new ApiError(409, 'Belum ada aturan potongan yang berlaku.');
  return fromRow(rows[0]);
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
  effectiveFrom: Date,
  createdAt: Date,
): Promise<number> {
  const { rows } = await tx.query<{ id: number }>(
    `INSERT INTO deduction_rules (effective_from, missing_checkout, absent, created_at)
     VALUES ($1, $2::numeric, $3::numeric, $4) RETURNING id`,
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

/** The rules as the header rows of an export say them. */
export function describeRules(
  rules: DeductionRules,
  time: (iso: string) => string = (iso) => iso,
): [string, string][] {
  return [
    ['Aturan potongan', `versi ${rules.id}, berlaku sejak ${time(rules.effective_from)}`],
    ['Terlambat', bandLines(rules.late)],
    ['Pulang cepat', bandLines(rules.early)],
    ['Tidak absen pulang', decimal(rules.missing_checkout)],
    ['Tidak hadir', decimal(rules.absent)],
    ['Batas potongan', `sehari ${decimal(rules.absent)}, sebulan 100 %`],
  ];
}
