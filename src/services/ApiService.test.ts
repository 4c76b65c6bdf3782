/**
 * @jest-environment ./src/testing/nodeFetchEnvironment.js
 */
declare const nodeFetch: typeof fetch;

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import fc from 'fast-check';
import { stringify } from 'lossless-json';

import { FakeKeyValueStore } from '../platform/credentials/fake';
import { photoDataText } from '../platform/files/types';
import { deferred, FakeHttp, json } from '../platform/http/fake';
import { fetchHttp } from '../platform/http/fetchHttp';
import { closedPortUrl, ReplyServer, type ScriptedReply } from '../testing/replyServer';
import { ApiService, historyLeave, type ApiReply } from './ApiService';
import { textForm } from '../../shared/exactJson';

/**
 * One real HTTP server serves most of the tests here, so header order, raw bytes and dropped
 * connections are seen as they travel. Its list of received requests and its next reply are shared
 * state, reset before each test.
 */
const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Builds a client over Node's fetch with two separate fake stores: the token lives in the
 * credentials, the user in the preferences. An undefined value leaves the key out, while an empty
 * text is really stored, a difference the header tests rely on. The stores are returned so that a
 * test can make them fail or look at what is left in them.
 */
function makeApi(stored: { token?: string; user?: string } = {}, baseUrl = server.baseUrl) {
  const credentials = new FakeKeyValueStore(
    stored.token === undefined ? {} : { token: stored.token },
  );
  const preferences = new FakeKeyValueStore(stored.user === undefined ? {} : { user: stored.user });
  const api = new ApiService({
    baseUrl,
    http: fetchHttp((url, init) => nodeFetch(url, init)),
    credentials,
    preferences,
  });
  return { api, credentials, preferences };
}

/**
 * fetch adds headers of its own, so only these three are kept, in the order they were sent.
 */
const ourHeaders = (headers: [string, string][]) =>
  headers.filter(([name]) =>
    ['content-type', 'accept', 'authorization'].includes(name.toLowerCase()),
  );

/** Plain JS view of a reply, numbers by their text form. */
function plain(reply: ApiReply): unknown {
  // Goes through JSON text so that replies can be compared with ordinary literals. Tests about how
  // a number was written use textForm or stringify on the reply itself.
  return JSON.parse(JSON.stringify(reply, (_key, value) => value));
}

/**
 * Name, call, expected route and fallback text of each operation that sends the stored token.
 * Sign-in is left out because it sends none and has its own failure text. The order matters: the
 * Idempotency-Key test runs the rows in turn and compares the routes as a list.
 */
const operations: [string, (api: ApiService) => Promise<ApiReply>, string, string][] = [
  ['logout', (api) => api.logout(), 'POST /api/logout', 'Gagal logout.'],
  ['getHistory', (api) => api.getHistory(), 'GET /api/history', 'Gagal mengambil riwayat.'],
  ['getSettings', (api) => api.getSettings(), 'GET /api/settings', 'Gagal mengambil pengaturan.'],
  [
    'submitAbsen',
    (api) => api.submitAbsen(-6.2, 106.8, photoDataText('AA=='), false, ''),
    'POST /api/absen',
    'Gagal mengirim absen.',
  ],
  [
    'submitIzin',
    (api) => api.submitIzin('Izin', '2025-03-05', '2025-03-06', 'sakit', null),
    'POST /api/izin',
    'Gagal mengirim pengajuan izin.',
  ],
  [
    'changePassword',
    (api) => api.changePassword('sementara1', 'Pohon-Mangga-Tua-7'),
    'POST /api/password',
    'Gagal mengganti kata sandi.',
  ],
];

beforeEach(() => {
  // Emptied in place, so the server and the tests go on sharing one array.
  server.received.length = 0;
  // This reply answers each request until a test sets another, so a test with several calls must
  // change it between them where they need different answers.
  server.next = { body: '{"success":true}' };
});

describe('headers', () => {
  it.each(operations)(
    '%s sends Content-Type, Accept and the untrimmed bearer token in that order',
    async (_name, call, route) => {
      // The token has a blank in front and one inside. Trimming would show at once: "Bearer "
      // followed by " tok en" gives two blanks in the expected value.
      const { api } = makeApi({ token: ' tok en' });
      await call(api);
      const [request] = server.received;
      expect(`${request.method} ${request.path}`).toBe(route);
      // Header names are compared in lower case, as HTTP ignores their case. The pairs stay in an
      // array because their order is part of the check.
      expect(
        ourHeaders(request.headers).map(([name, value]) => [name.toLowerCase(), value]),
      ).toEqual([
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['authorization', 'Bearer  tok en'],
      ]);
    },
  );

  it.each([
    ['nothing stored', {}],
    ['an empty token', { token: '' }],
  ])('with %s no request carries Authorization', async (_case, stored) => {
    const { api } = makeApi(stored);
    // The calls run one after another on the same client, and the requests are checked together
    // once all have arrived.
    for (const [, call] of operations) await call(api);
    await api.login('1', '2');
    for (const request of server.received) {
      expect(ourHeaders(request.headers).map(([name]) => name.toLowerCase())).toEqual([
        'content-type',
        'accept',
      ]);
    }
  });

  it('counts a token of one blank as a token and sends it after "Bearer "', async () => {
    const { api } = makeApi({ token: ' ' });
    // "Bearer " plus the blank token gives two blanks at the end. This is checked on the client's
    // own headers because the wire does not keep them.
    expect(await api.getHeaders()).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer  ',
    });
    await api.getHistory();
    // HTTP drops the blanks at the end of a header value; the header itself goes.
    expect(ourHeaders(server.received[0].headers).map(([name]) => name.toLowerCase())).toEqual([
      'content-type',
      'accept',
      'authorization',
    ]);
  });

  // A token left over from an earlier session must not go out with new sign-in details, so sign-in
  // builds its headers without reading the store.
  it('sign-in never carries the token that is still stored', async () => {
    const { api } = makeApi({ token: 'old' });
    await api.login('198501012010011001', 'rahasia');
    expect(ourHeaders(server.received[0].headers).map(([name]) => name.toLowerCase())).toEqual([
      'content-type',
      'accept',
    ]);
  });

  it('a credential store that cannot be read gives the fallback reply and sends nothing', async () => {
    const { api, credentials } = makeApi({ token: 'abc' });
    // The token is read before the request is made, so a failing read ends the call early. The
    // caller still gets a reply object instead of an exception, with the text of the operation it
    // asked for.
    credentials.failing.add('getItem');
    expect(await api.getHistory()).toEqual({ success: false, message: 'Gagal mengambil riwayat.' });
    expect(server.received).toEqual([]);
  });
});

