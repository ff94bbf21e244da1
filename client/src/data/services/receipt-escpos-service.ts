/*
 * Builds the ESC/POS bytes of a sale's receipt and of a short test ticket. Each builder makes one
 * _Layout for the paper and feeds its command builder in print order: initialise first, then the
 * lines, then feed and cut, and last the bytes are read out. Text becomes a styled line through
 * _line, which folds it to ASCII. Money is formatted before it is padded, because the columns are
 * counted on the finished string.
 */
import { formatCurrency } from '../../utils/currency';
import { displayDateTime } from '../../utils/display-time';
import { paymentMethodLabel, REFERENCE_LABEL } from '../../utils/payment-labels';
import { DateTime } from '../../utils/date-time';
import {
  columnWidth,
  cutToColumns,
  padEndToColumns,
  padStartToColumns,
} from '../../utils/text-columns';
import type { ReceiptRenderData } from '../models/receipt-render-data';
import { EscPosCommands, PLAIN_STYLE, type StyledLine, type TextStyle } from './escpos-commands';

/**
 * The const assertion keeps the literal values while the satisfies clause still checks each entry
 * against TextStyle.
 */
const STYLES = {
  title: { align: 'center', bold: true, width: 2, height: 2 },
  centred: { align: 'center', bold: false, width: 1, height: 1 },
  header: { align: 'left', bold: true, width: 1, height: 1 },
  plain: PLAIN_STYLE,
  totals: { align: 'right', bold: false, width: 1, height: 1 },
  totalsBold: { align: 'right', bold: true, width: 1, height: 1 },
  testTitle: { align: 'center', bold: true, width: 1, height: 1 },
} as const satisfies Record<string, TextStyle>;

const QTY_WIDTH = 4;
const PRICE_WIDTH = 12;
const TOTAL_WIDTH = 13;

// Printers without a code page for them would print mojibake; these have a fair ASCII stand-in.
const ASCII_STAND_INS: ReadonlyMap<string, string> = new Map([
  ['₦', 'N'],
  ['‘', "'"],
  ['’', "'"],
  ['“', '"'],
  ['”', '"'],
  ['–', '-'],
  ['—', '-'],
  ['µ', 'u'],
  ['×', 'x'],
]);
const UNPRINTABLE = 63;

/** The paper's columns and the command builder that prints on it. */
class _Layout {
  readonly paperSize: '58mm' | '80mm';
  readonly charsPerLine: number;
  readonly nameWidth: number;
  readonly generator: EscPosCommands;

  constructor(paperWidth: number) {
    // Any width other than 58 is laid out as 80 mm paper.
    this.paperSize = paperWidth === 58 ? '58mm' : '80mm';
    this.charsPerLine = this.paperSize === '58mm' ? 32 : 48;
    // The name gets what the figures leave: 32 - 4 - 13 = 15 columns on 58 mm, 48 - 4 - 13 - 12 =
    // 19 on 80 mm. hasPrice reads paperSize, so that must be set first.
    this.nameWidth =
      this.charsPerLine - QTY_WIDTH - TOTAL_WIDTH - (this.hasPrice ? PRICE_WIDTH : 0);
    this.generator = new EscPosCommands(this.charsPerLine);
  }

  private get hasPrice(): boolean {
    return this.paperSize === '80mm';
  }

  /**
   * Cutting the name before padding it starts the figures at the same column in each row. Narrow
   * paper has no price column, so there the price argument is ignored.
   */
  itemRow(name: string, qty: string, price: string, total: string): string {
    return (
      padEndToColumns(cutToColumns(name, this.nameWidth), this.nameWidth) +
      padStartToColumns(qty, QTY_WIDTH) +
      (this.hasPrice ? padStartToColumns(price, PRICE_WIDTH) : '') +
      padStartToColumns(total, TOTAL_WIDTH)
    );
  }
}

