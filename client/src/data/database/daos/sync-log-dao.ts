/*
 * Adds sync log rows and reads back one tenant's rows, newest first, 20 of them unless the caller
 * passes another limit.
 */
import type { SqlExecutor } from '../../../platform/sqlite';
import { SyncLog } from '../../models/local-models';

export class SyncLogDao {
  constructor(private readonly db: SqlExecutor) {}

  async insert(log: SyncLog): Promise<void> {
    await this.db.insert('sync_log', log.toMap());
  }

  async getRecent(tenantId: string, limit = 20): Promise<SyncLog[]> {
    const rows = await this.db.query('sync_log', {
      where: 'tenant_id = ?',
      whereArgs: [tenantId],
      orderBy: 'created_at DESC',
      limit,
    });
    return rows.map(SyncLog.fromMap);
  }
}
