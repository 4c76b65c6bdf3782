import type { RoutePlugin } from '../../context';
import { AUDITED_ENTITIES } from './audit';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';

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
