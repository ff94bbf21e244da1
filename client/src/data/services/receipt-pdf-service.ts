import type { Content, ContentText } from 'pdfmake/interfaces';
import { formatCurrency } from '../../utils/currency';
import { displayDateTime } from '../../utils/display-time';
import { paymentMethodLabel, REFERENCE_LABEL } from '../../utils/payment-labels';
import type { DateTime } from '../../utils/date-time';
import type { ReceiptRenderData } from '../models/receipt-render-data';
import { buildRollPdf, CONTENT_WIDTH, figureRow, rule, type RollPdfOptions } from './pdf-roll';

// Item, quantity, price and total share the width 3 : 1 : 2 : 2, except that a figure never
// wraps: a column whose widest amount needs more than its share grows, and the item column
// gives the room up ("₦12,500.00" split over two lines could be read as ₦12,500.0).
const SHARES = [3, 1, 2, 2].map((share) => (CONTENT_WIDTH * share) / 8);
const COLUMN_WIDTHS = ['*', 'auto', 'auto', 'auto'];

/** The receipt as a one-page PDF shaped like a roll: 80 mm wide and as tall as its content. */
export async function buildReceiptPdf(
  data: ReceiptRenderData,
  options: RollPdfOptions = {},
): Promise<Uint8Array> {
  return buildRollPdf(`Receipt ${data.receiptNumber}`, receiptContent(data), options);
}

function receiptContent(data: ReceiptRenderData): Content[] {
  const money = (amount: number) => formatCurrency(amount);
  const present = (text: string | null): text is string => text !== null && text !== '';
  const content: Content[] = [
    { text: data.tenantName, alignment: 'center', fontSize: 14, bold: true },
  ];
  if (data.branchName !== '') {
    content.push({ text: data.branchName, alignment: 'center', fontSize: 10 });
  }
  for (const detail of [data.branchAddress, data.branchPhone]) {
    if (present(detail)) content.push({ text: detail, alignment: 'center' });
  }
  content.push(rule({ spaceAbove: 6 }), `Receipt #${data.receiptNumber}`);
  if (data.saleNumber !== '') content.push(`Sale #${data.saleNumber}`);
  content.push(_formatDate(data.date), `Cashier: ${data.cashier}`);
  if (data.customer !== null) content.push(`Customer: ${data.customer}`);
  content.push(rule(), {
    table: {
      widths: COLUMN_WIDTHS,
      body: [
        _tableRow('Item', 'Qty', 'Price', 'Total', true).map(atLeastItsShare),
        ...data.items.map((item) =>
          _tableRow(
            item.productName,
            String(item.quantity),
            money(item.unitPrice),
            money(item.lineTotal),
          ),
        ),
      ],
    },
    layout: TABLE_LAYOUT,
  });
  content.push(rule(), figureRow('Subtotal', money(data.subtotal)));
  if (data.discount > 0) content.push(figureRow('Discount', `-${money(data.discount)}`));
  if (data.tax > 0) content.push(figureRow('Tax', money(data.tax)));
  content.push(figureRow('Total', money(data.total), true), rule());
  for (const payment of data.paymentMethods) {
    content.push(figureRow(paymentMethodLabel(payment.method), money(payment.amount)));
    if (payment.reference) content.push(figureRow(REFERENCE_LABEL, payment.reference));
  }
  if (data.changeGiven > 0) content.push(figureRow('Change', money(data.changeGiven)));
  content.push({ text: data.notes, alignment: 'center', margin: [0, 8, 0, 0] });
  return content;
}

// Only a gap before each figure column, so the four columns fill the width between the margins.
const COLUMN_GAP = 4;
const TABLE_LAYOUT = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: (column: number) => (column === 0 ? 0 : COLUMN_GAP),
  paddingRight: () => 0,
  paddingTop: () => 1,
  paddingBottom: () => 1,
};

/** A header cell that holds its column at no less than its share of the width. */
function atLeastItsShare(cell: ContentText, column: number): Content {
  if (column === 0) return cell;
  const share = (SHARES[column] ?? 0) - COLUMN_GAP;
  // An unstroked line measures as wide as the share and draws nothing.
  const strut = { type: 'line', x1: 0, y1: 0, x2: share, y2: 0, strokeOpacity: 0 } as const;
  return { stack: [cell, { canvas: [strut] }] };
}

function _tableRow(
  item: string,
  qty: string,
  price: string,
  total: string,
  bold = false,
): ContentText[] {
  return [
    { text: item, bold },
    { text: qty, bold, alignment: 'center' },
    { text: price, bold, alignment: 'right' },
    { text: total, bold, alignment: 'right' },
  ];
}

function _formatDate(date: DateTime): string {
  return displayDateTime(date);
}
