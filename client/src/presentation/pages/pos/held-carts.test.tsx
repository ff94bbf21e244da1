// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../../data/database/local-database';
import { CartsRepository } from '../../../data/repositories/carts-repository';
import { ProductsDao } from '../../../data/database/daos/products-dao';
import { Product } from '../../../data/models/local-models';
import { openSqlConnection } from '../../../platform/sqlite';
import {
  catalogueProduct,
  customerRecord,
  staffRecord,
} from '../../../test-support/counter-records';
import { renderScreen } from '../../../test-support/render-screen';
import type { CustomersRepository } from '../../../data/repositories/customers-repository';
import { CartController, cartControllerProvider } from '../../providers/cart-providers';
import { customersRepositoryProvider } from '../../providers/catalogue-providers';
import {
  CartKeeper,
  cartKeeperProvider,
  cartsRepositoryProvider,
} from '../../providers/kept-cart-providers';
import { CartPanel } from './cart-panel';
import { HeldCartsButton } from './held-carts-button';
import { useHeldCarts } from './use-held-carts';

// Unmounts the rendered screen, so that a button or dialog left by one test is not found by the
// next.
afterEach(() => {
  cleanup();
});

/**
 * The two prices differ so that totals and the reprice notice show which product they came from.
 */
const syrup = catalogueProduct('syrup', { name: 'Cough Syrup', priceSelling: 1_200 });
const plaster = catalogueProduct('plaster', { name: 'Plasters', priceSelling: 350 });

/**
 * `useHeldCarts` is a hook and must run inside a rendered component, so this small bar joins it to
 * the button under test.
 */
function HeldCartsBar() {
  const { resume } = useHeldCarts();
  return <HeldCartsButton onOpen={() => void resume()} />;
}

