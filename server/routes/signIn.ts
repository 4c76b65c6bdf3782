/*
 * Signs an employee in by NIP or e-mail and answers with a new bearer token and their profile. An
 * attempt is reserved before the password is looked at and released only after a full success, so
 * failures stay counted. The session row is written last, once the password and the active flag
 * have both passed.
 */
import { newToken, verifyAgainstNothing, verifyPassword } from '../auth/credentials';
import type { RoutePlugin } from '../context';
import type { Employee } from '../auth/employeeSession';
import { fail } from '../http/envelope';
import { releaseSignIn, reserveSignIn, signInKeys } from '../auth/signInThrottle';
import { SignInRoute } from './schemas';

export const signInRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/login', { schema: SignInRoute }, async (request, reply) => {
    // The reply carries a token.
    reply.header('Cache-Control', 'no-store');
    const { nip, password } = request.body;
    const identity = nip.trim().toLowerCase();
    if (identity === '' || password === '')
      return fail(reply, 422, 'NIP dan Password wajib diisi.');
    // The end date is compared with today's date in the office's time zone, and the last day
    // itself still counts as active.
    const { rows } = await db.query<
      Employee & { password_hash: string; active: boolean; must_change_password: boolean }
    >(
      // Someone whose period has ended is no longer active, whatever the flag says.
      `SELECT e.id, e.nip, e.email, e.name, e.position, e.office_id, e.password_hash,
              e.must_change_password,
              e.active AND (e.end_date IS NULL
                            OR e.end_date >= ($2::timestamptz AT TIME ZONE st.timezone)::date) AS active
         FROM employees e CROSS JOIN LATERAL office_settings_at(e.office_id, $2) st
        WHERE e.nip = $1 OR lower(e.email) = $1`,
      [identity, now()],
    );
    const employee = rows[0];
    // NIP and e-mail of one employee count as one identity.
    const keys = signInKeys(employee ? `employee:${employee.id}` : identity, request.ip);
    // Reserved before the slow password check, so attempts sent at the same moment are each
    // counted.
    if (!(await reserveSignIn(db, keys, now()))) {
      return fail(reply, 429, 'Terlalu banyak percobaan login. Coba lagi dalam 1 menit.');
    }
    const valid = employee ? await verifyPassword(password, employee.password_hash) : false;
    if (!employee) await verifyAgainstNothing(password);
    if (!employee || !valid) return fail(reply, 401, 'NIP/Email atau kata sandi salah.');
    // Asked only after the password proved right, so a stranger cannot learn which accounts are
    // inactive.
    if (!employee.active) {
      return fail(reply, 403, 'Akun Anda sudah dinonaktifkan. Hubungi bagian kepegawaian.');
    }
    await releaseSignIn(db, keys, now());
    // Only the hash is stored; the token itself leaves with this reply and cannot be read back
    // from the database.
    const { token, hash } = newToken();
    await db.query(
      'INSERT INTO sessions (token_hash, employee_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [hash, employee.id, now()],
    );
    return {
      success: true,
      message: 'Login berhasil.',
      data: {
        token,
        user: {
          id: employee.id,
          nip: employee.nip,
          name: employee.name,
          email: employee.email,
          position: employee.position,
          must_change_password: employee.must_change_password,
        },
      },
    };
  });
};
