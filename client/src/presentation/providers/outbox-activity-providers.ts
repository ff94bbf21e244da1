import { entry } from '../../kit/object-graph';

/** A change of this page's outbox: an entry written, or a delivery that ended. */
export type OutboxChange = 'written' | 'delivered';

type ChangeListener = (change: OutboxChange) => void;

/**
 * Where the writers and senders of outbox entries tell what they did, so that the counts on
 * screen and the background delivery follow without any of them knowing the others.
 */
export class OutboxActivity {
  private readonly listeners = new Set<ChangeListener>();

  entryWritten(): void {
    this.tell('written');
  }

  deliveryEnded(): void {
    this.tell('delivered');
  }

  /** Answers how to stop listening. */
  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(change: OutboxChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

export const outboxActivityProvider = entry<OutboxActivity>(
  'outboxActivityProvider',
  () => new OutboxActivity(),
);
