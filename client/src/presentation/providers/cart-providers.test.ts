/*
 * Pins down the rules of the cart: how lines are added, changed and removed, how the totals follow
 * from them, and when observers are told. Most tests build a controller with cartOf, run one or
 * more operations and then read the immutable state that the controller now holds. Because an
 * operation replaces the state instead of editing it, the tests can compare object identity to
 * tell a new but equal state from an untouched one. The last test covers the provider and its
 * single controller per scope.
 */
import { describe, expect, it } from 'vitest';
import { GraphScope } from '../../kit/object-graph';
import { CartState, type CartItem } from '../../data/models/cart-item';
import { Product } from '../../data/models/local-models';
import { CartController, cartControllerProvider } from './cart-providers';
import { catalogueProduct, customerRecord } from '../../test-support/counter-records';

const product = (id: string, priceSelling: number, requiresPrescription = false) =>
  catalogueProduct(id, { priceSelling, requiresPrescription });

const customer = customerRecord();

const hundred = product('a', 100);
const thirty = product('b', 30);
const prescribed = product('rx', 12.5, true);

/** A controller whose cart has one unit added per product given, in that order. */
function cartOf(...adds: Product[]): CartController {
  // The stock of 100 is far above what these tests add, and the answer of addProduct is ignored
  // here.
  const controller = new CartController();
  for (const added of adds) controller.addProduct(added, 100);
  return controller;
}

/**
 * Counts from the moment of subscribing, so the setup done by cartOf is left out. It returns a
 * function because the count keeps changing after this call.
 */
function notifications(controller: CartController): () => number {
  let count = 0;
  controller.subscribe(() => (count += 1));
  return () => count;
}

const lines = (controller: CartController) =>
  controller.state.items.map(({ product: { id }, quantity, discount }: CartItem) => ({
    id,
    quantity,
    discount,
  }));

describe('CartController.addProduct', () => {
  // With a stock of 2 the line grows to 1, 2 and 3 units: 1 and 2 are within the stock, 3 is not,
  // hence true, true, false. The quantity reaches 3 in each case because the stock only decides
  // the answer.
  it.each([
    { stock: 2, answers: [true, true, false] },
    { stock: 3, answers: [true, true, true] },
    { stock: 0, answers: [false, false, false] },
  ])('with stock $stock answers $answers and still adds every unit', ({ stock, answers }) => {
    const controller = new CartController();

    const given = [1, 2, 3].map(() => controller.addProduct(hundred, stock));

    expect(given).toEqual(answers);
    expect(lines(controller)).toEqual([{ id: 'a', quantity: 3, discount: 0 }]);
  });

  it('keeps one line per product in first-added order', () => {
    // A repeated product replaces its line in place and only a new one is appended, so adding a,
    // b, a, rx, b leaves the order a, b, rx.
    const controller = cartOf(hundred, thirty, hundred, prescribed, thirty);

    expect(lines(controller).map(({ id, quantity }) => [id, quantity])).toEqual([
      ['a', 2],
      ['b', 2],
      ['rx', 1],
    ]);
  });

  it('keeps the product record and prescription flag a line was created with', () => {
    const controller = cartOf(hundred);
    // Both variants share the id of the original, and lines are matched by id alone, so adding
    // them raises the existing line's quantity.
    const repriced = Product.fromMap({ ...hundred.toMap(), price_selling: 120 });
    const nowPrescribed = Product.fromMap({ ...hundred.toMap(), requires_prescription: 1 });

    controller.addProduct(repriced, 10);
    controller.addProduct(nowPrescribed, 10);
    controller.updateQuantity('a', 4);
    controller.updateDiscount('a', 5);

    const [line] = controller.state.items;
    expect(line?.product).toBe(hundred);
    expect(line?.isPrescriptionItem).toBe(false);
    // Four units at the original 100 give 400; the later price of 120 would have given 480. The
    // discount of 5 does not lower the subtotal, only the total amount.
    expect(controller.state.subtotal).toBe(400);
    expect(controller.state.hasPrescriptionItems).toBe(false);
  });

  it('flags a prescription line from its product, and keeps the flag through changes', () => {
    // Both changes go through copyWith with a single field, so the flag has to be carried over
    // from the old line.
    const controller = cartOf(hundred, prescribed);
    controller.updateQuantity('rx', 2);
    controller.updateDiscount('rx', 1);

    expect(controller.state.items.map((item) => item.isPrescriptionItem)).toEqual([false, true]);
    expect(controller.state.hasPrescriptionItems).toBe(true);

    controller.removeItem('rx');

    expect(controller.state.hasPrescriptionItems).toBe(false);
  });
});

