/*
 * Drives the console's sign-in over HTTP, on each database backend, and checks both what the
 * client is answered and what the audit log keeps. A test server per backend holds the database
 * and a settable clock, and the cases share both. Time passes by moving that clock forward, which
 * is how throttle windows, code steps and challenge lifetimes run out without waiting. Audit
 * checks note the highest row id first and then read only the rows written after it. The nested
 * suite shares one account with an authenticator and walks the two steps: password to challenge,
 * then challenge and code to cookie.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { SIGN_IN_WINDOW_SECONDS } from '../../auth/signInThrottle';
import { BACKENDS, startTestServer, type TestServer } from '../../testing';
import { adminCall, bodyOf } from '../../testing/console';
import {
  addConsoleAccount,
  consoleAttemptFrom,
  consoleLogin,
  consoleSignIn,
  enrolTotp,
  sessionCookie,
  STRONG_PASSWORD,
  TEST_TOTP_KEY,
  totpCode,
  wrongCodes,
  type ConsoleAccount,
} from '../../testing/consoleAccounts';
import { WRONG_CODE } from './session';

/** The sign-in rows of the audit log since `sinceId`, oldest first. */
async function signInRows(server: TestServer, sinceId: number) {
  // The column named `after` holds the JSON details of the attempt; a caller that destructures it
  // hides the imported `after` hook in that scope.
  const { rows } = await server.db.query<{
    id: number;
    account_id: number | null;
    action: string;
    after: Record<string, unknown>;
  }>(
    `SELECT id, account_id, action, after FROM audit_log
      WHERE entity = 'sign-in' AND id > $1 ORDER BY id`,
    [sinceId],
  );
  return rows;
}

async function lastAuditId(server: TestServer): Promise<number> {
  const { rows } = await server.db.query<{ id: number | null }>(
    'SELECT max(id) AS id FROM audit_log',
  );
  // On an empty table max(id) is null, which becomes 0, so `id > 0` then takes in every row.
  return Number(rows[0].id ?? 0);
}

