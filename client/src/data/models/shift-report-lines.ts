/*
 * Turns a finished shift report into a title and sections of labelled, formatted rows, ready to be
 * shown as they are. One small builder per topic reads the report, and the exported function joins
 * their sections in a fixed order. The money figures were already settled when the report was
 * built; the builders only format them, flip signs and choose wording. None of them changes the
 * report, so the same report gives the same rows again.
 */
import { cloudDifference, reportTime, type ShiftReport } from './shift-report';
import { formatCurrency } from '../../utils/currency';
import { displayDateTime, displayTime } from '../../utils/display-time';
import { paymentMethodLabel } from '../../utils/payment-labels';
import { plural } from '../../utils/plural';

/** A figure with its label, or a sentence of its own. */
export type ReportRow =
  | { readonly label: string; readonly value: string; readonly strong?: boolean }
  | { readonly note: string };

export interface ReportSection {
  readonly heading: string;
  /**
   * Kept in display order. A row is told apart by whether it has a note, so a labelled figure must
   * not gain a member of that name.
   */
  readonly rows: readonly ReportRow[];
}

/** The screen, the ticket and the PDF all show these, so the three cannot disagree. */
export interface ReportLines {
  readonly title: string;
  readonly sections: readonly ReportSection[];
}

const money = (amount: number): string => formatCurrency(amount);
/**
 * Throws when the text is not a readable time, so a damaged report fails as a whole instead of
 * showing a blank or wrong time.
 */
const when = (text: string): string => displayDateTime(reportTime(text));

/** "₦250.00 short", "₦100.00 over", "₦0.00 exact": the sign in words, which reads at a glance. */
export function varianceWords(variance: number): string {
  // Rounds to whole kobo before testing for zero, since a remainder of floating point arithmetic
  // such as 0.004 would otherwise read as "₦0.00 over".
  if (Math.round(variance * 100) === 0) return `${money(0)} exact`;
  // The word carries the sign, so the amount is shown without one: −0.5 becomes "₦0.50 short".
  return `${money(Math.abs(variance))} ${variance > 0 ? 'over' : 'short'}`;
}

/**
 * Discounts are held as a positive amount and negated here, so the column reads as a sum: 9500 −
 * 100 = 9400. The tax row appears only when there is tax to show.
 */
function salesSection(report: ShiftReport): ReportSection {
  return {
    heading: 'Sales',
    rows: [
      { label: 'Sales', value: String(report.saleCount) },
      { label: 'Gross', value: money(report.gross) },
      { label: 'Discounts', value: money(-report.discounts) },
      ...(report.tax !== 0 ? [{ label: 'Tax', value: money(report.tax) }] : []),
      { label: 'Net', value: money(report.net), strong: true },
    ],
  };
}

/**
 * Keeps the order the report was built with, cash first. The number in brackets counts payments
 * and not sales, so a sale split over two methods is counted under both.
 */
function paymentsSection(report: ShiftReport): ReportSection {
  return {
    heading: 'Payments',
    rows:
      report.methods.length === 0
        ? [{ note: 'No payments yet.' }]
        : report.methods.map((total) => ({
            label: `${paymentMethodLabel(total.method)} (${total.payments})`,
            value: money(total.amount),
          })),
  };
}

/**
 * The first three rows add up to the last: 5000 + 4000 − 900 = 8100. Cash received is before
 * change, unlike the cash row under payments, which is net of it.
 */
function drawerSection(report: ShiftReport): ReportSection {
  return {
    heading: 'Cash drawer (this device)',
    rows: [
      { label: 'Opening float', value: money(report.openingFloat) },
      { label: 'Cash received', value: money(report.cashReceived) },
      { label: 'Change given', value: money(-report.changeGiven) },
      { label: 'Expected cash', value: money(report.expectedCash), strong: true },
    ],
  };
}

function closingSections(report: ShiftReport): ReportSection[] {
  const closing = report.closing;
  // A running shift has no count yet, and an empty list makes both closing sections vanish,
  // headings included.
  if (closing === null) return [];
  const { cloud } = closing;
  // Null means either that the figures agree or that the cloud gave none. The rows below test for
  // a missing cloud figure first, so by the time this is read null can only mean agreement. A
  // positive difference means the cloud expects more than the device.
  const difference = cloudDifference(report);
  const cloudRows: ReportRow[] =
    cloud.expectedCash === null
      ? [{ note: 'The cloud gave no expected cash for this shift.' }]
      : [
          { label: 'Expected cash', value: money(cloud.expectedCash) },
          ...(cloud.variance === null
            ? []
            : [{ label: 'Variance', value: varianceWords(cloud.variance) }]),
          {
            note:
              difference === null
                ? "The cloud's expected cash agrees with this device's."
                : `The cloud expects ${money(Math.abs(difference))} ${difference > 0 ? 'more' : 'less'} than this device${report.unsent.length > 0 ? ': sales of this shift had not reached it' : ''}.`,
          },
        ];
  // The device's own count and variance come first and are shown even when the cloud gave no
  // figures.
  return [
    {
      heading: 'Closing count',
      rows: [
        { label: 'Counted cash', value: money(closing.counted), strong: true },
        { label: 'Variance (this device)', value: varianceWords(closing.variance) },
      ],
    },
    { heading: 'From the cloud at close', rows: cloudRows },
  ];
}

function unsentSection(report: ShiftReport): ReportSection {
  // Counts the sales that were unsent when the report was built. A kept report goes on listing
  // them even after they have been sent.
  const count = report.unsent.length;
  return {
    heading: 'Not yet sent to the cloud',
    rows:
      count === 0
        ? [{ note: 'Every sale of this shift has reached the cloud.' }]
        : [
            { note: `${plural(count, 'sale has', 'sales have')} not reached the cloud yet.` },
            ...report.unsent.map((sale) => ({
              label: `${sale.saleNumber} ${displayTime(reportTime(sale.createdAt))}`,
              value: money(sale.total),
            })),
          ],
  };
}

/** The report as titled sections of rows, in reading order. */
export function shiftReportLines(report: ShiftReport): ReportLines {
  // The kind decides the title, while the closing time is also checked for null before it is
  // formatted. Without one the row falls back to the time the report was made.
  const closed = report.kind === 'Z';
  return {
    title: closed ? 'Z report: shift closed' : 'X report: shift in progress',
    sections: [
      {
        heading: 'Shift',
        rows: [
          { label: 'Cashier', value: report.staffName },
          { label: 'Branch', value: report.branchName },
          { label: 'Opened', value: when(report.openedAt) },
          closed && report.closedAt !== null
            ? { label: 'Closed', value: when(report.closedAt) }
            : { label: 'Up to', value: when(report.madeAt) },
          {
            note: `Figures worked out on this device from its ${plural(report.saleCount, 'sale', 'sales')}.`,
          },
        ],
      },
      salesSection(report),
      paymentsSection(report),
      drawerSection(report),
      ...closingSections(report),
      unsentSection(report),
    ],
  };
}
