/*
 * Signs out by marking the session behind the request's token as revoked; its row stays, and the
 * employee's other sessions go on.
 */
import type { RoutePlugin } from '../context';
import { SignOutReplies } from './schemas';

export const signOutRoutes: RoutePlugin = async (app, { db }) => {
  app.post('/api/logout', { schema: { response: SignOutReplies } }, async (request) => {
    await db.query('UPDATE sessions SET revoked_at = now() WHERE token_hash = $1', [
      request.employeeSession?.tokenHash,
    ]);
    return { success: true, message: 'Logout berhasil.' };
  });
};
