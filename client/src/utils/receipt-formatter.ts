import { formatCurrency } from './currency';
import { displayDateTime } from './display-time';
import { paymentMethodLabel, REFERENCE_LABEL } from './payment-labels';
import type { DateTime } from './date-time';
import {
  columnWidth,
  cutToColumns,
  padEndToColumns,
  padStartToColumns,
  wrapToColumns,
} from './text-columns';

const WIDTH = 32;
const QTY_WIDTH = 5;
const MIN_TOTAL_WIDTH = 10;
const MIN_NAME_WIDTH = 4;

/** What the preview shows of a receipt; a receipt's render data is one. */
export interface ReceiptText {
  readonly tenantName: string;
  readonly branchName: string;
  readonly branchAddress: string | null;
  readonly branchPhone: string | null;
  readonly receiptNumber: string;
  readonly saleNumber: string;
  readonly date: DateTime;
  readonly cashier: string;
  readonly customer: string | null;
  readonly items: readonly {
    readonly productName: string;
    readonly quantity: number;
    readonly lineTotal: number;
  }[];
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
  readonly paymentMethods: readonly {
    readonly method: string;
    readonly amount: number;
    readonly reference: string | null;
  }[];
  readonly changeGiven: number;
  readonly notes: string;
}

/** The 32-column preview of a receipt, whatever the printer's paper; every line ends in "\n". */
export function formatReceiptText(data: ReceiptText): string {
  const lines: string[] = [..._centerText(data.tenantName), ..._centerText(data.branchName)];
  for (const detail of [data.branchAddress, data.branchPhone]) {
    if (detail != null && detail !== '') lines.push(..._centerText(detail));
  }
  lines.push(_divider(), `Receipt #${data.receiptNumber}`);
  if (data.saleNumber !== '') lines.push(`Sale #${data.saleNumber}`);
  lines.push(displayDateTime(data.date), `Cashier: ${data.cashier}`);
  if (data.customer != null) lines.push(`Customer: ${data.customer}`);

  lines.push(_divider(), _itemHeaderRow());
  for (const item of data.items) {
    lines.push(
      ..._itemRows(item.productName, String(item.quantity), formatCurrency(item.lineTotal)),
    );
  }

  lines.push(_divider(), _labelValueRow('Subtotal', formatCurrency(data.subtotal)));
  if (data.discount > 0)
    lines.push(_labelValueRow('Discount', `-${formatCurrency(data.discount)}`));
  if (data.tax > 0) lines.push(_labelValueRow('Tax', formatCurrency(data.tax)));
  lines.push(_labelValueRow('Total', formatCurrency(data.total)), _divider());

  for (const payment of data.paymentMethods) {
    lines.push(_labelValueRow(paymentMethodLabel(payment.method), formatCurrency(payment.amount)));
    if (payment.reference) lines.push(_labelValueRow(REFERENCE_LABEL, payment.reference));
  }
  if (data.changeGiven > 0) lines.push(_labelValueRow('Change', formatCurrency(data.changeGiven)));
  lines.push(_divider(), ..._centerText(data.notes));

  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The text centred on the ticket, broken between words where it is wider: a pharmacy's address
 * runs past 32 columns, and a wider line pushed the preview past the ticket's edge.
 */
function _centerText(text: string): string[] {
  const pieces = wrapToColumns(text, WIDTH);
  return (pieces.length > 0 ? pieces : [text]).map((piece) => {
    const length = columnWidth(piece);
    return length < WIDTH ? ' '.repeat(Math.floor((WIDTH - length) / 2)) + piece : piece;
  });
}

function _divider(): string {
  return '-'.repeat(WIDTH);
}

function _itemHeaderRow(): string {
  return _threeColumnRow('Item', 'Qty', 'Total');
}

// A wide total takes room from the name rather than pushing the row past 32 columns.
function _nameWidth(total: string): number {
  return Math.max(WIDTH - QTY_WIDTH - _totalWidth(total), MIN_NAME_WIDTH);
}

function _totalWidth(total: string): number {
  return Math.max(columnWidth(total), MIN_TOTAL_WIDTH);
}

function _threeColumnRow(name: string, qty: string, total: string): string {
  const nameWidth = _nameWidth(total);
  return (
    padEndToColumns(cutToColumns(name, nameWidth), nameWidth) +
    padStartToColumns(qty, QTY_WIDTH) +
    padStartToColumns(total, _totalWidth(total))
  );
}

// A name too long for its column is written whole on lines of its own above the figures: cut,
// it lost its strength ("Paracetamol 1 g t").
function _itemRows(name: string, qty: string, total: string): string[] {
  if (columnWidth(name) <= _nameWidth(total)) return [_threeColumnRow(name, qty, total)];
  return [...wrapToColumns(name, WIDTH), _threeColumnRow('', qty, total)];
}

function _labelValueRow(label: string, value: string): string {
  const valueWidth = Math.max(columnWidth(value), WIDTH - columnWidth(label));
  return padEndToColumns(label, WIDTH - valueWidth) + padStartToColumns(value, valueWidth);
}
