import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { newToken, tokenHash } from './credentials';
import type { Queryable } from '../db/connection';
import { fail } from '../http/envelope';

export interface AdminAccount {
  id: number;
  name: string;
  email: string;
  role: 'admin' | 'viewer';
  /** The offices the account sees and changes; empty for the whole regency. */
  office_ids: number[];
  /** A temporary password: nothing but the password change is open until it is replaced. */
  must_change_password: boolean;
  /** The account signs in with a code from an authenticator app too. */
  totp_enabled: boolean;
  /** The console policy asks for that code and the account has not enrolled yet. */
  totp_setup_required: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console account of the session cookie: there on every route behind the session. */
    adminAccount: AdminAccount | null;
  }
}

export const ADMIN_COOKIE = 'tilparo_admin';
export const ADMIN_COOKIE_PATH = '/api/admin';
export const ADMIN_IDLE_SECONDS = 30 * 60;
export const ADMIN_ABSOLUTE_SECONDS = 12 * 60 * 60;

export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk kembali.';
export const VIEWER_REFUSED = 'Akun Anda hanya dapat melihat data.';
export const CHANGE_PASSWORD_FIRST = 'Ganti kata sandi sementara Anda terlebih dahulu.';
export const ENROL_TOTP_FIRST = 'Aktifkan autentikasi dua langkah terlebih dahulu.';

/** What every account may do to itself, a viewer too: its own password and second factor. */
export const OWN_ACCOUNT_ROUTES: ReadonlySet<string> = new Set([
  '/api/admin/account/password',
  '/api/admin/account/totp/setup',
  '/api/admin/account/totp/enable',
  '/api/admin/account/totp/disable',
]);
/** Open while a temporary password or a missing second factor holds everything else shut. */
const OPEN_WHILE_HELD: ReadonlySet<string> = new Set(['/api/admin/me', ...OWN_ACCOUNT_ROUTES]);

/** The account's columns as `AdminAccount`, from `admin_accounts a` and `console_policy p`. */
export const ADMIN_ACCOUNT_COLUMNS = `a.id, a.name, a.email, a.role, a.office_ids,
  a.must_change_password, a.totp_enabled_at IS NOT NULL AS totp_enabled,
  p.require_totp AND a.totp_enabled_at IS NULL AS totp_setup_required`;

const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
export const isChange = (request: FastifyRequest) => CHANGING_METHODS.has(request.method);

/** The account a request acts as; only called behind `requireAdmin`. */
export function actor(request: FastifyRequest): AdminAccount {
  if (!request.adminAccount) throw new Error('console account read on a route without sign-in');
  return request.adminAccount;
}

/**
 * A change must come from a page of this server: a cookie alone is not the staff member's
 * intent. Browsers send Origin on every POST, PUT and DELETE, same-origin ones included.
 */
export async function checkOrigin(request: FastifyRequest, reply: FastifyReply) {
  if (!isChange(request)) return;
  if (request.headers.origin !== `${request.protocol}://${request.host}`) {
    return fail(reply, 403, 'Permintaan ditolak: asal halaman tidak dikenal.');
  }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(ADMIN_COOKIE, token, {
    path: ADMIN_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: ADMIN_ABSOLUTE_SECONDS,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(ADMIN_COOKIE, {
    path: ADMIN_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export async function createAdminSession(
  db: Queryable,
  accountId: number,
  at: Date,
): Promise<string> {
  const { token, hash } = newToken();
  await db.query(
    `INSERT INTO admin_sessions (token_hash, account_id, created_at, last_seen_at)
     VALUES ($1, $2, $3, $3)`,
    [hash, accountId, at],
  );
  return token;
}

export async function revokeAdminSession(db: Queryable, token: string | undefined, at: Date) {
  if (!token) return;
  await db.query(
    'UPDATE admin_sessions SET revoked_at = $2 WHERE token_hash = $1 AND revoked_at IS NULL',
    [tokenHash(token), at],
  );
}

/** Every session of the account but `keptToken`'s ends, in the caller's transaction. */
export async function revokeOtherAdminSessions(
  db: Queryable,
  accountId: number,
  keptToken: string | undefined,
  at: Date,
) {
  await db.query(
    `UPDATE admin_sessions SET revoked_at = $3
      WHERE account_id = $1 AND revoked_at IS NULL AND token_hash IS DISTINCT FROM $2`,
    [accountId, keptToken === undefined ? null : tokenHash(keptToken), at],
  );
}

/**
 * The session hook: the cookie's session, alive (used within the idle time, younger than the
 * absolute limit, its account active), is touched and names the account in one statement.
 * Only the cookie is read: an employee's bearer token opens nothing here. A temporary password,
 * or a second factor the policy asks for and the account lacks, opens only what mends it.
 */
export function requireAdmin(db: Queryable, now: () => Date) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[ADMIN_COOKIE];
    if (!token) return fail(reply, 401, SESSION_ENDED);
    const { rows } = await db.query<AdminAccount>(
      `UPDATE admin_sessions s SET last_seen_at = $2
         FROM admin_accounts a CROSS JOIN console_policy p
        WHERE s.token_hash = $1 AND a.id = s.account_id AND a.active AND s.revoked_at IS NULL
          AND s.last_seen_at > $2::timestamptz - make_interval(secs => $3)
          AND s.created_at > $2::timestamptz - make_interval(secs => $4)
       RETURNING ${ADMIN_ACCOUNT_COLUMNS}`,
      [tokenHash(token), now(), ADMIN_IDLE_SECONDS, ADMIN_ABSOLUTE_SECONDS],
    );
    if (rows.length === 0) {
      clearSessionCookie(request, reply);
      return fail(reply, 401, SESSION_ENDED);
    }
    const account = rows[0];
    request.adminAccount = account;
    const route = request.routeOptions.url ?? '';
    if (!OPEN_WHILE_HELD.has(route)) {
      if (account.must_change_password) return fail(reply, 403, CHANGE_PASSWORD_FIRST);
      if (account.totp_setup_required) return fail(reply, 403, ENROL_TOTP_FIRST);
    }
    if (isChange(request) && account.role !== 'admin' && !OWN_ACCOUNT_ROUTES.has(route)) {
      return fail(reply, 403, VIEWER_REFUSED);
    }
  };
}

export function decorateAdmin(app: FastifyInstance): void {
  app.decorateRequest('adminAccount', null);
}
