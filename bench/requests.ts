// Requests the benches time one by one.
import { randomUUID } from 'node:crypto';

/**
 * One check-in by `token`'s employee with a fresh Idempotency-Key, read to its end: the answer's
 * status and the milliseconds from sending to the last byte.
 */
export async function timedCheckIn(origin: string, token: string, body: string) {
  const sent = performance.now();
  const answer = await fetch(`${origin}/api/absen`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': randomUUID(),
    },
    body,
  });
  await answer.arrayBuffer();
  return { status: answer.status, ms: performance.now() - sent };
}
