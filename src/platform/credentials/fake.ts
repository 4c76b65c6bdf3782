import type { KeyValueStore } from './types';

type Operation = keyof KeyValueStore;

/** In-memory store for tests; any operation can be made to fail or to wait. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly failing = new Set<Operation>();
  readonly log: string[] = [];

  /** Set to answer `surelyEmpty` as a browser's hinted store does. */
  hinted = false;

  surelyEmpty(key: string): boolean {
    return this.hinted && !this.values.has(key);
  }

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem', key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', key);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem', key);
    this.values.delete(key);
  }

  private check(operation: Operation, key: string) {
    this.log.push(`${operation} ${key}`);
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }
}
