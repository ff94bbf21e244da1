/*
 * Stores the receipt of a sale and counts its prints. A receipt is written at once or queued into
 * a caller's batch; it is looked up by its sale, but a print is recorded by the receipt's own id.
 */
import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import type { DateTime } from '../../../utils/date-time';
import { Receipt } from '../../models/local-models';
import { firstRow } from './first-row';

export class ReceiptsDao {
  constructor(private readonly db: SqlExecutor) {}

  /** Fails on a second receipt for the same sale (unique `sale_id`). */
  async insert(receipt: Receipt): Promise<void> {
    await this.db.insert('receipts', receipt.toMap());
  }

  static insertInto(writes: SqlWrites, receipt: Receipt): void {
    writes.insert('receipts', receipt.toMap());
  }

  async getBySaleId(saleId: string): Promise<Receipt | null> {
    const rows = await this.db.query('receipts', {
      where: 'sale_id = ?',
      whereArgs: [saleId],
      limit: 1,
    });
    return firstRow(rows, Receipt.fromMap);
  }

  async recordPrint(id: string, at: DateTime): Promise<void> {
    // SQL raises the count itself, so no earlier read can go stale. An unknown id changes no row.
    await this.db.execute(
      'UPDATE receipts SET print_count = print_count + 1, printed_at = ? WHERE id = ?',
      [at.toIso8601String(), id],
    );
  }
}
