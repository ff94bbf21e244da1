/*
 * Builds receipts with fixed contents, so that what is rendered from them can be compared between
 * runs. The two small helpers make the item and payment lines, and the two larger functions put
 * them into a `ReceiptRenderData` with a fixed date, names and numbers. Overrides are applied last
 * and nothing is recalculated after them, so a test that replaces items or amounts must also
 * supply matching totals.
 */
import {
  ReceiptItemLine,
  ReceiptPaymentLine,
  ReceiptRenderData,
} from '../data/models/receipt-render-data';
import { DateTime } from '../utils/date-time';

type Fields = ConstructorParameters<typeof ReceiptRenderData>[0];
/**
 * Each field becomes optional but keeps its own type, including null where the constructor accepts
 * it.
 */
export type ReceiptOverrides = { [K in keyof Fields]?: Fields[K] };

const LONG_PRODUCT_NAME = 'Amoxicillin and Clavulanate Potassium 625mg Tablets x 14';

export function receiptItem(
  productName: string,
  quantity: number,
  unitPrice: number,
): ReceiptItemLine {
  return new ReceiptItemLine({ productName, quantity, unitPrice, lineTotal: quantity * unitPrice });
}

export function receiptPayment(
  method: string,
  amount: number,
  reference: string | null = null,
): ReceiptPaymentLine {
  return new ReceiptPaymentLine({ method, amount, reference });
}

/**
 * A sale showing everything a receipt can: branch details, a customer, discount, tax, two
 * payments and change; names that fit the ticket's column, one that does not, one longer than
 * the line, and a "×" to fold.
 */
export function counterReceipt(overrides: ReceiptOverrides = {}): ReceiptRenderData {
  // The amounts agree with each other: 900 + 3,200 + 3,450 + 8,755 = 16,305; less 500 discount
  // plus 150.75 tax is 15,955.75; 16,000 paid leaves 44.25 change. Change one figure and the
  // others must follow.
  return new ReceiptRenderData({
    tenantName: 'Kestrova Pharmacy',
    branchName: 'Lekki Branch',
    branchAddress: '12 Admiralty Way',
    branchPhone: '0801 234 5678',
    receiptNumber: 'REC-1A2B3C4D',
    saleNumber: 'SALE-3F2A9C1E',
    date: DateTime.local(2024, 3, 5, 9, 7),
    cashier: 'Ada Obi',
    customer: 'Chidi Eze',
    items: [
      receiptItem('Paracetamol 500', 2, 450),
      receiptItem('Vitamin C 1000mg 30', 1, 3200),
      receiptItem('Loratadine 10mg × 30', 3, 1150),
      receiptItem(LONG_PRODUCT_NAME, 10, 875.5),
    ],
    subtotal: 16305,
    discount: 500,
    tax: 150.75,
    total: 15955.75,
    paymentMethods: [receiptPayment('cash', 10000), receiptPayment('bank_transfer', 6000)],
    amountPaid: 16000,
    changeGiven: 44.25,
    notes: 'Thank you for your purchase!',
    ...overrides,
  });
}

/** A walk-in cash sale of `lineCount` numbered lines and nothing else, paid exactly. */
export function receiptOfLines(
  lineCount: number,
  overrides: ReceiptOverrides = {},
): ReceiptRenderData {
  // Quantities rise with the line number, so each line total differs: three lines give 1,250,
  // 2,500 and 3,750.
  const items = Array.from({ length: lineCount }, (_, i) =>
    receiptItem(`Item ${i + 1} Amoxicillin 500mg capsules`, i + 1, 1250),
  );
  // For those three lines the total is 7,500. The starting 0 lets a count of zero give an empty
  // receipt with a total of 0.
  const total = items.reduce((sum, item) => sum + item.lineTotal, 0);
  return new ReceiptRenderData({
    tenantName: 'Kestrova Demo Pharmacy',
    branchName: 'Ikeja',
    branchAddress: '12 Allen Avenue',
    branchPhone: '+234 800 000 0000',
    receiptNumber: 'REC-1A2B3C4D',
    saleNumber: 'S-20240305-0001',
    date: DateTime.local(2024, 3, 5, 9, 7, 59),
    cashier: 'Ada Obi',
    customer: null,
    items,
    subtotal: total,
    tax: 0,
    discount: 0,
    total,
    paymentMethods: [receiptPayment('cash', total)],
    amountPaid: total,
    changeGiven: 0,
    notes: 'Thank you for your purchase!',
    ...overrides,
  });
}
