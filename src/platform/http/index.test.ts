/*
 * Sends requests through httpClient and expo/fetch's JavaScript down to replaced native members. A
 * test sets the shared `answer` before it sends; `start` records what reached the native side and
 * throws if the answer is an Error, while the response getters read the same variable. The cases
 * cover what goes out, what comes back for good and bad statuses, and a request that gets no
 * response.
 */
import { httpClient } from './index';

// expo/fetch's own code runs; below it, the native request and response classes that jest-expo
// stubs are given the answers a phone's native side would give.
type NativeClass = { prototype: Record<string, unknown> };
const { NativeRequest, NativeResponse } = (
  globalThis as unknown as { expo: { modules: { ExpoFetchModule: Record<string, NativeClass> } } }
).expo.modules.ExpoFetchModule;

interface NativeAnswer {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
}
/**
 * Read when the request runs, not when the stubs are installed, so it must be set before each
 * send.
 */
let answer: NativeAnswer | Error;
/**
 * The arguments are the URL, the request init and the encoded body, which is null when there is
 * none.
 */
const start = jest.fn<Promise<void>, [string, unknown, Uint8Array | null]>(async () => {
  if (answer instanceof Error) throw answer;
});

beforeAll(() => {
  NativeRequest.prototype.start = start;
  // The cast holds because an Error answer makes `start` reject before there is a response to
  // read.
  const current = () => answer as NativeAnswer;
  Object.defineProperties(NativeResponse.prototype, {
    status: { get: () => current().status, configurable: true },
    statusText: { get: () => '', configurable: true },
    url: { get: () => '', configurable: true },
    redirected: { get: () => false, configurable: true },
    _rawHeaders: { get: () => current().headers, configurable: true },
  });
  // Copies just the view's own range: a Uint8Array may cover part of a larger buffer, whose other
  // bytes must not leak into the body.
  NativeResponse.prototype.arrayBuffer = async () => {
    const { body } = current();
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
  };
});

/**
 * {"m":"é"} in Latin-1. The lone 0xe9 is not valid UTF-8, so a client that decoded the body to
 * text and encoded it again would change the bytes and fail the comparison.
 */
const latin1 = new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);

describe('the Android HTTP client over expo/fetch', () => {
  it('sends the method, the headers in order, the body as UTF-8, and no cookies', async () => {
    answer = { status: 200, headers: [['Content-Type', 'application/json']], body: latin1 };
    await httpClient.send({
      method: 'POST',
      url: 'https://absen.example.go.id/api/login',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{"nip":"Ñ"}',
    });
    const [url, init, body] = start.mock.lastCall!;
    expect(url).toBe('https://absen.example.go.id/api/login');
    expect(init).toEqual({
      method: 'POST',
      credentials: 'omit',
      redirect: 'follow',
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    });
    // Ñ takes two bytes in UTF-8, so the 11 characters go out as 12 bytes.
    expect(Array.from(body!)).toEqual(Array.from(new TextEncoder().encode('{"nip":"Ñ"}')));
  });

  it('sends a GET without a body', async () => {
    answer = { status: 200, headers: [], body: new Uint8Array() };
    await httpClient.send({ method: 'GET', url: 'https://h/api/history', headers: {} });
    expect(start.mock.lastCall![2]).toBeNull();
  });

  it.each([
    ['a success', 200],
    ['an error status', 500],
    ['a refusal', 401],
  ])(
    'hands over %s with its status, headers by any case and the raw bytes',
    async (_case, status) => {
      // The 500 and 401 rows must resolve like the 200 one: a status is part of the answer, and
      // only a missing response rejects.
      answer = {
        status,
        headers: [['Content-Type', 'text/plain; charset=ISO-8859-1']],
        body: latin1,
      };
      const response = await httpClient.send({ method: 'GET', url: 'https://h/x', headers: {} });
      expect(response.status).toBe(status);
      // Asked for in lower case although the native side gave Content-Type.
      expect(response.header('content-type')).toBe('text/plain; charset=ISO-8859-1');
      expect(response.header('X-Missing')).toBeNull();
      expect(Array.from(response.body)).toEqual(Array.from(latin1));
    },
  );

  it('rejects when no response arrives', async () => {
    answer = new Error('java.net.UnknownHostException: absen.example.go.id');
    await expect(
      httpClient.send({ method: 'GET', url: 'https://absen.example.go.id/x', headers: {} }),
    ).rejects.toThrow('UnknownHostException');
  });
});
