import type { FastifyRequest } from 'fastify';

import { actor } from '../../auth/consoleSession';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';

/** Every kind of record a change in the console is written against. */
export const AUDITED_ENTITIES = [
  'leave-requests',
  'employees',
  'offices',
  'accounts',
  'holidays',
  'deduction-rules',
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

const auditLog = (timezone: string): ListSpec => ({
  from: `SELECT l.id, l.at, l.account_id, a.name AS account_name, l.action, l.entity,
                l.entity_id, l.before, l.after
           FROM audit_log l JOIN admin_accounts a ON a.id = l.account_id`,
  sortable: ['id', 'at', 'account_name', 'action', 'entity'],
  defaultSort: ['at', 'DESC'],
  filters: {
    id: filterBy.ids(),
    account_id: filterBy.integer('account_id'),
    entity: filterBy.oneOf('entity', AUDITED_ENTITIES),
    at_gte: filterBy.instant('at', '>=', timezone),
    at_lte: filterBy.instant('at', '<=', timezone),
  },
});

export const auditLogRoutes: RoutePlugin = async (app, { db, settings }) => {
  const AUDIT_LOG = auditLog(settings.office.timezone);
  app.get('/api/admin/audit-log', { schema: { querystring: ListQuery } }, async (request, reply) =>
    sendList(reply, await listRecords(db, 'audit-log', AUDIT_LOG, request.query)),
  );
  app.get('/api/admin/audit-log/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, AUDIT_LOG, Number(request.params.id)),
  );
};
