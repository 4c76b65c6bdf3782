export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in insertion order. */
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The value of a response header, by case-insensitive name. */
  header(name: string): string | null;
  body: Uint8Array;
}

/** Fails (rejects) only when no response arrives: no connection, TLS, reset. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
