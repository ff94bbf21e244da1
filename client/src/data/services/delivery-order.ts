import type { OrderedTask } from '../../utils/run-in-order';
import type { SyncOutboxEntry } from '../models/local-models';
import { customerPayload, salePayload, UnreadableOutboxPayload } from '../models/outbox-payloads';

/** One entry of a push run and the earlier entries of the run it waits for. */
export interface DeliveryStep extends OrderedTask {
  readonly entry: SyncOutboxEntry;
  /**
   * The earlier entries that must have reached the cloud in this run before this one is sent;
   * while one has not, this one is held back until a later run. Part of `waitsFor`.
   */
  readonly needs: readonly number[];
}

// Kinds whose requests this engine writes itself, so it knows what each one depends on.
const KNOWN_KINDS: ReadonlySet<string> = new Set([
  salePayload.entityType,
  customerPayload.entityType,
  'receipt',
]);

/**
 * What must reach the cloud before what, in a run of entries sent a few at a time:
 * - an entity's entries in the order they were written: a change after the record it changes,
 *   and none after one that did not arrive;
 * - a customer created on the device before a sale that names it, so the cloud never records a
 *   sale for a customer it does not know yet (a customer whose entry is not in the run, stopped
 *   or in conflict, holds nothing back: the sale goes alone, as it always did);
 * - an entry of any other kind (the generic apply path) keeps its place in the queue: it waits
 *   for every entry before it, and none after it goes before its answer, as what such a change
 *   rests on is not known here.
 * Free of order: sales among themselves (each lowers the cloud's stock by its own lines, so the
 * stock ends the same whatever their order; the cloud numbers sales as they arrive, so its numbers
 * can differ from the counter's order within a few neighbours), customers among themselves, and
 * receipts, which are never sent. A sale's shift is opened on the cloud before the sale is rung
 * up, never through the outbox, so no entry stands for it.
 */
export function planDelivery(entries: readonly SyncOutboxEntry[]): DeliveryStep[] {
  const lastOfEntity = new Map<string, number>();
  let lastInPlace: number | null = null;
  let sinceLastInPlace: number[] = [];
  return entries.map((entry, index) => {
    const needs: number[] = [];
    const previous = lastOfEntity.get(entityKey(entry.entityType, entry.entityId));
    if (previous !== undefined) needs.push(previous);
    const customerId = customerNamedBy(entry);
    const customer =
      customerId === null
        ? undefined
        : lastOfEntity.get(entityKey(customerPayload.entityType, customerId));
    if (customer !== undefined) needs.push(customer);
    lastOfEntity.set(entityKey(entry.entityType, entry.entityId), index);

    const before = lastInPlace === null ? [] : [lastInPlace];
    if (KNOWN_KINDS.has(entry.entityType)) {
      sinceLastInPlace.push(index);
      return { entry, needs, waitsFor: [...before, ...needs] };
    }
    const waitsFor = [...before, ...sinceLastInPlace, ...needs];
    lastInPlace = index;
    sinceLastInPlace = [];
    return { entry, needs, waitsFor };
  });
}

function entityKey(entityType: string, entityId: string): string {
  return `${entityType}\u0000${entityId}`;
}

/** The customer a sale entry names; an unreadable sale names none, it fails on its own. */
function customerNamedBy(entry: SyncOutboxEntry): string | null {
  if (entry.entityType !== salePayload.entityType) return null;
  try {
    return salePayload.read(entry.payload).sale.customerId ?? null;
  } catch (error) {
    if (error instanceof UnreadableOutboxPayload) return null;
    throw error;
  }
}
