import { newToken, verifyAgainstNothing, verifyPassword } from '../auth';
import type { RoutePlugin } from '../context';
import type { Employee } from '../employeeAuth';
import { fail } from '../envelope';
import { releaseSignIn, reserveSignIn, signInKeys } from '../limits';
import { SignInBody } from '../schemas';

export const signInRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/login', { schema: { body: SignInBody } }, async (request, reply) => {
    const { nip, password } = request.body;
    const identity = nip.trim().toLowerCase();
    if (identity === '' || password === '')
      return fail(reply, 422, 'NIP dan Password wajib diisi.');
    const { rows } = await db.query<Employee & { password_hash: string }>(
      `SELECT id, nip, email, name, position, office_id, password_hash
         FROM employees WHERE nip = $1 OR lower(email) = $1`,
      [identity],
    );
    const employee = rows[0];
    // NIP and e-mail of one employee count as one identity.
    const keys = signInKeys(employee ? `employee:${employee.id}` : identity, request.ip);
    if (!(await reserveSignIn(db, keys, now()))) {
      return fail(reply, 429, 'Terlalu banyak percobaan login. Coba lagi dalam 1 menit.');
    }
    const valid = employee ? await verifyPassword(password, employee.password_hash) : false;
    if (!employee) await verifyAgainstNothing(password);
    if (!employee || !valid) return fail(reply, 401, 'NIP/Email atau kata sandi salah.');
    await releaseSignIn(db, keys, now());
    const { token, hash } = newToken();
    await db.query('INSERT INTO sessions (token_hash, employee_id) VALUES ($1, $2)', [
      hash,
      employee.id,
    ]);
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
        },
      },
    };
  });
};
