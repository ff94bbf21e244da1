import {
  flag,
  jsonRecordOf,
  optionalText,
  optionalTime,
  readJson,
  text,
  time,
} from './json-readers';
import { codeInWords } from '../../utils/code-words';

const STOCK_ALERT = {
  id: text('id'),
  tenantId: text('tenant_id'),
  branchId: text('branch_id'),
  productId: text('product_id'),
  batchId: optionalText('batch_id'),
  alertType: text('alert_type'),
  isResolved: flag('is_resolved'),
  resolvedAt: optionalTime('resolved_at'),
  // Null means not read.
  isRead: flag('is_read'),
  readBy: optionalText('read_by'),
  readAt: optionalTime('read_at'),
  message: text('message'),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  productName: optionalText('product_name'),
  branchName: optionalText('branch_name'),
};

/** A stock alert about a product, and perhaps one of its batches, at a branch. */
export class StockAlert extends jsonRecordOf(STOCK_ALERT) {
  static fromJson(json: unknown): StockAlert {
    return new StockAlert(readJson('StockAlert', STOCK_ALERT, json));
  }

  /** The kind as the screens show it: "low_stock" reads "Low stock". */
  get alertTypeLabel(): string {
    return codeInWords(this.alertType);
  }
}