/** The ticket of one sale, optionally opening the cash drawer before it prints. */
export async function buildReceiptEscPos(
  data: ReceiptRenderData,
  openCashDrawer: boolean,
  paperWidth: number,
): Promise<Uint8Array> {
  const layout = new _Layout(paperWidth);
  const out = layout.generator;
  out.initialize();
  // The kick follows initialising directly, ahead of any text; the printing service's test checks
  // these leading bytes.
  if (openCashDrawer) out.kickDrawer();

  out.line(_line(data.tenantName, STYLES.title));
  // A branch named like the tenant would only repeat the title.
  if (data.branchName !== '' && data.branchName !== data.tenantName) {
    out.line(_line(data.branchName, STYLES.centred));
  }
  for (const detail of [data.branchAddress, data.branchPhone]) {
    if (detail != null && detail !== '') out.line(_line(detail, STYLES.centred));
  }
  out.rule();

  out.line(_line(`Receipt:  ${data.receiptNumber}`));
  if (data.saleNumber !== '') out.line(_line(`Sale:     ${data.saleNumber}`));
  out.line(_line(`Date:     ${displayDateTime(data.date)}`));
  out.line(_line(`Cashier:  ${data.cashier}`));
  if (data.customer != null) out.line(_line(`Customer: ${data.customer}`));
  out.rule();

  out.line(_line(layout.itemRow('Item', 'Qty', 'Price', 'Total'), STYLES.header));
  out.rule();
  for (const item of data.items) {
    // A name wider than its column gets a line above, cut to the paper, and its figures follow on
    // a row with a blank name. On 58 mm that starts at 16 columns.
    const ownLine = columnWidth(item.productName) > layout.nameWidth;
    if (ownLine) out.line(_line(cutToColumns(item.productName, layout.charsPerLine)));
    const row = layout.itemRow(
      ownLine ? '' : item.productName,
      String(item.quantity),
      _money(item.unitPrice),
      _money(item.lineTotal),
    );
    out.line(_line(row));
  }
  out.rule();

  out.line(_totalsLine('Subtotal', _money(data.subtotal), false));
  // The discount is held as a positive amount, so the minus sign is added here.
  if (data.discount > 0) out.line(_totalsLine('Discount', `-${_money(data.discount)}`, false));
  if (data.tax > 0) out.line(_totalsLine('Tax', _money(data.tax), false));
  out.line(_totalsLine('TOTAL', _money(data.total), true));
  out.rule();

  for (const payment of data.paymentMethods) {
    out.line(_totalsLine(paymentMethodLabel(payment.method), _money(payment.amount), false));
    if (payment.reference) out.line(_totalsLine(REFERENCE_LABEL, payment.reference, false));
  }
  if (data.changeGiven > 0) out.line(_totalsLine('Change', _money(data.changeGiven), false));
  out.rule();

  out.line(_line(data.notes, STYLES.centred));
  out.line(_line('Powered by Kestrova', STYLES.centred));
  // Feeds the last lines past the cutter, which sits beyond the print head.
  out.feed(4);
  out.cut();
  return out.bytes();
}

/** The printer settings' check that the printer is reachable and cuts; never opens the drawer. */
export async function buildTestPrintEscPos(
  paperWidth: number,
  now: DateTime = DateTime.now(),
): Promise<Uint8Array> {
  const out = new _Layout(paperWidth).generator;
  out.initialize();
  out.line(_line('Test Print', STYLES.testTitle));
  out.line(_line('Kestrova POS', STYLES.centred));
  out.line(_line(displayDateTime(now), STYLES.centred));
  out.feed(3);
  out.cut();
  return out.bytes();
}

/** One byte per code point, so a column counted in code points stays a column on paper. */
export function _asciiBytes(text: string): Uint8Array {
  // Array.from walks code points, not UTF-16 units, so an emoji stored as a surrogate pair becomes
  // one byte, not two.
  const points = Array.from(text, (point) => {
    const code = (ASCII_STAND_INS.get(point) ?? point).codePointAt(0) ?? UNPRINTABLE;
    // Control codes fall outside 32 to 126 too, so a line break or escape inside a name prints as
    // a question mark and cannot act as a printer command.
    return code >= 32 && code <= 126 ? code : UNPRINTABLE;
  });
  return Uint8Array.from(points);
}

function _money(amount: number): string {
  return formatCurrency(amount, { symbol: 'N' });
}

function _line(text: string, style: TextStyle = STYLES.plain): StyledLine {
  return { bytes: _asciiBytes(text), style };
}

function _totalsLine(label: string, value: string, bold: boolean): StyledLine {
  // Label and value fill 12 + 14 = 26 columns, which fits both papers. Lines of equal length keep
  // their labels aligned although the block is set to the right.
  const text = padEndToColumns(`${label}:`, 12) + padStartToColumns(value, 14);
  return _line(text, bold ? STYLES.totalsBold : STYLES.totals);
}
