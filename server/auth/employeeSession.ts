import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { tokenHash } from './credentials';
import type { Queryable } from '../db/connection';
import { fail } from '../http/envelope';

export interface Employee {
  id: number;
  nip: string;
  email: string;
  name: string;
  position: string;
  office_id: number;
}

interface EmployeeSession {
  employee: Employee;
  /** The hash of the bearer token that authorised this request. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    employeeSession: EmployeeSession | null;
    /** The signed-in employee: there on every route behind `requireEmployee`. */
    readonly employee: Employee;
  }
}

export function decorateEmployee(app: FastifyInstance): void {
  app.decorateRequest('employeeSession', null);
  app.decorateRequest('employee', {
    getter(this: { employeeSession: EmployeeSession | null }) {
      if (!this.employeeSession) throw new Error('employee read on a route without sign-in');
      return this.employeeSession.employee;
    },
  });
}

/** Open while a temporary password holds everything else shut: replacing it, and leaving. */
const OPEN_WHILE_TEMPORARY: ReadonlySet<string> = new Set(['/api/password', '/api/logout']);
export const TEMPORARY_PASSWORD_HELD = 'Kata sandi sementara harus diganti terlebih dahulu.';

/** A session's last use is written at most this often: a read, not a write, per request. */
const LAST_USE_PRECISION_MS = 24 * 3_600_000;

/**
 * The hook of every employee route, before the body is read: an unknown caller cannot make
 * the server parse ten megabytes. A session unused for `idleDays` has ended. While the
 * employee's password is one staff made, only changing it and signing out are open.
 */
export function requireEmployee(
  db: Queryable,
  { now, idleDays }: { now: () => Date; idleDays: number },
): onRequestAsyncHookHandler {
  return async (request, reply) => {
    // Every reply here is one employee's own.
    reply.header('Cache-Control', 'no-store');
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (!match) return fail(reply, 401, 'Token tidak ditemukan. Silakan login kembali.');
    const hash = tokenHash(match[1]);
    const at = now();
    const { rows } = await db.query<
      Employee & { last_used_at: Date; must_change_password: boolean }
    >(
      `SELECT e.id, e.nip, e.email, e.name, e.position, e.office_id, s.last_used_at,
              e.must_change_password
         FROM sessions s JOIN employees e ON e.id = s.employee_id
        WHERE s.token_hash = $1 AND s.revoked_at IS NULL AND e.active
          AND (e.end_date IS NULL OR e.end_date >= (
                SELECT ($2::timestamptz AT TIME ZONE st.timezone)::date
                  FROM office_settings_at(e.office_id, $2) st))
          AND s.last_used_at > $2::timestamptz - make_interval(days => $3)`,
      [hash, at, idleDays],
      { prepared: 'employee-session' },
    );
    if (rows.length === 0) {
      return fail(reply, 401, 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.');
    }
    const { last_used_at: lastUsed, must_change_password: temporary, ...employee } = rows[0];
    if (at.getTime() - new Date(lastUsed).getTime() >= LAST_USE_PRECISION_MS) {
      await db.query(
        `UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1 AND last_used_at < $2`,
        [hash, at],
      );
    }
    request.employeeSession = { employee, tokenHash: hash };
    if (temporary && !OPEN_WHILE_TEMPORARY.has(request.routeOptions.url ?? '')) {
      return fail(reply, 403, TEMPORARY_PASSWORD_HELD);
    }
  };
}
