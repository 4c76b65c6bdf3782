/*
 * Checks the headers and error replies the server sends, as seen by a client outside it.
 * `fetchRaw` makes ordinary GET requests, `rawExchange` writes bytes no proper HTTP client would
 * send, and `directives` turns a policy into a map the tests can query. The first block shares one
 * server and one token, because its tests only read. The second starts a server per test, since
 * each needs its own settings, and closes it in `finally`.
 */
import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { openPglite } from '../db/connection';
import { DEMO_EMPLOYEES } from '../db/seed';
import { DEMO_PASSWORD, signIn, startTestServer, type TestServer } from '../testing';

const [SITI] = DEMO_EMPLOYEES;

/** Status and headers of a GET, its body as text. */
function fetchRaw(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // `agent: false` gives each request its own connection, so none is left pooled when the server
  // closes.
  return new Promise((resolve, reject) => {
    httpGet(url, { headers, agent: false }, (response) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split over two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: Object.fromEntries(
            Object.entries(response.headers).map(([name, value]) => [name, String(value)]),
          ),
          body,
        }),
      );
    }).on('error', reject);
  });
}

/** Bytes written on a bare connection, and everything the server sent back before closing. */
function rawExchange(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // After an error the socket also emits `close`, but the promise is already rejected and the
    // later `resolve` does nothing.
    socket.on('error', reject);
    // Settles only once the connection is closed, so a server that answered but kept it open would
    // leave the test waiting.
    socket.on('close', () => resolve(text));
    // `end` sends the bytes and closes only this side; the reply can still come in.
    socket.end(bytes);
  });
}

