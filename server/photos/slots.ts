/** The answer to a wait for a slot: one is held, or none came in time, or the asker left. */
export type SlotOutcome = 'held' | 'timed out' | 'cancelled';

/**
 * A fixed number of slots, given in the order they were asked for. One asked for while all are
 * held waits at most `waitMs`; a slot given back goes straight to the longest waiting.
 */
export class Slots {
  private held = 0;
  // A Set keeps the order of arrival and lets a waiter that gives up leave from the middle.
  private readonly waiting = new Set<(outcome: SlotOutcome) => void>();

  constructor(private readonly size: number) {}

  /** Slots held now. */
  get inUse(): number {
    return this.held;
  }

  /** Askers waiting now. */
  get queued(): number {
    return this.waiting.size;
  }

  /**
   * Waits for a slot; `cancel` may be called once the asker has left (a closed connection),
   * after which the outcome is 'cancelled'. A 'held' slot must be given back with `release`.
   */
  acquire(waitMs: number): { outcome: Promise<SlotOutcome>; cancel: () => void } {
    if (this.held < this.size) {
      this.held++;
      return { outcome: Promise.resolve('held'), cancel: () => undefined };
    }
    let settle!: (outcome: SlotOutcome) => void;
    const outcome = new Promise<SlotOutcome>((resolve) => {
      const timer = setTimeout(() => settle('timed out'), waitMs);
      // Only the first outcome counts: a promise settles once.
      settle = (result) => {
        this.waiting.delete(settle);
        clearTimeout(timer);
        resolve(result);
      };
      this.waiting.add(settle);
    });
    return { outcome, cancel: () => settle('cancelled') };
  }

  release(): void {
    const [next] = this.waiting;
    // Handed on as it is: the count of slots held stays.
    if (next) next('held');
    else this.held--;
  }
}
