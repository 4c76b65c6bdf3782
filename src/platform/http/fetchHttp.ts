/*
 * Turns a fetch-like function into an HttpClient: a send makes one request without cookies, reads
 * the whole body and resolves with whatever status came back.
 */
import type { HttpClient } from './types';

interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; credentials?: 'omit' },
) => Promise<FetchResponseLike>;

export function fetchHttp(fetchFn: FetchLike): HttpClient {
  return {
    async send({ method, url, headers, body }) {
      const response = await fetchFn(url, { method, headers, body, credentials: 'omit' });
      // Read before returning, so a connection lost midway rejects the send instead of handing
      // over part of a body.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        body: bytes,
      };
    },
  };
}
