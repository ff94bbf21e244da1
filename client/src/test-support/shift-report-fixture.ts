import { SalePaymentsDao } from '../data/database/daos/sale-payments-dao';
import { SalesDao } from '../data/database/daos/sales-dao';
import type { LocalDatabase } from '../data/database/local-database';
import { Sale, SalePayment } from '../data/models/local-models';
import { Shift } from '../data/models/shift';
import type { ShiftReport } from '../data/models/shift-report';
import { DateTime } from '../utils/date-time';

// One cashier's shift on 19 December 2026 from 08:00 with a float of ₦5,000, four of its sales
// and four sales that are not its own, and what its reports show. Every figure of the reports
// below is worked out by hand from these sales, in the comment beside it.

const at = (hour: number, minute = 0) => DateTime.local(2026, 12, 19, hour, minute);

interface Paid {
  readonly method: string;
  readonly amount: number;
  readonly reference?: string;
}

interface FixtureSale {
  readonly number: string;
  readonly at: DateTime;
  readonly subtotal: number;
  readonly discount?: number;
  readonly paid: readonly Paid[];
  readonly change?: number;
  readonly sent: boolean;
  readonly staffId?: string;
  readonly branchId?: string;
}

function records(fixture: FixtureSale): { sale: Sale; payments: SalePayment[] } {
  const id = `sale-${fixture.number}`;
  const discount = fixture.discount ?? 0;
  const total = fixture.subtotal - discount;
  const amountPaid = fixture.paid.reduce((sum, paid) => sum + paid.amount, 0);
  return {
    sale: new Sale({
      id,
      tenantId: 'tenant-1',
      branchId: fixture.branchId ?? 'branch-1',
      staffId: fixture.staffId ?? 'staff-1',
      customerId: null,
      saleNumber: fixture.number,
      status: 'completed',
      paymentStatus: amountPaid < total ? 'partial' : 'paid',
      subtotal: fixture.subtotal,
      discountAmount: discount,
      taxAmount: 0,
      totalAmount: total,
      amountPaid,
      changeGiven: fixture.change ?? 0,
      notes: null,
      syncedAt: fixture.sent ? fixture.at : null,
      syncError: null,
      createdAt: fixture.at,
      updatedAt: null,
    }),
    payments: fixture.paid.map(
      (paid, index) =>
        new SalePayment({
          id: `${id}-pay-${index}`,
          saleId: id,
          paymentMethod: paid.method,
          amount: paid.amount,
          referenceNumber: paid.reference ?? null,
          createdAt: fixture.at,
        }),
    ),
  };
}

const SHIFT_JSON = {
  id: 'shift-19dec',
  tenant_id: 'tenant-1',
  branch_id: 'branch-1',
  staff_id: 'staff-1',
  opening_float: 5000,
  // Without a zone: 08:00 on the device's clock, whatever its zone.
  opened_at: '2026-12-19T08:00:00.000',
};

export const FIXTURE_SHIFT = Shift.fromJson(SHIFT_JSON);

/** As the cloud answers the close: it knows only the sales sent, A1 and A2. */
export const FIXTURE_CLOSED_SHIFT = Shift.fromJson({
  ...SHIFT_JSON,
  closed_at: '2026-12-19T12:30:00.000',
  actual_cash: 8000,
  // 5,000 + (2,000 cash − 900 change) = 6,100; counted 8,000 − 6,100 = 1,900 over.
  expected_cash: 6100,
  cash_variance: 1900,
});

export const FIXTURE_NAMES = { staff: 'Ada Obi', branch: 'Lekki Branch' };

/** When the reports are made: the X at 12:00, the Z at 12:30. */
export const X_AT = at(12);
export const Z_AT = at(12, 30);

