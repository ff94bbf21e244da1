/*
 * Registers the receipts repository over the local database, and beside it an in-memory record of
 * the receipts already shown. That record is written nowhere, so a new instance starts empty.
 */
import { entry } from '../../kit/object-graph';
import { ReceiptsRepository } from '../../data/repositories/receipts-repository';
import { localDatabaseProvider } from './database-providers';

export const receiptsRepositoryProvider = entry<ReceiptsRepository>(
  'receiptsRepositoryProvider',
  (ref) => new ReceiptsRepository(ref.watch(localDatabaseProvider)),
);

/** The sales whose receipt was on screen since the app started. */
export class SeenReceipts {
  /**
   * A set, so marking the same sale twice changes nothing.
   */
  private readonly saleIds = new Set<string>();

  mark(saleId: string): void {
    this.saleIds.add(saleId);
  }

  has(saleId: string): boolean {
    return this.saleIds.has(saleId);
  }
}

export const seenReceiptsProvider = entry<SeenReceipts>(
  'seenReceiptsProvider',
  () => new SeenReceipts(),
);
