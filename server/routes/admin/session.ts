import { verifyAgainstNothing, verifyPassword } from '../../auth/credentials';
import {
  actor,
  ADMIN_COOKIE,
  type AdminAccount,
  clearSessionCookie,
  createAdminSession,
  revokeAdminSession,
  setSessionCookie,
} from '../../auth/consoleSession';
import type { RoutePlugin } from '../../context';
import { fail } from '../../http/envelope';
import { releaseSignIn, reserveSignIn, signInKeys } from '../../auth/signInThrottle';
import { AdminSignInBody } from './schemas';

const account = ({ id, name, email, role, office_ids, must_change_password }: AdminAccount) => ({
  id,
  name,
  email,
  role,
  office_ids,
  must_change_password,
});

/** Sign-in and sign-out: open to anyone, counted apart from the employees' attempts. */
export const sessionRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/admin/login', { schema: { body: AdminSignInBody } }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const { password } = request.body;
    if (email === '' || password === '') {
      return fail(reply, 422, 'Email dan kata sandi wajib diisi.');
    }
    const { rows } = await db.query<AdminAccount & { password_hash: string; active: boolean }>(
      `SELECT id, name, email, role, office_ids, must_change_password, password_hash, active
         FROM admin_accounts
        WHERE lower(email) = $1`,
      [email],
    );
    const found = rows[0];
    const keys = signInKeys(
      `admin:${found ? `account:${found.id}` : email}`,
      `admin:${request.ip}`,
    );
    if (!(await reserveSignIn(db, keys, now()))) {
      return fail(reply, 429, 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.');
    }
    const valid = found ? await verifyPassword(password, found.password_hash) : false;
    if (!found) await verifyAgainstNothing(password);
    if (!found || !valid || !found.active) {
      return fail(reply, 401, 'Email atau kata sandi salah.');
    }
    await releaseSignIn(db, keys, now());
    setSessionCookie(request, reply, await createAdminSession(db, found.id, now()));
    return { success: true, message: 'Berhasil masuk.', data: account(found) };
  });

  app.post('/api/admin/logout', async (request, reply) => {
    await revokeAdminSession(db, request.cookies[ADMIN_COOKIE], now());
    clearSessionCookie(request, reply);
    return { success: true, message: 'Berhasil keluar.' };
  });
};

/** Who the cookie signs in: the console asks on every page load. */
export const meRoutes: RoutePlugin = async (app) => {
  app.get('/api/admin/me', async (request) => ({
    success: true,
    message: 'Akun yang masuk.',
    data: account(actor(request)),
  }));
};
