import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../http/envelope';

export const EMPLOYEE_BUSY_MESSAGE =
  'Masih ada foto Anda yang sedang dikirim. Tunggu sebentar lalu coba lagi.';
export const SERVER_BUSY_MESSAGE = 'Server sedang sibuk menerima foto. Coba lagi sebentar.';

/**
 * Photo bodies in flight in this process, per employee and in all: each costs a few copies of
 * ten megabytes, so beyond the limits a request is refused before its body is read. A slot is
 * given back when the reply's connection is done with it, however the request ended.
 */
export class PhotoUploads {
  private inFlight = 0;
  private readonly perEmployee = new Map<number, number>();

  constructor(private readonly limits: { perEmployee: number; perProcess: number }) {}

  /** Photo bodies in flight now. */
  get count(): number {
    return this.inFlight;
  }

  /** The onRequest hook of a route that carries a photo, after the employee is known. */
  readonly take = async (request: FastifyRequest, reply: FastifyReply) => {
    const employeeId = request.employee.id;
    const mine = this.perEmployee.get(employeeId) ?? 0;
    if (mine >= this.limits.perEmployee) {
      return fail(reply.header('Retry-After', '1'), 429, EMPLOYEE_BUSY_MESSAGE);
    }
    if (this.inFlight >= this.limits.perProcess) {
      return fail(reply.header('Retry-After', '1'), 503, SERVER_BUSY_MESSAGE);
    }
    this.inFlight++;
    this.perEmployee.set(employeeId, mine + 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.inFlight--;
      const left = (this.perEmployee.get(employeeId) ?? 1) - 1;
      if (left > 0) this.perEmployee.set(employeeId, left);
      else this.perEmployee.delete(employeeId);
    };
    reply.raw.once('close', release);
    // A client gone while the sign-in was checked: the close has been and gone.
    if (request.raw.socket.destroyed) release();
  };
}
