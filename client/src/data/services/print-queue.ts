/** Runs jobs strictly one after another; a failed job never holds up the next. */
export class PrintQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Starts `job` once every job queued before it has settled; settles with its own outcome. */
  run(job: () => Promise<void>): Promise<void> {
    const queued = this.tail.then(job);
    this.tail = queued.catch(() => undefined);
    return queued;
  }
}
