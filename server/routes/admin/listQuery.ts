import type { FastifyReply } from 'fastify';
import Type from 'typebox';

import { type OfficeScope, scopeSql } from '../../auth/officeScope';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { isIsoDate } from '../../office/dates';
import { INT4_MAX, YEARS } from './fields';

/** The console's list parameters, each a JSON text (`sort=["name","ASC"]`, `range=[0,24]`). */
export const ListQuery = Type.Object({
  sort: Type.Optional(Type.String({ maxLength: 200 })),
  range: Type.Optional(Type.String({ maxLength: 100 })),
  filter: Type.Optional(Type.String({ maxLength: 10_000 })),
});

/** Adds a parameter and answers its placeholder. */
type Param = (value: unknown) => string;

/** One filter: the SQL condition for a value, or null when the value does not fit. */
type FilterSql = (value: unknown, param: Param) => string | null;

export interface ListSpec {
  /** A SELECT of the records with an `id` column; lists read it as a subquery named `r`. */
  from: string;
  /** The columns of `r` a list may be sorted by. */
  sortable: readonly string[];
  defaultSort: [string, 'ASC' | 'DESC'];
  filters: Record<string, FilterSql>;
  /**
   * The column of `r` holding the record's office: a list and a record are limited to the
   * account's offices by it, and must then be given the account's scope.
   */
  scopeColumn?: string;
  /** Records whose `scopeColumn` is null are the whole regency's, and every account reads them. */
  regencyWideWhenNull?: boolean;
}

/** The scope's condition on a spec's records, or none when the records have no office. */
function scopeCondition(spec: ListSpec, scope: OfficeScope | undefined, param: Param) {
  if (spec.scopeColumn === undefined) return null;
  if (scope === undefined) throw new Error('a list of office records read without a scope');
  const condition = scopeSql(scope, `r.${spec.scopeColumn}`, param);
  return spec.regencyWideWhenNull ? `(r.${spec.scopeColumn} IS NULL OR ${condition})` : condition;
}

/** Lists answer at most this many records at once, a range or not. */
const MAX_PAGE = 1000;

const refuse = (message: string) => new ApiError(422, message);

function parseJson(text: string | undefined, name: string): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw refuse(`Parameter "${name}" tidak valid.`);
  }
}

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const DAY_START = /^\d{4}-\d{2}-\d{2}/;
const isDay = (value: unknown): value is string => typeof value === 'string' && isIsoDate(value);

/** An integer as a filter or a query string carries it: a number, or its plain digits. */
function integerOf(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return isInt(number) ? number : null;
}

const within = (value: number | null, minimum: number, maximum: number) =>
  value !== null && value >= minimum && value <= maximum ? value : null;

/** A record id (1 to the largest `integer`), or null for anything else. */
export const idOf = (value: unknown): number | null => within(integerOf(value), 1, INT4_MAX);

/** A year from 2000 to 9999, or null for anything else. */
export const yearOf = (value: unknown): number | null =>
  within(integerOf(value), YEARS.minimum, YEARS.maximum);

export interface PageParams<Sort extends string> {
  sort: Sort;
  order: 'ASC' | 'DESC';
  offset: number;
  limit: number;
  filter: Record<string, unknown>;
}

/**
 * A list's `sort`, `range` and `filter` (each a JSON text, as react-admin's simple REST
 * provider sends them) for a page computed by its own query rather than a plain SELECT.
 */