describe('bodies', () => {
  it('sends the sign-in texts exactly as typed', async () => {
    const { api } = makeApi();
    // A name of blanks is neither trimmed nor refused by the client. The blanks around the
    // password may belong to it, so they have to arrive too.
    await api.login('   ', ' pass word ');
    expect(server.received[0].body.toString('utf8')).toBe('{"nip":"   ","password":" pass word "}');
  });

  it('sends the attendance members in order, with numbers and a boolean', async () => {
    const { api } = makeApi({ token: 't' });
    // The body is compared as text, which fixes the member order, the unquoted numbers and the é
    // sent as UTF-8 instead of an escape. photoDataText puts the data URL prefix in front of the
    // base64 text.
    await api.submitAbsen(-6.175392, 106.827153, photoDataText('/9j/'), true, 'Rapat di Jakarta é');
    expect(server.received[0].body.toString('utf8')).toBe(
      '{"latitude":-6.175392,"longitude":106.827153,"photo":"data:image/jpeg;base64,/9j/",' +
        '"is_tugas_luar":true,"note":"Rapat di Jakarta é"}',
    );
  });

  it('sends a leave request without photo with the member photo null', async () => {
    const { api } = makeApi({ token: 't' });
    // The end lies before the start and the reason has blanks around it, yet both go out
    // unchanged: this layer does not judge the form. The photo member is present as null and not
    // left out.
    await api.submitIzin('Cuti', '2025-03-05', '2025-03-01', ' alasan ', null);
    expect(server.received[0].body.toString('utf8')).toBe(
      '{"leave_type":"Cuti","start_date":"2025-03-05","end_date":"2025-03-01","reason":" alasan ","photo":null}',
    );
  });

  it('sends the two passwords of a change exactly as typed', async () => {
    const { api } = makeApi({ token: 't' });
    // The inner quotes have to be escaped in the JSON, while the blanks at both ends stay.
    await api.changePassword(' lama ', 'Pohon "Mangga" é ');
    expect(server.received[0].body.toString('utf8')).toBe(
      '{"current_password":" lama ","new_password":"Pohon \\"Mangga\\" é "}',
    );
  });

  // JSON has no NaN or Infinity, and JSON.stringify would quietly write null in their place. The
  // call must fail before sending, so that no check-in without a latitude reaches the server.
  it.each([NaN, Infinity])('a latitude of %s is not sent', async (latitude) => {
    const { api } = makeApi({ token: 't' });
    expect(await api.submitAbsen(latitude, 106, photoDataText('AA=='), false, '')).toEqual({
      success: false,
      message: 'Gagal mengirim absen.',
    });
    expect(server.received).toEqual([]);
  });
});

/**
 * The reply cases below all go through getHistory, so this is its fallback text.
 */
const FALLBACK = { success: false, message: 'Gagal mengambil riwayat.' };
/**
 * Raw bytes are needed for bodies that are not valid UTF-8 and so cannot be written as a text.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/** The same JSON text with every character beyond ASCII written as a \\u escape. */
const asciiJson = (text: string) =>
  text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

