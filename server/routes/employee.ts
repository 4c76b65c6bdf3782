/*
 * Builds the API in two layers: sign-in goes straight onto the app, and the remaining route
 * plugins go into a child scope whose hook runs before their handlers.
 */
import type { RoutePlugin } from '../context';
import { requireEmployee } from '../auth/employeeSession';
import { attendanceRoutes } from './attendance';
import { historyRoutes } from './history';
import { leaveRoutes } from './leave';
import { passwordRoutes } from './password';
import { settingsRoutes } from './settings';
import { signInRoutes } from './signIn';
import { signOutRoutes } from './signOut';

/** The app's API: sign-in open to all, every other route behind an employee's session. */
export const employeeApi: RoutePlugin = async (app, context) => {
  await app.register(signInRoutes, context);
  await app.register(async (signedIn) => {
    // Fastify hooks stay within their scope, so sign-in is untouched; added before the loop, this
    // one is inherited by the plugins registered there.
    signedIn.addHook(
      'onRequest',
      requireEmployee(context.db, { now: context.now, idleDays: context.settings.sessionIdleDays }),
    );
    for (const routes of [
      signOutRoutes,
      passwordRoutes,
      settingsRoutes,
      historyRoutes,
      attendanceRoutes,
      leaveRoutes,
    ]) {
      await signedIn.register(routes, context);
    }
  });
};