export function pageParams<Sort extends string>(
  query: { sort?: string; range?: string; filter?: string },
  sortable: readonly Sort[],
  defaultSort: [Sort, 'ASC' | 'DESC'],
  filters: readonly string[],
): PageParams<Sort> {
  const sort = parseJson(query.sort, 'sort') ?? defaultSort;
  if (
    !Array.isArray(sort) ||
    sort.length !== 2 ||
    typeof sort[0] !== 'string' ||
    !['ASC', 'DESC'].includes(String(sort[1]).toUpperCase())
  ) {
    throw refuse('Parameter "sort" tidak valid.');
  }
  if (!(sortable as readonly string[]).includes(sort[0])) {
    throw refuse(`Tidak dapat diurutkan menurut "${sort[0]}".`);
  }
  const range = parseJson(query.range, 'range') ?? [0, MAX_PAGE - 1];
  if (
    !Array.isArray(range) ||
    range.length !== 2 ||
    !isInt(range[0]) ||
    !isInt(range[1]) ||
    range[0] < 0 ||
    range[1] < range[0] ||
    range[1] > INT4_MAX
  ) {
    throw refuse('Parameter "range" tidak valid.');
  }
  const filter = parseJson(query.filter, 'filter') ?? {};
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
    throw refuse('Parameter "filter" tidak valid.');
  }
  for (const key of Object.keys(filter)) {
    if (!filters.includes(key)) throw refuse(`Filter "${key}" tidak dikenal.`);
  }
  return {
    sort: sort[0] as Sort,
    order: String(sort[1]).toUpperCase() === 'DESC' ? 'DESC' : 'ASC',
    offset: range[0],
    limit: Math.min(range[1] - range[0] + 1, MAX_PAGE),
    filter: filter as Record<string, unknown>,
  };
}

/** An id a filter or a query string must carry: `message` says it is missing. */
export function idValue(value: unknown, message: string): number {
  if (value === undefined || value === null || value === '') throw refuse(message);
  const id = idOf(value);
  if (id === null) {
    throw refuse(`Nomor data tidak valid: harus bilangan bulat 1 sampai ${INT4_MAX}.`);
  }
  return id;
}

export const contentRange = (resource: string, offset: number, count: number, total: number) =>
  `${resource} ${offset}-${count === 0 ? offset : offset + count - 1}/${total}`;