// The body decides, not the status: a JSON object is handed over even with a 401 or 500, and
// anything else gives the fallback. The content type picks the decoding. UTF-8 sends é as the
// bytes C3 A9, which read one byte per character become "Ã©", as under text/plain without a
// charset. The single byte E9 is é in Latin-1, but in UTF-8 it opens a longer sequence that the
// following quote breaks, so that body is refused.
describe('replies', () => {
  it.each([
    [
      'a 401 with only a message',
      401,
      'application/json',
      '{"message":"Token tidak valid"}',
      { message: 'Token tidak valid' },
    ],
    ['a 200 without success', 200, 'application/json', '{"data":[]}', { data: [] }],
    [
      'a 500 with a JSON object',
      500,
      'application/json',
      '{"success":false,"message":"x"}',
      { success: false, message: 'x' },
    ],
    ['an empty body', 200, 'application/json', '', FALLBACK],
    ['an HTML page', 502, 'text/html', '<html><body>Bad Gateway</body></html>', FALLBACK],
    ['a JSON array', 200, 'application/json', '[{"success":true}]', FALLBACK],
    ['JSON null', 200, 'application/json', 'null', FALLBACK],
    ['a JSON string', 200, 'application/json', '"ok"', FALLBACK],
    [
      'UTF-8 under application/json',
      200,
      'application/json',
      utf8('{"message":"Café ✓"}'),
      { message: 'Café ✓' },
    ],
    [
      'UTF-8 under a media type in capitals',
      200,
      'Application/JSON',
      utf8('{"message":"é"}'),
      { message: 'é' },
    ],
    ['UTF-8 bytes under text/plain', 200, 'text/plain', utf8('{"message":"é"}'), { message: 'Ã©' }],
    ['UTF-8 bytes with no content type', 200, null, utf8('{"message":"é"}'), { message: 'Ã©' }],
    [
      'problem+json without charset',
      200,
      'application/problem+json',
      utf8('{"message":"é"}'),
      { message: 'Ã©' },
    ],
    [
      'a quoted UTF-8 charset',
      200,
      'text/plain; charset="UTF-8"',
      utf8('{"message":"é"}'),
      { message: 'é' },
    ],
    ['charset csUTF8', 200, 'text/plain;charset=csUTF8', utf8('{"message":"é"}'), { message: 'é' }],
    [
      'charset latin1',
      200,
      'application/json; charset=latin1',
      bytes(...utf8('{"message":"'), 0xe9, ...utf8('"}')),
      { message: 'é' },
    ],
    [
      'an unknown charset',
      200,
      'application/json; charset=windows-1252',
      bytes(...utf8('{"message":"'), 0xe9, ...utf8('"}')),
      { message: 'é' },
    ],
    [
      'ASCII bytes under US-ASCII',
      200,
      'application/json; charset=us-ascii',
      utf8('{"message":"ok"}'),
      { message: 'ok' },
    ],
    [
      'a high byte under US-ASCII',
      200,
      'application/json; charset=ANSI_X3.4-1968',
      bytes(...utf8('{"message":"'), 0xe9, ...utf8('"}')),
      FALLBACK,
    ],
    [
      'malformed UTF-8',
      200,
      'application/json',
      bytes(...utf8('{"message":"'), 0xe9, ...utf8('"}')),
      FALLBACK,
    ],
    [
      'a truncated UTF-8 sequence',
      200,
      'application/json; charset=utf-8',
      bytes(...utf8('{"message":"'), 0xe2, 0x82, ...utf8('"}')),
      FALLBACK,
    ],
  ])('%s', async (_case, status, contentType, body, expected) => {
    const { api } = makeApi({ token: 't' });
    server.next = { status, contentType, body };
    expect(plain(await api.getHistory())).toEqual(expected);
  });

  // A plain JSON.parse would turn 2.0 into 2 and round the 20-digit integer. textForm shows what
  // is kept: 2.50 reads 2.5, 2.0 keeps its zero, and 1e2 reads 100.0.
  it('keeps how each number was written', async () => {
    const { api } = makeApi({ token: 't' });
    server.next = {
      body: '{"success":true,"data":[{"a":8,"b":2.50,"c":2.0,"d":1e2,"e":12345678901234567890}]}',
    };
    const reply = await api.getHistory();
    const item = (reply.data as ApiReply[])[0];
    expect(Object.values(item).map(textForm)).toEqual([
      '8',
      '2.5',
      '2.0',
      '100.0',
      '12345678901234567890',
    ]);
  });

  it('waits for a slow reply however long it takes: the app sets no time limit of its own', async () => {
    const { api } = makeApi({ token: 't' });
    // The exclamation mark is sound because a Promise runs its executor at once, so both functions
    // are set before anything calls them.
    let arrived!: () => void;
    let release!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    server.next = {
      body: '{"success":true,"data":[]}',
      // Runs on the server before it answers: it reports that the request has arrived, then holds
      // the reply until the test releases it.
      before: () => {
        arrived();
        return released;
      },
    };
    jest.useFakeTimers();
    try {
      const reply = api.getHistory();
      // Time may be moved only once the request is under way. A time limit started along with it
      // would then be pending and fire during the jump.
      await arrival;
      // A whole day passes for the fake timers, with no real waiting.
      jest.advanceTimersByTime(24 * 60 * 60 * 1000);
      release();
      expect(plain(await reply)).toEqual({ success: true, data: [] });
    } finally {
      // Restored even when the test fails, since later tests wait on a real setTimeout.
      jest.useRealTimers();
    }
  });

  it.each(operations)(
    '%s gives its fallback reply when the server is out of reach',
    async (_name, call, _route, message) => {
      // The stored token rules out a failure before the request, so the fallback comes from the
      // refused connection.
      const { api } = makeApi({ token: 't' }, await closedPortUrl());
      expect(await call(api)).toEqual({ success: false, message });
    },
  );

  // Sign-in is not in the operations table, and its text speaks of the connection instead of the
  // operation.
  it('sign-in out of reach gives its own text', async () => {
    const { api } = makeApi({}, await closedPortUrl());
    expect(await api.login('a', 'b')).toEqual({
      success: false,
      message: 'Tidak dapat terhubung ke server.',
    });
  });

  it("any body under any content type yields the server's object unchanged, or else the fallback", async () => {
    const { api } = makeApi({ token: 't' });
    // Mixes a missing type, well-known ones and arbitrary texts, so the client also has to cope
    // with a content type it cannot parse.
    const contentTypes = fc.oneof(
      fc.constant(null),
      fc.constantFrom(
        'application/json',
        'text/html',
        'application/json; charset=us-ascii',
        'text/plain; charset=utf-8',
      ),
      fc.string(),
    );
    // JSON texts of every kind, sent in ASCII (the charsets' own cases are in the table above),
    // and bytes without a "{", which no charset here can turn into an object.
    const bodies = fc.oneof(
      fc
        .oneof(
          fc.json(),
          fc.dictionary(fc.string(), fc.jsonValue()).map((o) => JSON.stringify(o)),
        )
        .map((text) => ({ text, bytes: utf8(asciiJson(text)) })),
      fc
        .uint8Array({ maxLength: 64 })
        .filter((bytes) => !bytes.includes(0x7b))
        .map((bytes) => ({ text: null, bytes })),
    );
    // Each run is a real request to the server, so the count is kept at 60. The runs share
    // server.next, which works because each one finishes before the next begins.
    await fc.assert(
      fc.asyncProperty(contentTypes, bodies, async (contentType, { text, bytes }) => {
        // A header value cannot carry control characters or, here, anything beyond ASCII, so these
        // are cut from the random text. Null stays null and means that no content type is sent.
        server.next = {
          contentType: contentType?.replace(/[^\t\x20-\x7e]/g, '') ?? null,
          body: bytes,
        };
        const reply = await api.getHistory();
        const sent: unknown = text === null ? null : JSON.parse(text);
        // typeof also says "object" for null and for arrays, and both of these must end in the
        // fallback.
        if (typeof sent === 'object' && sent !== null && !Array.isArray(sent)) {
          // Member for member, in order, each number as it was written.
          expect(stringify(reply)).toBe(text);
        } else {
          expect(reply).toStrictEqual(FALLBACK);
        }
      }),
      { numRuns: 60 },
    );
  });
});

