import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { isColorSupported, prettyFactory } from 'pino-pretty';

import type { ServerSettings } from '../settings';

/**
 * The server's log as `LOG_FORMAT` asks: JSON lines (one per request) for a
 * collector, or pino-pretty's text for a person at a terminal. The pretty lines are written as
 * they come, in this thread, so none is lost when the process exits right after one.
 */
export function serverLogger(
  settings: Pick<ServerSettings, 'logFormat' | 'logLevel'>,
  { destination = process.stdout, colorize = isColorSupported }: PrettyOptions = {},
): NonNullable<FastifyServerOptions['logger']> {
  if (settings.logFormat === 'json') {
    return destination === process.stdout
      ? { level: settings.logLevel }
      : { level: settings.logLevel, stream: destination };
  }
  const prettify = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
  });
  return {
    level: settings.logLevel,
    stream: { write: (line: string) => destination.write(prettify(line)) },
  };
}

interface PrettyOptions {
  destination?: NodeJS.WritableStream;
  colorize?: boolean;
}

/**
 * Fastify's request lines for a person: instead of "incoming request" and "request completed"
 * with their objects, one line once a request is answered: method, path (without the query,
 * which may name people), status and time. A reply that failed on the way out keeps its error.
 */
export class RequestLines extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const path = request.url.split('?', 1)[0];
    const line = `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/**
 * Fastify's JSON request lines, one per request instead of two: "request completed" carries the
 * request's fields that "incoming request" had. Half the writes at the morning's rush.
 */
export class JsonRequestLines extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }
}
