import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import {
  addRules,
  checkRules,
  rulesById,
  rulesInForce,
  ruleVersions,
} from '../../recap/deductionRules';
import { contentRange } from './listQuery';
import { DeductionRulesBody } from '../../recap/schemas';
import { writeAudit } from './audit';
import { IdParams } from './listQuery';

/**
 * The deduction rules as versions: a change is a new version in force from its time, so a
 * recap computed later uses it and the check-in deductions already stored stay as they were.
 */
export const deductionRuleRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/deduction-rules', async (_request, reply) => {
    const versions = await ruleVersions(db);
    return reply
      .header('Content-Range', contentRange('deduction-rules', 0, versions.length, versions.length))
      .send(versions);
  });

  app.get('/api/admin/deduction-rules/current', async () => rulesInForce(db, now()));

  app.get('/api/admin/deduction-rules/:id', { schema: { params: IdParams } }, async (request) => {
    const rules = await rulesById(db, Number(request.params.id));
    if (!rules) throw new ApiError(404, 'Data tidak ditemukan.');
    return rules;
  });

  app.post(
    '/api/admin/deduction-rules',
    { schema: { body: DeductionRulesBody } },
    async (request) => {
      const rules = checkRules(request.body);
      const at = now();
      let effectiveFrom = at;
      if (request.body.effective_from !== undefined) {
        effectiveFrom = new Date(request.body.effective_from);
        if (Number.isNaN(effectiveFrom.getTime())) {
          throw new ApiError(422, 'Waktu berlaku tidak valid.');
        }
        if (effectiveFrom < at) throw new ApiError(422, 'Aturan baru tidak dapat berlaku surut.');
      }
      return db.transaction(async (tx) => {
        const before = await rulesInForce(tx, at);
        const id = await addRules(tx, rules, effectiveFrom, at);
        const record = await rulesById(tx, id);
        await writeAudit(tx, request, at, {
          action: 'create',
          entity: 'deduction-rules',
          entityId: id,
          before,
          after: record,
        });
        return record;
      });
    },
  );
};
