/*
 * Serves the audit log for reading, as a filtered list and as single rows. Both routes read
 * through the same list specification and hand it the scope of the signed-in account, which is
 * applied to the office column of the log. The rows themselves are written along with the changes
 * they record.
 */
import { scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { refuseFilterOutside } from '../../office/access';
import { AUDITED_ENTITIES } from './audit';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';

// A row of no account (a sign-in with an unknown e-mail) is listed too, without a name.
const auditLog = (timezone: string): ListSpec => ({
  from: `SELECT l.id, l.at, l.account_id, a.name AS account_name, l.action, l.entity,
                l.entity_id, l.office_id, l.before, l.after
           FROM audit_log l LEFT JOIN admin_accounts a ON a.id = l.account_id`,
  sortable: ['id', 'at', 'account_name', 'action', 'entity'],
  defaultSort: ['at', 'DESC'],
  filters: {
    id: filterBy.ids(),
    account_id: filterBy.integer('account_id'),
    entity: filterBy.oneOf('entity', AUDITED_ENTITIES),
    office_id: filterBy.integer('office_id'),
    at_gte: filterBy.instant('at', '>=', timezone),
    at_lte: filterBy.instant('at', '<=', timezone),
  },
  // An office account reads the rows of its offices' records; the regency's rows are its own.
  scopeColumn: 'office_id',
});

export const auditLogRoutes: RoutePlugin = async (app, { db, settings }) => {
  // Built once when the routes are registered, because the two time filters need the office's time
  // zone from the settings.
  const AUDIT_LOG = auditLog(settings.office.timezone);
  app.get(
    '/api/admin/audit-log',
    { schema: { querystring: ListQuery } },
    async (request, reply) => {
      const scope = scopeOf(request);
      // Checks the office named in the filter. The scope still goes to the query below, because a
      // request without an office filter has to be limited too.
      refuseFilterOutside(scope, request.query.filter);
      return sendList(reply, await listRecords(db, 'audit-log', AUDIT_LOG, request.query, scope));
    },
  );
  // The single read takes the scope as well; otherwise the id of a row would be enough to read
  // past the limit of the list.
  app.get('/api/admin/audit-log/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, AUDIT_LOG, Number(request.params.id), scopeOf(request)),
  );
};
