/*
 * Lets a signed-in console account change its own password and set up, enable or disable its
 * authenticator. The password, enable and disable routes share one path: read the stored secrets,
 * have the holder prove one of them as a counted attempt, then write the update and its audit row
 * in one transaction. Setup stores a pending secret without such proof and must come before
 * enable. The proof runs outside the transaction, so the password and enable updates repeat the
 * value that was proved in their WHERE clause.
 */
import type { FastifyRequest } from 'fastify';

import { hashPassword, verifyPassword } from '../../auth/credentials';
import {
  actor,
  ADMIN_COOKIE,
  type AdminAccount,
  revokeOtherAdminSessions,
} from '../../auth/consoleSession';
import { passwordProblem } from '../../auth/passwordStrength';
import { consoleSignInKeys, releaseSignIn, reserveSignIn } from '../../auth/signInThrottle';
import { newTotpSecret, openTotpSecret, sealTotpSecret, useTotpCode } from '../../auth/totp';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { writeAudit } from './audit';
import { OwnPasswordBody, TotpCodeBody } from './schemas';
import { accountView, totpKeyOf, WRONG_CODE } from './session';

const TOO_MANY = 'Terlalu banyak percobaan. Coba lagi dalam 1 menit.';

/**
 * A secret with totp_enabled false is an enrolment still waiting for its first code. The secret is
 * in its sealed form, and require_totp comes from the policy, not from the account.
 */
interface OwnSecrets {
  password_hash: string;
  totp_secret: string | null;
  totp_enabled: boolean;
  require_totp: boolean;
}

/**
 * The cross join puts the policy beside the account in one read. It needs a row in console_policy:
 * with that table empty, even an existing account would give no row.
 */
async function ownSecrets(db: Queryable, accountId: number): Promise<OwnSecrets> {
  const { rows } = await db.query<OwnSecrets>(
    `SELECT a.password_hash, a.totp_secret, a.totp_enabled_at IS NOT NULL AS totp_enabled,
            p.require_totp
       FROM admin_accounts a CROSS JOIN console_policy p WHERE a.id = $1`,
    [accountId],
  );
  return rows[0];
}

/**
 * Checks a secret the account holder must know (the current password, a code), counted as a
 * sign-in attempt: a session left open on a shared computer cannot be used to guess it.
 */
async function proveOwner(
  db: Queryable,
  request: FastifyRequest,
  at: Date,
  check: () => Promise<boolean>,
  wrong: string,
): Promise<void> {
  const keys = consoleSignInKeys(`account:${actor(request).id}`, request.ip);
  // The attempt is reserved before the check runs, so guesses sent at the same time are counted
  // too. Once no attempt is left, even the right secret gets 429.
  if (!(await reserveSignIn(db, keys, at))) throw new ApiError(429, TOO_MANY);
  // 422, not 401: the session is fine, and the console keeps it.
  if (!(await check())) throw new ApiError(422, wrong);
  await releaseSignIn(db, keys, at);
}

/** The code of the holder's authenticator, once per step, counted as a sign-in attempt. */
const proveOwnCode = (
  db: Queryable,
  request: FastifyRequest<{ Body: { code: string } }>,
  secret: string,
  at: Date,
) =>
  proveOwner(
    db,
    request,
    at,
    () => useTotpCode(db, actor(request).id, secret, request.body.code.trim(), at),
    WRONG_CODE,
  );

/**
 * Overlays the change on the account as the request loaded it. Nothing is read back, so the fields
 * passed in must match what the UPDATE wrote.
 */
const changed = (account: AdminAccount, change: Partial<AdminAccount>) => ({
  success: true,
  data: accountView({ ...account, ...change }),
});

