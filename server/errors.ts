/*
 * Turns whatever a route or Fastify throws into one JSON shape with a status and a message. The
 * checks run from the most specific to the most general, and what none of them recognises becomes
 * a logged 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { DatabaseUnavailable } from './db';
import { ApiError, fail } from './envelope';
import { BUSY_MESSAGE, ClaimLost } from './idempotency';

/** Every error a route or the framework raises, answered in the envelope. */
export function mapErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof ApiError) return fail(reply, error.statusCode, error.message);
    if (error instanceof ClaimLost) return fail(reply, 409, BUSY_MESSAGE);
    if (error instanceof DatabaseUnavailable) {
      request.log.warn('database unavailable');
      return fail(reply, 503, 'Basis data sedang tidak tersedia. Coba lagi sebentar.');
    }
    // Plain errors lack these fields, so all three may be undefined and the code falls through to
    // the 500.
    const { validation, code, statusCode } = error as Partial<FastifyError>;
    if (validation) {
      const detail = validation[0] ?? {};
      // A missing property is named by the validator's params; otherwise the path serves, "/photo"
      // becoming "photo". An empty path gives the message without a field.
      const field =
        (detail.params as { missingProperty?: string } | undefined)?.missingProperty ??
        detail.instancePath?.replace(/^\//, '') ??
        '';
      return fail(reply, 422, field ? `Data tidak valid: "${field}".` : 'Data tidak valid.');
    }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || statusCode === 413)
      return fail(reply, 413, 'Ukuran data melebihi batas.');
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return fail(reply, 415, 'Content-Type harus application/json.');
    }
    if (statusCode && statusCode >= 400 && statusCode < 500) {
      return fail(reply, statusCode, 'Permintaan tidak valid.');
    }
    // The details go to the log; the client gets a fixed text.
    request.log.error({ err: { message: error.message, code } }, 'request failed');
    return fail(reply, 500, 'Terjadi kesalahan pada server.');
  });
}
