/*
 * Runs the password change against a live test server, once for each database backend, through the
 * same HTTP calls the app makes. The tests share one server and one employee, SITI, so each begins
 * by putting her password back to the demo one, marked temporary or not, and then signs in for a
 * fresh token. The clock is moved on between tests so that failed attempts of one do not throttle
 * the next. Together they cover what a temporary password holds back, which sessions survive a
 * change, which new passwords are refused and how wrong guesses are limited.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { TEMPORARY_PASSWORD_HELD } from '../auth/employeeSession';
import { SIGN_IN_WINDOW_SECONDS } from '../auth/signInThrottle';
import { DEMO_EMPLOYEES } from '../db/seed';
import {
  atOffice,
  BACKENDS,
  call,
  DEMO_PASSWORD,
  jpegDataUrl,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

const [SITI, BUDI] = DEMO_EMPLOYEES;
const NEW_PASSWORD = 'camar-putih-di-dermaga';

for (const backend of BACKENDS) {
  describe(`an employee's own password on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());
    beforeEach(async () => {
      // One second more than the sign-in window, so attempts counted in the previous test have
      // expired before this one starts.
      server.clock.now = new Date(server.clock.now.getTime() + (SIGN_IN_WINDOW_SECONDS + 1) * 1000);
    });

    // Copies the hash from BUDI, whose password no test here changes. That restores the demo
    // password for SITI even after a test has replaced hers.
    const setPassword = async (nip: string, temporary: boolean) => {
      // Back to the demo password, temporary or not.
      const { rows } = await server.db.query<{ password_hash: string }>(
        'SELECT password_hash FROM employees WHERE nip = $1',
        [BUDI.nip],
      );
      await server.db.query(
        'UPDATE employees SET password_hash = $2, must_change_password = $3 WHERE nip = $1',
        [nip, rows[0].password_hash, temporary],
      );
    };
    const changeOwn = (token: string, current: string, next: string) =>
      call(server, 'POST', '/api/password', {
        token,
        json: { current_password: current, new_password: next },
      });

    it('tells the app at sign-in whether the password is a temporary one', async () => {
      for (const temporary of [false, true]) {
        await setPassword(SITI.nip, temporary);
        const answer = await call(server, 'POST', '/api/login', {
          json: { nip: SITI.nip, password: DEMO_PASSWORD },
        });
        const { user } = answer.body.data as { user: { must_change_password: boolean } };
        assert.equal(user.must_change_password, temporary);
      }
    });

    it('opens nothing but the change and sign-out while the password is temporary', async () => {
      await setPassword(SITI.nip, true);
      const token = await signIn(server, SITI.nip);
      for (const [method, path, json] of [
        ['GET', '/api/history', undefined],
        ['GET', '/api/settings', undefined],
        [
          'POST',
          '/api/absen',
          { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' },
        ],
      ] as const) {
        const answer = await call(server, method, path, { token, json });
        // The whole answer is compared, so a route that did its work and merely added a warning
        // would fail here.
        assert.deepEqual(answer, {
          status: 403,
          body: { success: false, message: TEMPORARY_PASSWORD_HELD },
        });
      }
      const changed = await changeOwn(token, DEMO_PASSWORD, NEW_PASSWORD);
      assert.deepEqual(changed, {
        status: 200,
        body: { success: true, message: 'Kata sandi berhasil diganti.' },
      });
      // The same token that was answered 403 above now gets through: the change lifts the hold
      // without a new sign-in.
      assert.equal((await call(server, 'GET', '/api/history', { token })).status, 200);
      const { rows } = await server.db.query<{ must_change_password: boolean }>(
        'SELECT must_change_password FROM employees WHERE nip = $1',
        [SITI.nip],
      );
      assert.equal(rows[0].must_change_password, false);

      // Made temporary once more, because the change above cleared the flag and sign-out has to be
      // tried while the hold is on.
      await setPassword(SITI.nip, true);
      const leaving = await signIn(server, SITI.nip);
      assert.equal((await call(server, 'POST', '/api/logout', { token: leaving })).status, 200);
    });

    it('ends the other sessions and keeps this one', async () => {
      await setPassword(SITI.nip, false);
      // Two sign-ins give two separate sessions of one employee; the change is made through the
      // first.
      const [here, elsewhere] = [await signIn(server, SITI.nip), await signIn(server, SITI.nip)];
      assert.equal((await changeOwn(here, DEMO_PASSWORD, NEW_PASSWORD)).status, 200);
      assert.equal((await call(server, 'GET', '/api/history', { token: here })).status, 200);
      assert.equal((await call(server, 'GET', '/api/history', { token: elsewhere })).status, 401);
      await signIn(server, SITI.nip, NEW_PASSWORD);
      const old = await call(server, 'POST', '/api/login', {
        json: { nip: SITI.nip, password: DEMO_PASSWORD },
      });
      assert.equal(old.status, 401);
    });

    it('refuses a wrong current password, and a weak new one saying why', async () => {
      await setPassword(SITI.nip, true);
      const token = await signIn(server, SITI.nip);
      // The new password is an acceptable one on purpose: the route judges its strength first, and
      // a weak one would hide the answer about the current password.
      const wrong = await changeOwn(token, 'bukan-sandi-saya', NEW_PASSWORD);
      assert.deepEqual(wrong, {
        status: 422,
        body: { success: false, message: 'Kata sandi lama salah.' },
      });
      // Each case sends the right current password, so only the new one can be at fault. The route
      // refuses these before it reserves a sign-in attempt, which is why eight refusals in a row
      // do not run into the limit. Ten spaces are long enough but repeat one character; "rahasia"
      // has 7 characters where 10 are needed.
      for (const [next, reason] of [
        ['1234567890', /sering digunakan/],
        [' '.repeat(10), /berulang/],
        ['aaaaaaaaaaaa', /berulang/],
        ['rahasia', /minimal 10 karakter/],
        ['SitiRahmawati2025', /nama, NIP, atau email Anda/],
        [SITI.nip, /nama, NIP, atau email Anda/],
        [`${SITI.nip.slice(0, 8)}-siti`, /nama, NIP, atau email Anda/],
        [DEMO_PASSWORD, /berbeda|mudah ditebak/],
      ] as const) {
        const answer = await changeOwn(token, DEMO_PASSWORD, next);
        assert.equal(answer.status, 422, JSON.stringify(next));
        assert.equal(answer.body.success, false);
        assert.match(String(answer.body.message), reason, JSON.stringify(next));
      }
      // Still the temporary one, and the session still open for the change.
      assert.equal((await changeOwn(token, DEMO_PASSWORD, NEW_PASSWORD)).status, 200);
    });

    it('counts wrong current passwords as failed sign-ins', async () => {
      await setPassword(SITI.nip, false);
      const token = await signIn(server, SITI.nip);
      for (let i = 0; i < 5; i++) {
        assert.equal((await changeOwn(token, `tebakan-${i}`, NEW_PASSWORD)).status, 422);
      }
      // The sixth attempt carries the right password and is still refused: the limit is checked
      // before the password is verified.
      const refused = await changeOwn(token, DEMO_PASSWORD, NEW_PASSWORD);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.success, false);
    });
  });
}
