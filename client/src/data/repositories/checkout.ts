import { DateTime } from '../../utils/date-time';
import { appLogger } from '../../utils/logger';
import { ResultSuccess } from '../../utils/result';
import type { StaffDTO } from '../models/api-models';
import type { CartState } from '../models/cart-item';
import { saleFromCart, type SaleRecords } from '../models/sale-from-cart';
import type { Tender } from '../models/tender';
import { saleReceiptNamesOf } from './receipt-writer';
import type { SalesRepository, StoredSale } from './sales-repository';

/** Where a completed sale is on its way to the cloud. */
export type DeliveryOutcome = 'sent' | 'queued';

/** A sale stored on this device with its receipt, and its live send in the background. */
export interface CompletedSale extends StoredSale {
  /** The shift the sale was rung up in; without one the cloud cannot take it. */
  readonly sessionId: string | null;
  /**
   * Settles once the live send has ended: 'sent' when the cloud took the sale, 'queued' when it
   * waits in the outbox for the background delivery. Never rejects.
   */
  readonly delivery: Promise<DeliveryOutcome>;
}

/** What the rest of the app hears of a checkout. */
export interface CheckoutListener {
  /** A sale and its outbox entry were stored. */
  onSaleStored?(): void;
  /** A live send ended, whatever its outcome. */
  onDeliveryEnded?(): void;
}

interface Draft {
  readonly records: SaleRecords;
  readonly tenders: readonly Tender[];
}

const sameTenders = (a: readonly Tender[], b: readonly Tender[]) =>
  a.length === b.length &&
  a.every(
    (tender, index) =>
      tender.method === b[index]?.method &&
      tender.amount === b[index]?.amount &&
      tender.reference === b[index]?.reference,
  );

/**
 * Turns a paid cart into a sale: stored on this device with its receipt in one transaction,
 * complete from then on, and sent to the cloud behind the cashier's back. The same cart state is
 * never stored twice, also when the store seemed to fail after it had in fact committed.
 */
export class Checkout {
  // Any change of the cart is a new cart state, and so a new sale. A second tap while the first
  // is storing waits for the same sale.
  private readonly completed = new WeakMap<CartState, Promise<CompletedSale>>();
  // The records drawn for a cart whose store may have failed, so a retry keeps their sale id.
  private readonly drafts = new WeakMap<CartState, Draft>();

  constructor(
    private readonly sales: SalesRepository,
    private readonly listener: CheckoutListener = {},
  ) {}

  /**
   * Stores the cart as a sale paid by `tenders` in the shift `sessionId` and starts its live
   * send. Answers as soon as the sale is stored; the same cart again answers the same sale.
   */
  async complete(
    cart: CartState,
    staff: StaffDTO,
    tenders: readonly Tender[],
    sessionId: string | null,
  ): Promise<CompletedSale> {
    let completing = this.completed.get(cart);
    if (!completing) {
      completing = this.store(cart, staff, tenders, sessionId).then((stored) => {
        this.drafts.delete(cart);
        return { ...stored, sessionId, delivery: this.sendLive(stored, sessionId) };
      });
      this.completed.set(cart, completing);
      completing.catch(() => this.completed.delete(cart));
    }
    return completing;
  }

  private async store(
    cart: CartState,
    staff: StaffDTO,
    tenders: readonly Tender[],
    sessionId: string | null,
  ): Promise<StoredSale> {
    const draft = this.drafts.get(cart);
    // A store that failed with its commit already on disk left the sale here under its id.
    const earlier = draft && (await this.sales.storedSale(draft.records.sale.id));
    if (earlier) return earlier;
    const records =
      draft && sameTenders(draft.tenders, tenders)
        ? draft.records
        : saleFromCart(cart, staff, tenders, DateTime.now());
    this.drafts.set(cart, { records, tenders });
    // Stored under a new id and number when the number was taken, so only what comes back counts.
    const stored = await this.sales.createSale(
      records.items,
      records.payments,
      records.sale,
      sessionId,
      saleReceiptNamesOf(staff, cart),
    );
    this.listener.onSaleStored?.();
    return stored;
  }

  private async sendLive(sale: StoredSale, sessionId: string | null): Promise<DeliveryOutcome> {
    // Without a shift the entry waits in the outbox, where the sync status screen explains it.
    if (sessionId === null) return 'queued';
    try {
      const result = await this.sales.pushSaleLive(sale.items, sale.payments, sale.sale, sessionId);
      return result instanceof ResultSuccess ? 'sent' : 'queued';
    } catch (error) {
      appLogger.error(`Sale ${sale.sale.saleNumber} could not be sent live`, error);
      return 'queued';
    } finally {
      this.listener.onDeliveryEnded?.();
    }
  }
}