// The rows fix what counts as usable. A type must be a text the app knows, in its exact case, so
// "cuti" is dropped where "Cuti" is kept. A note must be a text with more than blanks in it, and
// is then kept with its outer spaces. A member of another kind is left out and does not raise an
// error, so one odd row cannot break the history.
describe('the leave members of a history item', () => {
  it.each([
    [
      'a pending request',
      '{"status":"menunggu","leave_type":"Cuti","decision_note":null}',
      { leaveType: 'Cuti' },
    ],
    [
      'a refused request with its reason, spaces and all',
      '{"status":"ditolak","leave_type":"Sakit","decision_note":" Surat dokter – tidak terbaca "}',
      { leaveType: 'Sakit', decisionNote: ' Surat dokter – tidak terbaca ' },
    ],
    ['an approved request', '{"status":"izin","leave_type":"Izin"}', { leaveType: 'Izin' }],
    ['an attendance row', '{"status":"hadir","leave_type":null,"decision_note":null}', {}],
    ['a row from a backend without them', '{"status":"cuti","is_late":0}', {}],
    ['a type that is a number', '{"status":"menunggu","leave_type":3}', {}],
    ['a type in a list', '{"status":"menunggu","leave_type":["Cuti"]}', {}],
    ['a type the app does not know', '{"status":"menunggu","leave_type":"cuti"}', {}],
    ['a note that is a number', '{"status":"ditolak","decision_note":12}', {}],
    ['a note that is an object', '{"status":"ditolak","decision_note":{"teks":"x"}}', {}],
    ['a note that is true', '{"status":"ditolak","decision_note":true}', {}],
    ['an empty note', '{"status":"ditolak","decision_note":""}', {}],
    ['a note of blanks', '{"status":"ditolak","decision_note":" \\n "}', {}],
  ])('%s', async (_case, itemText, expected) => {
    const { api } = makeApi({ token: 't' });
    // The item is put in as text, so the exact body is known and can be compared with the reply
    // further down.
    const text = `{"success":true,"data":[${itemText}]}`;
    server.next = { body: text };
    const reply = await api.getHistory();
    // Read beside the reply, which stays as the server wrote it.
    expect(stringify(reply)).toBe(text);
    // Strict equality tells an absent member from one set to undefined, so the unusable ones must
    // really be missing.
    expect(historyLeave((reply.data as ApiReply[])[0])).toStrictEqual(expected);
  });
});

