/*
 * Builds the HTTP client on the browser's fetch, called on globalThis because it rejects a foreign
 * receiver.
 */
import { fetchHttp } from './fetchHttp';

export const httpClient = fetchHttp((url, init) => globalThis.fetch(url, init));
