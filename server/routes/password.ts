import { hashPassword, verifyPassword } from '../auth/credentials';
import { passwordProblem } from '../auth/passwordStrength';
import { releaseSignIn, reserveSignIn, signInKeys } from '../auth/signInThrottle';
import type { RoutePlugin } from '../context';
import { fail } from '../http/envelope';
import { PasswordChangeBody, PasswordChangeReplies } from './schemas';

// 422, not 401: the token is good, and 401 tells a client its session has ended.
const WRONG_CURRENT = 'Kata sandi lama salah.';

/**
 * The employee's own new password, also the way out of a temporary one. A wrong current
 * password counts as a failed sign-in: a stolen phone with a session cannot guess it freely.
 */
export const passwordRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/password',
    { schema: { body: PasswordChangeBody, response: PasswordChangeReplies } },
    async (request, reply) => {
      const { current_password: current, new_password: next } = request.body;
      const { employee, tokenHash } = request.employeeSession!;
      const problem = passwordProblem(next, [employee.name, employee.nip, employee.email]);
      if (problem) return fail(reply, 422, problem);
      if (next === current) {
        return fail(reply, 422, 'Kata sandi baru harus berbeda dari kata sandi lama.');
      }
      const keys = signInKeys(`employee:${employee.id}`, request.ip);
      if (!(await reserveSignIn(db, keys, now()))) {
        return fail(reply, 429, 'Terlalu banyak percobaan. Coba lagi dalam 1 menit.');
      }
      const { rows } = await db.query<{ password_hash: string }>(
        'SELECT password_hash FROM employees WHERE id = $1',
        [employee.id],
      );
      if (!(await verifyPassword(current, rows[0].password_hash))) {
        return fail(reply, 422, WRONG_CURRENT);
      }
      await releaseSignIn(db, keys, now());
      const hash = await hashPassword(next);
      const at = now();
      const changed = await db.transaction(async (tx) => {
        // Only over the password just checked: a reset by staff meanwhile wins.
        const updated = await tx.query(
          `UPDATE employees SET password_hash = $2, must_change_password = false
            WHERE id = $1 AND password_hash = $3 RETURNING id`,
          [employee.id, hash, rows[0].password_hash],
        );
        if (updated.rows.length === 0) return false;
        // Whoever else holds a session of theirs (a lost phone, the staff's test) is out.
        await tx.query(
          `UPDATE sessions SET revoked_at = $3
            WHERE employee_id = $1 AND revoked_at IS NULL AND token_hash <> $2`,
          [employee.id, tokenHash, at],
        );
        return true;
      });
      if (!changed) return fail(reply, 422, WRONG_CURRENT);
      return { success: true, message: 'Kata sandi berhasil diganti.' };
    },
  );
};
