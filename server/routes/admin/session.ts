/*
 * Signs console accounts in and out and tells the console who is signed in. An account without an
 * authenticator gets its session from the password alone. One with an authenticator first gets a
 * short-lived challenge token, stored only as a hash, and trades it with a code for the session.
 * Both paths end in `signedIn`, which makes the session, its audit row and the cookie. Attempts at
 * the password are counted by the sign-in throttle, attempts at the code on the challenge's own
 * row.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { newToken, tokenHash, verifyAgainstNothing, verifyPassword } from '../../auth/credentials';
import {
  actor,
  ADMIN_ACCOUNT_COLUMNS,
  ADMIN_COOKIE,
  type AdminAccount,
  clearSessionCookie,
  createAdminSession,
  revokeAdminSession,
  setSessionCookie,
} from '../../auth/consoleSession';
import { consoleSignInKeys, releaseSignIn, reserveSignIn } from '../../auth/signInThrottle';
import { openTotpSecret, useTotpCode } from '../../auth/totp';
import type { RoutePlugin } from '../../context';
import { ApiError, fail } from '../../http/envelope';
import { writeAuditAs } from './audit';
import { AdminSignInBody, TotpSignInBody } from './schemas';

/** What the console is told of the account it signed in: `/me` and both sign-in steps. */
export const accountView = (account: AdminAccount) => ({
  id: account.id,
  name: account.name,
  email: account.email,
  role: account.role,
  office_ids: account.office_ids,
  must_change_password: account.must_change_password,
  totp_enabled: account.totp_enabled,
  totp_setup_required: account.totp_setup_required,
});

/** The second step of a sign-in with an authenticator: this long, this many codes. */
export const CHALLENGE_SECONDS = 5 * 60;
/**
 * The fifth code is still checked: a row at 4 is counted up to 5 and returned, and a row at 5 no
 * longer matches.
 */
export const CHALLENGE_ATTEMPTS = 5;

export const WRONG_CODE = 'Kode autentikator salah.';
export const NO_TOTP_KEY =
  'Autentikasi dua langkah belum disiapkan di server (CONSOLE_TOTP_KEY). Hubungi pengelola server.';

/**
 * Carries the password hash and the sealed secret, so it must not be sent as it is; `accountView`
 * picks the fields that may leave the server.
 */
type SignInRow = AdminAccount & {
  password_hash: string;
  active: boolean;
  totp_secret: string | null;
};

/**
 * Queries using this list must name admin_accounts `a` and join console_policy as `p`. The cross
 * join gives one row per account while the policy table has one row; with none, no account would
 * be found.
 */
const SIGN_IN_COLUMNS = `${ADMIN_ACCOUNT_COLUMNS}, a.password_hash, a.active, a.totp_secret`;

/** Why a sign-in failed, as the audit log keeps it (never the password or the code). */
type Failure = 'unknown-email' | 'wrong-password' | 'inactive' | 'wrong-code';

/** The server's key for the authenticators' secrets, or the refusal saying it is not set. */
export function totpKeyOf(key: Buffer | null): Buffer {
  if (!key) throw new ApiError(503, NO_TOTP_KEY);
  return key;
}