for (const backend of BACKENDS) {
  describe(`console sign-in on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      // The key is set because, without it, an account with an authenticator is answered 503 at
      // both steps.
      server = await startTestServer(backend.open, { CONSOLE_TOTP_KEY: TEST_TOTP_KEY });
    });
    after(() => server.close());
    // Each case in a throttle window of its own.
    beforeEach(() => {
      // One second past the window, so attempts counted in the previous case have lapsed and
      // cannot turn a 401 here into a 429.
      server.clock.now = new Date(server.clock.now.getTime() + (SIGN_IN_WINDOW_SECONDS + 1) * 1000);
    });
    // Replaces the server's clock rather than sleeping; code steps and challenge ages follow it at
    // once.
    const later = (seconds: number) => {
      server.clock.now = new Date(server.clock.now.getTime() + seconds * 1000);
    };

    it('answers the account as /me does', async () => {
      const account = await addConsoleAccount(server.db, { officeIds: [1] });
      const answer = await consoleLogin(server, account.email, account.password);
      // Compared whole with deepEqual, so a field that slips into the answer, such as a password
      // hash, fails the case just as a missing one does.
      const expected = {
        id: account.id,
        name: account.name,
        email: account.email,
        role: 'admin',
        office_ids: [1],
        must_change_password: false,
        totp_enabled: false,
        totp_setup_required: false,
      };
      assert.deepEqual(bodyOf(answer).data, expected);
      const cookie = sessionCookie(answer)!;
      const me = await adminCall(server, 'GET', '/api/admin/me', { cookie });
      assert.deepEqual(bodyOf(me).data, expected);
    });

    it('writes every sign-in to the audit log, failed or not, never the password', async () => {
      const account = await addConsoleAccount(server.db);
      const since = await lastAuditId(server);
      const unknown = 'tidak.ada@tilparo.go.id';
      assert.equal((await consoleLogin(server, unknown, 'rahasia-orang-lain')).status, 401);
      assert.equal((await consoleLogin(server, account.email, 'salah-ketik-sandi')).status, 401);
      await consoleSignIn(server, account);
      // Deactivated only after the good sign-in. The next attempt then has the right password,
      // which is the one way to get the reason 'inactive'; a wrong one would be logged as
      // 'wrong-password'.
      await server.db.query('UPDATE admin_accounts SET active = false WHERE id = $1', [account.id]);
      assert.equal((await consoleLogin(server, account.email, account.password)).status, 401);
      // The three refusals look alike to the client, a 401 each; only these rows tell them apart.
      // The unknown email has no account, so its account_id is null, and the success has no
      // reason, hence undefined.
      const rows = await signInRows(server, since);
      assert.deepEqual(
        rows.map(({ account_id, action, after }) => [
          account_id,
          action,
          after.email,
          after.reason,
        ]),
        [
          [null, 'sign-in-failed', unknown, 'unknown-email'],
          [account.id, 'sign-in-failed', account.email, 'wrong-password'],
          [account.id, 'sign-in', account.email, undefined],
          [account.id, 'sign-in-failed', account.email, 'inactive'],
        ],
      );
      assert.ok(rows.every((row) => row.after.address === '127.0.0.1'));
      const text = JSON.stringify(rows);
      for (const password of ['rahasia-orang-lain', 'salah-ketik-sandi', STRONG_PASSWORD]) {
        assert.ok(!text.includes(password), `${password} in the audit log`);
      }
    });

    it("lets an admin in after a typo, once strangers on many addresses used up the account's attempts", async () => {
      const account = await addConsoleAccount(server.db);
      // 20 addresses with five guesses each: the account's 100 are gone.
      await Promise.all(
        Array.from({ length: 20 }, async (_, address) => {
          // Guesses from one address go one after another while the 20 addresses run side by side.
          // All of them must still get 401, not 429, so the account's allowance ends exactly at 20
          // × 5 = 100.
          for (let i = 0; i < 5; i++) {
            const from = `127.0.10.${address + 1}`;
            assert.equal(await consoleAttemptFrom(server, account.email, 'tebakan', from), 401);
          }
        }),
      );
      const from = '127.0.10.100';
      assert.equal(await consoleAttemptFrom(server, account.email, 'salah-ketik', from), 401);
      assert.equal(await consoleAttemptFrom(server, account.email, account.password, from), 200);
      // A guesser past the allowance from a fresh address is still refused.
      const guesser = '127.0.10.101';
      for (let i = 0; i < 3; i++) {
        assert.equal(await consoleAttemptFrom(server, account.email, 'tebakan', guesser), 401);
      }
      // Refused although the password is right: the throttle is asked before the password is
      // checked, so a 429 gives no hint about the guess.
      assert.equal(await consoleAttemptFrom(server, account.email, account.password, guesser), 429);
    });

    describe('with an authenticator', () => {
      let account: ConsoleAccount;
      let secret: string;
      before(async () => {
        account = await addConsoleAccount(server.db);
        // Enrolment is given the server's clock, as codes are checked against that time and not
        // the machine's.
        secret = await enrolTotp(server, await consoleSignIn(server, account), server.clock.now);
      });

      // Takes the first step and returns the challenge token. It also asserts that the password
      // alone yields no cookie, so each case using it checks that again.
      const challenge = async () => {
        const answer = await consoleLogin(server, account.email, account.password);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(sessionCookie(answer), null, 'a cookie before the code');
        const { message, data } = bodyOf(answer) as {
          message: string;
          data: { totp_required: boolean; challenge: string };
        };
        assert.equal(message, 'Masukkan kode dari aplikasi autentikator.');
        assert.equal(data.totp_required, true);
        return data.challenge;
      };
      const withCode = (token: string, code: string) =>
        adminCall(server, 'POST', '/api/admin/login/totp', { json: { challenge: token, code } });
      // Reads the clock at each call, so after `later(30)` it gives the next step's code.
      const rightCode = () => totpCode(secret, server.clock.now);
      // Each step's code opens once: every test starts on steps of its own.
      beforeEach(() => later(120));

      it('asks for the code after the password, then signs in', async () => {
        const since = await lastAuditId(server);
        const token = await challenge();
        const [code] = await wrongCodes(secret, server.clock.now, 1);
        const wrong = await withCode(token, code);
        assert.deepEqual([wrong.status, bodyOf(wrong).message], [401, WRONG_CODE]);
        // The same token as the wrong code: a failed try uses up one of the five attempts but
        // leaves the challenge open.
        const answer = await withCode(token, await rightCode());
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal((bodyOf(answer).data as { totp_enabled: boolean }).totp_enabled, true);
        const cookie = sessionCookie(answer)!;
        assert.equal((await adminCall(server, 'GET', '/api/admin/me', { cookie })).status, 200);
        const rows = await signInRows(server, since);
        // Two rows, though three requests succeeded or failed on the way: a right password that
        // leads to a challenge writes none. A failure shows its reason, a success its
        // second_factor.
        assert.deepEqual(
          rows.map(({ action, after }) => [action, after.reason ?? after.second_factor]),
          [
            ['sign-in-failed', 'wrong-code'],
            ['sign-in', true],
          ],
        );
      });

      it("takes a code of the step before or after, a phone's clock a little off", async () => {
        // Each offset gets a new challenge, since the success before it deleted the last one.
        for (const offset of [-30, 30]) {
          const code = await totpCode(secret, new Date(server.clock.now.getTime() + offset * 1000));
          assert.equal((await withCode(await challenge(), code)).status, 200, `${offset} s`);
        }
        // 90 seconds back is three steps of 30, well outside the one step allowed on either side.
        const stale = await totpCode(secret, new Date(server.clock.now.getTime() - 90_000));
        assert.equal((await withCode(await challenge(), stale)).status, 401);
      });

      it('lets a challenge sign in once, within five minutes and five codes', async () => {
        const used = await challenge();
        assert.equal((await withCode(used, await rightCode())).status, 200);
        // The first success deleted the challenge, so this is refused before its code is looked
        // at.
        assert.equal((await withCode(used, await rightCode())).status, 401);

        const fifth = await challenge();
        // Four wrong codes bring the count to 4. The next try still passes the `attempts < 5`
        // condition and becomes the fifth.
        for (const code of await wrongCodes(secret, server.clock.now, 4)) {
          assert.equal((await withCode(fifth, code)).status, 401);
        }
        // This step's code was spent on the challenge above, so the right code has to come from
        // the next step.
        later(30);
        assert.equal((await withCode(fifth, await rightCode())).status, 200, 'the fifth code');

        // Eight at once: five are checked (each an audit row), the rest find the challenge spent.
        const since = await lastAuditId(server);
        const guessed = await challenge();
        const guesses = await Promise.all(
          (await wrongCodes(secret, server.clock.now, 8)).map((code) => withCode(guessed, code)),
        );
        assert.ok(guesses.every((guess) => guess.status === 401));
        // Counting rows shows how many codes were really checked, which the eight equal 401s
        // cannot.
        const checked = (await signInRows(server, since)).filter(
          (row) => row.after.reason === 'wrong-code',
        );
        assert.equal(checked.length, 5);
        // Even the right code is refused once five wrong ones have been counted.
        assert.equal((await withCode(guessed, await rightCode())).status, 401);

        const slow = await challenge();
        // 301 seconds, one more than the 300 a challenge lasts.
        later(5 * 60 + 1);
        assert.equal((await withCode(slow, await rightCode())).status, 401);
        assert.equal((await withCode('tidak-ada', await rightCode())).status, 401);
      });

      it('takes each code once, on a new challenge too', async () => {
        const code = await rightCode();
        assert.equal((await withCode(await challenge(), code)).status, 200);
        // A new challenge, so only the code is old. The message matters here: WRONG_CODE shows the
        // code was refused, where a spent challenge would answer 401 with another text.
        const replayed = await withCode(await challenge(), code);
        assert.deepEqual([replayed.status, bodyOf(replayed).message], [401, WRONG_CODE]);
        later(30);
        assert.equal((await withCode(await challenge(), await rightCode())).status, 200);
      });

      it('keeps the secret sealed', async () => {
        const { rows } = await server.db.query<{ totp_secret: string }>(
          'SELECT totp_secret FROM admin_accounts WHERE id = $1',
          [account.id],
        );
        // The prefix shows the stored form, and the next check that the plain secret is not part
        // of it.
        assert.match(rows[0].totp_secret, /^v1:/);
        assert.ok(!rows[0].totp_secret.includes(secret));
      });
    });
  });
}
