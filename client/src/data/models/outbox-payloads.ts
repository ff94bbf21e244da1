import { formatCurrency } from '../../utils/currency';
import { messageOf } from '../../utils/error-message';
import { plural } from '../../utils/plural';
import { Customer, Sale, SaleItem, SalePayment, type SyncOutboxEntry } from './local-models';

// Entries stored by an earlier version of the app are still read after an update, and a conflict
// keeps the payload as it was stored: the JSON keeps its members, their names and their order.

/** A stored payload that is not what its entity type keeps. */
export class UnreadableOutboxPayload extends Error {
  override readonly name = 'UnreadableOutboxPayload';
}

/** How the outbox keeps the changes of one entity type, and the words the screens use for them. */
export interface OutboxPayloadType<T> {
  readonly entityType: string;
  /** The payload JSON an entry stores. */
  write(change: T): string;
  /** Throws `UnreadableOutboxPayload` when the stored JSON is not such a change. */
  read(stored: string): T;
  /** One line about what a stored payload carries; null when it says too little. */
  detail(payload: Record<string, unknown>, entry: SyncOutboxEntry): string | null;
  readonly one: string;
  readonly many: string;
}

/** A recorded sale: its stored rows, and the shift it was sold in when there was one. */
export interface SaleChange {
  readonly sale: Sale;
  readonly items: readonly SaleItem[];
  readonly payments: readonly SalePayment[];
  readonly sessionId: string | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asRow(value: unknown, member: string): Record<string, unknown> {
  if (!isObject(value)) throw new TypeError(`The outbox ${member} is not an object`);
  return value;
}

function asRows(value: unknown, member: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new TypeError(`The outbox ${member} is not a list`);
  return value.map((row) => asRow(row, member));
}

/** The stored JSON as `read` takes it; any failure, with its own words, as unreadable. */
function readStored<T>(stored: string, read: (parsed: unknown) => T): T {
  try {
    return read(JSON.parse(stored));
  } catch (error) {
    throw new UnreadableOutboxPayload(messageOf(error), { cause: error });
  }
}

export const salePayload: OutboxPayloadType<SaleChange> = {
  entityType: 'sale',
  one: 'sale',
  many: 'sales',
  write: ({ sale, items, payments, sessionId }) =>
    JSON.stringify({
      sale: sale.toMap(),
      items: items.map((item) => item.toMap()),
      payments: payments.map((payment) => payment.toMap()),
      ...(sessionId != null ? { session_id: sessionId } : {}),
    }),
  read: (stored) =>
    readStored(stored, (parsed) => {
      const payload = asRow(parsed, 'payload');
      const sessionId = payload.session_id;
      return {
        sessionId: typeof sessionId === 'string' ? sessionId : null,
        sale: Sale.fromMap(asRow(payload.sale, 'sale')),
        items: asRows(payload.items, 'items').map(SaleItem.fromMap),
        payments: asRows(payload.payments, 'payments').map(SalePayment.fromMap),
      };
    }),
  detail({ sale, items }, entry) {
    if (!isObject(sale) || !Array.isArray(items)) return null;
    const number =
      typeof sale.sale_number === 'string' && sale.sale_number !== ''
        ? sale.sale_number
        : entry.entityId;
    const total =
      typeof sale.total_amount === 'number' && Number.isFinite(sale.total_amount)
        ? ` — ${formatCurrency(sale.total_amount)}`
        : '';
    return `${number} (${plural(items.length, 'item', 'items')})${total}`;
  },
};

export const customerPayload: OutboxPayloadType<Customer> = {
  entityType: 'customer',
  one: 'customer',
  many: 'customers',
  write: (customer) => JSON.stringify(customer.toMap()),
  read: (stored) => readStored(stored, (parsed) => Customer.fromMap(asRow(parsed, 'customer'))),
  detail(payload) {
    const name = (key: string) => (typeof payload[key] === 'string' ? payload[key] : '');
    const fullName = `${name('first_name')} ${name('last_name')}`.trim();
    if (fullName === '') return null;
    const phone = name('phone');
    return phone === '' ? fullName : `${fullName} (${phone})`;
  },
};

const PAYLOAD_TYPES: readonly OutboxPayloadType<unknown>[] = [salePayload, customerPayload];

const payloadTypeOf = (entityType: string) =>
  PAYLOAD_TYPES.find((type) => type.entityType === entityType);

/** The payload of an entity type the cloud applies as stored, such as stock. */
export function readAppliedPayload(stored: string): unknown {
  return readStored(stored, (parsed) => parsed);
}

/** The words for `count` outbox entries of one entity type. */
export function describeEntityType(entityType: string, count: number): string {
  const type = payloadTypeOf(entityType);
  if (type) return plural(count, type.one, type.many);
  return count === 1 ? entityType : `${entityType}s`;
}

/** One line about what an outbox entry carries; its entity id when the payload says nothing. */
export function describeOutboxEntry(entry: SyncOutboxEntry): string {
  let payload: unknown;
  try {
    payload = JSON.parse(entry.payload);
  } catch {
    return entry.entityId;
  }
  if (!isObject(payload)) return entry.entityId;
  return payloadTypeOf(entry.entityType)?.detail(payload, entry) ?? entry.entityId;
}
