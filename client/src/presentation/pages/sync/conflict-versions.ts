import { customerPayload, salePayload } from '../../../data/models/outbox-payloads';
import { codeInWords } from '../../../utils/code-words';
import { formatCurrency } from '../../../utils/currency';
import { paymentMethodLabel } from '../../../utils/payment-labels';
import { plural } from '../../../utils/plural';

/** One line of what a version of a change holds, e.g. "Total" and "₦1,250.00". */
export interface VersionFact {
  readonly label: string;
  readonly value: string;
}

/** What one side of a conflict holds in words, or why there is nothing to show. */
export type VersionReading =
  | { readonly facts: readonly VersionFact[]; readonly problem: null }
  | { readonly facts: readonly []; readonly problem: string };

const NO_VERSION = 'The cloud did not send its version.';
const UNREADABLE = 'This version could not be read.';
const EMPTY = 'This version holds nothing to show.';
// Other entity types are shown member by member; a long payload is cut here.
const MEMBERS_SHOWN = 8;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

function amountOf(value: unknown): string | null {
  // The cloud sends a few decimal columns as numeric text.
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof amount === 'number' && Number.isFinite(amount) ? formatCurrency(amount) : null;
}

function facts(pairs: readonly [string, string | null][]): VersionFact[] {
  return pairs.flatMap(([label, value]) => (value === null ? [] : [{ label, value }]));
}

/** "2 × Paracetamol 1 g" per line when the lines carry names, otherwise how many lines. */
function itemsOf(items: unknown): string | null {
  if (!Array.isArray(items)) return null;
  const lines = items.filter(isObject);
  const named = lines.map((line) => {
    const name = textOf(line.product_name);
    if (name === null) return null;
    return typeof line.quantity === 'number' ? `${line.quantity} × ${name}` : name;
  });
  if (lines.length > 0 && named.every((line) => line !== null)) return named.join(', ');
  return plural(lines.length, 'item', 'items');
}

/** "Cash ₦200.00 + Card ₦400.00": each payment the version holds, in its order. */
function paymentsOf(payments: unknown): string | null {
  if (!Array.isArray(payments)) return null;
  const named = payments.filter(isObject).flatMap((payment) => {
    // The device names the method in payment_method, the cloud in method.
    const method = textOf(payment.payment_method ?? payment.method);
    const amount = amountOf(payment.amount);
    return method === null || amount === null ? [] : [`${paymentMethodLabel(method)} ${amount}`];
  });
  return named.length === 0 ? null : named.join(' + ');
}

// The device keeps a sale as { sale, items, payments }; the cloud answers the sale with its lines
// inside it. Both are read.
function saleFacts(version: Json): VersionFact[] {
  const sale = isObject(version.sale) ? version.sale : version;
  return facts([
    ['Sale', textOf(sale.sale_number)],
    ['Total', amountOf(sale.total_amount)],
    ['Items', itemsOf(version.items ?? sale.items)],
    ['Paid', paymentsOf(version.payments ?? sale.payments)],
  ]);
}

function customerFacts(version: Json): VersionFact[] {
  const name = [textOf(version.first_name), textOf(version.last_name)]
    .filter((part) => part !== null)
    .join(' ');
  return facts([
    ['Name', name === '' ? null : name],
    ['Phone', textOf(version.phone)],
    ['Email', textOf(version.email)],
  ]);
}

function memberFacts(version: Json): VersionFact[] {
  return facts(
    Object.entries(version)
      .filter(([, value]) => ['string', 'number', 'boolean'].includes(typeof value))
      .slice(0, MEMBERS_SHOWN)
      .map(([member, value]) => [codeInWords(member), String(value)]),
  );
}

const READERS: Readonly<Record<string, (version: Json) => VersionFact[]>> = {
  [salePayload.entityType]: saleFacts,
  [customerPayload.entityType]: customerFacts,
};

/** One side of a conflict, kept as JSON text, in the words of its entity type. */
export function readVersion(entityType: string, stored: string): VersionReading {
  let version: unknown;
  try {
    version = JSON.parse(stored);
  } catch {
    return { facts: [], problem: UNREADABLE };
  }
  if (version === null) return { facts: [], problem: NO_VERSION };
  if (!isObject(version)) return { facts: [], problem: UNREADABLE };
  const read = READERS[entityType] ?? memberFacts;
  const found = read(version);
  return found.length === 0 ? { facts: [], problem: EMPTY } : { facts: found, problem: null };
}
