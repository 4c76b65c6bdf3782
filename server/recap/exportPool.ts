import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { MessageChannel, type MessagePort } from 'node:worker_threads';

import { Piscina } from 'piscina';

import { roomFor } from './export';
import type { ExportKind, ExportTask, FromWorker, ToWorker } from './exportWorker';
import type { RecapRow, RecapScope } from './recap';

export interface ExportLimits {
  /** Files written at once: each takes a thread of its own. */
  threads: number;
  /** Files waiting for a thread at most; one more is turned away. */
  queue: number;
}

export const EXPORTS_BUSY_MESSAGE = (seconds: number) =>
  `Server sedang menyiapkan banyak ekspor rekap. Coba unduh lagi dalam ${seconds} detik.`;

/** The thread's module runs as TypeScript, loaded the way the server itself is (tsx). */
const WORKER = join(import.meta.dirname, 'exportWorker.ts');
const TYPESCRIPT_LOADER = pathToFileURL(createRequire(import.meta.filename).resolve('tsx')).href;

/** A thread beyond the first ends after this long idle; the first stays, loaded and warm. */
const IDLE_MS = 60_000;
/** A file's time before any is measured, and the bounds of the Retry-After answered. */
const FIRST_GUESS_MS = 1_000;
const RETRY_AFTER_SECONDS = { least: 1, most: 60 } as const;

/**
 * The recap's XLSX and CSV files, written in worker threads (piscina) so that the main thread
 * keeps answering check-ins while they are built: a few at once, some more waiting their turn,
 * and beyond that none (`build` answers null, the route 429 with Retry-After). The main thread
 * reads the rows and hands them over a batch at a time, each only once the reader has taken
 * what came before, so a file is streamed as before, whatever its size.
 */
export class ExportPool {
  private pool: Piscina | null = null;
  /** Files running or waiting. */
  private admitted = 0;
  /** How long a file takes once it runs, smoothed. */
  private typicalMs = FIRST_GUESS_MS;
  /** Batches as handed over: a month kept in memory hands the same ones to every export. */
  private readonly encoded = new WeakMap<RecapRow[], string>();

  constructor(private readonly limits: ExportLimits) {}

  /** Files running or waiting now. */
  get inFlight(): number {
    return this.admitted;
  }

  /** The file as it is written, or null when as many files as allowed are under way. */
  build(kind: ExportKind, scope: RecapScope, batches: AsyncIterable<RecapRow[]>): Readable | null {
    if (this.admitted >= this.limits.threads + this.limits.queue) return null;
    this.admitted++;
    const out = new PassThrough();
    const rows = batches[Symbol.asyncIterator]();
    const { port1: here, port2: there } = new MessageChannel();
    const cancel = new AbortController();
    let startedAt: number | null = null;
    // A reader that leaves while the file still waits takes it out of the queue.
    const leave = () => {
      if (startedAt === null) cancel.abort();
    };
    out.once('close', leave);
    here.on('message', (message: FromWorker) => {
      startedAt ??= performance.now();
      if ('bytes' in message) out.write(message.bytes);
      else if ('done' in message) out.end();
      else void this.handOver(here, rows, out);
    });
    const task: ExportTask = { kind, scope, port: there };
    this.threads()
      .run(task, { transferList: [there], signal: cancel.signal })
      .catch((error: unknown) => {
        if (!out.destroyed) out.destroy(error as Error);
        here.close();
      })
      .finally(() => {
        this.admitted--;
        out.off('close', leave);
        if (startedAt !== null) {
          this.typicalMs = 0.8 * this.typicalMs + 0.2 * (performance.now() - startedAt);
        }
        void rows.return?.();
      });
    return out;
  }

  /** Seconds until a thread is likely free for one more file, after those waiting now. */
  retryAfterSeconds(): number {
    const waiting = Math.max(0, this.admitted - this.limits.threads) + 1;
    const seconds = Math.ceil((this.typicalMs * waiting) / this.limits.threads / 1000);
    return Math.min(RETRY_AFTER_SECONDS.most, Math.max(RETRY_AFTER_SECONDS.least, seconds));
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }

  /** Started on the first file: a server that exports nothing starts no thread. */
  private threads(): Piscina {
    this.pool ??= new Piscina({
      filename: WORKER,
      execArgv: ['--import', TYPESCRIPT_LOADER],
      minThreads: 1,
      maxThreads: this.limits.threads,
      idleTimeout: IDLE_MS,
      // A thread waits for its batches on a port of its own, so its event loop must run.
      atomics: 'disabled',
    });
    return this.pool;
  }

  private encode(batch: RecapRow[]): string {
    let text = this.encoded.get(batch);
    if (text === undefined) {
      text = JSON.stringify(batch);
      this.encoded.set(batch, text);
    }
    return text;
  }

  /** The next batch, once the reader has room for more; stop once it has gone. */
  private async handOver(port: MessagePort, rows: AsyncIterator<RecapRow[]>, out: PassThrough) {
    let answer: ToWorker;
    try {
      if (!(await roomFor(out))) answer = { stop: true };
      else {
        const next = await rows.next();
        answer = next.done ? { end: true } : { batch: this.encode(next.value) };
      }
    } catch (error) {
      out.destroy(error as Error);
      answer = { stop: true };
    }
    port.postMessage(answer);
  }
}