describe('logout', () => {
  it.each([
    [
      'a JSON reply',
      { body: '{"success":true,"message":"Bye"}' },
      { success: true, message: 'Bye' },
    ],
    [
      'an HTML error page',
      { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' },
      { success: false, message: 'Gagal logout.' },
    ],
  ])('after %s removes the token, then the user', async (_case, next, expected) => {
    // Both stores are filled, so each removal can be seen. The error page shows that signing out
    // locally does not wait for a success from the server.
    const { api, credentials, preferences } = makeApi({ token: 't', user: '{}' });
    server.next = next;
    expect(plain(await api.logout())).toEqual(expected);
    expect(credentials.values.has('token')).toBe(false);
    expect(preferences.values.has('user')).toBe(false);
  });

  it('out of reach still signs out locally and says it failed', async () => {
    const { api, credentials, preferences } = makeApi(
      { token: 't', user: '{}' },
      await closedPortUrl(),
    );
    // An employee without a connection must still be able to leave the device signed out. The
    // message reports the server's side, while the two checks below cover the local one.
    expect(await api.logout()).toEqual({ success: false, message: 'Gagal logout.' });
    expect(credentials.values.has('token')).toBe(false);
    expect(preferences.values.has('user')).toBe(false);
  });

  it('removes nothing until the reply has arrived, and the token first', async () => {
    const credentials = new FakeKeyValueStore({ token: 't' });
    const preferences = new FakeKeyValueStore({ user: '{}' });
    // The fake HTTP takes the place of the real server here, so the reply can be held back while
    // the stores are watched.
    const pending = deferred();
    const http = new FakeHttp().on('POST /api/logout', pending.responder);
    const order: string[] = [];
    // Both removals are replaced by ones that write to a single list, which shows their order
    // across the two stores. void turns the new length returned by push into the undefined the
    // signature asks for.
    credentials.removeItem = async (key) => void order.push(`credentials ${key}`);
    preferences.removeItem = async (key) => void order.push(`preferences ${key}`);
    const api = new ApiService({ baseUrl: 'https://absen.test', http, credentials, preferences });

    const result = api.logout();
    // Gives a removal that did not wait for the reply time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    pending.resolve(json({ success: true }));
    expect(await result).toEqual({ success: true });
    expect(order).toEqual(['credentials token', 'preferences user']);
  });

  it('a token that cannot be removed keeps the user and says it failed', async () => {
    const { api, credentials, preferences } = makeApi({ token: 't', user: '{}' });
    // The server answers with success, but the token is still on the device, so the result must be
    // a failure. The user is removed after the token and is therefore not reached, which keeps the
    // two together.
    credentials.failing.add('removeItem');
    expect(await api.logout()).toEqual({ success: false, message: 'Gagal logout.' });
    expect(preferences.values.has('user')).toBe(true);
  });
});

describe('large photos', () => {
  it('are joined in as they are, beside members that need escaping', async () => {
    const { api } = makeApi({ token: 't' });
    // Eight characters repeated 40,000 times give 320,000, including the + and / of base64, which
    // need no escaping in JSON.
    const photo = photoDataText('QUJD+/9z'.repeat(40_000));
    await api.submitIzin('Izin', '2025-03-05', '2025-03-05', 'kata "kutip" \\ \n\u2028', photo);
    const sent = server.received[0].body.toString('utf8');
    // The expected text is what JSON.stringify makes of the whole object. However the photo is
    // joined in, the body must match it character for character, with the quotes, backslash and
    // line break of the reason escaped.
    expect(sent).toBe(
      JSON.stringify({
        leave_type: 'Izin',
        start_date: '2025-03-05',
        end_date: '2025-03-05',
        reason: 'kata "kutip" \\ \n\u2028',
        photo,
      }),
    );
  });
});

describe('Idempotency-Key', () => {
  // The form of a random UUID: the 4 marks version 4, and the 8, 9, a or b its variant.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Gives undefined when the header was not sent, which some tests below expect.
  const keyOf = (request: { headers: [string, string][] }) =>
    request.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1];
  const keys = () => server.received.map(keyOf);

  // Returns a submission in which only the given parts differ from the defaults. Two of them side
  // by side therefore differ in exactly the part a test names.
  const absen = (change: Partial<{ lat: number; photo: string; duty: boolean; note: string }>) => {
    const { lat = -6.2, photo = 'AAAA', duty = false, note = '' } = change;
    return (api: ApiService) => api.submitAbsen(lat, 106.8, photoDataText(photo), duty, note);
  };
  const izin = (
    change: Partial<{ type: 'Izin' | 'Sakit'; start: string; end: string; reason: string }> & {
      photo?: string | null;
    },
  ) => {
    const { type = 'Izin', start = '2025-03-05', end = '2025-03-06', reason = 'a' } = change;
    const photo = change.photo === undefined ? null : change.photo;
    return (api: ApiService) =>
      api.submitIzin(type, start, end, reason, photo === null ? null : photoDataText(photo));
  };
  const submissions = [
    ['submitAbsen', absen({})],
    ['submitIzin', izin({})],
  ] as const;

  // None of these replies has "success" as the boolean true, so the submission counts as not yet
  // confirmed. A retry must carry the old key, by which a server can recognise a repeat. The text
  // "true" is not enough.
  const replies: [string, ScriptedReply][] = [
    ['a reply lost on the way', { drop: true }],
    ['a refusal', { status: 409, body: '{"success":false,"message":"Sudah tercatat."}' }],
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }],
    ['"success" as a text', { body: '{"success":"true"}' }],
  ];

  describe.each(submissions)('%s', (_name, submit) => {
    it.each(replies)('after %s sends the same body again under the same key', async (_r, next) => {
      const { api } = makeApi({ token: 't' });
      server.next = next;
      await submit(api);
      server.next = { body: '{"success":true}' };
      await submit(api);
      // Checked first, because two missing keys would also be equal to each other.
      expect(keys()[0]).toMatch(UUID);
      expect(keys()[1]).toBe(keys()[0]);
    });

    // The same content sent again after a confirmed success is a new submission. Under the old key
    // it could be taken for a repeat of the first.
    it('makes a new key once a reply with "success" true has arrived', async () => {
      const { api } = makeApi({ token: 't' });
      await submit(api);
      await submit(api);
      expect(keys()[1]).toMatch(UUID);
      expect(keys()[1]).not.toBe(keys()[0]);
    });
  });

  // Each row changes one part of the body, down to a tiny move of the latitude or a note of one
  // blank. An old key with a different body would present new content as a repeat.
  it.each([
    ['the position moves', absen({}), absen({ lat: -6.2000001 })],
    ['the selfie is taken again', absen({}), absen({ photo: 'AAAB' })],
    ['the duty box is ticked', absen({}), absen({ duty: true })],
    ['the note changes', absen({}), absen({ note: ' ' })],
    ['the type changes', izin({}), izin({ type: 'Sakit' })],
    ['the first day changes', izin({}), izin({ start: '2025-03-04' })],
    ['the last day changes', izin({}), izin({ end: '2025-03-07' })],
    ['the reason changes', izin({}), izin({ reason: 'b' })],
    ['a proof photo is added', izin({}), izin({ photo: 'AAAA' })],
    ['the proof photo is taken again', izin({ photo: 'AAAA' }), izin({ photo: 'AAAB' })],
  ])('makes a new key when, after a lost reply, %s', async (_case, first, changed) => {
    const { api } = makeApi({ token: 't' });
    // The drop stays in force for both calls. The server records a request before dropping it, so
    // both keys can still be read.
    server.next = { drop: true };
    await first(api);
    await changed(api);
    const [one, two] = keys();
    expect(two).toMatch(UUID);
    expect(two).not.toBe(one);
  });

  it('keeps the key of an unanswered check-in while a leave request goes through', async () => {
    const { api } = makeApi({ token: 't' });
    server.next = { drop: true };
    await absen({})(api);
    server.next = { body: '{"success":true}' };
    await izin({})(api);
    await absen({})(api);
    // Request 1 is the leave request and request 2 the repeated check-in. Each kind of submission
    // remembers its own key, so the success of one does not discard the other's.
    expect(keys()[2]).toBe(keys()[0]);
  });

  it('is sent by the two submissions only', async () => {
    const { api } = makeApi({ token: 't' });
    await api.login('a', 'b');
    // Sign-out is the first row and removes the token, so the later calls go without it. Whether a
    // key is sent does not depend on the token.
    for (const [, call] of operations) await call(api);
    expect(
      server.received.map((request) => [`${request.method} ${request.path}`, !!keyOf(request)]),
    ).toEqual([
      ['POST /api/login', false],
      ['POST /api/logout', false],
      ['GET /api/history', false],
      ['GET /api/settings', false],
      ['POST /api/absen', true],
      ['POST /api/izin', true],
      ['POST /api/password', false],
    ]);
  });

  it('without a way to make a key, sends the submission as it was before keys', async () => {
    const api = new ApiService({
      baseUrl: server.baseUrl,
      http: fetchHttp((url, init) => nodeFetch(url, init)),
      credentials: new FakeKeyValueStore({ token: 't' }),
      preferences: new FakeKeyValueStore(),
      // Stands for a runtime without crypto.randomUUID. The error must stay inside the client: a
      // submission without protection against repeats is better than none at all.
      newKey: () => {
        throw new TypeError('crypto.randomUUID is not a function');
      },
    });
    server.next = { body: '{"success":true,"message":"Tercatat."}' };
    expect(await absen({})(api)).toEqual({ success: true, message: 'Tercatat.' });
    expect(keys()).toEqual([undefined]);
  });
});

