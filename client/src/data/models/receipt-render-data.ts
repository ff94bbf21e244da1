import {
  integer,
  jsonNumber,
  jsonRecordOf,
  listOf,
  optionalJsonNumber,
  optionalText,
  readJson,
  text,
  textOr,
  time,
} from './json-readers';

export { JsonFormatError } from './json-readers';

export const DEFAULT_RECEIPT_NOTES = 'Thank you for your purchase!';

const ITEM_LINE = {
  productName: text('productName'),
  quantity: integer('quantity'),
  unitPrice: jsonNumber('unitPrice'),
  lineTotal: jsonNumber('lineTotal'),
};

export class ReceiptItemLine extends jsonRecordOf(ITEM_LINE) {
  static fromJson(json: unknown): ReceiptItemLine {
    return new ReceiptItemLine(readJson('ReceiptItemLine', ITEM_LINE, json));
  }
}

const PAYMENT_LINE = {
  // The payment method code as stored on the sale payment, e.g. "mobile_money".
  method: text('method'),
  amount: jsonNumber('amount'),
  // What the card slip or transfer is known by; null for cash, for none, and in older snapshots.
  reference: optionalText('reference'),
};

export class ReceiptPaymentLine extends jsonRecordOf(PAYMENT_LINE) {
  static fromJson(json: unknown): ReceiptPaymentLine {
    return new ReceiptPaymentLine(readJson('ReceiptPaymentLine', PAYMENT_LINE, json));
  }
}

const RENDER_DATA = {
  tenantName: text('tenantName'),
  branchName: text('branchName'),
  branchAddress: optionalText('branchAddress'),
  branchPhone: optionalText('branchPhone'),
  receiptNumber: text('receiptNumber'),
  // Empty when the sale has no number.
  saleNumber: textOr('saleNumber', ''),
  date: time('date'),
  cashier: text('cashier'),
  // Null for a walk-in sale.
  customer: optionalText('customer'),
  items: listOf('items', ReceiptItemLine.fromJson),
  subtotal: jsonNumber('subtotal'),
  tax: jsonNumber('tax'),
  discount: jsonNumber('discount'),
  total: jsonNumber('total'),
  paymentMethods: listOf('paymentMethods', ReceiptPaymentLine.fromJson),
  amountPaid: jsonNumber('amountPaid'),
  changeGiven: jsonNumber('changeGiven'),
  notes: textOr('notes', DEFAULT_RECEIPT_NOTES),
};

// Snapshots written without the amount tendered take it as the sum of the payments.
const STORED_RENDER_DATA = { ...RENDER_DATA, amountPaid: optionalJsonNumber('amountPaid') };

/**
 * Everything a receipt shows, frozen when the sale completes, so that a reprint weeks later
 * shows the names and amounts of that moment rather than of the live tables.
 */
export class ReceiptRenderData extends jsonRecordOf(RENDER_DATA) {
  static fromJson(json: unknown): ReceiptRenderData {
    const fields = readJson('ReceiptRenderData', STORED_RENDER_DATA, json);
    const amountPaid =
      fields.amountPaid ?? fields.paymentMethods.reduce((sum, payment) => sum + payment.amount, 0);
    return new ReceiptRenderData({ ...fields, amountPaid });
  }
}
