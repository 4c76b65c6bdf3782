import { ApiError } from '../envelope';

/** Lists answer at most this many rows at once, as the console's other lists do. */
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
    range[1] < range[0]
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

/** An id as a filter or a query string carries it: a number or its digits. */
export function idValue(value: unknown, message: string): number {
  const number = typeof value === 'string' && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : value;
  if (!isInt(number) || number < 1) throw refuse(message);
  return number;
}

export const contentRange = (resource: string, offset: number, count: number, total: number) =>
  `${resource} ${offset}-${count === 0 ? offset : offset + count - 1}/${total}`;
