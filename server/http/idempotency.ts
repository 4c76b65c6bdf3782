import { createHash, randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db, Queryable } from '../db/connection';
import type { Param } from '../recap/days';

// A submission sent again under its Idempotency-Key (its reply lost on the way) gets the reply
// the first one got, and nothing is recorded twice. Only a reply that recorded something is
// kept: a refusal or a failure changed nothing, so the same tap may be tried again and is
// answered as things stand then (the check-out time reached, the database back).

export const KEY_HEADER = 'idempotency-key';
/** How long a kept reply answers a repeat. */
export const KEEP_HOURS = 24;
/** A claim still unanswered after this was left by a handler that died with its process. */
export const LEASE_SECONDS = 60;
/**
 * Keys past their time are deleted at most this often per route and process: a key past its
 * time is acted on anew all the same, its row taken over by the claim.
 */
const SWEEP_INTERVAL_MS = 60_000;

// A UUID or any other token of visible ASCII, bounded so that a key cannot fill the table.
const KEY_FORMAT = /^[\x21-\x7e]{1,100}$/;

export const BAD_KEY_MESSAGE = 'Data tidak valid: "Idempotency-Key".';
export const OTHER_BODY_MESSAGE = 'Idempotency-Key ini sudah dipakai untuk data yang lain.';
export const BUSY_MESSAGE = 'Permintaan yang sama masih diproses. Coba lagi sebentar.';

interface KeyState {
  key: string;
  /** SHA-256 of the body's bytes, set when the body is read. */
  bodyHash: string | null;
  /** This request's own claim on the key, while it acts. */
  claim: string | null;
  /** The status of the reply kept under the claim, once it is written. */
  keptStatus: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: KeyState | null;
  }
}

/** A slower first request lost its claim to a repeat, which acts in its place. */
export class ClaimLost extends Error {}

const fail = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ success: false, message });

/** Called with the raw body of every JSON request; hashed only where a key came with it. */
export function rememberBody(request: FastifyRequest, body: Buffer): void {
  if (request.idempotency) {
    request.idempotency.bodyHash = createHash('sha256').update(body).digest('hex');
  }
}

/**
 * The hooks of a route that takes the key: checked before the body is read, claimed once it
 * has passed validation, and given back unless a reply was kept.
 */
export function idempotentRoute(db: Db, now: () => Date) {
  let sweptAt: number | null = null;
  return {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      request.idempotency = null;
      const header = request.headers[KEY_HEADER];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_FORMAT.test(header)) {
        return fail(reply, 422, BAD_KEY_MESSAGE);
      }
      request.idempotency = { key: header, bodyHash: null, claim: null, keptStatus: null };
    },

    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const state = request.idempotency;
      if (!state) return;
      const at = now();
      if (sweptAt === null || Math.abs(at.getTime() - sweptAt) >= SWEEP_INTERVAL_MS) {
        sweptAt = at.getTime();
        await db.query(
          `DELETE FROM idempotency_keys
            WHERE created_at <= $1::timestamptz - make_interval(hours => $2::int)`,
          [at, KEEP_HOURS],
        );
      }
      const outcome = await claimKey(db, {
        employeeId: request.employee.id,
        key: state.key,
        route: request.routeOptions.url ?? request.url,
        bodyHash: state.bodyHash ?? '',
        now: at,
      });
      if (outcome.kind === 'claimed') {
        state.claim = outcome.claim;
        return;
      }
      if (outcome.kind === 'other body') return fail(reply, 422, OTHER_BODY_MESSAGE);
      if (outcome.kind === 'busy') return fail(reply, 409, BUSY_MESSAGE);
      return reply.code(outcome.status).send(JSON.parse(outcome.reply));
    },

    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const state = request.idempotency;
      // A claim whose reply was kept (and committed) stays; any other goes. Before the reply
      // leaves, so that a retry the moment it arrives is not told "busy". A kept reply whose
      // transaction then failed is answered with an error instead of itself.
      const committed = state?.keptStatus != null && state.keptStatus === reply.statusCode;
      if (state?.claim && !committed) {
        try {
          await release(db, request.employee.id, state.key, state.claim);
        } catch {
          request.log.warn('idempotency claim not released; it lapses by itself');
        }
      }
      return payload;
    },
  };
}

