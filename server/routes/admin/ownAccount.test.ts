/*
 * Exercises what a console account may do to its own password and second factor, over HTTP against
 * a running test server and once for each backend. Each suite starts its server in a before hook
 * and its tests share it, so they add and sign in accounts of their own and pass the session
 * cookies to the small helpers at the top of the suite. The second-factor suite also shares one
 * regency session, one policy and one clock. Whatever a test changes in the policy it has to put
 * back, because the following tests expect no second factor to be required.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CHANGE_PASSWORD_FIRST, ENROL_TOTP_FIRST } from '../../auth/consoleSession';
import { REGENCY_ONLY } from '../../auth/officeScope';
import { BACKENDS, startTestServer, type TestServer } from '../../testing';
import { adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';
import {
  addConsoleAccount,
  consoleLogin,
  consoleSignIn,
  enrolTotp,
  sessionCookie,
  TEST_TOTP_KEY,
  totpCode,
  wrongCodes,
} from '../../testing/consoleAccounts';
import { WRONG_CODE } from './session';

/**
 * Has to pass the strength check for the accounts used here and differ from their first password,
 * since the successful changes below all move to it.
 */
const NEW_PASSWORD = 'camar-putih-di-dermaga';

for (const backend of BACKENDS) {
  describe(`a console account's own password on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      // With the key set, the viewer's TOTP setup below can succeed; without one that route
      // answers 503.
      server = await startTestServer(backend.open, { CONSOLE_TOTP_KEY: TEST_TOTP_KEY });
    });
    after(() => server.close());

    // Reads the account as a fresh request sees it. The status is not checked here, so tests that
    // expect a refusal call the route directly.
    const me = async (cookie: string) =>
      bodyOf(await adminCall(server, 'GET', '/api/admin/me', { cookie })).data as Record<
        string,
        unknown
      >;
    // Hands back the raw answer, so the same helper serves the changes that succeed and those
    // refused with 422 or 429.
    const changeOwn = (cookie: string, current: string, next: string) =>
      adminCall(server, 'POST', '/api/admin/account/password', {
        cookie,
        json: { current_password: current, new_password: next },
      });

    it('opens nothing but the change while the password is temporary, then everything', async () => {
      const account = await addConsoleAccount(server.db, { mustChangePassword: true });
      const cookie = await consoleSignIn(server, account);
      assert.equal((await me(cookie)).must_change_password, true);
      // The temporary password closes reads and writes alike. The POST carries an empty object,
      // and still the expected answer is the hold's 403 with its own message, not a complaint
      // about the body.
      for (const [method, path] of [
        ['GET', '/api/admin/employees'],
        ['GET', '/api/admin/console-policy'],
        ['POST', '/api/admin/holidays'],
      ] as const) {
        const json = method === 'GET' ? undefined : {};
        const answer = await adminCall(server, method, path, { cookie, json });
        assert.deepEqual([answer.status, bodyOf(answer).message], [403, CHANGE_PASSWORD_FIRST]);
      }
      // The session that was held makes the change itself and goes on with the same cookie; no new
      // sign-in is needed.
      const changed = await changeOwn(cookie, account.password, NEW_PASSWORD);
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      assert.equal(
        (bodyOf(changed).data as { must_change_password: boolean }).must_change_password,
        false,
      );
      // The change's own answer is the request's account with the flag overlaid, so a second
      // request is what shows that the flag was stored.
      assert.equal((await me(cookie)).must_change_password, false);
      assert.equal(
        (await adminCall(server, 'GET', '/api/admin/employees', { cookie })).status,
        200,
      );
    });

    it('ends the other sessions and keeps this one', async () => {
      const account = await addConsoleAccount(server.db);
      // Two sign-ins of one account give two independent sessions; the awaits run in order, so
      // both exist before the password changes.
      const [here, elsewhere] = [
        await consoleSignIn(server, account),
        await consoleSignIn(server, account),
      ];
      assert.equal((await changeOwn(here, account.password, NEW_PASSWORD)).status, 200);
      assert.equal((await adminCall(server, 'GET', '/api/admin/me', { cookie: here })).status, 200);
      const ended = await adminCall(server, 'GET', '/api/admin/me', { cookie: elsewhere });
      assert.equal(ended.status, 401);
      // The old password must stop working at the sign-in too, not only in the sessions already
      // open.
      assert.equal((await consoleLogin(server, account.email, account.password)).status, 401);
      assert.equal((await consoleLogin(server, account.email, NEW_PASSWORD)).status, 200);
      // Audit rows come oldest first, so the last one belongs to the change just made.
      const [row] = (await auditRows(server.db, 'accounts', account.id)).slice(-1);
      assert.equal(row.action, 'change-password');
      // The whole row is searched as text, so the password would be found in a nested before or
      // after value as well.
      assert.ok(!JSON.stringify(row).includes(NEW_PASSWORD));
    });

    it('refuses a wrong current password, a weak new one or the same again, keeping the session', async () => {
      const account = await addConsoleAccount(server.db);
      const cookie = await consoleSignIn(server, account);
      // The order of the route's checks shapes these cases: strength, then sameness, then the
      // current password. The wrong current password therefore needs a strong new one beside it to
      // be reached at all. It is also the one case that counts as a sign-in attempt, which is why
      // six refusals in a row stay at 422 and never turn into 429.
      for (const [current, next, reason] of [
        ['bukan-sandi-saya', NEW_PASSWORD, /^Kata sandi saat ini salah\.$/],
        [account.password, '1234567890', /sering digunakan/],
        [account.password, ' '.repeat(10), /berulang/],
        [account.password, 'aaaaaaaaaaaa', /berulang/],
        [account.password, `${account.name.replace(/ /g, '')}!`, /nama, NIP, atau email/],
        [account.password, account.password, /berbeda/],
      ] as const) {
        const answer = await changeOwn(cookie, current, next);
        assert.equal(answer.status, 422, JSON.stringify([current, next]));
        assert.match(String(bodyOf(answer).message), reason);
      }
      assert.equal((await adminCall(server, 'GET', '/api/admin/me', { cookie })).status, 200);
    });

    it('counts wrong current passwords as failed sign-ins', async () => {
      const account = await addConsoleAccount(server.db);
      const cookie = await consoleSignIn(server, account);
      // Five wrong guesses use up the allowance. The sixth call has the right password and still
      // gets 429, because the attempt is refused before the password is looked at.
      for (let i = 0; i < 5; i++) {
        assert.equal((await changeOwn(cookie, `tebakan-${i}`, NEW_PASSWORD)).status, 422);
      }
      assert.equal((await changeOwn(cookie, account.password, NEW_PASSWORD)).status, 429);
    });

    it('is open to a viewer for its own account', async () => {
      const viewer = await addConsoleAccount(server.db, {
        role: 'viewer',
        mustChangePassword: true,
      });
      const cookie = await consoleSignIn(server, viewer);
      assert.equal((await changeOwn(cookie, viewer.password, NEW_PASSWORD)).status, 200);
      const setup = await adminCall(server, 'POST', '/api/admin/account/totp/setup', { cookie });
      assert.equal(setup.status, 200);
      // The temporary password is gone by now, so this 403 cannot come from the password hold;
      // being a viewer is what closes the calendar.
      const refused = await adminCall(server, 'POST', '/api/admin/holidays', { cookie, json: {} });
      assert.equal(refused.status, 403);
    });
  });

  describe(`the console's second factor on ${backend.name}`, () => {
    let server: TestServer;
    let regency: string;
    before(async () => {
      server = await startTestServer(backend.open, { CONSOLE_TOTP_KEY: TEST_TOTP_KEY });
      // Enrolled itself, so that the policy it sets never holds it.
      regency = await consoleSignIn(server, await addConsoleAccount(server.db));
      // The server's clock is passed in because a code is right only for the time step it was made
      // for.
      await enrolTotp(server, regency, server.clock.now);
    });
    after(() => server.close());

    // The setup call sends no body, so the JSON is optional.
    const post = (cookie: string, path: string, json?: unknown) =>
      adminCall(server, 'POST', `/api/admin/account/totp/${path}`, { cookie, json });
    // Takes the cookie as an argument so that regency, scoped and viewer sessions can each try to
    // set the policy.
    const setPolicy = (cookie: string, requireTotp: boolean) =>
      adminCall(server, 'PUT', '/api/admin/console-policy', {
        cookie,
        json: { require_totp: requireTotp },
      });

    it('enrols with a secret and the otpauth address, enabled only by a right code', async () => {
      const account = await addConsoleAccount(server.db);
      const cookie = await consoleSignIn(server, account);
      const setup = await post(cookie, 'setup');
      const { secret, otpauth_url: url } = bodyOf(setup).data as {
        secret: string;
        otpauth_url: string;
      };
      // Base32 text: 32 characters of 5 bits each make 160 bits, or 20 bytes of secret.
      assert.match(secret, /^[A-Z2-7]{32}$/);
      assert.ok(url.startsWith('otpauth://totp/'), url);
      // The address behind the QR code and the secret for typing by hand must carry the same
      // value, or the two ways to enrol would give different codes.
      assert.ok(url.includes(`secret=${secret}`), url);
      // One digit short of the usual six, so it cannot be right by chance. Enrolment stays pending
      // after it, and the right code below still works.
      const wrong = await post(cookie, 'enable', { code: '12345' });
      assert.deepEqual([wrong.status, bodyOf(wrong).message], [422, WRONG_CODE]);
      const enabled = await post(cookie, 'enable', {
        code: await totpCode(secret, server.clock.now),
      });
      assert.equal(enabled.status, 200, JSON.stringify(enabled.body));
      // Once enabled, the secret can no longer be replaced by a new setup; it has to be turned off
      // first.
      assert.equal((await post(cookie, 'setup')).status, 409);
      const [row] = (await auditRows(server.db, 'accounts', account.id)).slice(-1);
      assert.equal(row.action, 'totp-enable');
    });

    it('holds every account to it once the policy requires it', async () => {
      const account = await addConsoleAccount(server.db);
      // Signed in before the policy is switched on, to show that a session already open is held
      // too.
      const cookie = await consoleSignIn(server, account);
      assert.equal((await setPolicy(regency, true)).status, 200);
      try {
        // The account's own details stay readable while it is held, and tell the console that
        // enrolment is what is missing.
        const before = await adminCall(server, 'GET', '/api/admin/me', { cookie });
        assert.equal(
          (bodyOf(before).data as { totp_setup_required: boolean }).totp_setup_required,
          true,
        );
        const held = await adminCall(server, 'GET', '/api/admin/employees', { cookie });
        assert.deepEqual([held.status, bodyOf(held).message], [403, ENROL_TOTP_FIRST]);
        const secret = await enrolTotp(server, cookie, server.clock.now);
        assert.equal(
          (await adminCall(server, 'GET', '/api/admin/employees', { cookie })).status,
          200,
        );
        const code = await totpCode(secret, server.clock.now);
        // The route looks at the policy before the code, so this 422 is the requirement speaking;
        // a wrong code would give the same status.
        const disabled = await post(cookie, 'disable', { code });
        assert.equal(disabled.status, 422, 'disabled while required');
        // Signing in now takes the code.
        const login = await consoleLogin(server, account.email, account.password);
        // The password is right, yet no session cookie comes with the answer, only the request for
        // a code.
        assert.equal(sessionCookie(login), null);
        assert.equal((bodyOf(login).data as { totp_required: boolean }).totp_required, true);
      } finally {
        // The policy holds for the whole server. Left on after a failed assertion, it would make
        // the next test's disable call answer 422 as well.
        await setPolicy(regency, false);
      }
    });

    it('turns off with a right code when not required', async () => {
      const account = await addConsoleAccount(server.db);
      const cookie = await consoleSignIn(server, account);
      const secret = await enrolTotp(server, cookie, server.clock.now);
      const [wrong] = await wrongCodes(secret, server.clock.now, 1);
      assert.equal((await post(cookie, 'disable', { code: wrong })).status, 422);
      const enrolCode = await totpCode(secret, server.clock.now);
      // Right for the current step, but the clock has not moved since enrolment, which already
      // spent this step's code.
      assert.equal((await post(cookie, 'disable', { code: enrolCode })).status, 422, 'used');
      // The next step's code: the one that enabled it opens nothing twice.
      server.clock.now = new Date(server.clock.now.getTime() + 30_000);
      // The clock belongs to the suite and stays thirty seconds ahead, so later tests read it
      // again instead of keeping an earlier time.
      const code = await totpCode(secret, server.clock.now);
      assert.equal((await post(cookie, 'disable', { code })).status, 200);
      const login = await consoleLogin(server, account.email, account.password);
      assert.ok(sessionCookie(login), 'signed in with the password alone');
    });

    it('is reset by another admin when the phone is lost, ending its sessions', async () => {
      const account = await addConsoleAccount(server.db);
      const cookie = await consoleSignIn(server, account);
      await enrolTotp(server, cookie, server.clock.now);
      const reset = await adminCall(server, 'PUT', `/api/admin/accounts/${account.id}`, {
        cookie: regency,
        json: { reset_totp: true },
      });
      assert.equal(reset.status, 200, JSON.stringify(reset.body));
      // The accounts route answers with the record itself, not wrapped in data as the account's
      // own routes do.
      assert.equal(bodyOf(reset).totp_enabled, false);
      // The reset ends the open session outright, so whoever holds the lost phone's session has to
      // sign in again.
      assert.equal((await adminCall(server, 'GET', '/api/admin/me', { cookie })).status, 401);
      const login = await consoleLogin(server, account.email, account.password);
      assert.ok(sessionCookie(login), 'signed in with the password alone');
    });

    it("is the regency admins' policy to set", async () => {
      const scoped = await consoleSignIn(
        server,
        await addConsoleAccount(server.db, { officeIds: [1] }),
      );
      const viewer = await consoleSignIn(
        server,
        await addConsoleAccount(server.db, { role: 'viewer' }),
      );
      // An admin limited to office 1 has the admin role but not the reach: the policy binds
      // accounts of every office.
      const byScoped = await setPolicy(scoped, true);
      assert.deepEqual([byScoped.status, bodyOf(byScoped).message], [403, REGENCY_ONLY]);
      assert.equal((await setPolicy(viewer, true)).status, 403);
      const read = await adminCall(server, 'GET', '/api/admin/console-policy', { cookie: viewer });
      // False here relies on the earlier test having put the policy back.
      assert.deepEqual(bodyOf(read).data, { require_totp: false });
      // Setting the value it already has still succeeds and still leaves an audit row, with before
      // and after equal.
      assert.equal((await setPolicy(regency, false)).status, 200);
      const [row] = (await auditRows(server.db, 'console-policy')).slice(-1);
      assert.deepEqual([row.before, row.after], [{ require_totp: false }, { require_totp: false }]);
    });
  });

  describe(`a server without CONSOLE_TOTP_KEY on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    it('offers no second factor and cannot require one', async () => {
      const cookie = await adminSignIn(server);
      const setup = await adminCall(server, 'POST', '/api/admin/account/totp/setup', { cookie });
      assert.equal(setup.status, 503);
      assert.match(String(bodyOf(setup).message), /CONSOLE_TOTP_KEY/);
      // Requiring a code here would hold every account until it enrolled, while enrolment itself
      // answers 503, so the policy is refused.
      const policy = await adminCall(server, 'PUT', '/api/admin/console-policy', {
        cookie,
        json: { require_totp: true },
      });
      assert.equal(policy.status, 422);
    });
  });
}