/** The directives of a Content-Security-Policy, by name. */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((part) => {
      // For example, `img-src 'self' blob:` becomes the name `img-src` with the values `'self'`
      // and `blob:`.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

describe('the headers of every reply', () => {
  let server: TestServer;
  let token = '';
  before(async () => {
    server = await startTestServer(() => openPglite(null));
    token = await signIn(server, SITI.nip);
  });
  after(() => server.close());

  const paths = [
    ['an API reply', '/api/settings'],
    ['a refusal', '/api/history'],
    ['an unknown path', '/tidak-ada'],
    ['the logo', '/logo-tilparo.png'],
    ['robots.txt', '/robots.txt'],
  ] as const;
  for (const [name, path] of paths) {
    it(`sends the security headers on ${name}`, async () => {
      // Only the settings request carries the token. `/api/history` goes without one and so stands
      // for a refusal.
      const { headers } = await fetchRaw(
        server.url + path,
        path === '/api/settings' ? { Authorization: `Bearer ${token}` } : {},
      );
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.match(headers['x-robots-tag'], /\bnoindex\b/);
      // The request came over plain http, where this header must be absent. The cases at the end
      // cover https.
      assert.equal(headers['strict-transport-security'], undefined);
      const csp = directives(headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      // Tested by inclusion, so other worker sources may stand beside `blob:`, unlike the exact
      // lists above.
      assert.ok(csp.get('worker-src')?.includes('blob:'));
      for (const directive of ['img-src', 'connect-src']) {
        // Keeps only sources with an http or https scheme, so keywords such as `'self'` do not
        // count. What remains must be the tile host and nothing else.
        const hosts = csp.get(directive)?.filter((value) => value.startsWith('http')) ?? [];
        assert.deepEqual(hosts, ['https://tile.openstreetmap.org'], directive);
      }
    });
  }

  it('disallows every path to robots', async () => {
    const { status, headers, body } = await fetchRaw(`${server.url}/robots.txt`);
    assert.equal(status, 200);
    assert.match(headers['content-type'], /^text\/plain/);
    assert.equal(body, 'User-agent: *\nDisallow: /\n');
  });

  it('keeps every signed-in reply, and the sign-in carrying a token, out of caches', async () => {
    // The third request has an unknown token: its 401 must stay out of caches just like the two
    // replies with data.
    const answers = [
      await fetchRaw(`${server.url}/api/settings`, { Authorization: `Bearer ${token}` }),
      await fetchRaw(`${server.url}/api/history`, { Authorization: `Bearer ${token}` }),
      await fetchRaw(`${server.url}/api/history`, { Authorization: 'Bearer salah' }),
    ];
    assert.deepEqual(
      answers.map(({ status, headers }) => [status, headers['cache-control']]),
      [
        [200, 'no-store'],
        [200, 'no-store'],
        [401, 'no-store'],
      ],
    );
    // Sign-in is a POST, which `fetchRaw` cannot send.
    const signInReply = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nip: SITI.nip, password: DEMO_PASSWORD }),
    });
    assert.equal(signInReply.status, 200);
    assert.equal(signInReply.headers.get('cache-control'), 'no-store');
  });

  it('answers an undecodable URL in the envelope, echoing nothing', async () => {
    // `%zz` is not a valid percent escape, so the path cannot be decoded. The exact comparison
    // below also proves that the reply does not repeat it.
    const { status, headers, body } = await fetchRaw(`${server.url}/api/%zz`);
    assert.equal(status, 400);
    assert.match(headers['content-type'], /^application\/json/);
    assert.deepEqual(JSON.parse(body), { success: false, message: 'Permintaan tidak valid.' });
  });

  // Neither request is acceptable as HTTP: one has a control character in its request line, the
  // other a header of 20,000 characters, above Node's default limit of 16 KiB. They need
  // `rawExchange` because the reply and the closing of the connection are both checked.
  for (const [name, bytes, status, message] of [
    [
      'a malformed request line',
      'GET /api/settings\x01 HTTP/1.1\r\n\r\n',
      400,
      'Permintaan tidak valid.',
    ],
    [
      'headers past the size limit',
      `GET /api/settings HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Header permintaan terlalu besar.',
    ],
  ] as const) {
    it(`answers ${name} with ${status} in the envelope and closes`, async () => {
      const reply = await rawExchange(server.url, bytes);
      // The first blank line separates the headers from the body, which has to be the whole JSON
      // envelope.
      const [head, body] = reply.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(head, /\r\ncontent-type: application\/json/i);
      assert.deepEqual(JSON.parse(body), { success: false, message });
    });
  }
});

describe('headers that depend on the setting or the request', () => {
  it('draws tiles from the configured host only', async () => {
    const server = await startTestServer(() => openPglite(null), {
      TILE_URL_TEMPLATE: 'https://peta.tilparo.go.id/tiles/{z}/{x}/{y}.png',
    });
    try {
      const { headers } = await fetchRaw(`${server.url}/robots.txt`);
      const csp = directives(headers['content-security-policy']);
      for (const directive of ['img-src', 'connect-src']) {
        // The template has a path with placeholders, but the policy must name only its scheme and
        // host. An exact match also shows that the default tile host is gone.
        const hosts = csp.get(directive)?.filter((value) => value.startsWith('http')) ?? [];
        assert.deepEqual(hosts, ['https://peta.tilparo.go.id'], directive);
      }
    } finally {
      await server.close();
    }
  });

  // Each row differs from the first in one input: the second in the scheme the header claims, the
  // third in the `TRUST_PROXY` setting. Only the first may get the header.
  for (const [name, trustProxy, forwarded, hsts] of [
    ['over https as the trusted proxy says', '127.0.0.1', 'https', true],
    ['over http as the trusted proxy says', '127.0.0.1', 'http', false],
    ['when a client that is no proxy claims https', '', 'https', false],
  ] as const) {
    it(`${hsts ? 'asks' : 'does not ask'} for https only ${name}`, async () => {
      const server = await startTestServer(() => openPglite(null), { TRUST_PROXY: trustProxy });
      try {
        const { headers } = await fetchRaw(`${server.url}/robots.txt`, {
          'X-Forwarded-Proto': forwarded,
        });
        // Compares presence with the expected flag, so one line covers both outcomes.
        assert.equal(headers['strict-transport-security'] !== undefined, hsts);
        // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
        if (hsts) assert.match(headers['strict-transport-security'], /max-age=\d{7,}/);
      } finally {
        await server.close();
      }
    });
  }
});
