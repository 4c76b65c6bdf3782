import type { FastifyRequest } from 'fastify';

import { actor } from '../../auth/consoleSession';
import type { Queryable } from '../../db/connection';

/** Every kind of record a change in the console is written against. */
export const AUDITED_ENTITIES = [
  'leave-requests',
  'employees',
  'offices',
  'accounts',
  'holidays',
  'deduction-rules',
  'recap',
  'corrections',
  'leave-policy',
  'console-policy',
  'sign-in',
] as const;

export interface AuditEntry {
  action: string;
  entity: (typeof AUDITED_ENTITIES)[number];
  entityId: number | string | null;
  before: unknown;
  after: unknown;
  /** The office the record belongs to, which decides who reads the row; none: the regency's. */
  officeId?: number | null;
}

/** Written inside the transaction of the change it records, so neither is kept alone. */
export async function writeAudit(
  tx: Queryable,
  request: FastifyRequest,
  at: Date,
  entry: AuditEntry,
): Promise<void> {
  await writeAuditAs(tx, actor(request).id, at, entry);
}

/** A row of an account that is not signed in yet (a sign-in), or of no known account. */
export async function writeAuditAs(
  tx: Queryable,
  accountId: number | null,
  at: Date,
  entry: AuditEntry,
): Promise<void> {
  await tx.query(
    `INSERT INTO audit_log (at, account_id, action, entity, entity_id, before, after, office_id)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8)`,
    [
      at,
      accountId,
      entry.action,
      entry.entity,
      entry.entityId === null ? null : String(entry.entityId),
      entry.before === null ? null : JSON.stringify(entry.before),
      entry.after === null ? null : JSON.stringify(entry.after),
      entry.officeId ?? null,
    ],
  );
}
