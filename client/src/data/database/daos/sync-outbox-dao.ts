import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { DateTime } from '../../../utils/date-time';
import { SyncOutboxEntry } from '../../models/local-models';
import { OUTBOX_RETRY_LIMIT } from '../../models/outbox-retry-limit';

export class SyncOutboxDao {
  constructor(private readonly db: SqlExecutor) {}

  async insert(entry: SyncOutboxEntry): Promise<void> {
    await this.db.insert('sync_outbox', entry.toMap());
  }

  static insertInto(writes: SqlWrites, entry: SyncOutboxEntry): void {
    writes.insert('sync_outbox', entry.toMap());
  }

  /**
   * The oldest 100 unsent entries still under the retry limit, first in, first out. Entries of an
   * entity with a pending conflict wait for someone to act, and do not take the places of newer
   * entries meanwhile.
   */
  async getPendingEntries(): Promise<SyncOutboxEntry[]> {
    const rows = await this.db.query('sync_outbox', {
      where: `synced_at IS NULL AND retry_count < ? AND NOT EXISTS (
        SELECT 1 FROM sync_conflicts
        WHERE sync_conflicts.entity_type = sync_outbox.entity_type
          AND sync_conflicts.entity_id = sync_outbox.entity_id
          AND sync_conflicts.status = 'pending'
      )`,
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

  /** Every unsent entry, those past the retry limit included; only of one type when given. */
  async countPending(entityType?: string): Promise<number> {
    const [row] =
      entityType === undefined
        ? await this.db.rawQuery(
            'SELECT COUNT(*) AS count FROM sync_outbox WHERE synced_at IS NULL',
          )
        : await this.db.rawQuery(
            'SELECT COUNT(*) AS count FROM sync_outbox WHERE synced_at IS NULL AND entity_type = ?',
            [entityType],
          );
    return Number(row?.count ?? 0);
  }

  async markSynced(id: string): Promise<void> {
    await this.markManySynced([id]);
  }

  async markManySynced(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.update(
      'sync_outbox',
      { synced_at: DateTime.now().toIso8601String(), error_message: null },
      { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids },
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

  /** The entity's oldest unsent entry: the one a conflict of that entity stopped. */
  async getOldestUnsentOf(entityType: string, entityId: string): Promise<SyncOutboxEntry | null> {
    const [row] = await this.db.query('sync_outbox', {
      where: 'entity_type = ? AND entity_id = ? AND synced_at IS NULL',
      whereArgs: [entityType, entityId],
      orderBy: 'created_at ASC',
      limit: 1,
    });
    return row === undefined ? null : SyncOutboxEntry.fromMap(row);
  }

  /** Gives stopped entries their full count of attempts again. */
  async resetRetries(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.execute(
      `UPDATE sync_outbox SET retry_count = 0, error_message = NULL, updated_at = ? WHERE id IN (${ids.map(() => '?').join(', ')}) AND synced_at IS NULL`,
      [DateTime.now().toIso8601String(), ...ids],
    );
  }

  /** An attempt that never got the server's word on the entry: noted, but not counted. */
  async recordUnansweredAttempt(id: string, errorMessage: string): Promise<void> {
    await this.db.execute('UPDATE sync_outbox SET error_message = ?, updated_at = ? WHERE id = ?', [
      errorMessage,
      DateTime.now().toIso8601String(),
      id,
    ]);
  }

  async incrementRetry(id: string, errorMessage: string): Promise<void> {
    await this.db.execute(
      'UPDATE sync_outbox SET retry_count = retry_count + 1, error_message = ?, updated_at = ? WHERE id = ?',
      [errorMessage, DateTime.now().toIso8601String(), id],
    );
  }
}
