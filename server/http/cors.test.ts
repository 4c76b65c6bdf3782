/*
 * Checks the cross-origin rules from both ends: a malformed origin must stop the app from being
 * built, and a running app must name its one configured origin to that origin alone. The second
 * part sends real HTTP requests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { openPglite } from '../db/connection';
import { readSettings } from '../settings';
import { startTestServer } from '../testing';

describe('cross-origin calls', () => {
  const settings = readSettings({ DATA_DIR: '/nonexistent-tilparo' });

  // A wildcard, the literal `null`, a trailing slash and a missing scheme: each fails the check
  // for scheme and host only.
  for (const origin of ['*', 'null', 'https://absen.example.go.id/', 'absen.example.go.id']) {
    it(`refuses to start with CORS_ORIGIN=${origin}`, async () => {
      const db = await openPglite(null);
      try {
        await assert.rejects(buildApp({ db, settings, corsOrigins: [origin] }), /CORS_ORIGIN/);
      } finally {
        await db.close();
      }
    });
  }

  it('names the one origin and never allows credentials', async () => {
    const origin = 'https://absen.example.go.id';
    const server = await startTestServer(() => openPglite(null));
    const db = server.db;
    const app = await buildApp({ db, settings: server.settings, corsOrigins: [origin] });
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      for (const from of [origin, 'https://lain.example.go.id']) {
        // Both the preflight and the call itself need the header. The login's own status is not
        // checked, only its headers.
        for (const method of ['OPTIONS', 'POST'] as const) {
          const response = await fetch(`${url}/api/login`, {
            method,
            headers: {
              Origin: from,
              'Content-Type': 'application/json',
              'Access-Control-Request-Method': 'POST',
            },
            body: method === 'POST' ? '{"nip":"x","password":"y"}' : undefined,
          });
          const allowed = response.headers.get('access-control-allow-origin');
          assert.equal(allowed, from === origin ? origin : null, `${method} ${from}`);
          assert.equal(response.headers.get('access-control-allow-credentials'), null);
        }
      }
    } finally {
      // The app goes first, since it uses the database of `server`.
      await app.close();
      await server.close();
    }
  });
});
