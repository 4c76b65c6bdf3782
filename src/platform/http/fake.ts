import type { HttpClient, HttpRequest, HttpResponse } from './types';

export type Responder =
  HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

export interface RecordedRequest extends HttpRequest {
  path: string;
  /** The body parsed as JSON, when there is one. */
  json?: unknown;
}

/** `headers` beside the content type, named in lower case. */
export function reply(
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    header: (name) => {
      const key = name.toLowerCase();
      return key === 'content-type' ? contentType : (headers[key] ?? null);
    },
    body: bytes,
  };
}

export function json(
  value: unknown,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  return reply(JSON.stringify(value), 'application/json', status, headers);
}

/** The server's answer when too many photos are on their way to it. */
export const busyReply = (retryAfter: string) =>
  json({ success: false, message: 'Server sedang sibuk menerima foto. Coba lagi sebentar.' }, 503, {
    'retry-after': retryAfter,
  });

/** A reply that arrives only when the test says so. */
export function deferred() {
  let settle!: { resolve: (response: HttpResponse) => void; reject: (error: Error) => void };
  const promise = new Promise<HttpResponse>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { responder: () => promise, ...settle };
}

/**
 * Scriptable HTTP for screen tests. Routes are "METHOD /path"; each route answers with its
 * responders in turn, the last one repeating. A route without responders fails in transport.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder[]>();

  on(route: string, ...responders: Responder[]): this {
    this.routes.set(route, responders);
    return this;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    const recorded: RecordedRequest = { ...request, path };
    if (request.body !== undefined) recorded.json = JSON.parse(request.body);
    this.requests.push(recorded);

    const queue = this.routes.get(`${request.method} ${path}`) ?? [];
    const responder = queue.length > 1 ? queue.shift() : queue[0];
    if (responder === undefined) throw new Error(`unreachable: ${request.method} ${path}`);
    if (responder instanceof Error) throw responder;
    return typeof responder === 'function' ? responder(request) : responder;
  }
}
