import type { Customer, Product } from './local-models';

/** One line of the sale being rung up. */
export class CartItem {
  readonly product: Product;
  readonly quantity: number;
  /** An amount of money for the whole line, not a rate. */
  readonly discount: number;
  /** Taken from the product when the line is created, so the sale records what was sold then. */
  readonly isPrescriptionItem: boolean;

  constructor(init: {
    product: Product;
    quantity: number;
    discount: number;
    isPrescriptionItem: boolean;
  }) {
    this.product = init.product;
    this.quantity = init.quantity;
    this.discount = init.discount;
    this.isPrescriptionItem = init.isPrescriptionItem;
    Object.freeze(this);
  }

  copyWith(changes: { quantity?: number; discount?: number }): CartItem {
    return new CartItem({
      product: this.product,
      quantity: changes.quantity ?? this.quantity,
      discount: changes.discount ?? this.discount,
      isPrescriptionItem: this.isPrescriptionItem,
    });
  }
}

/**
 * The cart: its lines in first-added order, at most one per product, and the customer, if any.
 * The figures are derived on each read and never rounded; rounding belongs to display.
 */
export class CartState {
  static readonly empty = new CartState([], null);

  readonly items: readonly CartItem[];
  readonly customer: Customer | null;

  constructor(items: readonly CartItem[], customer: Customer | null) {
    this.items = Object.freeze([...items]);
    this.customer = customer;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get subtotal(): number {
    return this.items.reduce((sum, item) => sum + item.product.priceSelling * item.quantity, 0);
  }

  get totalDiscount(): number {
    return this.items.reduce((sum, item) => sum + item.discount, 0);
  }

  /** No tax is charged in this system. */
  get totalAmount(): number {
    return this.subtotal - this.totalDiscount;
  }

  get itemCount(): number {
    return this.items.reduce((count, item) => count + item.quantity, 0);
  }

  get hasPrescriptionItems(): boolean {
    return this.items.some((item) => item.product.requiresPrescription);
  }
}