// Filters are built from these: every value goes in as a parameter, every column is named here.
export const filterBy = {
  /** The ids react-admin asks for at once, as numbers. */
  ids: (): FilterSql => (value, param) =>
    Array.isArray(value) &&
    value.length <= MAX_PAGE &&
    value.every((id) => typeof id === 'number' && idOf(id) !== null)
      ? `r.id = ANY(${param(value)}::int[])`
      : null,
  /** A column holding a record's id (an office, an employee, an account). */
  integer:
    (column: string): FilterSql =>
    (value, param) => {
      const id = idOf(value);
      return id === null ? null : `r.${column} = ${param(id)}`;
    },
  year:
    (column: string): FilterSql =>
    (value, param) => {
      const year = yearOf(value);
      return year === null ? null : `r.${column} = ${param(year)}`;
    },
  boolean:
    (column: string): FilterSql =>
    (value, param) => {
      const flag = value === 'true' ? true : value === 'false' ? false : value;
      return typeof flag === 'boolean' ? `r.${column} = ${param(flag)}` : null;
    },
  oneOf:
    (column: string, allowed: readonly string[]): FilterSql =>
    (value, param) =>
      typeof value === 'string' && allowed.includes(value) ? `r.${column} = ${param(value)}` : null,
  /** Any of the columns holding the words, in any case. */
  search:
    (columns: readonly string[]): FilterSql =>
    (value, param) => {
      if (typeof value !== 'string' || value.length > 200) return null;
      if (value.trim() === '') return 'true';
      const pattern = param(`%${value.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
      return `(${columns.map((column) => `r.${column} ILIKE ${pattern}`).join(' OR ')})`;
    },
  /** A day (YYYY-MM-DD) compared with a date column. */
  day:
    (column: string, operator: '>=' | '<='): FilterSql =>
    (value, param) =>
      isDay(value) ? `r.${column}::date ${operator} ${param(value)}::date` : null,
  /**
   * A timestamp column against an instant (ISO text) or a whole day (YYYY-MM-DD, as a date
   * field sends it) in `timezone`: "up to the 5th" includes the 5th.
   */
  instant:
    (column: string, operator: '>=' | '<=', timezone: string): FilterSql =>
    (value, param) => {
      // An ISO text begins with a day that exists: Date would take "1" or the 30th of February.
      const day = typeof value === 'string' ? DAY_START.exec(value)?.[0] : undefined;
      if (day === undefined || !isDay(day)) return null;
      if (day === value) {
        return `(r.${column} AT TIME ZONE ${param(timezone)})::date ${operator} ${param(day)}::date`;
      }
      const instant = new Date(value as string);
      return Number.isNaN(instant.getTime())
        ? null
        : `r.${column} ${operator} ${param(instant)}::timestamptz`;
    },
};

export interface ListAnswer<Row> {
  rows: Row[];
  /** The Content-Range header's value. */
  contentRange: string;
}

/** A page of records as react-admin's simple REST provider asks for it. */
export async function listRecords<Row>(
  db: Queryable,
  resource: string,
  spec: ListSpec,
  query: { sort?: string; range?: string; filter?: string },
  scope?: OfficeScope,
): Promise<ListAnswer<Row>> {
  const params: unknown[] = [];
  const param: Param = (value) => {
    params.push(value);
    return `$${params.length}`;
  };

  const page = pageParams(query, spec.sortable, spec.defaultSort, Object.keys(spec.filters));
  const conditions: string[] = [];
  const inScope = scopeCondition(spec, scope, param);
  if (inScope !== null) conditions.push(inScope);
  for (const [key, value] of Object.entries(page.filter)) {
    const condition = spec.filters[key](value, param);
    if (condition === null) throw refuse(`Nilai filter "${key}" tidak valid.`);
    conditions.push(condition);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  const filterParams = params.length;

  const { rows: counted } = await db.query<{ total: number }>(
    `SELECT count(*)::int AS total FROM (${spec.from}) AS r ${where}`,
    params.slice(0, filterParams),
  );
  const { rows } = await db.query<Row>(
    `SELECT r.* FROM (${spec.from}) AS r ${where}
      ORDER BY r.${page.sort} ${page.order} NULLS LAST, r.id ${page.order}
      LIMIT ${param(page.limit)} OFFSET ${param(page.offset)}`,
    params,
  );
  return {
    rows,
    contentRange: contentRange(resource, page.offset, rows.length, counted[0].total),
  };
}

export function sendList<Row>(reply: FastifyReply, answer: ListAnswer<Row>) {
  return reply.header('Content-Range', answer.contentRange).send(answer.rows);
}

/** One record of a list's SELECT, or a 404 (outside the scope as well). */
export async function recordById<Row>(
  db: Queryable,
  spec: ListSpec,
  id: number,
  scope?: OfficeScope,
): Promise<Row> {
  const params: unknown[] = [id];
  const inScope = scopeCondition(spec, scope, (value) => {
    params.push(value);
    return `$${params.length}`;
  });
  const { rows } = await db.query<Row>(
    `SELECT r.* FROM (${spec.from}) AS r WHERE r.id = $1${inScope === null ? '' : ` AND ${inScope}`}`,
    params,
  );
  if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
  return rows[0];
}

/** A pattern of the numbers 1 to `max` as digits, without leading zeros. */
export function digitsUpTo(max: number): string {
  const digits = String(max);
  const alternatives =
    digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : ([] as string[]);
  // As many digits as `max`: its first i digits, then a smaller one, then any.
  for (let i = 0; i < digits.length; i++) {
    const last = i === digits.length - 1;
    const low = i === 0 ? 1 : 0;
    const high = Number(digits[i]) - (last ? 0 : 1);
    if (high < low) continue;
    const rest = digits.length - i - 1;
    alternatives.push(`${digits.slice(0, i)}[${low}-${high}]${rest > 0 ? `[0-9]{${rest}}` : ''}`);
  }
  return `^(?:${alternatives.join('|')})$`;
}

/** A record id as text in a path or a query string: 1 to the largest `integer`. */
export const ID_PATTERN = digitsUpTo(INT4_MAX);

/** Route params of every record route: a record id, as text in the path. */
export const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
