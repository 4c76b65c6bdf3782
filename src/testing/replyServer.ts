import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Awaited once the request has arrived, before the reply is sent: a slow server. */
  before?: () => Promise<void>;
  /** The request arrives whole and the connection closes unanswered: the reply lost. */
  drop?: boolean;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names and values in the order they arrived on the wire. */
  headers: [string, string][];
  body: Buffer;
}

/** A real HTTP server on 127.0.0.1 that answers with exactly the bytes a test chooses. */
export class ReplyServer {
  readonly received: ReceivedRequest[] = [];
  next: ScriptedReply = { body: '{"success":true}' };
  private server: Server | null = null;
  baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      this.collect(request).then(async (body) => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          pairs.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
        }
        this.received.push({
          method: request.method ?? '',
          path: request.url ?? '',
          headers: pairs,
          body,
        });
        const {
          status = 200,
          contentType = 'application/json',
          body: replyBody = '',
          before,
          drop = false,
        } = this.next;
        await before?.();
        if (drop) {
          request.socket.destroy();
          return;
        }
        const headers: Record<string, string> = { Connection: 'close' };
        if (contentType !== null) headers['Content-Type'] = contentType;
        response.writeHead(status, headers);
        response.end(
          typeof replyBody === 'string' ? Buffer.from(replyBody, 'utf8') : Buffer.from(replyBody),
        );
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private collect(request: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve(Buffer.concat(chunks)));
    });
  }
}

/** A base URL where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
