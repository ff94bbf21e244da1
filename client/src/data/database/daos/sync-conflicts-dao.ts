import type { SqlExecutor } from '../../../platform/sqlite';
import type { SyncConflict } from '../../models/local-models';

export class SyncConflictsDao {
  constructor(private readonly db: SqlExecutor) {}

  async insert(conflict: SyncConflict): Promise<void> {
    await this.db.insert('sync_conflicts', conflict.toMap());
  }
}