/** What every account does to itself, a viewer's too: its password and its second factor. */
export const ownAccountRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  app.post(
    '/api/admin/account/password',
    { schema: { body: OwnPasswordBody } },
    async (request) => {
      const me = actor(request);
      const { current_password: current, new_password: next } = request.body;
      // Strength and sameness are settled before the current password is checked, so a poor choice
      // of new password costs no attempt.
      const problem = passwordProblem(next, [me.name, me.email]);
      if (problem) throw new ApiError(422, problem);
      if (next === current) {
        throw new ApiError(422, 'Kata sandi baru harus berbeda dari kata sandi saat ini.');
      }
      const at = now();
      // This hash serves twice: to check the current password, and as the condition of the UPDATE
      // below.
      const { password_hash: oldHash } = await ownSecrets(db, me.id);
      await proveOwner(
        db,
        request,
        at,
        () => verifyPassword(current, oldHash),
        'Kata sandi saat ini salah.',
      );
      // Hashed before the transaction opens, so no transaction is held while it is worked out.
      const hash = await hashPassword(next);
      await db.transaction(async (tx) => {
        // Only over the password just checked: another admin's reset meanwhile wins.
        const { rows } = await tx.query(
          `UPDATE admin_accounts SET password_hash = $2, must_change_password = false
            WHERE id = $1 AND password_hash = $3 RETURNING id`,
          [me.id, hash, oldHash],
        );
        if (rows.length === 0) throw new ApiError(409, 'Kata sandi akun baru saja diubah.');
        // This session goes on; any other (a forgotten computer, a thief) ends.
        await revokeOtherAdminSessions(tx, me.id, request.cookies[ADMIN_COOKIE], at);
        // The log says only that the password changed; neither the password nor its hash goes into
        // it.
        await writeAudit(tx, request, at, {
          action: 'change-password',
          entity: 'accounts',
          entityId: me.id,
          before: null,
          after: { password: 'diubah' },
        });
      });
      return {
        ...changed(me, { must_change_password: false }),
        message: 'Kata sandi berhasil diganti. Sesi lain akun ini telah diakhiri.',
      };
    },
  );

  app.post('/api/admin/account/totp/setup', async (request) => {
    const key = totpKeyOf(settings.consoleTotpKey);
    const me = actor(request);
    const { secret, otpauthUrl } = newTotpSecret(me.email);
    // Pending until a code from it enables it; a second setup replaces the first.
    const { rows } = await db.query(
      `UPDATE admin_accounts SET totp_secret = $2
        WHERE id = $1 AND totp_enabled_at IS NULL RETURNING id`,
      [me.id, sealTotpSecret(key, me.id, secret)],
    );
    // The id is the signed-in account's own, so no row means that the second factor is already
    // enabled.
    if (rows.length === 0) throw new ApiError(409, 'Autentikasi dua langkah sudah aktif.');
    // The holder gets the plain secret to load into the authenticator, while the table has just
    // the sealed form.
    return {
      success: true,
      message: 'Pindai kode QR dengan aplikasi autentikator, lalu masukkan kodenya.',
      data: { secret, otpauth_url: otpauthUrl },
    };
  });

  app.post(
    '/api/admin/account/totp/enable',
    { schema: { body: TotpCodeBody } },
    async (request) => {
      const key = totpKeyOf(settings.consoleTotpKey);
      const me = actor(request);
      const at = now();
      const own = await ownSecrets(db, me.id);
      if (own.totp_enabled) throw new ApiError(409, 'Autentikasi dua langkah sudah aktif.');
      const secret = own.totp_secret ? openTotpSecret(key, me.id, own.totp_secret) : null;
      if (!secret) {
        throw new ApiError(409, 'Mulai penyiapan autentikasi dua langkah terlebih dahulu.');
      }
      await proveOwnCode(db, request, secret, at);
      await db.transaction(async (tx) => {
        const { rows } = await tx.query(
          `UPDATE admin_accounts SET totp_enabled_at = $2
            WHERE id = $1 AND totp_secret = $3 AND totp_enabled_at IS NULL RETURNING id`,
          [me.id, at, own.totp_secret],
        );
        // A second setup during the check replaces the stored secret and leaves no match for $3.
        // Without that condition, a secret the holder never proved could be enabled.
        if (rows.length === 0) {
          throw new ApiError(409, 'Penyiapan berubah sementara itu. Mulai lagi.');
        }
        await writeAudit(tx, request, at, {
          action: 'totp-enable',
          entity: 'accounts',
          entityId: me.id,
          before: { totp_enabled: false },
          after: { totp_enabled: true },
        });
      });
      return {
        ...changed(me, { totp_enabled: true, totp_setup_required: false }),
        message: 'Autentikasi dua langkah aktif.',
      };
    },
  );

  app.post(
    '/api/admin/account/totp/disable',
    { schema: { body: TotpCodeBody } },
    async (request) => {
      const key = totpKeyOf(settings.consoleTotpKey);
      const me = actor(request);
      const at = now();
      const own = await ownSecrets(db, me.id);
      // Asked before the code is checked, so a refusal by policy spends neither an attempt nor the
      // code.
      if (own.require_totp) {
        throw new ApiError(
          422,
          'Autentikasi dua langkah diwajibkan bagi semua akun konsol; tidak dapat dinonaktifkan.',
        );
      }
      // A pending secret counts as not active: there is nothing to turn off until a code has
      // enabled it.
      const secret =
        own.totp_enabled && own.totp_secret ? openTotpSecret(key, me.id, own.totp_secret) : null;
      if (!secret) throw new ApiError(409, 'Autentikasi dua langkah belum aktif.');
      await proveOwnCode(db, request, secret, at);
      await db.transaction(async (tx) => {
        // Both columns go together. A secret left behind would look like a pending enrolment,
        // which could be enabled again without a new setup.
        await tx.query(
          'UPDATE admin_accounts SET totp_secret = NULL, totp_enabled_at = NULL WHERE id = $1',
          [me.id],
        );
        await writeAudit(tx, request, at, {
          action: 'totp-disable',
          entity: 'accounts',
          entityId: me.id,
          before: { totp_enabled: true },
          after: { totp_enabled: false },
        });
      });
      // The setup flag needs no change here, since this point is reached only when the policy does
      // not require a code.
      return {
        ...changed(me, { totp_enabled: false }),
        message: 'Autentikasi dua langkah dinonaktifkan.',
      };
    },
  );
};
