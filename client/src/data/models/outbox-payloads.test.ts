/*
 * Pins down the JSON that sales and customers are stored as in the outbox, and the words shown for
 * entries. The same fixtures are written and compared with literal stored text, then that text is
 * read back and compared with the fixtures, so a change in names, order or formats shows up in one
 * direction or the other. Further cases cover payloads that cannot be read and the fallbacks used
 * when a payload says too little.
 */
import { describe, expect, it } from 'vitest';
import { outboxEntry, salePreview } from '../../test-support/outbox-entries';
import { DateTime } from '../../utils/date-time';
import { Customer, Sale, SaleItem, SalePayment } from './local-models';
import {
  customerPayload,
  describeEntityType,
  describeOutboxEntry,
  readAppliedPayload,
  salePayload,
  UnreadableOutboxPayload,
  type SaleChange,
} from './outbox-payloads';

/**
 * A local time, stored without a zone as 2026-12-19T10:15:30.250, so the expected text is the same
 * wherever the tests run. The 250 milliseconds show that fractions of a second are kept.
 */
const AT = DateTime.local(2026, 12, 19, 10, 15, 30, 250);

/**
 * Nullable fields such as `customerId` and `notes` are left out on purpose; the stored text must
 * still show them as null.
 */
const change: SaleChange = {
  sale: new Sale({
    id: 'sale-1',
    tenantId: 'tenant-1',
    branchId: 'branch-1',
    staffId: 'staff-1',
    saleNumber: 'S-001',
    status: 'completed',
    paymentStatus: 'paid',
    subtotal: 12.5,
    discountAmount: 0,
    taxAmount: 0,
    totalAmount: 12.5,
    amountPaid: 12.5,
    changeGiven: 0,
    createdAt: AT,
  }),
  items: [
    new SaleItem({
      id: 'line-1',
      saleId: 'sale-1',
      productId: 'p1',
      quantity: 1,
      unitPrice: 12.5,
      discountAmount: 0,
      taxAmount: 0,
      lineTotal: 12.5,
      isPrescriptionItem: true,
      createdAt: AT,
    }),
  ],
  payments: [
    new SalePayment({
      id: 'pay-1',
      saleId: 'sale-1',
      paymentMethod: 'cash',
      amount: 12.5,
      createdAt: AT,
    }),
  ],
  sessionId: 'shift-1',
};

// As devices have stored them since the first release.
const STORED_SALE =
  '{"sale":{"id":"sale-1","tenant_id":"tenant-1","branch_id":"branch-1","staff_id":"staff-1",' +
  '"customer_id":null,"sale_number":"S-001","status":"completed","payment_status":"paid",' +
  '"subtotal":12.5,"discount_amount":0,"tax_amount":0,"total_amount":12.5,"amount_paid":12.5,' +
  '"change_given":0,"notes":null,"synced_at":null,"sync_error":null,' +
  '"created_at":"2026-12-19T10:15:30.250","updated_at":null},' +
  '"items":[{"id":"line-1","sale_id":"sale-1","product_id":"p1","batch_id":null,"quantity":1,' +
  '"unit_price":12.5,"discount_amount":0,"tax_amount":0,"line_total":12.5,' +
  '"is_prescription_item":1,"created_at":"2026-12-19T10:15:30.250"}],' +
  '"payments":[{"id":"pay-1","sale_id":"sale-1","payment_method":"cash","amount":12.5,' +
  '"reference_number":null,"created_at":"2026-12-19T10:15:30.250"}],"session_id":"shift-1"}';

/** The stored sale with some of its members changed. */
const storedSaleWith = (members: Record<string, unknown>) =>
  JSON.stringify({ ...(JSON.parse(STORED_SALE) as object), ...members });

const customer = new Customer({
  id: 'cust-1',
  tenantId: 'tenant-1',
  firstName: 'Ada',
  lastName: 'Obi',
  phone: '0803',
  loyaltyPoints: 0,
  creditLimit: 0,
  isActive: true,
});

const STORED_CUSTOMER =
  '{"id":"cust-1","tenant_id":"tenant-1","first_name":"Ada","last_name":"Obi","phone":"0803",' +
  '"email":null,"date_of_birth":null,"loyalty_points":0,"credit_limit":0,"is_active":1,' +
  '"created_at":null,"updated_at":null}';

