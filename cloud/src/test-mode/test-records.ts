import { isoTime, type Clock } from '../clock';
import type { SqlDatabase } from '../database/database';
import { conflict } from '../http/errors';
import { toMinor } from '../money';

export interface ProductEdit {
  readonly name?: string;
  /** Naira. */
  readonly sellingPrice?: number;
  readonly barcode?: string | null;
  readonly isActive?: boolean;
}

export interface CustomerEdit {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly phone?: string | null;
}

type Columns = Readonly<Record<string, string | number | null>>;

/**
 * Changes to the catalogue and the customers as the pharmacy's back office would make them, so
 * that browser tests can watch a counter follow. A product is only ever deactivated: sales name it.
 */
export class TestRecords {
  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: Clock,
  ) {}

  /** Answers false when no product has the id. */
  editProduct(id: string, edit: ProductEdit): boolean {
    return this.update('products', id, {
      ...(edit.name !== undefined && { name: edit.name }),
      ...(edit.sellingPrice !== undefined && { selling_price: toMinor(edit.sellingPrice) }),
      ...(edit.barcode !== undefined && { barcode: edit.barcode }),
      ...(edit.isActive !== undefined && { is_active: edit.isActive ? 1 : 0 }),
    });
  }

  /** Answers false when no customer has the id; a phone number on file answers 409. */
  editCustomer(id: string, edit: CustomerEdit): boolean {
    try {
      return this.update('customers', id, {
        ...(edit.firstName !== undefined && { first_name: edit.firstName }),
        ...(edit.lastName !== undefined && { last_name: edit.lastName }),
        ...(edit.phone !== undefined && { phone: edit.phone }),
      });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('A customer with this phone number already exists.');
      }
      throw error;
    }
  }

  deleteCustomer(id: string): boolean {
    return this.db.prepare('DELETE FROM customers WHERE id = ?').run(id).changes > 0;
  }

  // updated_at moves with every change: a changed price takes effect from it.
  private update(table: 'products' | 'customers', id: string, columns: Columns): boolean {
    const changes = { ...columns, updated_at: isoTime(this.clock()) };
    const assignments = Object.keys(changes).map((column) => `${column} = @${column}`);
    return (
      this.db
        .prepare(`UPDATE ${table} SET ${assignments.join(', ')} WHERE id = @id`)
        .run({ ...changes, id }).changes > 0
    );
  }
}
