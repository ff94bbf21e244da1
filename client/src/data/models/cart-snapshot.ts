import { CartItem, CartState } from './cart-item';
import { Customer, Product, type ColumnMap, type Row } from './local-models';

/** A cart as kept on the device: its lines with their product records, and its customer. */
interface CartJson {
  readonly items: readonly {
    readonly product: ColumnMap;
    readonly quantity: number;
    readonly discount: number;
    readonly is_prescription_item: 0 | 1;
  }[];
  readonly customer: ColumnMap | null;
}

/**
 * The cart as JSON text. The product records go with it as they were rung up, so a kept cart
 * charges what the customer was told even when the catalogue's price has moved since.
 */
export function cartToJson(cart: CartState): string {
  const json: CartJson = {
    items: cart.items.map((item) => ({
      product: item.product.toMap(),
      quantity: item.quantity,
      discount: item.discount,
      is_prescription_item: item.isPrescriptionItem ? 1 : 0,
    })),
    customer: cart.customer?.toMap() ?? null,
  };
  return JSON.stringify(json);
}

/** Reads what `cartToJson` wrote; fails on text of any other shape. */
export function cartFromJson(text: string): CartState {
  const json: unknown = JSON.parse(text);
  if (!isRow(json) || !Array.isArray(json.items)) throw new TypeError('A kept cart has no lines');
  const items = json.items.map((line: unknown) => {
    if (!isRow(line) || !isRow(line.product)) throw new TypeError('A kept cart line is malformed');
    const { quantity, discount } = line;
    if (!Number.isInteger(quantity) || typeof discount !== 'number') {
      throw new TypeError('A kept cart line has no quantity or discount');
    }
    return new CartItem({
      product: Product.fromMap(line.product),
      quantity: quantity as number,
      discount,
      isPrescriptionItem: line.is_prescription_item === 1,
    });
  });
  const customer = isRow(json.customer) ? Customer.fromMap(json.customer) : null;
  return new CartState(items, customer);
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
