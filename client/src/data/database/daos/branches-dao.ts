import type { SqlExecutor } from '../../../platform/sqlite';
import { Branch } from '../../models/local-models';
import { firstRow } from './first-row';

export class BranchesDao {
  constructor(private readonly db: SqlExecutor) {}

  async getById(id: string): Promise<Branch | null> {
    const rows = await this.db.query('branches', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return firstRow(rows, Branch.fromMap);
  }
}
