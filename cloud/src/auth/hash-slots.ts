export class NoHashSlot extends Error {
  override readonly name = 'NoHashSlot';
}

/**
 * A bound on the password hashes worked at once, with a short queue behind it. Each hash holds
 * a thread of the pool that the other requests' crypto and files share, and 16 MB of memory:
 * a flood of sign-ins must not take them all.
 */
export class HashSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
  ) {}

  /** Runs `work` in a free slot, after those queued before; throws NoHashSlot when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queued) throw new NoHashSlot();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
