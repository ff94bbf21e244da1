// A cashier who leaves the payment screen open must not hold the store's fill back for good.
export const LONGEST_HOLD_MS = 30_000;

/**
 * Tells background writers when a sale is being taken, so that they give way: a page of the
 * catalogue's fill holds the database for a tenth of a second or more, and a sale that came
 * behind it would wait that long. Writers wait until no checkout is under way, but never longer
 * than `LONGEST_HOLD_MS`.
 */
export class CheckoutGate {
  #holds = 0;
  #waiting: (() => void)[] = [];

  constructor(private readonly longestHoldMs = LONGEST_HOLD_MS) {}

  /** A checkout begins; answers how to end it, which may be called more than once. */
  hold(): () => void {
    this.#holds += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#holds -= 1;
      if (this.#holds === 0) for (const resume of this.#waiting.splice(0)) resume();
    };
  }

  /** Settles once no checkout is under way, or once the longest hold has passed. */
  whenClear(): Promise<void> {
    if (this.#holds === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#waiting = this.#waiting.filter((waiter) => waiter !== resume);
        resolve();
      }, this.longestHoldMs);
      const resume = () => {
        clearTimeout(timer);
        resolve();
      };
      this.#waiting.push(resume);
    });
  }
}
