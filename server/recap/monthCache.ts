import type { Queryable } from '../db/connection';
import { monthSpan } from './days';
import { monthFingerprint } from './monthFingerprint';
import { computeOpenMonth, type MonthSource, type OpenMonth, type RecapScope } from './recap';

export interface MonthCacheLimits {
  /** A month is computed afresh once it is this old, changed or not. */
  ttlMs: number;
  /** Rows held at most over all months; the least recently used months go first. */
  maxRows: number;
}

/** A few minutes of paging, and about 40 offices of 2,000 (a row is some 500 bytes). */
export const MONTH_CACHE_LIMITS: MonthCacheLimits = { ttlMs: 5 * 60_000, maxRows: 100_000 };

interface Held {
  month: Promise<OpenMonth>;
  computedAt: number;
  rows: number;
}

/**
 * Open months of this process, each kept by office and month with the fingerprint of what it was
 * computed from. A month is served only after one short statement finds the fingerprint
 * unchanged in the database, so a change made by any process, by any route or by hand is never
 * served stale; otherwise it is computed again. Requests that come while a month is being
 * computed wait for it, and check it the same way.
 */
export class MonthCache implements MonthSource {
  private readonly held = new Map<string, Held>();
  private rowsHeld = 0;

  constructor(
    private readonly limits: MonthCacheLimits = MONTH_CACHE_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  async month(db: Queryable, scope: RecapScope): Promise<OpenMonth> {
    const key = `${scope.office.id}:${scope.month}`;
    const seen = this.held.get(key);
    if (seen && this.clock() - seen.computedAt < this.limits.ttlMs) {
      const month = await seen.month.catch(() => null);
      if (month) {
        const now = await monthFingerprint(db, scope.office.id, monthSpan(scope.month), scope.at);
        if (now === month.fingerprint) {
          this.touch(key);
          return month;
        }
      }
    }
    return this.compute(key, db, scope);
  }

  /** Months and rows held now. */
  get size(): { months: number; rows: number } {
    return { months: this.held.size, rows: this.rowsHeld };
  }

  private compute(key: string, db: Queryable, scope: RecapScope): Promise<OpenMonth> {
    const month = computeOpenMonth(db, scope);
    this.forget(key);
    const held: Held = { month, computedAt: this.clock(), rows: 0 };
    this.held.set(key, held);
    month.then(
      (computed) => {
        if (this.held.get(key) !== held) return;
        held.rows = computed.rows.length;
        this.rowsHeld += held.rows;
        this.trim(key);
      },
      () => {
        if (this.held.get(key) === held) this.held.delete(key);
      },
    );
    return month;
  }

  /** Most recently used last. */
  private touch(key: string) {
    const held = this.held.get(key);
    if (!held) return;
    this.held.delete(key);
    this.held.set(key, held);
  }

  private forget(key: string) {
    const held = this.held.get(key);
    if (!held) return;
    this.rowsHeld -= held.rows;
    this.held.delete(key);
  }

  /** Drops months past their time, then the least recently used while too many rows are held. */
  private trim(keep: string) {
    const now = this.clock();
    for (const [key, held] of this.held) {
      if (key !== keep && now - held.computedAt >= this.limits.ttlMs) this.forget(key);
    }
    for (const key of this.held.keys()) {
      if (this.rowsHeld <= this.limits.maxRows) break;
      if (key !== keep) this.forget(key);
    }
  }
}
