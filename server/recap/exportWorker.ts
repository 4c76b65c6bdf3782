import type { MessagePort } from 'node:worker_threads';

import { csvStream, xlsxStream } from './export';
import type { RecapRow, RecapScope } from './recap';

// A thread of the export pool (exportPool.ts): it writes the file from the batches the main
// thread hands it one at a time, and hands the bytes back as they come.

export type ExportKind = 'xlsx' | 'csv';

export interface ExportTask {
  kind: ExportKind;
  scope: RecapScope;
  /** The conversation with the main thread, one file's. */
  port: MessagePort;
}

/**
 * From the main thread: the next batch (as JSON: a text crosses to the thread in a copy of its
 * bytes, where objects are cloned one by one), the end of them, or stop (the reader left).
 */
export type ToWorker = { batch: string } | { end: true } | { stop: true };
/** To the main thread: send a batch, a piece of the file, or the file is whole. */
export type FromWorker = { more: true } | { bytes: Uint8Array } | { done: true };

class Stopped extends Error {}

const encoder = new TextEncoder();

/**
 * The bytes go back in pieces of about this size: the writer's own are a few KB, and each piece
 * is a message and a socket write on the main thread.
 */
const PIECE_BYTES = 64 * 1024;

/** Pieces of the file of about PIECE_BYTES, each in a buffer of its own (one that can move). */
async function* pieces(
  file: AsyncIterable<Buffer | string>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let held: Uint8Array[] = [];
  let size = 0;
  const joined = () => {
    const piece = new Uint8Array(size);
    let at = 0;
    for (const part of held) {
      piece.set(part, at);
      at += part.length;
    }
    held = [];
    size = 0;
    return piece;
  };
  for await (const chunk of file) {
    const part = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
    held.push(part);
    size += part.length;
    if (size >= PIECE_BYTES) yield joined();
  }
  if (size > 0) yield joined();
}

/** The batches, each asked for only when the writer wants it. */
async function* batchesFrom(port: MessagePort): AsyncGenerator<RecapRow[]> {
  for (;;) {
    const answer = new Promise<ToWorker>((resolve) => port.once('message', resolve));
    port.postMessage({ more: true } satisfies FromWorker);
    const message = await answer;
    if ('stop' in message) throw new Stopped();
    if ('end' in message) return;
    yield JSON.parse(message.batch) as RecapRow[];
  }
}

export default async function writeExport({ kind, scope, port }: ExportTask): Promise<void> {
  const batches = batchesFrom(port);
  const file = kind === 'xlsx' ? xlsxStream(scope, batches) : csvStream(scope, batches);
  try {
    for await (const bytes of pieces(file as AsyncIterable<Buffer | string>)) {
      port.postMessage({ bytes } satisfies FromWorker, [bytes.buffer]);
    }
    port.postMessage({ done: true } satisfies FromWorker);
  } catch (error) {
    if (!(error instanceof Stopped)) throw error;
  } finally {
    port.close();
  }
}
