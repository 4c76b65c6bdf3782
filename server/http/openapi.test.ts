/*
 * Holds the served OpenAPI document against what the server really answers. Each backend gets one
 * server, and the document is fetched from it once, before the tests. `send` makes a request and
 * passes the answer through `conforms`, which finds the schema for that path, method and status
 * and validates the body with it. Other tests compare the document with the `ROUTES` table and
 * with how routes treat a bad Idempotency-Key. `faultyDb` wraps the database so the last test can
 * make its queries fail and see the 503 and 500 replies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import AjvCompiler from '@fastify/ajv-compiler';

import { DatabaseUnavailable, type Db } from '../db/connection';
import { BAD_KEY_MESSAGE } from './idempotency';
import { DEMO_EMPLOYEES } from '../db/seed';
import {
  atOffice,
  BACKENDS,
  call,
  DEMO_PASSWORD,
  jpegDataUrl,
  signIn,
  startTestServer,
  type Answer,
  type TestServer,
} from '../testing';

const [SITI, BUDI] = DEMO_EMPLOYEES;

/**
 * The parts of an operation these tests read. `responses` is keyed by the status as a string.
 */
interface Operation {
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; required?: boolean }[];
  responses: Record<string, { description?: string; content?: Record<string, { schema: object }> }>;
}
/**
 * `paths` leads from the path to the lower-case method and then to the operation.
 */
interface Document {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; scheme?: string }> };
}

/** Each route the app calls, with every status it may answer. */
const ROUTES = [
  { method: 'post', path: '/api/login', statuses: [200, 400, 401, 413, 415, 422, 429, 500, 503] },
  { method: 'post', path: '/api/logout', statuses: [200, 400, 401, 413, 415, 500, 503] },
  {
    method: 'post',
    path: '/api/password',
    statuses: [200, 400, 401, 413, 415, 422, 429, 500, 503],
  },
  { method: 'get', path: '/api/settings', statuses: [200, 401, 403, 500, 503] },
  { method: 'get', path: '/api/history', statuses: [200, 401, 403, 500, 503] },
  {
    method: 'post',
    path: '/api/absen',
    statuses: [200, 400, 401, 403, 409, 413, 415, 422, 429, 500, 503],
  },
  {
    method: 'post',
    path: '/api/izin',
    statuses: [200, 400, 401, 403, 409, 413, 415, 422, 429, 500, 503],
  },
] as const;

// Fastify's own Ajv, as strict as the contract: no coercion, nothing removed or filled in.
const compileSchema = AjvCompiler()(
  {},
  {
    customOptions: {
      coerceTypes: false,
      removeAdditional: false,
      useDefaults: false,
      allErrors: true,
    },
  },
);

/** A database whose every query can be made to fail, as a dead or broken one would. */
function faultyDb(open: () => Promise<Db>) {
  // An object rather than a plain variable, so the test and the wrapped database see the same
  // current error.
  const fault: { error: Error | null } = { error: null };
  const opened = async (): Promise<Db> => {
    const db = await open();
    // Looked up at each call, so setting or clearing the fault takes effect on the next query.
    // With no fault it gives null, and `??` passes the call on to the real database.
    const failing = () => (fault.error ? Promise.reject(fault.error) : null);
    return {
      ...db,
      query: (text, params) => failing() ?? db.query(text, params),
      transaction: (work) => failing() ?? db.transaction(work),
    };
  };
  return { fault, opened };
}

