import { hashPassword } from '../auth/credentials';
import type { Db } from '../db/connection';
import { DEMO_ADMIN } from '../db/seed';
import type { TestServer } from './index';

export interface AdminAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** A console request as the console's page sends it: its cookie, and this server's Origin. */
export async function adminCall(
  server: { url: string },
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: {
    cookie?: string;
    json?: unknown;
    /** The page's origin; null sends none. */
    origin?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<AdminAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  if (options.cookie) headers.Cookie = options.cookie;
  const origin = options.origin === undefined ? server.url : options.origin;
  if (origin !== null) headers.Origin = origin;
  Object.assign(headers, options.headers);
  const response = await fetch(server.url + path, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : null,
    headers: response.headers,
  };
}

/** The body as an envelope or a record: tests read its members. */
export const bodyOf = (answer: AdminAnswer) => answer.body as Record<string, unknown>;

/** Signs in to the console and answers the Cookie header that carries the session. */
export async function adminSignIn(
  server: TestServer,
  email = DEMO_ADMIN.email,
  password = server.settings.adminDemoPassword,
  from?: Record<string, string>,
): Promise<string> {
  const answer = await adminCall(server, 'POST', '/api/admin/login', {
    json: { email, password },
    headers: from,
  });
  if (answer.status !== 200)
    throw new Error(`console sign-in failed: ${JSON.stringify(answer.body)}`);
  const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('tilparo_admin='));
  if (!cookie) throw new Error('console sign-in set no cookie');
  return cookie.split(';')[0];
}

let accountsAdded = 0;
export const ACCOUNT_PASSWORD = 'sandi-konsol-uji';

/**
 * A console account of the role, signed in: its id and the Cookie header of its session. It
 * sees the offices named (none: the whole regency).
 */
export async function accountSignedIn(
  server: TestServer,
  role: 'admin' | 'viewer',
  officeIds: number[] = [],
): Promise<{ id: number; name: string; cookie: string }> {
  const n = accountsAdded++;
  const email = `staf${n}.${role}@tilparo.go.id`;
  const name = `Staf ${role} ${n}`;
  const id = await addAccount(server.db, { name, email, role, officeIds });
  return { id, name, cookie: await adminSignIn(server, email, ACCOUNT_PASSWORD) };
}

let hash: Promise<string> | null = null;
export async function addAccount(
  db: Db,
  account: { name: string; email: string; role: 'admin' | 'viewer'; officeIds?: number[] },
): Promise<number> {
  hash ??= hashPassword(ACCOUNT_PASSWORD);
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO admin_accounts (name, email, password_hash, role, office_ids)
     VALUES ($1, $2, $3, $4, $5::int[])
     RETURNING id`,
    [account.name, account.email, await hash, account.role, account.officeIds ?? []],
  );
  return rows[0].id;
}

/** The audit rows of one entity, oldest first. */
export async function auditRows(db: Db, entity: string, entityId?: number | string) {
  const { rows } = await db.query<{
    account_id: number;
    action: string;
    entity_id: string | null;
    before: Record<string, unknown> | null;
    after: Record<string, unknown> | null;
  }>(
    `SELECT account_id, action, entity_id, before, after FROM audit_log
      WHERE entity = $1 AND ($2::text IS NULL OR entity_id = $2) ORDER BY id`,
    [entity, entityId === undefined ? null : String(entityId)],
  );
  return rows;
}
