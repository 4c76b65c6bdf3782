import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A load balancer at its simplest: each new connection goes to the next backend in turn, and
 * one whose port refuses is skipped for the next (a dead process), so clients never see it.
 */
export class RoundRobinProxy {
  /** The backend (index) each connection went to, in order. */
  readonly routed: number[] = [];
  private next = 0;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;

  constructor(private readonly backends: { host: string; port: number }[]) {
    this.server = createServer((client) => {
      this.track(client);
      client.pause();
      const first = this.next;
      this.next = (this.next + 1) % this.backends.length;
      this.route(client, first, 0);
    });
  }

  private track(socket: Socket) {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  /** Tries the backends in turn from `first`: a refusal moves to the next one. */
  private route(client: Socket, first: number, tried: number) {
    if (tried === this.backends.length || client.destroyed) {
      client.destroy();
      return;
    }
    const index = (first + tried) % this.backends.length;
    const upstream = connect(this.backends[index].port, this.backends[index].host);
    let connected = false;
    upstream.once('error', () => {
      upstream.destroy();
      if (connected) client.destroy();
      else this.route(client, first, tried + 1);
    });
    upstream.once('connect', () => {
      connected = true;
      this.routed.push(index);
      this.track(upstream);
      upstream.on('close', () => client.destroy());
      client.on('close', () => upstream.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
  }

  listen(): Promise<string> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        const address = this.server.address();
        resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
      }),
    );
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
