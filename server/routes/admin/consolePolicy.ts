/*
 * Reads and replaces the stored rule on two-step sign-in. GET hands back the row as the table
 * holds it, while PUT checks the caller's scope first, then swaps the value and writes the audit
 * entry in one transaction, so neither is kept without the other.
 */
import { requireRegency } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import { writeAudit } from './audit';
import { ConsolePolicyBody } from './schemas';

/**
 * The console's own rules: whether every account must sign in with an authenticator's code
 * too. Everyone reads them; only a whole-regency admin changes them.
 */
export const consolePolicyRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  app.get('/api/admin/console-policy', async () => {
    const { rows } = await db.query<{ require_totp: boolean }>(
      'SELECT require_totp FROM console_policy',
    );
    return { success: true, message: 'Kebijakan konsol.', data: rows[0] };
  });

  app.put('/api/admin/console-policy', { schema: { body: ConsolePolicyBody } }, async (request) => {
    requireRegency(request);
    const { require_totp: requireTotp } = request.body;
    // Without the key the rule can't be turned on, and the 422 comes before the transaction
    // starts. Turning it off needs no key.
    if (requireTotp && !settings.consoleTotpKey) {
      throw new ApiError(
        422,
        'CONSOLE_TOTP_KEY belum diatur di server: autentikasi dua langkah belum dapat diwajibkan.',
      );
    }
    const at = now();
    await db.transaction(async (tx) => {
      // The row lock lasts until commit, so a second PUT waits here and audits the value the first
      // one left as its `before`.
      const { rows } = await tx.query<{ require_totp: boolean }>(
        'SELECT require_totp FROM console_policy FOR UPDATE',
      );
      await tx.query('UPDATE console_policy SET require_totp = $1', [requireTotp]);
      await writeAudit(tx, request, at, {
        action: 'update',
        entity: 'console-policy',
        entityId: null,
        before: rows[0],
        after: { require_totp: requireTotp },
      });
    });
    return {
      success: true,
      message: requireTotp
        ? 'Autentikasi dua langkah kini wajib bagi semua akun konsol.'
        : 'Autentikasi dua langkah tidak lagi wajib.',
      data: { require_totp: requireTotp },
    };
  });
};
