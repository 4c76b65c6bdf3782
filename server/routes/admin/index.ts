import fastifyCookie from '@fastify/cookie';

import { checkOrigin, decorateAdmin, requireAdmin } from '../../auth/consoleSession';
import type { RoutePlugin } from '../../context';
import { accountRoutes } from './accounts';
import { auditLogRoutes } from './auditLog';
import { boardRoutes } from './board';
import { consolePolicyRoutes } from './consolePolicy';
import { correctionRoutes } from './corrections';
import { deductionRuleRoutes } from './deductionRules';
import { employeeImportRoutes } from './employeeImport';
import { employeeRoutes } from './employees';
import { holidayRoutes } from './holidays';
import { holidaySuggestionRoutes } from './holidaySuggestions';
import { leaveDecisionRoutes } from './leaveDecisions';
import { leaveRequestRoutes } from './leaveRequests';
import { officeRoutes } from './offices';
import { ownAccountRoutes } from './ownAccount';
import { photoRoutes } from './photos';
import { recapRoutes } from './recap';
import { meRoutes, sessionRoutes } from './session';
import { temporaryPasswordRoutes } from './temporaryPasswords';

/**
 * The console's API, in a scope of its own: only here are cookies read, only here does a
 * session cookie sign anyone in, and every change must come from this server's own pages.
 */
export const adminApi: RoutePlugin = async (app, context) => {
  await app.register(fastifyCookie);
  decorateAdmin(app);
  // Staff's replies hold personal data: no cache keeps them (photos say otherwise).
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  app.addHook('onRequest', checkOrigin);
  await app.register(sessionRoutes, context);
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireAdmin(context.db, context.now));
    for (const routes of [
      meRoutes,
      ownAccountRoutes,
      consolePolicyRoutes,
      temporaryPasswordRoutes,
      leaveRequestRoutes,
      leaveDecisionRoutes,
      employeeRoutes,
      employeeImportRoutes,
      officeRoutes,
      auditLogRoutes,
      accountRoutes,
      photoRoutes,
      boardRoutes,
      recapRoutes,
      correctionRoutes,
      holidayRoutes,
      holidaySuggestionRoutes,
      deductionRuleRoutes,
    ]) {
      await signedIn.register(routes, context);
    }
  });
};
