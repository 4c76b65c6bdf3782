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
] as const;

export interface AuditEntry {
  action: string;
  entity: (typeof AUDITED_ENTITIES)[number];
  entityId: number | string | null;
  before: unknown;
  after: unknown;
}

/** Written inside the transaction of the change it records, so neither is kept alone. */
export async function writeAudit(
  tx: Queryable,
  request: FastifyRequest,
  at: Date,
  entry: AuditEntry,
): Promise<void> {
  await tx.query(
    `INSERT INTO audit_log (at, account_id, action, entity, entity_id, before, after)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb)`,
    [
      at,
      actor(request).id,
      entry.action,
      entry.entity,
      entry.entityId === null ? null : String(entry.entityId),
      entry.before === null ? null : JSON.stringify(entry.before),
      entry.after === null ? null : JSON.stringify(entry.after),
    ],
  );
}