/** The cart panel and the POS bar's held-carts button over one device's kept carts. */
async function renderCounter() {
  // Each render opens its own in-memory database, so carts held in one test do not turn up in
  // another.
  const connection = await openSqlConnection(':memory:');
  const cart = new CartController();
  const carts = new CartsRepository(new LocalDatabase(async () => connection));
  const keeper = new CartKeeper(cart, carts);
  // Called before rendering, so the button and the panel start with a keeper that already has its
  // staff id.
  keeper.keepFor('staff-1');
  renderScreen(
    <>
      <HeldCartsBar />
      <CartPanel staff={staffRecord()} onProceed={() => undefined} />
    </>,
    [
      cartControllerProvider.overrideWithValue(cart),
      cartKeeperProvider.overrideWithValue(keeper),
      cartsRepositoryProvider.overrideWithValue(carts),
      customersRepositoryProvider.overrideWithValue({
        // Only `search` is supplied, and it finds nobody; a test that makes the panel call another
        // customer method has to add it here.
        search: async () => [],
      } as unknown as CustomersRepository),
    ],
  );
  return { cart, keeper, connection };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The async `act` lets promises started by the click run and their state updates render before the
 * test goes on.
 */
const tap = (name: string | RegExp) => act(async () => void fireEvent.click(button(name)));
/**
 * Looked up afresh on each call. It throws unless exactly one dialog is exposed to assistive
 * technology, so it also checks that a dialog is open.
 */
const dialog = () => within(screen.getByRole('dialog'));

/**
 * Goes through the real dialog: the panel's Hold opens it, and the Hold inside it submits the
 * label. The second button is looked up within the dialog because both carry the same name.
 */
async function holdAs(label: string) {
  await tap('Hold');
  fireEvent.change(dialog().getByLabelText('Label (optional)'), { target: { value: label } });
  await act(async () => void fireEvent.click(dialog().getByRole('button', { name: 'Hold' })));
}

describe('holding carts on the POS screen', () => {
  it('holds the cart under its label, counts it, and resumes it from the list', async () => {
    const { cart } = await renderCounter();
    act(() => {
      cart.addProduct(syrup, 5);
      cart.addProduct(syrup, 5);
      cart.setCustomer(customerRecord('c-1', 'Bola', 'Ade'));
    });
    // With nothing held the button is not rendered at all, so its absence stands for a count of
    // zero.
    expect(screen.queryByRole('button', { name: /^Held/ })).toBeNull();

    await holdAs('Bola at the fridge');

    expect(screen.getByText('Cart is empty')).toBeDefined();
    await waitFor(() => expect(button('Held · 1')).toBeDefined());
    expect(screen.getByText('Cart held as “Bola at the fridge”')).toBeDefined();

    await tap('Held · 1');
    const row = dialog().getByRole('listitem');
    // The name and the summary are neighbouring elements, so their text runs together without a
    // space. The same syrup added twice makes 2 items, 2 × 1,200 = 2,400. The pattern has no end
    // anchor because the text of the row's buttons follows.
    expect(row.textContent).toMatch(/^Bola at the fridge2 items · ₦2,400\.00 · held \d\d:\d\d/);
    await act(
      async () =>
        void fireEvent.click(
          within(row).getByRole('button', { name: 'Resume Bola at the fridge' }),
        ),
    );

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cart.state.itemCount).toBe(2);
    expect(cart.state.customer?.id).toBe('c-1');
    expect(screen.getByText('Resumed “Bola at the fridge”')).toBeDefined();
    // Resuming takes the cart off the held list, which brings the count back to zero and removes
    // the button.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Held/ })).toBeNull());
  });

  it('holds the lines on screen when a held cart is resumed over them', async () => {
    const { cart, keeper } = await renderCounter();
    act(() => void cart.addProduct(syrup, 5));
    // With no label given, the cart is named by the time it was held, which the message further
    // down expects.
    await holdAs('');
    act(() => void cart.addProduct(plaster, 5));

    await tap('Held · 1');
    await act(async () => void fireEvent.click(dialog().getByRole('button', { name: /^Resume/ })));

    // The resumed lines replace those on screen; the two carts are not merged.
    expect(cart.state.items.map((item) => item.product.name)).toEqual(['Cough Syrup']);
    expect(
      screen.getByText(/^Resumed “Cart held at \d\d:\d\d”; the cart you had is held$/),
    ).toBeDefined();
    // The list still has one entry, but a different one: the syrup cart left it and the plasters
    // took its place.
    expect(keeper.state.map((held) => held.cart.items[0]?.product.name)).toEqual(['Plasters']);
  });

  it('keeps the prices a resumed cart was rung up at, and says which moved since', async () => {
    const { cart, connection } = await renderCounter();
    // Both products go into the same database the carts are kept in, so there is a stored price to
    // change later.
    await new ProductsDao(connection).insertOrReplaceAll([syrup, plaster]);
    act(() => {
      cart.addProduct(syrup, 5);
      cart.addProduct(plaster, 5);
    });
    await holdAs('Mama Tobi');
    // Copies the stored form of the syrup and changes only its price, so the id stays the same and
    // the insert replaces the old row.
    const repriced = Product.fromMap({ ...syrup.toMap(), price_selling: 1_350 });
    await new ProductsDao(connection).insertOrReplaceAll([repriced]);

    await tap('Held · 1');
    await tap('Resume Mama Tobi');

    // Only the syrup is named, since the plasters still cost 350. The notice is waited for because
    // it may appear after the resume itself.
    await waitFor(() =>
      expect(screen.getByTestId('repriced-notice').textContent).toBe(
        'Prices changed since rung up; this cart keeps the prices the customer was given: ' +
          'Cough Syrup now ₦1,350.00 (₦1,200.00 in this cart).',
      ),
    );
    // 1,550 in total; charging the new syrup price would give 1,700.
    expect(cart.state.totalAmount).toBe(1_200 + 350);
  });

  it('discards a held cart only once the cashier confirms', async () => {
    const { cart, keeper } = await renderCounter();
    act(() => void cart.addProduct(plaster, 5));
    await holdAs('Mr Yusuf');
    await tap('Held · 1');

    await tap('Discard Mr Yusuf');
    expect(screen.getByRole('dialog', { name: 'Discard this held cart?' }).textContent).toContain(
      'Mr Yusuf: 1 item · ₦350.00',
    );
    await tap('Cancel');
    // Cancelling the question must leave the held cart where it was.
    expect(keeper.state).toHaveLength(1);

    await tap('Discard Mr Yusuf');
    await tap('Discard');
    await waitFor(() => expect(keeper.state).toEqual([]));
    // The list stayed open under the question and now shows its empty text.
    expect(dialog().getByText('No carts are held.')).toBeDefined();
  });

  it('clears the cart only once the cashier confirms', async () => {
    const { cart } = await renderCounter();
    act(() => {
      cart.addProduct(plaster, 5);
      cart.addProduct(syrup, 5);
    });

    await tap('Clear cart');
    // Counts lines, one for each product in the cart.
    expect(dialog().getByText(/^Its 2 lines will be taken off/)).toBeDefined();
    await tap('Cancel');
    expect(cart.state.items).toHaveLength(2);

    await tap('Clear cart');
    // The panel and the question both have a "Clear cart" button, so this press is looked up
    // inside the dialog.
    await act(
      async () => void fireEvent.click(dialog().getByRole('button', { name: 'Clear cart' })),
    );
    expect(cart.state.isEmpty).toBe(true);
    expect(screen.getByText('Cart is empty')).toBeDefined();
  });
});