describe('a temporary password', () => {
  // The reply that reports a temporary password: status 403 together with a JSON object whose
  // "success" is false. The cases that are not heard, further down, each break one part of this or
  // come from another operation.
  const HELD = {
    status: 403,
    body: '{"success":false,"message":"Kata sandi sementara harus diganti terlebih dahulu."}',
  };
  // The 2.50 is there to show that rewriting the stored user does not turn it into 2.5.
  const TEMPORARY_USER = '{"id":7,"name":"Ani","must_change_password":true,"tpp":2.50}';

  /** The client with a listener, and how often it has heard. */
  function listening(stored: { token?: string; user?: string } = { token: 't', user: '{"id":7}' }) {
    const made = makeApi(stored);
    const heard = { count: 0 };
    // Registering returns the function that ends it. The count shows both that the listener was
    // told and that it was told once.
    const stop = made.api.onPasswordChangeRequired(() => (heard.count += 1));
    return { ...made, heard, stop };
  }

  // The operations on which this refusal counts. Sign-in, sign-out and the password change are
  // left out and appear among the unheard cases.
  const heldRoutes = operations.filter(([name]) =>
    ['getHistory', 'getSettings', 'submitAbsen', 'submitIzin'].includes(name),
  );

  it.each(heldRoutes)(
    'refused on %s: marks the stored user, tells the listener, hands the reply over',
    async (_name, call) => {
      const { api, preferences, heard } = listening();
      server.next = HELD;
      expect(plain(await call(api))).toEqual({
        success: false,
        message: 'Kata sandi sementara harus diganti terlebih dahulu.',
      });
      expect(heard.count).toBe(1);
      // The flag is added behind the members already stored, so the next start finds it without
      // asking the server.
      expect(preferences.values.get('user')).toBe('{"id":7,"must_change_password":true}');
    },
  );

  it.each([
    ['a 403 to the sign-in', (api: ApiService) => api.login('1', '2'), HELD],
    ['a 403 to the sign-out', (api: ApiService) => api.logout(), HELD],
    ['a 403 to the change itself', (api: ApiService) => api.changePassword('a', 'b'), HELD],
    [
      'a 401 on the history',
      (api: ApiService) => api.getHistory(),
      { status: 401, body: '{"success":false,"message":"Sesi tidak valid."}' },
    ],
    [
      'a 403 page that is no JSON',
      (api: ApiService) => api.getHistory(),
      { status: 403, contentType: 'text/html', body: '<h1>Forbidden</h1>' },
    ],
    [
      'a 403 that says success',
      (api: ApiService) => api.getSettings(),
      { status: 403, body: '{"success":true}' },
    ],
  ] as [string, (api: ApiService) => Promise<ApiReply>, ScriptedReply][])(
    'is not heard in %s',
    async (_case, call, next) => {
      const { api, preferences, heard } = listening();
      server.next = next;
      await call(api);
      expect(heard.count).toBe(0);
      // Looks for any write at all and not just at the user's text, as writing the same value back
      // would otherwise go unnoticed. Reads are allowed.
      expect(preferences.log.filter((entry) => entry.startsWith('setItem'))).toEqual([]);
    },
  );

  // With no user stored there is nothing to mark, and creating a record that holds just the flag
  // would leave a user behind after a sign-out.
  it('marks nothing when no user is stored any more (signed out meanwhile), and still tells', async () => {
    const { api, preferences, heard } = listening({ token: 't' });
    server.next = HELD;
    await api.getHistory();
    expect(heard.count).toBe(1);
    expect(preferences.values.has('user')).toBe(false);
  });

  it('hands the reply over when the stored user cannot be marked', async () => {
    const { api, preferences, heard } = listening();
    // The reply and the call to the listener must not depend on the write. If it fails, the flag
    // is missing from storage but the running app still hears of it.
    preferences.failing.add('setItem');
    server.next = HELD;
    expect(plain(await api.getHistory())).toEqual(JSON.parse(HELD.body));
    expect(heard.count).toBe(1);
  });

  it('stops telling a listener that has stopped listening', async () => {
    const { api, heard, stop } = listening();
    // Stopped before the refusal arrives, so the count must stay at zero although the reply is one
    // that would be heard.
    stop();
    server.next = HELD;
    await api.getHistory();
    expect(heard.count).toBe(0);
  });

  it('a change the server takes clears the flag, every other member as it was', async () => {
    const { api, preferences } = makeApi({ token: 't', user: TEMPORARY_USER });
    server.next = { body: '{"success":true,"message":"Kata sandi berhasil diganti."}' };
    expect(await api.changePassword('sementara1', 'Pohon-Mangga-Tua-7')).toEqual({
      success: true,
      message: 'Kata sandi berhasil diganti.',
    });
    // Compared as text: the flag changes to false in its old place, and the order and the 2.50
    // stay.
    expect(preferences.values.get('user')).toBe(
      '{"id":7,"name":"Ani","must_change_password":false,"tpp":2.50}',
    );
  });

  it.each([
    [
      'a wrong old password',
      { status: 401, body: '{"success":false,"message":"Kata sandi lama salah."}' },
    ],
    [
      'a weak new one',
      { status: 422, body: '{"success":false,"message":"Kata sandi terlalu mudah ditebak."}' },
    ],
    ['"success" as a text', { body: '{"success":"true"}' }],
    ['a reply lost on the way', { drop: true }],
  ] as [string, ScriptedReply][])('after %s the flag stays', async (_case, next) => {
    const { api, preferences } = makeApi({ token: 't', user: TEMPORARY_USER });
    server.next = next;
    await api.changePassword('sementara1', 'Pohon-Mangga-Tua-7');
    // The stored text must be untouched, so the change is still demanded at the next start. After
    // a lost reply the client cannot know the outcome and keeps the flag as well.
    expect(preferences.values.get('user')).toBe(TEMPORARY_USER);
  });

  it('a change the server takes is reported even when the flag cannot be cleared', async () => {
    const { api, preferences } = makeApi({ token: 't', user: TEMPORARY_USER });
    // By the time the flag is written the server has already taken the new password. Reporting a
    // failure now would send the user back to a password that has been replaced.
    preferences.failing.add('setItem');
    server.next = { body: '{"success":true,"message":"Kata sandi berhasil diganti."}' };
    expect(await api.changePassword('sementara1', 'Pohon-Mangga-Tua-7')).toEqual({
      success: true,
      message: 'Kata sandi berhasil diganti.',
    });
  });
});

