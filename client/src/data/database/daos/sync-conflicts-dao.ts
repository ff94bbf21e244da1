import type { SqlExecutor } from '../../../platform/sqlite';
import { DateTime } from '../../../utils/date-time';
import { SyncConflict } from '../../models/local-models';

/** How a person settled a conflict. */
export type ConflictResolution = 'sent_again' | 'kept_cloud';

export class SyncConflictsDao {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * Keeps the conflict unless the entity already has a pending one, so a change refused again
   * before anyone acted stays a single row. Whether it was stored.
   */
  async insert(conflict: SyncConflict): Promise<boolean> {
    const stored = await this.db.execute(
      `INSERT INTO sync_conflicts (id, tenant_id, entity_type, entity_id, local_payload, cloud_payload, status, resolution, created_at, resolved_at)
       SELECT ?, ?, ?, ?, ?, ?, 'pending', NULL, ?, NULL
       WHERE NOT EXISTS (
         SELECT 1 FROM sync_conflicts WHERE entity_type = ? AND entity_id = ? AND status = 'pending'
       )`,
      [
        conflict.id,
        conflict.tenantId,
        conflict.entityType,
        conflict.entityId,
        conflict.localPayload,
        conflict.cloudPayload,
        conflict.createdAt.toIso8601String(),
        conflict.entityType,
        conflict.entityId,
      ],
    );
    return stored > 0;
  }

  /**
   * One pending conflict per entity, oldest first: the latest, where an earlier version of the app
   * kept a row for every refusal.
   */
  async getPending(): Promise<SyncConflict[]> {
    const rows = await this.db.rawQuery(
      `SELECT * FROM sync_conflicts AS conflict
       WHERE status = 'pending' AND NOT EXISTS (
         SELECT 1 FROM sync_conflicts AS later
         WHERE later.entity_type = conflict.entity_type AND later.entity_id = conflict.entity_id
           AND later.status = 'pending'
           AND (later.created_at > conflict.created_at
             OR (later.created_at = conflict.created_at AND later.id > conflict.id))
       )
       ORDER BY created_at ASC, id ASC`,
    );
    return rows.map(SyncConflict.fromMap);
  }

  /** The entities with a pending conflict. */
  async countPending(): Promise<number> {
    const [row] = await this.db.rawQuery(
      `SELECT COUNT(*) AS count FROM (
         SELECT DISTINCT entity_type, entity_id FROM sync_conflicts WHERE status = 'pending'
       )`,
    );
    return Number(row?.count ?? 0);
  }

  async getById(id: string): Promise<SyncConflict | null> {
    const [row] = await this.db.query('sync_conflicts', { where: 'id = ?', whereArgs: [id] });
    return row === undefined ? null : SyncConflict.fromMap(row);
  }

  /**
   * Settles the conflict's entity: every pending row of it, so none is left to hold its entries
   * back. Whether the conflict was still pending; a second tap changes nothing.
   */
  async resolve(conflict: SyncConflict, resolution: ConflictResolution): Promise<boolean> {
    const changed = await this.db.execute(
      `UPDATE sync_conflicts SET status = 'resolved', resolution = ?, resolved_at = ?
       WHERE entity_type = ? AND entity_id = ? AND status = 'pending'`,
      [resolution, DateTime.now().toIso8601String(), conflict.entityType, conflict.entityId],
    );
    return changed > 0;
  }
}
