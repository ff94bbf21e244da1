/*
 * Stores carts as JSON in one table, where `held_at` alone tells the cart being rung up from those
 * set aside. The reads and deletes filter on it, so a call meant for one kind leaves rows of the
 * other alone. Reads go straight to the executor, while the static writes only add statements to
 * the batch the caller passes.
 */
import type { SqlExecutor, SqlRow, SqlWrites } from '../../../platform/sqlite';
import type { DateTime } from '../../../utils/date-time';
import type { CartState } from '../../models/cart-item';
import { cartFromJson, cartToJson } from '../../models/cart-snapshot';
import type { HeldCart } from '../../models/held-cart';
import { isoToDateTime } from '../sqlite-converters';

/**
 * A staff member's cart being rung up is their one row without `held_at`. The writes go into a
 * batch, as none of them needs an answer.
 */
export class CartsDao {
  constructor(private readonly db: SqlExecutor) {}

  async getCurrent(staffId: string): Promise<CartState | null> {
    const [row] = await this.db.query('carts', {
      columns: ['cart_data'],
      where: 'staff_id = ? AND held_at IS NULL',
      whereArgs: [staffId],
      limit: 1,
    });
    return row ? cartFromJson(String(row.cart_data)) : null;
  }

  /** Writes the staff member's cart being rung up in place of the one kept before. */
  static saveCurrentIn(writes: SqlWrites, staffId: string, cart: CartState, at: DateTime): void {
    // SQLite matches this conflict target to a partial unique index on staff_id with the same
    // condition, so the WHERE must stay in step with that index. On a second save the row keeps
    // its first id, and the new UUID is dropped.
    writes.execute(
      `INSERT INTO carts (id, staff_id, label, cart_data, held_at, updated_at)
VALUES (?, ?, NULL, ?, NULL, ?)
ON CONFLICT (staff_id) WHERE held_at IS NULL
DO UPDATE SET cart_data = excluded.cart_data, updated_at = excluded.updated_at`,
      [crypto.randomUUID(), staffId, cartToJson(cart), at.toIso8601String()],
    );
  }

  static deleteCurrentIn(writes: SqlWrites, staffId: string): void {
    writes.execute('DELETE FROM carts WHERE staff_id = ? AND held_at IS NULL', [staffId]);
  }

  static insertHeldIn(writes: SqlWrites, staffId: string, held: HeldCart): void {
    const at = held.heldAt.toIso8601String();
    writes.insert('carts', {
      id: held.id,
      staff_id: staffId,
      label: held.label,
      cart_data: cartToJson(held.cart),
      held_at: at,
      updated_at: at,
    });
  }

  static deleteHeldIn(writes: SqlWrites, id: string): void {
    // The second condition keeps the row if the id belongs to a cart being rung up.
    writes.execute('DELETE FROM carts WHERE id = ? AND held_at IS NOT NULL', [id]);
  }

  /** The staff member's held carts, the longest waiting first. */
  async listHeld(staffId: string): Promise<HeldCart[]> {
    // Carts held at the same instant fall back on rowid, which keeps their order stable.
    const rows = await this.db.query('carts', {
      where: 'staff_id = ? AND held_at IS NOT NULL',
      whereArgs: [staffId],
      orderBy: 'held_at ASC, rowid ASC',
    });
    return rows.map(heldCartOf);
  }

  async getHeld(id: string): Promise<HeldCart | null> {
    const [row] = await this.db.query('carts', {
      where: 'id = ? AND held_at IS NOT NULL',
      whereArgs: [id],
      limit: 1,
    });
    return row ? heldCartOf(row) : null;
  }

  async countHeld(): Promise<number> {
    // Counts the held carts of all staff on the device, unlike listHeld.
    const [row] = await this.db.rawQuery(
      'SELECT COUNT(*) AS count FROM carts WHERE held_at IS NOT NULL',
    );
    return Number(row?.count ?? 0);
  }
}

function heldCartOf(row: SqlRow): HeldCart {
  const heldAt = isoToDateTime(row.held_at);
  // The queries already rule out NULL, so this throws for a stored time that cannot be read; in
  // listHeld one such row fails the whole list.
  if (heldAt === null) throw new TypeError(`Held cart ${String(row.id)} has no time it was held`);
  return {
    id: String(row.id),
    label: row.label == null ? null : String(row.label),
    cart: cartFromJson(String(row.cart_data)),
    heldAt,
  };
}
