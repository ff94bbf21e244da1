/*
 * Compares the current stock of the given products at one branch with their reorder levels and
 * records alerts. It only reads stock, so callers must change quantities first.
 */
import type { SqlDatabase } from '../database/database';

export type NewAlertId = (productId: string, alertType: string) => string;

interface StockLevel {
  name: string;
  quantity: number;
  reorder_level: number;
}

/**
 * Zero or less is tested first, since it would also meet the low stock test. With a reorder level
 * of 10, a quantity of 10 is low stock and 11 gives no alert.
 */
function alertFor(level: StockLevel): { type: string; message: string } | null {
  if (level.quantity <= 0)
    return { type: 'out_of_stock', message: `${level.name} is out of stock.` };
  if (level.quantity <= level.reorder_level) {
    return {
      type: 'low_stock',
      message: `${level.name} is running low: ${level.quantity} left, reorder level ${level.reorder_level}.`,
    };
  }
  return null;
}

/**
 * Raises an alert for each product whose stock at the branch is at or below its reorder level,
 * unless the same kind of alert is still open for it.
 */
export function raiseStockAlerts(
  db: SqlDatabase,
  scope: { tenantId: string; branchId: string },
  productIds: Iterable<string>,
  now: string,
  newId: NewAlertId,
): void {
  const level = db.prepare(
    `SELECT p.name, s.quantity_on_hand AS quantity, p.reorder_level
     FROM stock s JOIN products p ON p.id = s.product_id AND p.tenant_id = s.tenant_id
     WHERE s.tenant_id = ? AND s.branch_id = ? AND s.product_id = ?`,
  );
  const open = db.prepare(
    `SELECT 1 FROM stock_alerts
     WHERE tenant_id = ? AND branch_id = ? AND product_id = ? AND alert_type = ? AND resolved_at IS NULL`,
  );
  const insert = db.prepare(
    `INSERT INTO stock_alerts (id, tenant_id, branch_id, product_id, alert_type, message, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The Set makes a repeated product count once.
  for (const productId of new Set(productIds)) {
    const row = level.get(scope.tenantId, scope.branchId, productId) as StockLevel | undefined;
    const alert = row && alertFor(row);
    // A product without a stock row here is skipped. Open alerts are matched by type, so an open
    // low_stock alert does not hold back an out_of_stock one.
    if (!alert || open.get(scope.tenantId, scope.branchId, productId, alert.type)) continue;
    insert.run(
      newId(productId, alert.type),
      scope.tenantId,
      scope.branchId,
      productId,
      alert.type,
      alert.message,
      now,
      now,
    );
  }
}
