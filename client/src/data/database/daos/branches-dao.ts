/*
 * Looks up one branch by id, answering null when none matches, and adds to the caller's batch a
 * write that replaces the row with the same id.
 */
import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { Branch } from '../../models/local-models';
import { firstRow } from './first-row';

export class BranchesDao {
  constructor(private readonly db: SqlExecutor) {}

  async getById(id: string): Promise<Branch | null> {
    const rows = await this.db.query('branches', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return firstRow(rows, Branch.fromMap);
  }

  static upsertInto(writes: SqlWrites, branch: Branch): void {
    writes.insert('branches', branch.toMap(), { conflict: 'replace' });
  }
}
