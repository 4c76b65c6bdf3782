/*
 * Drives `Slots` on a mocked `setTimeout`, so a wait ends only when a test ticks the clock.
 * `askers` asks in the order of the names and gathers the outcomes in `heard`, with each asker's
 * `cancel` kept by name. The tests then tick, release or cancel, let the promises settle, and
 * compare what was heard with the counts of slots held and queued.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { Slots, type SlotOutcome } from './slots';

describe('slots with a bounded wait', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  /** The outcomes of a few askers, by name, as they arrive. */
  function askers(slots: Slots, waitMs: number, names: string[]) {
    const heard: string[] = [];
    const cancels = new Map<string, () => void>();
    for (const name of names) {
      const { outcome, cancel } = slots.acquire(waitMs);
      cancels.set(name, cancel);
      // Runs as a promise callback, so even a slot given at once shows up in `heard` only after
      // the test has awaited something.
      void outcome.then((result: SlotOutcome) => heard.push(`${name} ${result}`));
    }
    return { heard, cancels };
  }
  // `setImmediate` is not among the mocked timers and fires after the pending promise callbacks
  // have run.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('gives the free slots at once and the rest in the order asked, as slots come back', async () => {
    const slots = new Slots(2);
    const { heard } = askers(slots, 1_000, ['a', 'b', 'c', 'd', 'e']);
    await settled();
    assert.deepEqual(heard, ['a held', 'b held']);
    assert.deepEqual([slots.inUse, slots.queued], [2, 3]);

    slots.release();
    slots.release();
    await settled();
    assert.deepEqual(heard, ['a held', 'b held', 'c held', 'd held']);
    // Handed on: never more held than there are.
    assert.deepEqual([slots.inUse, slots.queued], [2, 1]);

    // The first release hands the slot to e and the count stays at 2; the other two find nobody
    // waiting and bring it to 0.
    slots.release();
    slots.release();
    slots.release();
    await settled();
    assert.deepEqual(heard.at(-1), 'e held');
    assert.deepEqual([slots.inUse, slots.queued], [0, 0]);
  });

  it('turns a waiter away once its wait is over, and the next slot goes past it', async () => {
    const slots = new Slots(1);
    const first = askers(slots, 500, ['a', 'b']);
    mock.timers.tick(250);
    const later = askers(slots, 500, ['c']);
    // Now at 499 ms: b, who asked at 0, has 1 ms left, while c, who asked at 250, could wait until
    // 750.
    mock.timers.tick(249);
    await settled();
    assert.deepEqual(first.heard, ['a held']);
    mock.timers.tick(1);
    await settled();
    assert.deepEqual(first.heard, ['a held', 'b timed out']);
    assert.deepEqual([slots.inUse, slots.queued], [1, 1]);

    slots.release();
    await settled();
    assert.deepEqual(later.heard, ['c held']);
    // Its own wait no longer counts once it holds the slot.
    mock.timers.tick(1_000);
    await settled();
    assert.deepEqual(later.heard, ['c held']);
    assert.deepEqual([slots.inUse, slots.queued], [1, 0]);
  });

  it('lets a waiter that leaves go without a slot, and the slot goes to the next', async () => {
    const slots = new Slots(1);
    const { heard, cancels } = askers(slots, 1_000, ['a', 'b', 'c']);
    cancels.get('b')!();
    // Too late to matter: a second cancel, and one of a slot already held.
    cancels.get('b')!();
    // a was given its slot at once, so its `cancel` does nothing and the slot stays held until the
    // release below.
    cancels.get('a')!();
    slots.release();
    await settled();
    assert.deepEqual(heard, ['a held', 'b cancelled', 'c held']);
    assert.deepEqual([slots.inUse, slots.queued], [1, 0]);
  });
});
