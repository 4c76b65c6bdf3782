/*
 * Gives failures at three levels the same JSON shape. `mapErrors` handles what routes and Fastify
 * raise, `answerFrameworkError` handles URLs the router cannot decode, and `answerClientError`
 * writes straight to the socket when Node could not parse a request and no reply object exists.
 * Messages stay general, and unexpected errors are detailed only in the log.
 */
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DatabaseUnavailable } from '../db/connection';
import { ApiError, fail } from './envelope';
import { BUSY_MESSAGE, ClaimLost } from './idempotency';

/** Every error a route or the framework raises, answered in the envelope. */
export function mapErrors(app: FastifyInstance): void {
  // Order matters: the app's own classes come first, then validation and the known codes, then any
  // other 4xx. Moved up, the general 4xx branch would swallow the specific 413 and 415 texts.
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof ApiError) return fail(reply, error.statusCode, error.message);
    if (error instanceof ClaimLost) return fail(reply, 409, BUSY_MESSAGE);
    if (error instanceof DatabaseUnavailable) {
      request.log.warn('database unavailable');
      return fail(reply, 503, 'Basis data sedang tidak tersedia. Coba lagi sebentar.');
    }
    const { validation, code, statusCode } = error as Partial<FastifyError>;
    if (validation) {
      // Only the first problem is reported. A missing property is named by `params`, a wrong value
      // by its path: "/nip" becomes "nip", and an empty path gives the text without a field.
      const detail = validation[0] ?? {};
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
    // Keeps the framework's status but replaces its wording.
    if (statusCode && statusCode >= 400 && statusCode < 500) {
      return fail(reply, statusCode, 'Permintaan tidak valid.');
    }
    // The message may hold internals such as a database error, so it goes to the log and not into
    // the reply.
    request.log.error({ err: { message: error.message, code } }, 'request failed');
    return fail(reply, 500, 'Terjadi kesalahan pada server.');
  });
}

/** A URL the router cannot decode (`/api/%zz`): refused without naming the path. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // A missing status or one of 500 and above becomes 400, since the fault lies in the URL.
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  // Answered before any hook: the headers every reply carries.
  reply.header('X-Content-Type-Options', 'nosniff').header('X-Robots-Tag', 'noindex, nofollow');
  void fail(reply, status, 'Permintaan tidak valid.');
}

/** What Node refuses before Fastify sees a request: an unreadable request line, huge headers. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Waktu permintaan habis.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Header permintaan terlalu besar.'],
};

/** Answers on the bare socket, in the envelope, then closes it. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // After a reset or on a destroyed socket nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Unlisted codes, or none at all, fall back to 400; HPE_HEADER_OVERFLOW gives 431.
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Permintaan tidak valid.',
  ];
  if (socket.writable) {
    // The response is written by hand, so the length must count bytes, not characters, or the
    // client would misread where the body ends.
    const body = JSON.stringify({ success: false, message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Runs even when nothing could be written, so the connection does not stay open.
  socket.destroy();
}
