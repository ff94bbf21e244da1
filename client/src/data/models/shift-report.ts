import { DateTime } from '../../utils/date-time';
import type { Sale, SalePayment } from './local-models';
import type { Shift } from './shift';

/** X while the shift runs, Z once it is closed. */
export type ShiftReportKind = 'X' | 'Z';

export interface MethodTotal {
  readonly method: string;
  /** Cash net of the change given: what stayed in the drawer. */
  readonly amount: number;
  readonly payments: number;
}

export interface UnsentSale {
  readonly saleNumber: string;
  readonly createdAt: string;
  readonly total: number;
}

/** What the cloud answered to the close; its figures are null when it gave none. */
export interface CloudClose {
  readonly expectedCash: number | null;
  readonly variance: number | null;
}

export interface ShiftClosing {
  readonly counted: number;
  /** Counted less the device's expected cash. */
  readonly variance: number;
  readonly cloud: CloudClose;
}

/**
 * A shift's figures as worked out on the device from its sales. Plain JSON, times as ISO text on
 * the device's clock, so the report kept at close reads back exactly as it was printed.
 */
export interface ShiftReport {
  readonly kind: ShiftReportKind;
  readonly shiftId: string;
  readonly staffName: string;
  readonly branchName: string;
  readonly openedAt: string;
  readonly closedAt: string | null;
  readonly madeAt: string;
  readonly saleCount: number;
  readonly gross: number;
  readonly discounts: number;
  readonly tax: number;
  readonly net: number;
  readonly methods: readonly MethodTotal[];
  readonly openingFloat: number;
  readonly cashReceived: number;
  readonly changeGiven: number;
  readonly expectedCash: number;
  readonly closing: ShiftClosing | null;
  readonly unsent: readonly UnsentSale[];
}

export interface ShiftSales {
  readonly sales: readonly Sale[];
  readonly payments: readonly SalePayment[];
}

export interface ReportNames {
  readonly staff: string;
  readonly branch: string;
}

const CASH = 'cash';

// Summed in kobo: a hundred sales of 10.1 must not total 1009.9999999999998.
const kobo = (amount: number): number => Math.round(amount * 100);
const naira = (minor: number): number => minor / 100;

function sumOf<T>(rows: readonly T[], amount: (row: T) => number): number {
  return naira(rows.reduce((sum, row) => sum + kobo(amount(row)), 0));
}

/** The device's local wall clock, as sales store their times. */
export function onDeviceClock(at: DateTime): string {
  return at.toLocal().toIso8601String();
}

/**
 * The report of `shift` from the sales it covers. A closed shift (one with `closedAt`) gives a Z
 * report with the counted cash and the cloud's figures; an open one an X report up to `now`.
 */
export function buildShiftReport(
  shift: Shift,
  { sales, payments }: ShiftSales,
  names: ReportNames,
  now: DateTime,
): ShiftReport {
  const byMethod = new Map<string, { minor: number; payments: number }>();
  for (const payment of payments) {
    const total = byMethod.get(payment.paymentMethod) ?? { minor: 0, payments: 0 };
    total.minor += kobo(payment.amount);
    total.payments += 1;
    byMethod.set(payment.paymentMethod, total);
  }
  const changeGiven = sumOf(sales, (sale) => sale.changeGiven);
  const cashReceived = naira(byMethod.get(CASH)?.minor ?? 0);
  const cashTaken = naira(kobo(cashReceived) - kobo(changeGiven));
  const methods = [...byMethod]
    .map(([method, total]) => ({
      method,
      amount: method === CASH ? cashTaken : naira(total.minor),
      payments: total.payments,
    }))
    // Cash first, as the drawer is counted; the rest in a fixed order, not in order of arrival.
    .sort(
      (a, b) =>
        Number(b.method === CASH) - Number(a.method === CASH) || (a.method < b.method ? -1 : 1),
    );
  const expectedCash = naira(kobo(shift.openingFloat) + kobo(cashTaken));
  const closed = shift.closedAt !== null;
  const counted = shift.actualCash ?? 0;
  return {
    kind: closed ? 'Z' : 'X',
    shiftId: shift.id,
    staffName: names.staff,
    branchName: names.branch,
    openedAt: onDeviceClock(shift.openedAt),
    closedAt: shift.closedAt === null ? null : onDeviceClock(shift.closedAt),
    madeAt: onDeviceClock(now),
    saleCount: sales.length,
    gross: sumOf(sales, (sale) => sale.subtotal),
    discounts: sumOf(sales, (sale) => sale.discountAmount),
    tax: sumOf(sales, (sale) => sale.taxAmount),
    net: sumOf(sales, (sale) => sale.totalAmount),
    methods,
    openingFloat: shift.openingFloat,
    cashReceived,
    changeGiven,
    expectedCash,
    closing: closed
      ? {
          counted,
          variance: naira(kobo(counted) - kobo(expectedCash)),
          cloud: { expectedCash: shift.expectedCash, variance: shift.cashVariance },
        }
      : null,
    unsent: sales
      .filter((sale) => sale.syncedAt === null)
      .map((sale) => ({
        saleNumber: sale.saleNumber,
        createdAt: sale.createdAt.toIso8601String(),
        total: sale.totalAmount,
      })),
  };
}

/** How far the cloud's expected cash is from the device's; null when they agree or it gave none. */
export function cloudDifference(report: ShiftReport): number | null {
  const cloudExpected = report.closing?.cloud.expectedCash ?? null;
  if (cloudExpected === null) return null;
  const difference = kobo(cloudExpected) - kobo(report.expectedCash);
  return difference === 0 ? null : naira(difference);
}

/** A kept report as stored; text that is not one is refused rather than shown half-read. */
export function readShiftReport(text: string): ShiftReport {
  const value: unknown = JSON.parse(text);
  const isReport =
    typeof value === 'object' &&
    value !== null &&
    'kind' in value &&
    (value.kind === 'X' || value.kind === 'Z') &&
    'methods' in value &&
    Array.isArray(value.methods) &&
    'unsent' in value &&
    Array.isArray(value.unsent);
  if (!isReport) throw new Error('The kept shift report cannot be read');
  return value as ShiftReport;
}

/** The ISO text of a report's time read back as a time, for display. */
export function reportTime(text: string): DateTime {
  const at = DateTime.tryParse(text);
  if (at === null) throw new Error(`The shift report holds an unreadable time: ${text}`);
  return at;
}
