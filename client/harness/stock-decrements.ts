/*
 * Sells a product one unit at a time for a named writer, queueing one outbox row for each unit.
 */
import type { SqlConnection } from '../src/platform/sqlite';

export const HARNESS_BRANCH = 'branch-1';

/** One unit sold: the stock row and its outbox entry change together, as a sale does. */
export async function decrementStock(
  connection: SqlConnection,
  productId: string,
  count: number,
  writer: string,
): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    await connection.transaction(async (tx) => {
      // The subtraction runs in SQL on the current value, so a count read earlier cannot overwrite
      // another writer's change.
      await tx.execute(
        'UPDATE stock SET quantity_on_hand = quantity_on_hand - 1 WHERE branch_id = ? AND product_id = ?',
        [HARNESS_BRANCH, productId],
      );
      await tx.insert('sync_outbox', {
        id: `${writer}-${index}`,
        tenant_id: 'tenant-1',
        entity_type: 'stock',
        entity_id: productId,
        operation: 'update',
        payload: '{}',
        created_at: new Date().toISOString(),
      });
    });
  }
}
