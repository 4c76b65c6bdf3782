import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { tokenHash } from './auth';
import type { Queryable } from './db';
import { fail } from './envelope';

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

/**
 * The hook of every employee route, before the body is read: an unknown caller cannot make
 * the server parse ten megabytes.
 */
export function requireEmployee(db: Queryable): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (!match) return fail(reply, 401, 'Token tidak ditemukan. Silakan login kembali.');
    const hash = tokenHash(match[1]);
    const { rows } = await db.query<Employee>(
      `SELECT e.id, e.nip, e.email, e.name, e.position, e.office_id
         FROM sessions s JOIN employees e ON e.id = s.employee_id
        WHERE s.token_hash = $1 AND s.revoked_at IS NULL`,
      [hash],
    );
    if (rows.length === 0) {
      return fail(reply, 401, 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.');
    }
    request.employeeSession = { employee: rows[0], tokenHash: hash };
  };
}
