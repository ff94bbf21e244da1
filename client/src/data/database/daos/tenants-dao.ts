import type { SqlExecutor } from '../../../platform/sqlite';
import { Tenant } from '../../models/local-models';
import { firstRow } from './first-row';

export class TenantsDao {
  constructor(private readonly db: SqlExecutor) {}

  async getById(id: string): Promise<Tenant | null> {
    const rows = await this.db.query('tenants', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return firstRow(rows, Tenant.fromMap);
  }
}
