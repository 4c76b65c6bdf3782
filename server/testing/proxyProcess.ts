// The round-robin proxy in a process of its own, so that it does not share one with the load
// it carries: `tsx server/testing/proxyProcess.ts PORT...` prints its address, then serves.
import { RoundRobinProxy } from './roundRobinProxy';

const proxy = new RoundRobinProxy(
  process.argv.slice(2).map((port) => ({ host: '127.0.0.1', port: Number(port) })),
);
process.stdout.write(`${await proxy.listen()}\n`);
process.on('SIGTERM', () => void proxy.close().then(() => process.exit(0)));
