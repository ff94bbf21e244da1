import type { SqlExecutor, SqlWrites } from '../../../platform/sqlite';
import { Customer } from '../../models/local-models';
import { firstRow } from './first-row';

export class CustomersDao {
  constructor(private readonly db: SqlExecutor) {}

  /** Active customers whose name, phone or e-mail contains `query` ("%" and "_" match as in LIKE). */
  async search(query: string): Promise<Customer[]> {
    const pattern = `%${query}%`;
    const rows = await this.db.query('customers', {
      where:
        '(first_name LIKE ? OR last_name LIKE ? OR phone LIKE ? OR email LIKE ?) AND is_active = 1',
      whereArgs: [pattern, pattern, pattern, pattern],
      orderBy: 'first_name ASC',
      limit: 50,
    });
    return rows.map(Customer.fromMap);
  }

  async getById(id: string): Promise<Customer | null> {
    const rows = await this.db.query('customers', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return firstRow(rows, Customer.fromMap);
  }

  async insertOrUpdate(customer: Customer): Promise<void> {
    await this.db.insert('customers', customer.toMap(), { conflict: 'replace' });
  }

  static insertOrUpdateInto(writes: SqlWrites, customer: Customer): void {
    writes.insert('customers', customer.toMap(), { conflict: 'replace' });
  }

  /** The rows stay, so that old sales still name their customer; the search no longer finds them. */
  static deactivateInto(writes: SqlWrites, ids: readonly string[]): void {
    if (ids.length === 0) return;
    writes.execute(
      'UPDATE customers SET is_active = 0 WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
  }
}