describe('a server too busy for the photo', () => {
  // Like the scripted replies above, but with free headers, which the Retry-After cases need.
  interface Scripted {
    status: number;
    headers?: Record<string, string>;
    body: string;
  }
  const BUSY_BODY =
    '{"success":false,"message":"Server sedang sibuk menerima foto. Coba lagi sebentar."}';
  // Without an argument the header is left out altogether, which is a different case from an empty
  // value.
  const busy = (retryAfter?: string, status = 503): Scripted => ({
    status,
    headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
    body: BUSY_BODY,
  });
  const OK: Scripted = { status: 200, body: '{"success":true,"message":"Tercatat."}' };

  /** A real server on 127.0.0.1 answering with these replies in turn, then with OK. */
  const answers: Scripted[] = [];
  // The server, the pause and the notice all write to this one list, so their order relative to
  // each other can be checked.
  const events: string[] = [];
  const sent: { key: string | undefined; body: string }[] = [];
  // Records a request once its whole body has arrived, then answers with the next scripted reply,
  // or with OK when none is left. An unexpected extra request therefore succeeds, and shows up in
  // the lists instead of hanging.
  const busyServer = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const key = request.headers['idempotency-key'];
      sent.push({
        key: typeof key === 'string' ? key : undefined,
        body: Buffer.concat(chunks).toString(),
      });
      events.push('sent');
      const next = answers.shift() ?? OK;
      // Closing each connection keeps no idle socket open that could hold up the server's close at
      // the end. The reply's own headers come last, so a row can replace the JSON content type.
      response.writeHead(next.status, {
        'Content-Type': 'application/json',
        Connection: 'close',
        ...next.headers,
      });
      response.end(next.body);
    });
  });
  // Known only once the server listens, since port 0 lets the system choose a free one. busyApi
  // must therefore be called inside a test and not while the tables are being built.
  let baseUrl = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => busyServer.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(busyServer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => busyServer.close(() => resolve())));
  beforeEach(() => {
    // Emptied in place, because the server's handler and the helpers hold these same arrays.
    answers.length = 0;
    events.length = 0;
    sent.length = 0;
  });

  function busyApi() {
    const api = new ApiService({
      baseUrl,
      http: fetchHttp((url, init) => nodeFetch(url, init)),
      credentials: new FakeKeyValueStore({ token: 't' }),
      preferences: new FakeKeyValueStore(),
      // Notes the wait and returns at once, so the tests see its length without spending the time.
      pause: async (ms) => void events.push(`waited ${ms}`),
    });
    return api;
  }
  const told = (notice: string) => void events.push(`told ${notice}`);
  const submissions: [string, (api: ApiService) => Promise<ApiReply>][] = [
    [
      'submitAbsen',
      (api) => api.submitAbsen(-6.2, 106.8, photoDataText('AAAA'), false, '', { onRetry: told }),
    ],
    [
      'submitIzin',
      (api) =>
        api.submitIzin('Sakit', '2025-03-05', '2025-03-05', 'demam', photoDataText('AAAA'), {
          onRetry: told,
        }),
    ],
  ];

  describe.each(submissions)('%s', (_name, submit) => {
    it('says it is trying again, waits as asked, and sends the same body under the same key once more', async () => {
      // The header counts seconds and the pause milliseconds, so '3' becomes "waited 3000". The
      // notice comes before the wait, which gives the user something to read during it.
      answers.push(busy('3'));
      expect(await submit(busyApi())).toEqual({ success: true, message: 'Tercatat.' });
      expect(events).toEqual([
        'sent',
        'told Server sedang sibuk, mencoba lagi...',
        'waited 3000',
        'sent',
      ]);
      // Compares key and body together. The next check makes sure that the equal keys are not both
      // missing.
      expect(sent[1]).toEqual(sent[0]);
      expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/);
    });

    it('sends once more only: a second busy answer is handed over', async () => {
      // Two busy answers are queued and OK would follow, so a third attempt would succeed and be
      // seen. The second answer reaches the caller unchanged.
      answers.push(busy('1'), busy('1'));
      expect(await submit(busyApi())).toEqual(JSON.parse(BUSY_BODY));
      expect(events.filter((event) => event === 'sent')).toHaveLength(2);
    });
  });

  // The true or false says whether a second request is expected. Waits from 0 to 10 seconds are
  // accepted, both ends included, so '10' sends again and '11' does not. A missing header, a date
  // or a negative number gives no usable wait. Status 429 is not retried even with a short one.
  // The busy page shows that the status and the header decide, since its body is no JSON.
  it.each([
    ['no Retry-After', false, busy()],
    ['a wait longer than the app waits', false, busy('11')],
    ['a wait that is no number of seconds', false, busy('Wed, 21 Oct 2026 07:28:00 GMT')],
    ['a negative wait', false, busy('-1')],
    ['a refusal of one employee beyond their photos', false, busy('1', 429)],
    ['the longest wait the app waits', true, busy('10')],
    ['no wait at all', true, busy('0')],
    [
      "a proxy's busy page that is no JSON",
      true,
      {
        status: 503,
        headers: { 'Retry-After': '2', 'Content-Type': 'text/html' },
        body: '<h1>503</h1>',
      },
    ],
  ] as [string, boolean, Scripted][])('after %s sends again: %s', async (_case, again, first) => {
    answers.push(first);
    await submissions[0][1](busyApi());
    expect(sent).toHaveLength(again ? 2 : 1);
    // The notice must go with the second request: without one the user would be promised a retry
    // that does not come.
    expect(events.some((event) => event.startsWith('told'))).toBe(again);
  });

  it('sends again even when the one told of it fails, and makes a new key after the success', async () => {
    const api = busyApi();
    answers.push(busy('1'));
    const body = photoDataText('AAAA');
    const reply = await api.submitAbsen(-6.2, 106.8, body, false, '', {
      // Stands for a screen that is gone by the time the retry is announced. Its error must not
      // stop the submission.
      onRetry: () => {
        throw new TypeError('unmounted');
      },
    });
    expect(reply).toEqual({ success: true, message: 'Tercatat.' });
    await api.submitAbsen(-6.2, 106.8, body, false, '');
    // Three requests for two submissions: the first was sent twice under one key. The comparison
    // takes its last value from the list itself, so the check below is what proves the third key
    // new.
    expect(sent.map((request) => request.key)).toEqual([sent[0].key, sent[0].key, sent[2].key]);
    expect(sent[2].key).not.toBe(sent[0].key);
  });

  it('never asks a busy server again for the other operations', async () => {
    answers.push(busy('1'));
    const api = busyApi();
    // OK would answer a second request, so receiving the busy text already shows that there was
    // none. The count confirms it.
    expect(await api.getHistory()).toEqual(JSON.parse(BUSY_BODY));
    expect(sent).toHaveLength(1);
  });
});
