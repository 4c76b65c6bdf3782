/*
 * Checks the depth and NUL rules for a JSON body, first on the bare functions and then through a
 * running server. The first block feeds hand-written values to `jsonDepthExceeds` and `holdsNul`.
 * The second runs once per backend on one server its tests share, and pins the status a refused
 * body gets: 413 for size, 400 for depth, 422 for a NUL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { holdsNul, jsonDepthExceeds } from './jsonBody';
import { DEMO_EMPLOYEES } from '../db/seed';
import {
  BACKENDS,
  call,
  checkInAtOffice,
  DEMO_PASSWORD,
  jpegDataUrl,
  leaveRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

const [SITI, BUDI] = DEMO_EMPLOYEES;

describe('the rules of a JSON body', () => {
  it('measures nesting outside strings only, quotes and escapes included', () => {
    // The doubled backslash puts an escaped quote into the text, which must not end the string.
    // Only the outer brace counts, so the depth stays at 1.
    assert.equal(jsonDepthExceeds('{"a":"[[[[[[[[[[\\"[[[["}', 3), false);
    // Four opening brackets reach depth 4, above the limit of 3. The limit itself is allowed: the
    // next text goes exactly 4 deep with a limit of 4.
    assert.equal(jsonDepthExceeds('[[[[]]]]', 3), true);
    assert.equal(jsonDepthExceeds('{"a":{"b":[1,{"c":2}]}}', 4), false);
    assert.equal(holdsNul({ a: ['x', { b: 'y\u0000' }] }), true);
    assert.equal(holdsNul({ a: ['x', { b: 'y' }] }), false);
  });
});

for (const backend of BACKENDS) {
  describe(`request bodies on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    it('refuses a sign-in body of 100 KB with 413, unread', async () => {
      const answer = await call(server, 'POST', '/api/login', {
        json: { nip: SITI.nip, password: 'x'.repeat(100 * 1024) },
      });
      assert.equal(answer.status, 413);
      assert.equal(answer.body.success, false);
    });

    it('refuses JSON nested deeper than the API needs', async () => {
      // Balanced brackets parse as JSON, so the 400 comes from depth: 50 levels against the 8 of
      // `MAX_JSON_DEPTH`.
      const deep = '['.repeat(50) + ']'.repeat(50);
      const answer = await call(server, 'POST', '/api/login', { raw: deep });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
    });

    for (const [name, path, json] of [
      ['a NUL in the NIP', '/api/login', { nip: 'a\u0000b', password: 'x' }],
      ['a NUL in the reason', '/api/izin', leaveRequest({ reason: 'sakit\u0000' })],
    ] as const) {
      it(`answers ${name} with 422`, async () => {
        const token = await signIn(server, SITI.nip, DEMO_PASSWORD, '127.0.3.1');
        const answer = await call(server, 'POST', path, { token, json });
        assert.equal(answer.status, 422);
        assert.equal(answer.body.success, false);
      });
    }

    it('answers a NUL in the duty note with 422', async () => {
      const token = await signIn(server, BUDI.nip, DEMO_PASSWORD, '127.0.3.2');
      const answer = await call(server, 'POST', '/api/absen', {
        token,
        json: { ...checkInAtOffice(server, jpegDataUrl()), note: '\u0000' },
      });
      assert.equal(answer.status, 422);
    });
  });
}
