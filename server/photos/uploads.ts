import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../http/envelope';
import { Slots } from './slots';

export const EMPLOYEE_BUSY_MESSAGE =
  'Masih ada foto Anda yang sedang dikirim. Tunggu sebentar lalu coba lagi.';
export const SERVER_BUSY_MESSAGE = 'Server sedang sibuk menerima foto. Coba lagi sebentar.';

/** A whole number of seconds from the range: those turned away together come back apart. */
const retryAfter = ({ least, most }: { least: number; most: number }) =>
  least + Math.floor(Math.random() * (most - least + 1));

/**
 * Photo bodies in flight in this process, per employee and in all: each costs a few copies of
 * ten megabytes, so beyond the limits a request is held before its body is read. One employee
 * beyond their own is refused at once (their earlier photo is still on its way); beyond the
 * process's, a request waits its turn for up to `waitMs`. A slot is given back when the reply's
 * connection is done with it, however the request ended.
 */
export class PhotoUploads {
  private readonly slots: Slots;
  /** Each employee's requests in flight or waiting. */
  private readonly perEmployee = new Map<number, number>();

  constructor(
    private readonly limits: {
      perEmployee: number;
      perProcess: number;
      /** Below the request timeout, which would cut the wait short. */
      waitMs: number;
      /** The Retry-After of one turned away after the wait. */
      retryAfterSeconds: { least: number; most: number };
    },
  ) {
    this.slots = new Slots(limits.perProcess);
  }

  /** Photo bodies in flight now. */
  get count(): number {
    return this.slots.inUse;
  }

  /** Photo bodies waiting for a slot now. */
  get waiting(): number {
    return this.slots.queued;
  }

  /** The onRequest hook of a route that carries a photo, after the employee is known. */
  readonly take = async (request: FastifyRequest, reply: FastifyReply) => {
    const employeeId = request.employee.id;
    const mine = this.perEmployee.get(employeeId) ?? 0;
    if (mine >= this.limits.perEmployee) {
      return fail(reply.header('Retry-After', '1'), 429, EMPLOYEE_BUSY_MESSAGE);
    }
    this.perEmployee.set(employeeId, mine + 1);
    const leave = () => {
      const left = (this.perEmployee.get(employeeId) ?? 1) - 1;
      if (left > 0) this.perEmployee.set(employeeId, left);
      else this.perEmployee.delete(employeeId);
    };

    const { outcome, cancel } = this.slots.acquire(this.limits.waitMs);
    // A client that gives up while waiting leaves the queue.
    reply.raw.once('close', cancel);
    if (request.raw.socket.destroyed) cancel();
    const result = await outcome;
    reply.raw.off('close', cancel);
    if (result !== 'held') {
      leave();
      const seconds = retryAfter(this.limits.retryAfterSeconds);
      return fail(reply.header('Retry-After', String(seconds)), 503, SERVER_BUSY_MESSAGE);
    }

    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.slots.release();
      leave();
    };
    reply.raw.once('close', release);
    // A client gone while the sign-in was checked or the slot awaited: the close has been.
    if (request.raw.socket.destroyed) release();
  };
}