describe('CartState figures', () => {
  it('totals lines of 2 × 100.00 less 50 and 1 × 30.00', () => {
    const controller = cartOf(hundred, hundred, thirty);
    controller.updateDiscount('a', 50);

    // The subtotal is 2 × 100 + 1 × 30 = 230, and taking off 50 leaves 180. The item count adds up
    // units, 2 + 1 = 3, not lines.
    expect(controller.state).toMatchObject({
      isEmpty: false,
      subtotal: 230,
      totalDiscount: 50,
      totalAmount: 180,
      itemCount: 3,
    });
  });

  it('is all zero for the empty cart', () => {
    expect(CartState.empty).toMatchObject({
      isEmpty: true,
      subtotal: 0,
      totalDiscount: 0,
      totalAmount: 0,
      itemCount: 0,
      hasPrescriptionItems: false,
      customer: null,
    });
  });

  it('never rounds, leaving that to display', () => {
    const dime = product('dime', 0.1);
    const controller = cartOf(dime, dime, dime);
    controller.updateDiscount('dime', 0.1);

    // These are the exact results of binary floating point for 0.1 × 3 and for that less 0.1. toBe
    // is used on purpose: rounding anywhere in the figures would break the match.
    expect(controller.state.subtotal).toBe(0.30000000000000004);
    expect(controller.state.totalAmount).toBe(0.20000000000000004);
  });

  it('cannot be changed in place', () => {
    const { state } = cartOf(hundred);

    // The casts only get past the readonly types. Push and Object.assign both throw a TypeError
    // when the target refuses the write, so this checks the objects at run time.
    expect(() => (state.items as CartItem[]).push(state.items[0] as CartItem)).toThrow(TypeError);
    expect(() => Object.assign(state.items[0] as CartItem, { quantity: 9 })).toThrow(TypeError);
  });
});

describe('CartController changes', () => {
  // The gross of two units at 100 is 200: -5 is raised to 0, 1000 is cut to 200 and 37.5 passes
  // unchanged. At a price of 0 the gross is 0, so no discount is left.
  it.each([
    { price: 100, given: -5, set: 0 },
    { price: 100, given: 1000, set: 200 },
    { price: 100, given: 37.5, set: 37.5 },
    { price: 0, given: 5, set: 0 },
  ])('limits a discount of $given on 2 × $price to $set', ({ price, given, set }) => {
    const priced = product('p', price);
    const controller = cartOf(priced, priced);

    controller.updateDiscount('p', given);

    expect(controller.state.items[0]?.discount).toBe(set);
  });

  it('refuses a discount on a line with a negative gross, leaving the cart as it was', () => {
    // One unit at -10 has a gross of -10, for which the range from 0 to gross would be empty.
    const controller = cartOf(product('refund', -10), hundred);
    const before = controller.state;
    const count = notifications(controller);

    expect(() => controller.updateDiscount('refund', 5)).toThrow(RangeError);

    // The error is thrown while the new lines are still being computed, before the state is set,
    // so the very same state object remains and nobody is notified.
    expect(controller.state).toBe(before);
    expect(count()).toBe(0);
  });

  it('keeps a discount above the gross when the quantity falls', () => {
    const controller = cartOf(hundred, hundred, hundred);
    // 250 is accepted because the gross is 300 at this point. Dropping to one unit lowers the
    // gross to 100 without limiting the discount again, so the total becomes 100 - 250 = -150.
    controller.updateDiscount('a', 250);

    controller.updateQuantity('a', 1);

    expect(lines(controller)).toEqual([{ id: 'a', quantity: 1, discount: 250 }]);
    expect(controller.state.totalAmount).toBe(-150);
  });

  it.each([0, -1])('removes the line for a quantity of %i and keeps the rest', (quantity) => {
    const controller = cartOf(hundred, thirty);
    controller.setCustomer(customer);

    // Zero and negative quantities are handed to removeItem, whose new state takes over the
    // customer.
    controller.updateQuantity('a', quantity);

    expect(lines(controller).map(({ id }) => id)).toEqual(['b']);
    expect(controller.state.customer).toBe(customer);
  });

  it('keeps the customer through every change but clear, which empties the cart', () => {
    const controller = cartOf(hundred);
    controller.setCustomer(customer);
    controller.addProduct(thirty, 1);
    controller.updateQuantity('a', 2);
    controller.updateDiscount('a', 10);
    controller.removeItem('b');

    expect(controller.state.customer).toBe(customer);

    const cleared = controller.clear();

    // clear returns the state it has just set. That is a fresh object, so it equals
    // CartState.empty without being the same one.
    expect(cleared).toBe(controller.state);
    expect(cleared).toEqual(CartState.empty);
  });

  it('keeps the lines when the customer is removed', () => {
    const controller = cartOf(hundred, thirty);
    controller.setCustomer(customer);

    controller.setCustomer(null);

    expect(controller.state.customer).toBeNull();
    expect(lines(controller).map(({ id }) => id)).toEqual(['a', 'b']);
  });
});