/** Sign-in and sign-out: open to anyone, counted apart from the employees' attempts. */
export const sessionRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  // Writes straight to the database, in no transaction, and is used for failures; a success writes
  // its row inside the session's transaction instead. An unknown email is logged with a null
  // account.
  const audit = (
    request: FastifyRequest,
    accountId: number | null,
    action: 'sign-in' | 'sign-in-failed',
    details: { email: string; reason?: Failure; second_factor?: boolean },
  ) =>
    writeAuditAs(db, accountId, now(), {
      action,
      entity: 'sign-in',
      entityId: accountId,
      before: null,
      after: { ...details, address: request.ip },
    });

  /** The session begins: its cookie, its audit row, the account. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply, account: SignInRow) {
    // One time for both, so the session and its audit row agree.
    const at = now();
    // Session and audit row stand or fall together: if the row cannot be written, no session is
    // left behind.
    const token = await db.transaction(async (tx) => {
      const made = await createAdminSession(tx, account.id, at);
      await writeAuditAs(tx, account.id, at, {
        action: 'sign-in',
        entity: 'sign-in',
        entityId: account.id,
        before: null,
        after: { email: account.email, second_factor: account.totp_enabled, address: request.ip },
      });
      return made;
    });
    // Set only after the commit, so the browser never holds a cookie for a session that was rolled
    // back.
    setSessionCookie(request, reply, token);
    return { success: true, message: 'Berhasil masuk.', data: accountView(account) };
  }

  app.post('/api/admin/login', { schema: { body: AdminSignInBody } }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const { password } = request.body;
    if (email === '' || password === '') {
      return fail(reply, 422, 'Email dan kata sandi wajib diisi.');
    }
    const { rows } = await db.query<SignInRow>(
      `SELECT ${SIGN_IN_COLUMNS}
         FROM admin_accounts a CROSS JOIN console_policy p
        WHERE lower(a.email) = $1`,
      [email],
    );
    const found = rows[0];
    // A known account is counted under its id, for instance `account:7`, and an unknown one under
    // the email as typed after trimming and lower-casing.
    const keys = consoleSignInKeys(found ? `account:${found.id}` : email, request.ip);
    // A refused attempt checks nothing, so it leaves no audit row: a flood fills no log.
    if (!(await reserveSignIn(db, keys, now()))) {
      return fail(reply, 429, 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.');
    }
    const valid = found ? await verifyPassword(password, found.password_hash) : false;
    // The result is not used: an unknown email is refused either way, with the same status and
    // text as a wrong password.
    if (!found) await verifyAgainstNothing(password);
    if (!found || !valid || !found.active) {
      // The order decides the reason: 'inactive' is logged only when the password was right. The
      // client gets one message for all three.
      const reason = !found ? 'unknown-email' : !valid ? 'wrong-password' : 'inactive';
      await audit(request, found?.id ?? null, 'sign-in-failed', { email, reason });
      return fail(reply, 401, 'Email atau kata sandi salah.');
    }
    // Released as soon as the password holds, before a code is asked for; from here the challenge
    // does the counting.
    await releaseSignIn(db, keys, now());
    if (!found.totp_enabled) return signedIn(request, reply, found);

    // Stops before a challenge is made, since the second step could not open the secret without
    // the key. Accounts without an authenticator have already signed in above.
    if (!settings.consoleTotpKey) return fail(reply, 503, NO_TOTP_KEY);
    const challenge = newToken();
    const at = now();
    // Clears expired challenges of all accounts, not just this one. `<=` here mirrors the `>` of
    // the second step: at exactly 300 seconds a challenge counts as expired in both.
    await db.query(
      `DELETE FROM admin_sign_in_challenges
        WHERE created_at <= $1::timestamptz - make_interval(secs => $2)`,
      [at, CHALLENGE_SECONDS],
    );
    // The table gets the hash and the client the token, so a stored row cannot be sent back as a
    // challenge.
    await db.query(
      `INSERT INTO admin_sign_in_challenges (token_hash, account_id, created_at)
       VALUES ($1, $2, $3)`,
      [challenge.hash, found.id, at],
    );
    return {
      success: true,
      message: 'Masukkan kode dari aplikasi autentikator.',
      data: { totp_required: true, challenge: challenge.token },
    };
  });

  app.post(
    '/api/admin/login/totp',
    { schema: { body: TotpSignInBody } },
    async (request, reply) => {
      // Comes before the count, so a server without the key costs the user no attempt.
      const key = totpKeyOf(settings.consoleTotpKey);
      const at = now();
      const hash = tokenHash(request.body.challenge);
      // Each code tried is counted in one statement: parallel guesses get five in all.
      const { rows } = await db.query<{ account_id: number; attempts: number }>(
        `UPDATE admin_sign_in_challenges SET attempts = attempts + 1
          WHERE token_hash = $1 AND attempts < $2
            AND created_at > $3::timestamptz - make_interval(secs => $4)
          RETURNING account_id, attempts`,
        [hash, CHALLENGE_ATTEMPTS, at, CHALLENGE_SECONDS],
      );
      // Unknown, expired and used-up challenges all end here with one answer.
      if (rows.length === 0) {
        return fail(reply, 401, 'Waktu memasukkan kode sudah habis. Silakan masuk kembali.');
      }
      const [{ account_id: accountId, attempts }] = rows;
      // Read afresh, because the account may have been deactivated or changed since the password
      // was checked.
      const accounts = await db.query<SignInRow>(
        `SELECT ${SIGN_IN_COLUMNS} FROM admin_accounts a CROSS JOIN console_policy p
          WHERE a.id = $1 AND a.active`,
        [accountId],
      );
      const account = accounts.rows[0];
      // Null when the account is gone or inactive, or its authenticator was turned off in between;
      // the request then ends as a wrong code.
      const secret =
        account?.totp_enabled && account.totp_secret
          ? openTotpSecret(key, account.id, account.totp_secret)
          : null;
      // The order matters: a code is tried, and thereby spent, only once there is an account and a
      // secret to try it against.
      if (
        !account ||
        !secret ||
        !(await useTotpCode(db, account.id, secret, request.body.code.trim(), at))
      ) {
        // Without an active account there is no email to log, so no row is written.
        if (account) {
          await audit(request, account.id, 'sign-in-failed', {
            email: account.email,
            reason: 'wrong-code',
          });
        }
        // `attempts` already includes this try, so the fifth wrong code reads 5 and removes the
        // row; earlier ones leave it for another go.
        if (attempts >= CHALLENGE_ATTEMPTS) {
          await db.query('DELETE FROM admin_sign_in_challenges WHERE token_hash = $1', [hash]);
        }
        return fail(reply, 401, WRONG_CODE);
      }
      // One challenge, one session: of two right codes sent at once, the second finds it gone.
      const used = await db.query(
        'DELETE FROM admin_sign_in_challenges WHERE token_hash = $1 RETURNING account_id',
        [hash],
      );
      if (used.rows.length === 0) {
        return fail(reply, 401, 'Waktu memasukkan kode sudah habis. Silakan masuk kembali.');
      }
      return signedIn(request, reply, account);
    },
  );

  app.post('/api/admin/logout', async (request, reply) => {
    // Awaited before the cookie is cleared: should it throw, the browser keeps its cookie and can
    // sign out again.
    await revokeAdminSession(db, request.cookies[ADMIN_COOKIE], now());
    clearSessionCookie(request, reply);
    return { success: true, message: 'Berhasil keluar.' };
  });
};

/** Who the cookie signs in: the console asks on every page load. */
export const meRoutes: RoutePlugin = async (app) => {
  // The same view as the sign-in answers, so the console can treat both alike.
  app.get('/api/admin/me', async (request) => ({
    success: true,
    message: 'Akun yang masuk.',
    data: accountView(actor(request)),
  }));
};
