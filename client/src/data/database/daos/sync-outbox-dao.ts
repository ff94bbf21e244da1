import type { SqlExecutor } from '../../../platform/sqlite';
import { DateTime } from '../../../utils/date-time';
import { SyncOutboxEntry } from '../../models/local-models';
import { OUTBOX_RETRY_LIMIT } from '../../models/outbox-retry-limit';

export class SyncOutboxDao {
  constructor(private readonly db: SqlExecutor) {}

  async insert(entry: SyncOutboxEntry): Promise<void> {
    await this.db.insert('sync_outbox', entry.toMap());
  }

  /** The oldest 100 unsent entries still under the retry limit, first in, first out. */
  async getPendingEntries(): Promise<SyncOutboxEntry[]> {
    const rows = await this.db.query('sync_outbox', {
      where: 'synced_at IS NULL AND retry_count < ?',
      whereArgs: [OUTBOX_RETRY_LIMIT],
      orderBy: 'created_at ASC',
      limit: 100,
    });
    return rows.map(SyncOutboxEntry.fromMap);
  }

  async getFailedEntries(): Promise<SyncOutboxEntry[]> {
    const rows = await this.db.query('sync_outbox', {
      where: 'synced_at IS NULL AND error_message IS NOT NULL',
      orderBy: 'updated_at DESC',
      limit: 50,
    });
    return rows.map(SyncOutboxEntry.fromMap);
  }

  /** Every unsent entry, those past the retry limit included. */
  async countPending(): Promise<number> {
    const [row] = await this.db.rawQuery(
      'SELECT COUNT(*) AS count FROM sync_outbox WHERE synced_at IS NULL',
    );
    return Number(row?.count ?? 0);
  }

  async markSynced(id: string): Promise<void> {
    await this.db.update(
      'sync_outbox',
      { synced_at: DateTime.now().toIso8601String(), error_message: null },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  /** Touches only unsent entries, so an entry already sent keeps its first send time. */
  async markSyncedByEntity(entityType: string, entityId: string): Promise<void> {
    await this.db.update(
      'sync_outbox',
      { synced_at: DateTime.now().toIso8601String(), error_message: null },
      {
        where: 'entity_type = ? AND entity_id = ? AND synced_at IS NULL',
        whereArgs: [entityType, entityId],
      },
    );
  }

  /** Whether the entity has outbox entries and every one of them was sent. */
  async isSent(entityType: string, entityId: string): Promise<boolean> {
    const [row] = await this.db.rawQuery(
      'SELECT COUNT(*) AS total, COUNT(synced_at) AS sent FROM sync_outbox WHERE entity_type = ? AND entity_id = ?',
      [entityType, entityId],
    );
    const total = Number(row?.total ?? 0);
    return total > 0 && Number(row?.sent ?? 0) === total;
  }

  async incrementRetry(id: string, errorMessage: string): Promise<void> {
    await this.db.execute(
      'UPDATE sync_outbox SET retry_count = retry_count + 1, error_message = ?, updated_at = ? WHERE id = ?',
      [errorMessage, DateTime.now().toIso8601String(), id],
    );
  }
}
