import type { FastifyRequest } from 'fastify';

import { actor, type AdminAccount } from './consoleSession';
import { ApiError } from '../http/envelope';

/**
 * Which offices a console account sees and changes. An account naming no office is the
 * regency's personnel agency: it sees every office. Every other account sees only its own,
 * and a record of another office is answered as if it did not exist.
 */
export type OfficeScope = { kind: 'regency' } | { kind: 'offices'; officeIds: readonly number[] };

export const NOT_FOUND = 'Data tidak ditemukan.';
export const REGENCY_ONLY = 'Hanya admin tingkat kabupaten yang dapat melakukan ini.';
export const OUTSIDE_SCOPE = 'Kantor itu di luar wewenang akun Anda.';

export function scopeOfAccount(account: Pick<AdminAccount, 'office_ids'>): OfficeScope {
  return account.office_ids.length === 0
    ? { kind: 'regency' }
    : { kind: 'offices', officeIds: account.office_ids };
}

export const scopeOf = (request: FastifyRequest): OfficeScope => scopeOfAccount(actor(request));

export const isRegency = (scope: OfficeScope) => scope.kind === 'regency';

export function inScope(scope: OfficeScope, officeId: number | null | undefined): boolean {
  if (scope.kind === 'regency') return true;
  return officeId !== null && officeId !== undefined && scope.officeIds.includes(officeId);
}

/** The office ids a query is limited to, or null for no limit: pass as `$n::int[]`. */
export const scopeIds = (scope: OfficeScope): number[] | null =>
  scope.kind === 'regency' ? null : [...scope.officeIds];

/**
 * A SQL condition keeping the rows whose `column` is an office of the scope. `param` adds a
 * parameter and answers its placeholder, as the list filters do.
 */
export function scopeSql(
  scope: OfficeScope,
  column: string,
  param: (value: unknown) => string,
): string {
  return scope.kind === 'regency' ? 'true' : `${column} = ANY(${param(scope.officeIds)}::int[])`;
}

/** A record of an office outside the scope: the same 404 as a record that does not exist. */
export function refuseUnseen(scope: OfficeScope, officeId: number | null | undefined): void {
  if (!inScope(scope, officeId)) throw new ApiError(404, NOT_FOUND);
}

/** A change that would put a record in an office outside the scope. */
export function refuseOutside(scope: OfficeScope, officeId: number | null | undefined): void {
  if (!inScope(scope, officeId)) throw new ApiError(403, OUTSIDE_SCOPE);
}

/** Accounts, the regency's rules and regency-wide records: the personnel agency's alone. */
export function requireRegency(request: FastifyRequest): void {
  if (!isRegency(scopeOf(request))) throw new ApiError(403, REGENCY_ONLY);
}
