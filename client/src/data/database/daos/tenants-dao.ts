/*
 * Reads a tenant by id, and writes the cloud's fields of one through a SqlWrites that the caller
 * owns.
 */
import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { Tenant } from '../../models/local-models';
import { firstRow } from './first-row';

export class TenantsDao {
  constructor(private readonly db: SqlExecutor) {}

  async getById(id: string): Promise<Tenant | null> {
    const rows = await this.db.query('tenants', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return firstRow(rows, Tenant.fromMap);
  }

  /** The cloud's name and currency; what the device keeps beside them stays. */
  static upsertInto(
    writes: SqlWrites,
    tenant: { readonly id: string; readonly name: string; readonly currency: string | null },
  ): void {
    // INSERT OR REPLACE would delete the old row and its other columns with it; the conflict
    // clause updates two columns in place. A null currency overwrites a stored one.
    writes.execute(
      'INSERT INTO tenants (id, name, currency) VALUES (?, ?, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET name = excluded.name, currency = excluded.currency',
      [tenant.id, tenant.name, tenant.currency],
    );
  }
}