const SHIFT_SALES: readonly FixtureSale[] = [
  // Cash 2,000 for 1,100, change 900.
  {
    number: 'A1',
    at: at(9),
    subtotal: 1200,
    discount: 100,
    paid: [{ method: 'cash', amount: 2000 }],
    change: 900,
    sent: true,
  },
  {
    number: 'A2',
    at: at(10),
    subtotal: 3500,
    paid: [{ method: 'card', amount: 3500, reference: 'POS-1' }],
    sent: true,
  },
  // Split: cash 1,500 and a transfer of 2,500.
  {
    number: 'A3',
    at: at(11),
    subtotal: 4000,
    paid: [
      { method: 'cash', amount: 1500 },
      { method: 'bank_transfer', amount: 2500, reference: 'TRF-9' },
    ],
    sent: false,
  },
  // Part payment: 500 of 800 in cash.
  {
    number: 'A4',
    at: at(11, 45),
    subtotal: 800,
    paid: [{ method: 'cash', amount: 500 }],
    sent: false,
  },
];

const OTHER_SALES: readonly FixtureSale[] = [
  {
    number: 'B1',
    at: at(7, 59),
    subtotal: 100,
    paid: [{ method: 'cash', amount: 100 }],
    sent: true,
  },
  {
    number: 'B2',
    at: at(10, 30),
    subtotal: 200,
    paid: [{ method: 'cash', amount: 200 }],
    sent: true,
    staffId: 'staff-2',
  },
  {
    number: 'B3',
    at: at(10, 30),
    subtotal: 300,
    paid: [{ method: 'card', amount: 300 }],
    sent: true,
    branchId: 'branch-2',
  },
  // After the Z report was made: a later shift's.
  { number: 'B4', at: at(13), subtotal: 400, paid: [{ method: 'cash', amount: 400 }], sent: false },
];

export const FIXTURE_SHIFT_SALES = SHIFT_SALES.map(records);
export const FIXTURE_OTHER_SALES = OTHER_SALES.map(records);

const SALES_FIGURES = {
  saleCount: 4,
  // 1,200 + 3,500 + 4,000 + 800.
  gross: 9500,
  discounts: 100,
  tax: 0,
  // 1,100 + 3,500 + 4,000 + 800.
  net: 9400,
  methods: [
    // 2,000 + 1,500 + 500 received, less 900 change.
    { method: 'cash', amount: 3100, payments: 3 },
    { method: 'bank_transfer', amount: 2500, payments: 1 },
    { method: 'card', amount: 3500, payments: 1 },
  ],
  openingFloat: 5000,
  cashReceived: 4000,
  changeGiven: 900,
  // 5,000 + 3,100.
  expectedCash: 8100,
  unsent: [
    { saleNumber: 'A3', createdAt: '2026-12-19T11:00:00.000', total: 4000 },
    { saleNumber: 'A4', createdAt: '2026-12-19T11:45:00.000', total: 800 },
  ],
};

/** What the X report at 12:00 shows. */
export const RECORDED_X_REPORT: ShiftReport = {
  kind: 'X',
  shiftId: 'shift-19dec',
  staffName: 'Ada Obi',
  branchName: 'Lekki Branch',
  openedAt: '2026-12-19T08:00:00.000',
  closedAt: null,
  madeAt: '2026-12-19T12:00:00.000',
  ...SALES_FIGURES,
  closing: null,
};

/** What the Z report at 12:30 shows. */
export const RECORDED_Z_REPORT: ShiftReport = {
  ...RECORDED_X_REPORT,
  kind: 'Z',
  closedAt: '2026-12-19T12:30:00.000',
  madeAt: '2026-12-19T12:30:00.000',
  closing: {
    counted: 8000,
    // 8,000 − 8,100.
    variance: -100,
    cloud: { expectedCash: 6100, variance: 1900 },
  },
};

/** Stores the shift's sales and the others, out of order, as sales recorded and pulled would be. */
export async function storeFixtureSales(database: LocalDatabase): Promise<void> {
  const connection = await database.database;
  for (const { sale, payments } of [...FIXTURE_OTHER_SALES, ...FIXTURE_SHIFT_SALES].reverse()) {
    await new SalesDao(connection).insertSale(sale);
    await new SalePaymentsDao(connection).insertAll(payments);
  }
}
