import assert from 'node:assert/strict';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { EMPLOYEE_BUSY_MESSAGE, SERVER_BUSY_MESSAGE } from './uploads';
import {
  addEmployees,
  BACKENDS,
  call,
  checkInAtOffice,
  DEMO_PASSWORD,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

describe('photo bodies in flight', () => {
  const backend = BACKENDS[0];
  let server: TestServer;
  let tokens: { a: string; b: string; c: string };
  const open: ClientRequest[] = [];
  before(async () => {
    server = await startTestServer(backend.open, {
      PHOTO_UPLOADS_PER_EMPLOYEE: '2',
      PHOTO_UPLOADS_PER_PROCESS: '3',
      // Long enough for the first case to end its uploads itself; the second waits it out.
      REQUEST_TIMEOUT_MS: '3000',
      HEADERS_TIMEOUT_MS: '1000',
    });
    const [a, b, c] = await addEmployees(server.db, 3);
    tokens = {
      a: await signIn(server, a, DEMO_PASSWORD, '127.0.6.1'),
      b: await signIn(server, b, DEMO_PASSWORD, '127.0.6.2'),
      c: await signIn(server, c, DEMO_PASSWORD, '127.0.6.3'),
    };
  });
  after(async () => {
    for (const request of open) request.destroy();
    await server.close();
  });

  /** A check-in whose body starts and then stops coming, as on a stalled phone connection. */
  function stalled(token: string): ClientRequest {
    const request = httpRequest(`${server.url}/api/absen`, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': '5000000',
      },
    });
    request.on('error', () => undefined);
    request.write('{"latitude": -6.2, "photo": "data:image/jpeg;base64,');
    open.push(request);
    return request;
  }

  /** A check-in refused for its photo (422) once it has a slot: it records nothing. */
  const probe = (token: string) =>
    call(server, 'POST', '/api/absen', { token, json: checkInAtOffice(server, 'foto.jpg') });

  /** Probes until the answer has this status: the server sees sockets open and close late. */
  async function untilProbe(token: string, status: number) {
    let answer = await probe(token);
    for (let tries = 0; answer.status !== status && tries < 300; tries++) {
      await sleep(20);
      answer = await probe(token);
    }
    assert.equal(answer.status, status, JSON.stringify(answer.body));
    return answer;
  }

  it('refuses one employee beyond their slots with 429, the process beyond its own with 503', async () => {
    const mine = [stalled(tokens.a), stalled(tokens.a)];
    const refusal = await untilProbe(tokens.a, 429);
    assert.deepEqual(refusal.body, { success: false, message: EMPLOYEE_BUSY_MESSAGE });
    assert.equal((await probe(tokens.b)).status, 422);

    const theirs = stalled(tokens.b);
    const busy = await untilProbe(tokens.c, 503);
    assert.deepEqual(busy.body, { success: false, message: SERVER_BUSY_MESSAGE });

    // Aborted uploads give their slots back, every one of them.
    for (const request of [...mine, theirs]) request.destroy();
    await untilProbe(tokens.c, 422);
    const again = [stalled(tokens.a), stalled(tokens.a)];
    await untilProbe(tokens.a, 429);
    assert.equal((await probe(tokens.c)).status, 422);
    for (const request of again) request.destroy();
    await untilProbe(tokens.a, 422);
  });

  it('gives the slots of uploads that timed out back', async () => {
    stalled(tokens.a);
    stalled(tokens.a);
    stalled(tokens.b);
    await untilProbe(tokens.c, 503);
    // Nothing more is sent: the server ends them at its request timeout.
    await untilProbe(tokens.c, 422);
    assert.equal((await probe(tokens.a)).status, 422);
    assert.equal((await probe(tokens.b)).status, 422);
  });
});
