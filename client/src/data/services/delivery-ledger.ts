import type { SqlConnection } from '../../platform/sqlite';
import { DateTime } from '../../utils/date-time';
import { appLogger } from '../../utils/logger';
import { SalesDao } from '../database/daos/sales-dao';
import { SyncConflictsDao } from '../database/daos/sync-conflicts-dao';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import type { SyncConflict, SyncOutboxEntry } from '../models/local-models';
import { salePayload } from '../models/outbox-payloads';

/** How long what a run learnt may wait unwritten, so the screens follow a long run. */
export const LEDGER_WRITE_WITHIN_MS = 1_000;

interface Attempt {
  readonly entryId: string;
  readonly message: string;
}

interface Learnt {
  readonly sent: SyncOutboxEntry[];
  readonly refused: Attempt[];
  readonly unanswered: Attempt[];
  readonly conflicts: SyncConflict[];
}

const nothingYet = (): Learnt => ({ sent: [], refused: [], unanswered: [], conflicts: [] });

/**
 * What a push run learnt about its entries, written together in one transaction: on the
 * IndexedDB file every transaction costs about 10 ms, more than a request on a good network.
 * An entry is noted sent only once the cloud's answer is in; one answered but not yet written
 * when the context dies is sent again by a later run, which only the Idempotency-Key on every
 * creating request makes safe. A refusal or a conflict that was never written is met again the
 * same way.
 */
export class DeliveryLedger {
  #unwritten = nothingYet();
  #timer: ReturnType<typeof setTimeout> | null = null;
  #writing: Promise<void> = Promise.resolve();
  #failure: { readonly error: unknown } | null = null;

  constructor(private readonly connection: SqlConnection) {}

  /** The cloud took the entry: call only with its answer in hand. */
  sent(entry: SyncOutboxEntry): void {
    this.#unwritten.sent.push(entry);
    this.#noted();
  }

  /** The cloud refused the entry, or it cannot be sent at all: one of its attempts is used up. */
  refused(entryId: string, message: string): void {
    this.#unwritten.refused.push({ entryId, message });
    this.#noted();
  }

  /** No word of the cloud on the entry: noted, not counted. */
  unanswered(entryId: string, message: string): void {
    this.#unwritten.unanswered.push({ entryId, message });
    this.#noted();
  }

  conflict(conflict: SyncConflict): void {
    this.#unwritten.conflicts.push(conflict);
    this.#noted();
  }

  /** Writes what is still unwritten; throws the failure of any write of this ledger. */
  async finish(): Promise<void> {
    await this.#write();
    if (this.#failure) throw this.#failure.error;
  }

  #noted(): void {
    this.#timer ??= setTimeout(() => void this.#write(), LEDGER_WRITE_WITHIN_MS);
  }

  /** Writes one after another, each what was noted since the one before. */
  #write(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const taken = this.#unwritten;
    this.#unwritten = nothingYet();
    this.#writing = this.#writing
      .then(() => this.#commit(taken))
      .catch((error: unknown) => {
        this.#failure ??= { error };
      });
    return this.#writing;
  }

  async #commit({ sent, refused, unanswered, conflicts }: Learnt): Promise<void> {
    if (sent.length + refused.length + unanswered.length + conflicts.length === 0) return;
    const stored = await this.connection.transaction(async (executor) => {
      const outbox = new SyncOutboxDao(executor);
      await outbox.markManySynced(sent.map((entry) => entry.id));
      // The history shows what the cloud has: a sale is stamped with its entry marked.
      const sales = new SalesDao(executor);
      const at = DateTime.now();
      for (const entry of sent) {
        if (entry.entityType === salePayload.entityType) await sales.markSynced(entry.entityId, at);
      }
      for (const { entryId, message } of refused) await outbox.incrementRetry(entryId, message);
      for (const { entryId, message } of unanswered) {
        await outbox.recordUnansweredAttempt(entryId, message);
      }
      const conflictRows = new SyncConflictsDao(executor);
      const kept: SyncConflict[] = [];
      for (const conflict of conflicts) {
        if (await conflictRows.insert(conflict)) kept.push(conflict);
      }
      return kept;
    });
    for (const conflict of stored) {
      appLogger.warning(`Conflict detected for ${conflict.entityType} ${conflict.entityId}`);
    }
  }
}
