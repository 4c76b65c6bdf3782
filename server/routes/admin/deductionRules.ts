import { requireRegency } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import {
  addRules,
  checkRules,
  regencyToday,
  rulesById,
  rulesOnDay,
  ruleVersions,
} from '../../recap/deductionRules';
import { isIsoDate } from '../../office/dates';
import { refuseIfClosed } from '../../recap/closures';
import { contentRange } from './listQuery';
import { DeductionRulesBody } from '../../recap/schemas';
import { writeAudit } from './audit';
import { IdParams } from './listQuery';

/**
 * The deduction rules as versions: a change is a new version in force from a day, today or
 * later, and each day is priced by the version in force on it, so no past day changes.
 */
export const deductionRuleRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/deduction-rules', async (_request, reply) => {
    const versions = await ruleVersions(db);
    return reply
      .header('Content-Range', contentRange('deduction-rules', 0, versions.length, versions.length))
      .send(versions);
  });

  app.get('/api/admin/deduction-rules/current', async () =>
    rulesOnDay(db, await regencyToday(db, now())),
  );

  app.get('/api/admin/deduction-rules/:id', { schema: { params: IdParams } }, async (request) => {
    const rules = await rulesById(db, Number(request.params.id));
    if (!rules) throw new ApiError(404, 'Data tidak ditemukan.');
    return rules;
  });

  app.post(
    '/api/admin/deduction-rules',
    { schema: { body: DeductionRulesBody } },
    async (request) => {
      // The rules price every office's days: the regency's to change, everyone's to read.
      requireRegency(request);
      const rules = checkRules(request.body);
      const at = now();
      const today = await regencyToday(db, at);
      const effectiveFrom = request.body.effective_from ?? today;
      if (!isIsoDate(effectiveFrom)) {
        throw new ApiError(422, 'Tanggal berlaku harus berformat YYYY-MM-DD.');
      }
      if (effectiveFrom < today) throw new ApiError(422, 'Aturan baru tidak dapat berlaku surut.');
      return db.transaction(async (tx) => {
        await refuseIfClosed(tx, { offices: 'all', from: effectiveFrom, to: null });
        const before = await rulesOnDay(tx, effectiveFrom);
        const id = await addRules(tx, rules, effectiveFrom, at);
        const record = await rulesById(tx, id);
        await writeAudit(tx, request, at, {
          action: 'create',
          entity: 'deduction-rules',
          entityId: id,
          before,
          after: record,
          officeId: null,
        });
        return record;
      });
    },
  );
};