/**
 * Stores the reply of a request that recorded something, in the statement that records it: a
 * CTE named `kept` that writes the key only when the CTE named `recorded` has a row, so that the
 * record and its reply are there together or not at all. `confirm` is given the count of rows
 * `kept` returned; none where a reply was to be kept means a repeat took the claim over
 * (ClaimLost), and the caller's transaction is to be rolled back.
 */
export function keepingReply<Body extends { success: boolean }>(
  request: FastifyRequest,
  body: Body,
  param: Param,
  recorded: string,
  status = 200,
): { cte: string; confirm: (kept: number) => Body } {
  const state = request.idempotency;
  if (!state?.claim) return { cte: 'kept AS (SELECT 1 WHERE false)', confirm: () => body };
  return {
    cte: `kept AS (
      UPDATE idempotency_keys SET status = ${param(status)}::int, reply = ${param(JSON.stringify(body))}
       WHERE employee_id = ${param(request.employee.id)} AND key = ${param(state.key)}
         AND claim = ${param(state.claim)} AND status IS NULL
         AND EXISTS (SELECT 1 FROM ${recorded})
      RETURNING key)`,
    confirm: (kept) => {
      if (kept === 0) throw new ClaimLost();
      state.keptStatus = status;
      return body;
    },
  };
}

type ClaimOutcome =
  | { kind: 'claimed'; claim: string }
  | { kind: 'kept'; status: number; reply: string }
  | { kind: 'busy' }
  | { kind: 'other body' };

/** Claims a key for one request, as every process on the database sees it. */
export async function claimKey(
  db: Queryable,
  request: { employeeId: number; key: string; route: string; bodyHash: string; now: Date },
): Promise<ClaimOutcome> {
  const { employeeId, key, route, bodyHash, now } = request;
  // A claim released between the two statements below is tried once more.
  for (let attempt = 0; attempt < 3; attempt++) {
    // One statement: of two processes racing on one key, one claims and the other sees it.
    // An unanswered claim of the same request past its lease is taken over, and a key past its
    // time is taken as if it were not there: the request is acted on anew.
    const claimed = await db.query<{ claim: string }>(
      `INSERT INTO idempotency_keys AS k (employee_id, key, route, body_hash, claim, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (employee_id, key) DO UPDATE
          SET route = excluded.route, body_hash = excluded.body_hash, claim = excluded.claim,
              created_at = excluded.created_at, status = NULL, reply = NULL
        WHERE k.created_at <= excluded.created_at - make_interval(hours => $8::int)
           OR (k.status IS NULL AND k.route = excluded.route AND k.body_hash = excluded.body_hash
               AND k.created_at <= excluded.created_at - make_interval(secs => $7::int))
       RETURNING claim`,
      [employeeId, key, route, bodyHash, randomUUID(), now, LEASE_SECONDS, KEEP_HOURS],
    );
    if (claimed.rows.length > 0) return { kind: 'claimed', claim: claimed.rows[0].claim };
    const { rows } = await db.query<{
      route: string;
      body_hash: string;
      status: number | null;
      reply: string | null;
    }>(
      `SELECT route, body_hash, status, reply FROM idempotency_keys
        WHERE employee_id = $1 AND key = $2`,
      [employeeId, key],
    );
    const held = rows[0];
    if (!held) continue;
    if (held.route !== route || held.body_hash !== bodyHash) return { kind: 'other body' };
    if (held.status === null || held.reply === null) return { kind: 'busy' };
    return { kind: 'kept', status: held.status, reply: held.reply };
  }
  return { kind: 'busy' };
}

async function release(db: Queryable, employeeId: number, key: string, claim: string) {
  await db.query(
    `DELETE FROM idempotency_keys
      WHERE employee_id = $1 AND key = $2 AND claim = $3 AND status IS NULL`,
    [employeeId, key, claim],
  );
}