describe('the stored payloads', () => {
  it('keep the JSON of a sale as devices have stored it, and read it back', () => {
    // Compares the raw text, not parsed objects, so a reordered key or a dropped null fails too.
    expect(salePayload.write(change)).toBe(STORED_SALE);
    expect(salePayload.read(STORED_SALE)).toEqual(change);
  });

  it('leave the shift out of a sale recorded without one, and read it back as none', () => {
    // A null session adds no `session_id` key at all, unlike the rows, which write their nulls. On
    // reading, the absent key is not a string and so becomes null again.
    const stored = salePayload.write({ ...change, sessionId: null });

    expect(Object.keys(JSON.parse(stored) as object)).toEqual(['sale', 'items', 'payments']);
    expect(salePayload.read(stored).sessionId).toBeNull();
  });

  it('keep the JSON of a customer as devices have stored it, and read it back', () => {
    expect(customerPayload.write(customer)).toBe(STORED_CUSTOMER);
    expect(customerPayload.read(STORED_CUSTOMER)).toEqual(customer);
  });

  // Each case wraps its read in a function so that the error is thrown inside the expectation.
  // Where JSON.parse itself fails only /JSON/ is matched, since the rest of that wording belongs
  // to the engine. Setting `id` to undefined removes it from the row, because JSON.stringify
  // leaves out undefined members.
  it.each([
    ['a sale that is not JSON', () => salePayload.read('{"sale": '), /JSON/],
    [
      'a sale that is no object',
      () => salePayload.read('[1]'),
      'The outbox payload is not an object',
    ],
    [
      'a sale without its row',
      () => salePayload.read('{"items":[]}'),
      'The outbox sale is not an object',
    ],
    [
      'a sale whose lines are no list',
      () => salePayload.read(storedSaleWith({ items: {} })),
      'The outbox items is not a list',
    ],
    [
      'a sale row without its id',
      () => salePayload.read(storedSaleWith({ sale: { ...change.sale.toMap(), id: undefined } })),
      'Sale.id: expected text, got nothing',
    ],
    [
      'a customer that is no object',
      () => customerPayload.read('"Ada"'),
      'The outbox customer is not an object',
    ],
    ['an applied payload that is not JSON', () => readAppliedPayload('{"n": '), /JSON/],
  ])('tell of %s as unreadable, in the words of what failed', (_case, read, message) => {
    // The read runs once for each of the two checks: first the error's class, then that the
    // original failure's words were carried over into it.
    expect(read).toThrow(UnreadableOutboxPayload);
    expect(read).toThrow(message);
  });

  it('take an applied payload as it was stored', () => {
    // The payload comes back parsed but otherwise unchecked, as no column table is applied to it.
    expect(readAppliedPayload('{"product_id":"p1","delta":-1}')).toEqual({
      product_id: 'p1',
      delta: -1,
    });
  });
});

const customerPreview = (first: string, last: string, phone?: string) => ({
  first_name: first,
  last_name: last,
  phone,
});

describe('describeEntityType', () => {
  // Sale and customer have registered words and show their count. Receipt has none, so it falls
  // back to the bare type name, with an "s" unless the count is 1 and without the number.
  it.each([
    ['sale', 1, '1 sale'],
    ['sale', 0, '0 sales'],
    ['customer', 1, '1 customer'],
    ['customer', 2, '2 customers'],
    ['receipt', 1, 'receipt'],
    ['receipt', 3, 'receipts'],
  ])('words %s × %s as "%s"', (type, count, words) => {
    expect(describeEntityType(type, count)).toBe(words);
  });
});

describe('describeOutboxEntry', () => {
  // The entity id, here `sale-1` or `customer-1`, stands in whenever the payload gives too little.
  // A missing sale number is replaced by it within the line, but missing items give up the whole
  // line, even though S-9 is known. The name is trimmed after joining, so ' Ada' and 'Obi ' give
  // 'Ada Obi', and an empty last name leaves no trailing space. A stock entry ignores `first_name`
  // because its type has no wording of its own.
  it.each([
    [
      'a sale without a number',
      outboxEntry('1', 'sale', salePreview(undefined, 2, 500)),
      'sale-1 (2 items) — ₦500.00',
    ],
    ['a sale without a total', outboxEntry('1', 'sale', salePreview('S-9', 1)), 'S-9 (1 item)'],
    ['a sale without items', outboxEntry('1', 'sale', { sale: { sale_number: 'S-9' } }), 'sale-1'],
    [
      'a customer without a phone',
      outboxEntry('1', 'customer', customerPreview(' Ada', 'Obi ')),
      'Ada Obi',
    ],
    [
      'a customer with an empty phone',
      outboxEntry('1', 'customer', customerPreview('Ada', '', '')),
      'Ada',
    ],
    [
      'a customer without a name',
      outboxEntry('1', 'customer', customerPreview('', '', '0803')),
      'customer-1',
    ],
    ['an unreadable payload', outboxEntry('1', 'customer', '{not json'), 'customer-1'],
    ['a payload that is no object', outboxEntry('1', 'sale', '[1, 2]'), 'sale-1'],
    ['another type', outboxEntry('1', 'stock', { first_name: 'Ada' }), 'stock-1'],
  ])('words %s', (_case, entry, detail) => {
    expect(describeOutboxEntry(entry)).toBe(detail);
  });
});