describe('CartController notifications', () => {
  // A quantity of 0 is worth its own row: updateQuantity must return after calling removeItem, or
  // observers would hear of one operation twice.
  it.each<[string, (controller: CartController) => void]>([
    ['adding a new product', (c) => c.addProduct(thirty, 5)],
    ['adding the same product', (c) => c.addProduct(hundred, 5)],
    ['setting a quantity', (c) => c.updateQuantity('a', 5)],
    ['setting a quantity of 0', (c) => c.updateQuantity('a', 0)],
    ['setting a discount', (c) => c.updateDiscount('a', 5)],
    ['removing a line', (c) => c.removeItem('a')],
    ['setting a customer', (c) => c.setCustomer(customer)],
    ['clearing', (c) => c.clear()],
  ])('tells observers once after %s', (_, operation) => {
    const controller = cartOf(hundred);
    const count = notifications(controller);

    operation(controller);

    expect(count()).toBe(1);
  });

  it.each<[string, (controller: CartController) => void]>([
    ['removing', (c) => c.removeItem('missing')],
    ['setting the quantity of', (c) => c.updateQuantity('missing', 2)],
    ['setting a quantity of 0 for', (c) => c.updateQuantity('missing', 0)],
    ['setting the discount of', (c) => c.updateDiscount('missing', 5)],
  ])(
    '%s a product in no line gives an equal new state and tells observers once',
    (_, operation) => {
      const controller = cartOf(hundred);
      const before = controller.state;
      const count = notifications(controller);

      operation(controller);

      // Mapping or filtering without a match still yields a new array, and a new CartState is
      // built around it. Callers that compare states by identity therefore see a change here.
      expect(controller.state).not.toBe(before);
      expect(controller.state).toEqual(before);
      expect(count()).toBe(1);
    },
  );

  it.each<[string, (controller: CartController) => void]>([
    ['removing an absent customer', (c) => c.setCustomer(null)],
    ['clearing an empty cart', (c) => c.clear()],
  ])('tells observers once after %s', (_, operation) => {
    // Starts from the shared CartState.empty, so both operations have to build a new object to
    // count as a change.
    const controller = new CartController();
    const count = notifications(controller);

    operation(controller);

    expect(controller.state).toEqual(CartState.empty);
    expect(count()).toBe(1);
  });
});

describe('cartControllerProvider', () => {
  it('gives one controller per scope, starting with the empty cart', () => {
    const scope = new GraphScope();
    const controller = scope.read(cartControllerProvider);

    // Identity matters here: a new controller holds the shared empty cart itself, not a copy.
    expect(controller.state).toBe(CartState.empty);
    controller.addProduct(hundred, 1);
    expect(scope.read(cartControllerProvider)).toBe(controller);
  });
});
