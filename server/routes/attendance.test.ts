/*
 * Drives the check-in route over HTTP on each entry of `BACKENDS`, with one server per backend
 * shared by its tests. One test sends a body that lacks a field and expects a refusal; the other
 * fires simultaneous check-ins and then queries the database directly, since the replies alone
 * would not reveal a duplicate row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../db/seed';
import {
  addEmployees,
  atOffice,
  BACKENDS,
  call,
  checkInAtOffice,
  DEMO_PASSWORD,
  jpegDataUrl,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

const [SITI] = DEMO_EMPLOYEES;

for (const backend of BACKENDS) {
  describe(`check-in and check-out on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      // Many uploads at once reach the database: the race is between them.
      server = await startTestServer(backend.open, { PHOTO_UPLOADS_PER_EMPLOYEE: '10' });
    });
    after(() => server.close());

    it('answers an attendance without is_tugas_luar with 422', async () => {
      const token = await signIn(server, SITI.nip, DEMO_PASSWORD, '127.0.3.1');
      const answer = await call(server, 'POST', '/api/absen', {
        token,
        json: { ...atOffice(server), photo: jpegDataUrl(), note: '' },
      });
      assert.equal(answer.status, 422);
      assert.equal(answer.body.success, false);
    });

    it('keeps one record when one employee checks in 200 times at once', async () => {
      // A newly added employee has no record for the day, so one of the requests can succeed as a
      // check-in.
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      const body = checkInAtOffice(server, jpegDataUrl());
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          call(server, 'POST', '/api/absen', { token, json: body }),
        ),
      );
      // A check-out answers 200 as well, so this also fails if a losing request were taken as one.
      assert.equal(answers.filter((answer) => answer.status === 200).length, 1);
      const { rows } = await server.db.query<{ count: string | number }>(
        'SELECT count(*) AS count FROM attendance a JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1',
        [nip],
      );
      assert.equal(Number(rows[0].count), 1);
    });
  });
}