for (const backend of BACKENDS) {
  describe(`the API document on ${backend.name}`, () => {
    let server: TestServer;
    let document: Document;
    // Made once per backend: the server opens its database through `opened`, and the last test
    // switches `fault`.
    const { fault, opened } = faultyDb(backend.open);
    before(async () => {
      // A limit of one leave request a day lets the second accepted-looking request reach the 429
      // without a long run of submissions.
      server = await startTestServer(opened, { LEAVE_REQUESTS_PER_DAY: '1' });
      const response = await fetch(`${server.url}/api/openapi.json`);
      assert.equal(response.status, 200);
      document = (await response.json()) as Document;
    });
    after(() => server.close());

    /** The reply matches the document's schema for its route and status. */
    function conforms(method: string, path: string, answer: Answer) {
      // A missing path or method gives undefined here and fails the assertion below with a
      // readable message, not a TypeError.
      const responses = document.paths[path]?.[method]?.responses;
      assert.ok(responses, `${method} ${path} is in the document`);
      const documented = responses[String(answer.status)];
      assert.ok(documented, `${method} ${path} documents ${answer.status}`);
      // With coercion, defaults and removal switched off, the body is judged exactly as it was
      // sent: a number given as a string fails.
      const validate = compileSchema({ schema: documented.content!['application/json'].schema });
      assert.ok(
        validate(answer.body),
        `${method} ${path} ${answer.status} ${JSON.stringify(answer.body)}: ` +
          JSON.stringify(validate.errors),
      );
      // The answer is handed back so a caller can also assert its status or take data from it.
      return answer;
    }
    // The document's method keys are lower-case, while the request itself uses upper-case.
    const send = async (
      method: 'GET' | 'POST',
      path: string,
      options: Parameters<typeof call>[3] = {},
    ) => conforms(method.toLowerCase(), path, await call(server, method, path, options));

    it('is an OpenAPI 3.1 document of the employee API alone, every route with its statuses', () => {
      assert.equal(document.openapi, '3.1.0');
      assert.equal(typeof document.info.title, 'string');
      assert.equal(typeof document.info.version, 'string');
      // Compared as whole sorted lists, so a path too many in the document fails as well as one
      // too few. The set removes repeats, in case a path has several methods.
      assert.deepEqual(
        Object.keys(document.paths).sort(),
        [...new Set(ROUTES.map((route) => route.path))].sort(),
      );
      assert.deepEqual(document.components.securitySchemes.bearer, {
        type: 'http',
        scheme: 'bearer',
      });
      for (const { method, path, statuses } of ROUTES) {
        const operation = document.paths[path][method];
        assert.ok(operation, `${method} ${path}`);
        // JavaScript lists integer-like keys in ascending order, whatever order the document was
        // written in. The statuses in `ROUTES` must therefore be ascending too.
        assert.deepEqual(Object.keys(operation.responses).map(Number), statuses, path);
        for (const [status, response] of Object.entries(operation.responses)) {
          assert.ok(response.description, `${path} ${status} is described`);
          const schema = response.content?.['application/json']?.schema as {
            properties?: Record<string, unknown>;
            required?: string[];
          };
          assert.ok(schema?.properties?.success && schema.properties.message, `${path} ${status}`);
          // Further required fields may follow, but these two have to come first and in this
          // order.
          assert.deepEqual(schema.required?.slice(0, 2), ['success', 'message']);
        }
        // Sign-in is the one route here that needs no token, so its operation must carry no
        // `security` at all.
        const signedIn = path !== '/api/login';
        assert.deepEqual(operation.security, signedIn ? [{ bearer: [] }] : undefined, path);
      }
    });

    it('documents the Idempotency-Key exactly where the server takes one', async () => {
      // The server's behaviour decides: a route takes the key if it complains about a malformed
      // one. The document has to say the same for each POST route.
      for (const { method, path } of ROUTES.filter((route) => route.method === 'post')) {
        const documented = (document.paths[path][method].parameters ?? []).some(
          (parameter) => parameter.in === 'header' && /^idempotency-key$/i.test(parameter.name),
        );
        // A new sign-in for each route, because `/api/logout` is among them and ends the session
        // of the token it gets.
        const answer = await call(server, 'POST', path, {
          token: await signIn(server, BUDI.nip),
          json: {},
          headers: { 'Idempotency-Key': 'kunci dengan spasi' },
        });
        // The status alone would not do, since an empty body can also earn a 422. The message
        // shows that it was the key that was refused.
        const takesKey = answer.status === 422 && answer.body.message === BAD_KEY_MESSAGE;
        assert.equal(documented, takesKey, path);
      }
    });

    it('describes every reply along the employee road', async () => {
      // Sign-in and its refusals.
      await send('POST', '/api/login', { raw: '{"nip":' });
      // Sends without an assertion of their own still test something: `send` fails if the status
      // is undocumented or the body does not fit its schema.
      await send('POST', '/api/login', { raw: '<nip/>', contentType: 'application/xml' });
      await send('POST', '/api/login', { json: { nip: SITI.nip, password: 'x'.repeat(10_000) } });
      await send('POST', '/api/login', { json: { nip: SITI.nip } });
      await send('POST', '/api/login', { json: { nip: SITI.nip, password: 'tebakan' } });
      const signedIn = await send('POST', '/api/login', {
        json: { nip: SITI.nip, password: DEMO_PASSWORD },
      });
      // The token is used by the rest of this test, up to the sign-out that ends it.
      const token = (signedIn.body.data as { token: string }).token;

      for (const path of ['/api/settings', '/api/history']) {
        assert.equal((await send('GET', path, { token })).status, 200);
        await send('GET', path);
        await send('GET', path, { token: 'tidak-dikenal' });
      }

      // A complete check-in, which the refusals below change in one place each.
      const absen = { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' };
      const badKey = { 'Idempotency-Key': 'kunci dengan spasi' };
      await send('POST', '/api/absen', { token, json: absen, headers: badKey });
      await send('POST', '/api/absen', { token, json: { ...absen, photo: 'bukan foto' } });
      // The same key goes with both of the next two submissions. The second gets 200 again, where
      // a repeat without a key gets 409.
      const key = { 'Idempotency-Key': 'kunci-absen-1' };
      assert.equal(
        (await send('POST', '/api/absen', { token, json: absen, headers: key })).status,
        200,
      );
      // The kept reply, given again.
      assert.equal(
        (await send('POST', '/api/absen', { token, json: absen, headers: key })).status,
        200,
      );
      assert.equal((await send('POST', '/api/absen', { token, json: absen })).status, 409);
      await send('POST', '/api/absen', { token, json: { ...absen, latitude: 0 } });

      const leave = {
        leave_type: 'Sakit',
        start_date: '2025-03-06',
        end_date: '2025-03-07',
        reason: 'Demam',
        photo: jpegDataUrl(),
      };
      await send('POST', '/api/izin', { token, json: { ...leave, leave_type: 'Libur' } });
      // This one uses up the day's single leave request, so the order of the next two matters.
      assert.equal((await send('POST', '/api/izin', { token, json: leave })).status, 200);
      // The same dates once more give 409 even though the limit is already reached.
      assert.equal((await send('POST', '/api/izin', { token, json: leave })).status, 409);
      // Other dates do not clash with the first request, which leaves the daily limit to refuse it
      // with 429.
      const later = { ...leave, start_date: '2025-03-10', end_date: '2025-03-10' };
      assert.equal((await send('POST', '/api/izin', { token, json: later })).status, 429);

      assert.equal((await send('POST', '/api/logout', { token })).status, 200);
      // The token worked for all the requests above, so this 401 shows that signing out ended the
      // session.
      assert.equal((await send('GET', '/api/history', { token })).status, 401);
    });

    it('describes the replies of a database that is down or failing, on every route', async () => {
      // Signed in before the fault is set, because the sign-in needs the database as well.
      const token = await signIn(server, BUDI.nip);
      const signInBody = { nip: BUDI.nip, password: DEMO_PASSWORD };
      for (const [error, status] of [
        [new DatabaseUnavailable('connection refused'), 503],
        [new Error('relation does not exist'), 500],
      ] as const) {
        // `DatabaseUnavailable` has to become a 503, and any other database error a 500.
        fault.error = error;
        try {
          for (const { method, path } of ROUTES) {
            // Every route but the sign-in asks the database for the session first.
            const answer = await send(method === 'get' ? 'GET' : 'POST', path, {
              token,
              json: method === 'get' ? undefined : path === '/api/login' ? signInBody : {},
            });
            assert.equal(answer.status, status, path);
          }
        } finally {
          // Cleared even when an assertion throws, so the fault does not reach whatever uses the
          // database next.
          fault.error = null;
        }
      }
    });
  });
}
