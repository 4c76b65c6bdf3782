import type { FastifyReply } from 'fastify';

/** A refusal that reaches the client as it is: its status and its message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every refusal and failure has this one shape. */
export const fail = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ success: false, message });
