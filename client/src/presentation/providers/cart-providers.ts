import { entry } from '../../kit/object-graph';
import { StateHolder } from '../../kit/state-holder';
import { CartItem, CartState } from '../../data/models/cart-item';
import type { Customer, Product } from '../../data/models/local-models';

/**
 * The one cart shared by the sale screens. Every operation sets a new state, even when nothing
 * changed, so observers are told once per operation.
 */
export class CartController extends StateHolder<CartState> {
  constructor() {
    super(CartState.empty);
  }

  /**
   * Adds one unit whatever the stock; the answer is whether the line still fits in the available
   * stock, so the caller knows whether to warn.
   */
  addProduct(product: Product, availableStock: number): boolean {
    const { items } = this.state;
    const existing = items.find((item) => item.product.id === product.id);
    // An existing line keeps its own product record, so a later price does not reach it.
    const line = existing
      ? existing.copyWith({ quantity: existing.quantity + 1 })
      : new CartItem({
          product,
          quantity: 1,
          discount: 0,
          isPrescriptionItem: product.requiresPrescription,
        });
    this.setItems(
      existing ? items.map((item) => (item === existing ? line : item)) : [...items, line],
    );
    return line.quantity <= availableStock;
  }

  removeItem(productId: string): void {
    this.setItems(this.state.items.filter((item) => item.product.id !== productId));
  }

  /** Zero or less removes the line. The discount is left as it was, even above the new gross. */
  updateQuantity(productId: string, quantity: number): void {
    if (quantity <= 0) {
      this.removeItem(productId);
      return;
    }
    this.setItems(this.changeLine(productId, (item) => item.copyWith({ quantity })));
  }

  /** Limits the discount to 0…gross; throws a `RangeError` for a line with a negative gross. */
  updateDiscount(productId: string, discount: number): void {
    this.setItems(
      this.changeLine(productId, (item) => {
        const gross = item.product.priceSelling * item.quantity;
        if (gross < 0) {
          throw new RangeError(
            `Cannot limit a discount for ${item.product.name}: its gross amount ${gross} is negative`,
          );
        }
        return item.copyWith({ discount: Math.min(Math.max(discount, 0), gross) });
      }),
    );
  }

  setCustomer(customer: Customer | null): void {
    this.state = new CartState(this.state.items, customer);
  }

  /**
   * Empties the cart once `sold` was rung up (or put aside), unless the cart has changed since: a
   * line added after the sale belongs to the next one and stays.
   */
  clearSold(sold: CartState): void {
    if (this.state === sold) this.clear();
  }

  /** Puts back a cart kept on the device, as it was. */
  restore(cart: CartState): void {
    this.state = cart;
  }

  clear(): CartState {
    // A fresh empty cart rather than the shared one, so clearing an empty cart still notifies.
    const cleared = new CartState([], null);
    this.state = cleared;
    return cleared;
  }

  private changeLine(productId: string, change: (item: CartItem) => CartItem): CartItem[] {
    return this.state.items.map((item) => (item.product.id === productId ? change(item) : item));
  }

  private setItems(items: readonly CartItem[]): void {
    this.state = new CartState(items, this.state.customer);
  }
}

/** Lives for the whole process, so the cart survives leaving the sale screen and signing out. */
export const cartControllerProvider = entry<CartController>(
  'cartControllerProvider',
  () => new CartController(),
);
