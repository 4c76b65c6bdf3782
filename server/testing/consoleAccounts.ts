import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { generate } from 'otplib';

import { hashPassword } from '../auth/credentials';
import type { Db, Queryable } from '../db/connection';
import { adminCall, bodyOf, type AdminAnswer } from './console';

/** A key of this test run's own for the authenticators' secrets: `CONSOLE_TOTP_KEY`. */
export const TEST_TOTP_KEY = randomBytes(32).toString('base64');

/** A strong password for accounts the tests make. */
export const STRONG_PASSWORD = 'kuda-laut-biru-senja';

let made = 0;
const hashes = new Map<string, Promise<string>>();

export interface ConsoleAccount {
  id: number;
  name: string;
  email: string;
  password: string;
}

/** A console account made in SQL: a whole-regency admin unless told otherwise. */
export async function addConsoleAccount(
  db: Queryable,
  options: {
    role?: 'admin' | 'viewer';
    officeIds?: number[];
    password?: string;
    mustChangePassword?: boolean;
  } = {},
): Promise<ConsoleAccount> {
  const n = made++;
  const password = options.password ?? STRONG_PASSWORD;
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  const name = `Petugas Uji ${n}`;
  const email = `petugas${n}.${process.pid}@tilparo.go.id`;
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO admin_accounts (name, email, password_hash, role, office_ids, must_change_password)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    [
      name,
      email,
      await hashes.get(password),
      options.role ?? 'admin',
      options.officeIds ?? [],
      options.mustChangePassword ?? false,
    ],
  );
  return { id: rows[0].id, name, email, password };
}

/** The Cookie header of a sign-in's reply, if it set one. */
export function sessionCookie(answer: AdminAnswer): string | null {
  const line = answer.headers.getSetCookie().find((cookie) => cookie.startsWith('tilparo_admin='));
  return line ? line.split(';')[0] : null;
}

/** A console sign-in's first step. */
export const consoleLogin = (server: { url: string }, email: string, password: string) =>
  adminCall(server, 'POST', '/api/admin/login', { json: { email, password } });

/** Signs in with the password alone and answers the session's Cookie header. */
export async function consoleSignIn(
  server: { url: string },
  account: Pick<ConsoleAccount, 'email' | 'password'>,
): Promise<string> {
  const answer = await consoleLogin(server, account.email, account.password);
  const cookie = sessionCookie(answer);
  if (answer.status !== 200 || !cookie) {
    throw new Error(`console sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return cookie;
}

/** The authenticator app's code for `secret` at `at`. */
export const totpCode = (secret: string, at: Date) =>
  generate({ secret, epoch: Math.floor(at.getTime() / 1000) });

/** Codes of six digits that none of the steps a server takes at `at` (one either side) has. */
export async function wrongCodes(secret: string, at: Date, count: number): Promise<string[]> {
  const right = new Set(
    await Promise.all(
      [-30, 0, 30].map((offset) => totpCode(secret, new Date(at.getTime() + offset * 1000))),
    ),
  );
  const codes: string[] = [];
  for (let code = 100_000; codes.length < count; code++) {
    if (!right.has(String(code))) codes.push(String(code));
  }
  return codes;
}

/** Enrols the signed-in account in TOTP; answers its secret. */
export async function enrolTotp(server: { url: string }, cookie: string, at: Date) {
  const setup = await adminCall(server, 'POST', '/api/admin/account/totp/setup', { cookie });
  if (setup.status !== 200) throw new Error(`TOTP setup failed: ${JSON.stringify(setup.body)}`);
  const { secret } = bodyOf(setup).data as { secret: string };
  const enabled = await adminCall(server, 'POST', '/api/admin/account/totp/enable', {
    cookie,
    json: { code: await totpCode(secret, at) },
  });
  if (enabled.status !== 200)
    throw new Error(`TOTP enable failed: ${JSON.stringify(enabled.body)}`);
  return secret;
}

/**
 * A console sign-in from the loopback address `from`, as another machine would send it: its
 * status alone.
 */
export function consoleAttemptFrom(
  server: { url: string },
  email: string,
  password: string,
  from: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.url}/api/admin/login`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', Origin: server.url },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ email, password }));
  });
}

/** The active whole-regency admins, by id. */
export async function regencyAdmins(db: Queryable): Promise<number[]> {
  const { rows } = await db.query<{ id: number }>(
    `SELECT id FROM admin_accounts
      WHERE role = 'admin' AND active AND cardinality(office_ids) = 0 ORDER BY id`,
  );
  return rows.map((row) => row.id);
}

/** The changes by which one admin takes another's rights over the console away. */
export const DEMOTIONS = [{ active: false }, { role: 'viewer' }, { office_ids: [1] }] as const;

/**
 * A database whose next `count` transactions, once `meet(count)` is called, begin together:
 * the requests they belong to have all passed their session checks by then, the moment two
 * admins acting at once is most likely to go wrong.
 */
export function meetingTransactions(open: () => Promise<Db>) {
  let expected = 0;
  let waiting: (() => void)[] = [];
  const meet = (count: number) => {
    expected = count;
  };
  const opened = async (): Promise<Db> => {
    const db = await open();
    return {
      ...db,
      transaction: async (work) => {
        if (expected > 0) {
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            if (waiting.length < expected) return;
            const all = waiting;
            [expected, waiting] = [0, []];
            for (const go of all) go();
          });
        }
        return db.transaction(work);
      },
    };
  };
  return { open: opened, meet };
}
