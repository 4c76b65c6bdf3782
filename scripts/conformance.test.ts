/*
 * Tests the conformance check from both sides: it must pass our own server, and it must name the
 * right failure when a backend answers wrongly. The first suites start the real server once per
 * database backend and count attendance rows to see what the check recorded. The later ones run it
 * against a small Fastify server whose answers can be replaced one route at a time. Some tests
 * call `checkBackend` directly for its list of checks, others run the script as a command to see
 * its exit code and printed lines.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { checkBackend, parseArguments, type Check } from './conformance';
import { DEMO_EMPLOYEES } from '../server/db/seed';
import { BACKENDS, DEMO_PASSWORD, startTestServer, type TestServer } from '../server/testing';

const SCRIPT = join(import.meta.dirname, 'conformance.ts');
/**
 * One employee serves the read-only test and the other the check-in, so the two tests do not touch
 * the same attendance rows.
 */
const [SITI, BUDI] = DEMO_EMPLOYEES;

/** The command as an operator runs it: its exit code and what it printed. */
function runCommand(args: string[]): Promise<{ code: number | null; output: string }> {
  // Resolves for any exit code, leaving the test to judge it, and rejects if the process cannot be
  // started.
  return new Promise((resolve, reject) => {
    // Runs the TypeScript script with the same Node that runs the tests, through the `tsx` loader.
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    // `close` fires after both output streams have ended, while `exit` can come earlier and cut
    // off the last lines.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Keeps the order of the checks, so comparing with an expected list tests the order as well.
 * Skipped checks (`LEWATI`) are not counted as failures.
 */
const failed = (checks: Check[]) =>
  checks.filter((check) => check.outcome === 'GAGAL').map((check) => check.name);

for (const backend of BACKENDS) {
  describe(`the conformance check against our own server on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    // Counts in the database itself, so the result does not depend on the API under test.
    const attendanceRows = async (nip: string) =>
      (
        await server.db.query(
          `SELECT a.id FROM attendance a JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1`,
          [nip],
        )
      ).rows.length;

    it('finds everything the app depends on, and records nothing when read-only', async () => {
      const before = await attendanceRows(SITI.nip);
      const checks = await checkBackend({
        baseUrl: server.url,
        nip: SITI.nip,
        password: DEMO_PASSWORD,
      });
      // Comparing with an empty list makes a failure print the offending checks. A skipped check
      // fails here too, since anything other than `OK` is kept.
      assert.deepEqual(
        checks.filter((check) => check.outcome !== 'OK'),
        [],
      );
      assert.ok(!checks.some((check) => check.name.startsWith('Absen')));
      assert.equal(await attendanceRows(SITI.nip), before);
    });

    it('with --write checks in from the given position, and exits 0', async () => {
      // The office's own position is at distance zero, so the check-in is in range whatever the
      // radius.
      const { latitude, longitude } = server.settings.office;
      const before = await attendanceRows(BUDI.nip);
      // The slash after the URL is deliberate input: the command has to accept a base address that
      // ends in one.
      const { code, output } = await runCommand([
        `${server.url}/`,
        BUDI.nip,
        DEMO_PASSWORD,
        '--write',
        '--lat',
        String(latitude),
        '--long',
        String(longitude),
      ]);
      assert.equal(code, 0, output);
      assert.match(output, /^Absen: kirim dari posisi +OK +Absen masuk berhasil/m);
      assert.doesNotMatch(output, /GAGAL|LEWATI/);
      assert.equal(await attendanceRows(BUDI.nip), before + 1);
      // Neither the password nor the token is printed.
      assert.ok(!output.includes(DEMO_PASSWORD));
    });
  });
}

// A small backend that answers as the app expects, and the ways others have got it wrong.

const PASSWORD = 'kata-sandi-uji';
/**
 * `refuseToken` and `wrongPassword` have no address of their own: they are answers given in place
 * of the requested route's.
 */
type Route =
  'login' | 'refuseToken' | 'settings' | 'history' | 'absen' | 'logout' | 'wrongPassword';
type Answer = { status: number; body: unknown } | { status: number; html: string };
/**
 * A handler gets the live set of valid tokens, which it may change, and the token the request
 * carried, which is empty text if there was none.
 */
type Handlers = Record<Route, (state: { tokens: Set<string>; token: string }) => Answer>;

const refusal = (status: number, message: string): Answer => ({
  status,
  body: { success: false, message },
});

const WELL_BEHAVED: Handlers = {
  login: ({ tokens }) => {
    // The set shrinks at sign-out, so its size alone could repeat: sign in, sign out and sign in
    // again gives `t0` twice. The random part keeps the tokens apart.
    const token = `t${tokens.size}-${Math.random().toString(36).slice(2)}`;
    tokens.add(token);
    return {
      status: 200,
      body: { success: true, message: 'Login berhasil.', data: { token, user: { name: 'Uji' } } },
    };
  },
  wrongPassword: () => refusal(401, 'NIP/Email atau kata sandi salah.'),
  refuseToken: () => refusal(401, 'Sesi tidak valid.'),
  // The office numbers sit beside `success`, not inside `data`; a broken case below moves them
  // there and must fail.
  settings: () => ({
    status: 200,
    body: { success: true, message: 'ok', office_lat: -6.2, office_long: 106.8, max_radius: 100 },
  }),
  // The two rows cover different shapes: a single day with a missing `time_out`, and a range of
  // days with neither time.
  history: () => ({
    status: 200,
    body: {
      success: true,
      message: 'ok',
      data: [
        {
          date: 'Rabu, 5 Maret 2025',
          time_in: '07:45',
          time_out: null,
          status: 'hadir',
          is_late: 1,
          tpp_deduction: 0.5,
        },
        {
          date: '10 - 11 Maret 2025',
          time_in: null,
          time_out: null,
          status: 'sakit',
          is_late: 0,
          tpp_deduction: 0,
        },
      ],
    },
  }),
  absen: () => ({ status: 200, body: { success: true, message: 'Absen masuk berhasil.' } }),
  logout: ({ tokens, token }) => {
    tokens.delete(token);
    return { status: 200, body: { success: true, message: 'Logout berhasil.' } };
  },
};

/**
 * Each call has its own token set, so a sign-in in one case is unknown in the next. Handlers in
 * `change` replace the well-behaved ones; the others stay.
 */
async function fakeBackend(change: Partial<Handlers>) {
  const handlers = { ...WELL_BEHAVED, ...change };
  const tokens = new Set<string>();
  const app = Fastify();
  // Builds the handler for one route. Login passes `false` because it is the request that creates
  // the token.
  const answer =
    (route: Route, signedIn = true) =>
    async (
      request: { headers: Record<string, unknown>; body?: unknown },
      reply: import('fastify').FastifyReply,
    ) => {
      const token = String(request.headers.authorization ?? '').replace(/^Bearer /, '');
      // Starts from the requested route and switches to a refusal if the request has not earned
      // it. `GET /api/history` without a header gives an empty token, which is not in the set, so
      // `refuseToken` answers with 401. Going through `handlers` lets a case replace the refusals
      // as well.
      let chosen = route;
      if (signedIn && !tokens.has(token)) chosen = 'refuseToken';
      if (route === 'login' && (request.body as { password?: string }).password !== PASSWORD) {
        chosen = 'wrongPassword';
      }
      const result = handlers[chosen]({ tokens, token });
      reply.code(result.status);
      return 'html' in result ? reply.type('text/html').send(result.html) : reply.send(result.body);
    };
  app.post('/api/login', answer('login', false));
  app.get('/api/settings', answer('settings'));
  app.get('/api/history', answer('history'));
  app.post('/api/absen', answer('absen'));
  app.post('/api/logout', answer('logout'));
  // The app posts sign-out with a JSON content type and no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    // Fastify's built-in JSON parser rejects an empty body, so empty text becomes `undefined`
    // here. Malformed JSON goes to `done` as an error, which Fastify turns into an error response.
    try {
      done(null, text === '' ? undefined : JSON.parse(String(text)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  // Port 0 has the system pick a free port, so servers do not collide.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/**
 * Makes a history handler with one good row in which only the given members differ: `history({
 * time_in: 745 })` keeps the date, the status and the rest. The spread must stay last to override
 * them.
 */
const history = (change: Record<string, unknown>) => () => ({
  status: 200,
  body: {
    success: true,
    message: 'ok',
    data: [
      {
        date: 'Rabu, 5 Maret 2025',
        time_in: '07:45',
        time_out: '16:00',
        status: 'hadir',
        is_late: 0,
        tpp_deduction: 0,
        ...change,
      },
    ],
  },
});

/**
 * `fails` holds the exact names of the checks expected to fail, in the order they are reported. An
 * empty list means the backend must pass, which guards against a check that is too strict.
 */
const BROKEN: { name: string; change: Partial<Handlers>; fails: string[] }[] = [
  { name: 'a backend as the app expects', change: {}, fails: [] },
  {
    name: 'the token beside "data" instead of in it',
    change: {
      // Calls the normal login so that the token is really registered, then lifts `token` and
      // `user` out of `data` to the top level. Only the place of the token is wrong.
      login: (state) => {
        const { body } = WELL_BEHAVED.login(state) as { body: { data: object } };
        return { status: 200, body: { success: true, message: 'ok', ...body.data } };
      },
    },
    fails: ['Login: "data"."token"'],
  },
  {
    name: 'a radius that is no number',
    change: {
      settings: () => ({
        status: 200,
        body: {
          success: true,
          message: 'ok',
          office_lat: -6.2,
          office_long: 106.8,
          max_radius: '100 m',
        },
      }),
    },
    fails: ['Pengaturan: angka kantor'],
  },
  {
    // The attendance screen reads numbers written as text too.
    name: 'settings as numeric texts, which the app reads',
    change: {
      settings: () => ({
        status: 200,
        body: {
          success: true,
          message: 'ok',
          office_lat: '-6.2',
          office_long: '106.8',
          max_radius: '100',
        },
      }),
    },
    fails: [],
  },
  {
    name: 'the settings inside "data"',
    change: {
      // The numbers themselves are good; being one level too deep is enough to fail the same check
      // as a radius of `100 m`.
      settings: () => ({
        status: 200,
        body: {
          success: true,
          message: 'ok',
          data: { office_lat: -6.2, office_long: 106.8, max_radius: 100 },
        },
      }),
    },
    fails: ['Pengaturan: angka kantor'],
  },
  {
    name: '"is_late" as the text "1"',
    change: { history: history({ is_late: '1' }) },
    fails: ['Riwayat: jenis anggota'],
  },
  {
    name: 'a time as a number',
    change: { history: history({ time_in: 745 }) },
    fails: ['Riwayat: jenis anggota'],
  },
  {
    name: 'the history as an object',
    change: {
      history: () => ({ status: 200, body: { success: true, message: 'ok', data: { items: [] } } }),
    },
    fails: ['Riwayat: amplop'],
  },
  {
    name: 'an HTML page for a missing or unknown token',
    change: { refuseToken: () => ({ status: 401, html: '<h1>401 Unauthorized</h1>' }) },
    fails: ['Penolakan: tanpa token', 'Penolakan: token tidak dikenal', 'Logout: token dicabut'],
  },
  {
    name: 'a wrong password refused with "success" as a text',
    change: {
      // The status is still a correct 401; the fault is that `success` is the text `'false'` and
      // not a boolean.
      wrongPassword: () => ({ status: 401, body: { success: 'false', message: 'Salah.' } }),
    },
    fails: ['Penolakan: kata sandi salah'],
  },
  {
    name: 'a sign-out that leaves the token working',
    change: {
      // Reports success without deleting the token from the set, so a later request with it is
      // still answered.
      logout: () => ({ status: 200, body: { success: true, message: 'Logout berhasil.' } }),
    },
    fails: ['Logout: token dicabut'],
  },
  {
    name: 'a check-in refused',
    change: { absen: () => refusal(422, 'Anda berada di luar jangkauan kantor!') },
    fails: ['Absen: kirim dari posisi'],
  },
];

describe('the conformance check against a broken backend', () => {
  for (const { name, change, fails } of BROKEN) {
    it(`reports ${fails.length === 0 ? 'nothing' : fails.join(', ')} for ${name}`, async () => {
      const backend = await fakeBackend(change);
      try {
        // Passes `write` for every case, since the check-in is otherwise not tried and the refused
        // check-in at the end of the list would go unnoticed.
        const checks = await checkBackend({
          baseUrl: backend.url,
          nip: 'uji',
          password: PASSWORD,
          write: { latitude: -6.2, longitude: 106.8 },
        });
        // The third argument prints the full list of checks when the names differ, which shows the
        // reason for each.
        assert.deepEqual(failed(checks), fails, JSON.stringify(checks, null, 1));
      } finally {
        await backend.close();
      }
    });
  }

  it('exits non-zero and prints the failed check with its reason', async () => {
    const backend = await fakeBackend({ history: history({ is_late: '1' }) });
    try {
      const { code, output } = await runCommand([backend.url, 'uji', PASSWORD]);
      assert.equal(code, 1);
      assert.match(output, /^Riwayat: jenis anggota +GAGAL +catatan 1: "is_late" teks "1"/m);
    } finally {
      await backend.close();
    }
  });

  it('reports a backend that does not answer, and skips what needs a sign-in', async () => {
    // Starting a server and closing it yields a well-formed local address where nothing listens
    // any more, so the connection is refused.
    const backend = await fakeBackend({});
    await backend.close();
    const checks = await checkBackend({ baseUrl: backend.url, nip: 'uji', password: PASSWORD });
    assert.match(checks[0].detail, /tidak terhubung/);
    // No check may pass without a connection, and at least one must be marked skipped rather than
    // failed.
    assert.ok(checks.every((check) => check.outcome !== 'OK'));
    assert.ok(checks.some((check) => check.outcome === 'LEWATI'));
  });

  it('takes a position only with --write, and --write only with one', () => {
    const base = ['https://kantor.example', '1985', 'rahasia'];
    assert.deepEqual(parseArguments(base), {
      baseUrl: 'https://kantor.example',
      nip: '1985',
      password: 'rahasia',
    });
    assert.deepEqual(parseArguments([...base, '--write', '--lat', '-6.2', '--long', '106.8']), {
      baseUrl: 'https://kantor.example',
      nip: '1985',
      password: 'rahasia',
      write: { latitude: -6.2, longitude: 106.8 },
    });
    for (const args of [
      [...base, '--write'],
      [...base, '--write', '--lat', 'utara', '--long', '106.8'],
      base.slice(0, 2),
      ['kantor.example', '1985', 'rahasia'],
    ]) {
      // Bad arguments come back as a string instead of being thrown, so the type of the result
      // tells the two outcomes apart.
      assert.equal(typeof parseArguments(args), 'string', args.join(' '));
    }
  });
});
