/*
 * Checks that a cart outlives the app on the device: the one being rung up is stored as it changes
 * and put back for its staff member, and held carts can be resumed later. Each simulated start
 * builds a new CartController and CartKeeper over one shared database, so what a later start shows
 * must have come from storage. Changes reach the database asynchronously, so the tests poll the
 * repository or the cart before they compare. Carts are compared through contents, which reduces
 * them to plain figures and ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/database/local-database';
import type { CartState } from '../../data/models/cart-item';
import { CartsRepository } from '../../data/repositories/carts-repository';
import { openSqlConnection } from '../../platform/sqlite';
import { catalogueProduct, customerRecord } from '../../test-support/counter-records';
import { CartController } from './cart-providers';
import { CartKeeper } from './kept-cart-providers';

const aspirin = catalogueProduct('aspirin', { name: 'Aspirin', priceSelling: 250 });
const insulin = catalogueProduct('insulin', { priceSelling: 4_000, requiresPrescription: true });
const gauze = catalogueProduct('gauze', { priceSelling: 75.5 });

/** One device's database; each `open` is the app as started again on it, for a staff member. */
async function device() {
  // One connection is opened here and handed to the database, so the in-memory data lasts across
  // the calls of open that stand for reloads.
  const connection = await openSqlConnection(':memory:');
  const database = new LocalDatabase(async () => connection);
  const repository = new CartsRepository(database);
  const open = (staffId: string) => {
    // Nothing but the repository is shared between two opens, just as a page reload loses what was
    // in memory.
    const cart = new CartController();
    const keeper = new CartKeeper(cart, repository);
    const stop = keeper.keepFor(staffId);
    return { cart, keeper, stop };
  };
  return { database, repository, open };
}

/** What a cart is as far as the counter is concerned: every line's figures and the customer. */
const contents = (cart: CartState | null) =>
  cart && {
    lines: cart.items.map((item) => ({
      id: item.product.id,
      price: item.product.priceSelling,
      quantity: item.quantity,
      discount: item.discount,
      rx: item.isPrescriptionItem,
    })),
    customer: cart.customer?.id ?? null,
  };

/** A cart of three lines with a discount and a customer, rung up on `cart`. */
function ringUp(cart: CartController) {
  cart.addProduct(aspirin, 10);
  cart.addProduct(insulin, 10);
  cart.addProduct(gauze, 10);
  // Aspirin goes to 3 × 250 = 750, insulin stays at 4,000 and gauze costs 75.5 less 20, so the
  // cart comes to 4,805.5.
  cart.updateQuantity('aspirin', 3);
  cart.updateDiscount('gauze', 20);
  cart.setCustomer(customerRecord('customer-9', 'Ngozi', 'Eze'));
}

describe('CartKeeper: the cart being rung up', () => {
  it('is kept as it changes and put back after a reload for the same staff member only', async () => {
    const { repository, open } = await device();
    const first = open('staff-1');
    ringUp(first.cart);
    const rungUp = contents(first.cart.state);
    // The reload must not start before the last change is stored, or it would find an older cart
    // or none.
    await vi.waitFor(async () =>
      expect(contents(await repository.current('staff-1'))).toEqual(rungUp),
    );

    const reloaded = open('staff-1');
    await vi.waitFor(() => expect(contents(reloaded.cart.state)).toEqual(rungUp));
    expect(reloaded.cart.state.totalAmount).toBe(3 * 250 + 4_000 + 75.5 - 20);

    const colleague = open('staff-2');
    // That nothing gets restored cannot be polled for, so a short fixed wait gives a wrong restore
    // the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(colleague.cart.state.isEmpty).toBe(true);
  });

  // The first case passes the cart's current state to clearSold, which clears only when it is
  // given that very object. In the third the aspirin line is the only one, so removing it empties
  // the cart.
  it.each([
    ['a completed sale', (cart: CartController) => cart.clearSold(cart.state)],
    ['"Clear cart"', (cart: CartController) => void cart.clear()],
    ['removing the last line', (cart: CartController) => cart.removeItem('aspirin')],
  ])('is forgotten after %s', async (_, empty) => {
    const { repository, open } = await device();
    const { cart } = open('staff-1');
    cart.addProduct(aspirin, 10);
    // Waits until the cart is really stored; otherwise the null expected below could be the null
    // from before the first write.
    await vi.waitFor(async () => expect(await repository.current('staff-1')).not.toBeNull());

    empty(cart);

    await vi.waitFor(async () => expect(await repository.current('staff-1')).toBeNull());
    const reloaded = open('staff-1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reloaded.cart.state.isEmpty).toBe(true);
  });

  it('stores the last of a burst of changes', async () => {
    const { repository, open } = await device();
    const { cart } = open('staff-1');
    // Each of these 40 calls matches no line but still sets a new state and notifies, so they add
    // changes without adding content. The 13 additions follow in the same turn.
    for (let quantity = 1; quantity <= 40; quantity += 1) cart.updateQuantity('none', quantity);
    for (let added = 0; added < 13; added += 1) cart.addProduct(aspirin, 100);

    // The quantity settles at 13 only if the last state is what ends up stored; an older write
    // landing later would leave a smaller number or no line.
    await vi.waitFor(async () =>
      expect((await repository.current('staff-1'))?.items[0]?.quantity).toBe(13),
    );
  });

  it('keeps what was rung up before the stored cart was read, instead of the stored one', async () => {
    const { repository, open } = await device();
    ringUp(open('staff-1').cart);
    await vi.waitFor(async () => expect(await repository.current('staff-1')).not.toBeNull());

    const reloaded = open('staff-1');
    // Runs in the same turn as open, before the asynchronous read of the stored cart can finish.
    reloaded.cart.addProduct(gauze, 10);

    await vi.waitFor(async () =>
      expect(contents(await repository.current('staff-1'))?.lines.map(({ id }) => id)).toEqual([
        'gauze',
      ]),
    );
    // The three stored lines must not be merged in or replace the screen, so the single gauze line
    // is still alone.
    expect(contents(reloaded.cart.state)?.lines).toHaveLength(1);
  });

  it('writes nothing for a staff member once their session ended', async () => {
    const { repository, open } = await device();
    const { cart, stop } = open('staff-1');
    stop();
    // The cart itself still accepts the line after stop; the point is that the change no longer
    // reaches the repository.
    cart.addProduct(aspirin, 10);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await repository.current('staff-1')).toBeNull();
  });
});

describe('CartKeeper: held carts', () => {
  it('holds the cart with its label, starts an empty one, and resumes it after a reload', async () => {
    const { open } = await device();
    const first = open('staff-1');
    ringUp(first.cart);
    // Taken before hold empties the cart, to compare with what comes back after the reload.
    const rungUp = contents(first.cart.state);

    const held = await first.keeper.hold('  Mrs Eze  ');

    // The label comes back without the spaces around it.
    expect(held?.label).toBe('Mrs Eze');
    expect(first.cart.state.isEmpty).toBe(true);
    expect(first.keeper.state.map(({ id }) => id)).toEqual([held?.id]);

    const reloaded = open('staff-1');
    await vi.waitFor(() => expect(reloaded.keeper.state).toHaveLength(1));
    // A held cart returns in the list only; it is not put back as the cart being rung up.
    expect(reloaded.cart.state.isEmpty).toBe(true);
    const [kept] = reloaded.keeper.state;
    expect(kept?.label).toBe('Mrs Eze');
    expect(contents(kept?.cart ?? null)).toEqual(rungUp);

    const outcome = await reloaded.keeper.resume(kept?.id ?? '');

    // The cart on screen was empty, so resuming had nothing to set aside.
    expect(outcome?.setAside).toBeNull();
    expect(contents(reloaded.cart.state)).toEqual(rungUp);
    expect(reloaded.keeper.state).toEqual([]);
    // Resumed is current again: the next reload shows it in the cart, not among the held ones.
    const again = open('staff-1');
    await vi.waitFor(() => expect(contents(again.cart.state)).toEqual(rungUp));
    expect(again.keeper.state).toEqual([]);
  });

  it('holds the lines on screen when another cart is resumed over them', async () => {
    const { open } = await device();
    const { cart, keeper } = open('staff-1');
    cart.addProduct(aspirin, 10);
    const first = await keeper.hold(null);
    cart.addProduct(gauze, 10);
    // The second unit makes the line differ from a fresh one, so the expected quantity of 2 shows
    // that the cart was held as it stood.
    cart.addProduct(gauze, 10);

    const outcome = await keeper.resume(first?.id ?? '');

    expect(contents(cart.state)?.lines.map(({ id }) => id)).toEqual(['aspirin']);
    // The cart set aside gets no label, since nobody was asked for one.
    expect(outcome?.setAside?.label).toBeNull();
    // Resuming swaps the two: aspirin leaves the held list for the screen, and the gauze line
    // takes its place there.
    expect(keeper.state.map((held) => contents(held.cart)?.lines)).toEqual([
      [{ id: 'gauze', price: 75.5, quantity: 2, discount: 0, rx: false }],
    ]);
  });

  it('answers null for a cart no longer held, and changes nothing', async () => {
    const { open } = await device();
    const { cart, keeper } = open('staff-1');
    cart.addProduct(aspirin, 10);
    const held = await keeper.hold('gone');
    cart.addProduct(gauze, 10);
    // Removes the cart after its id was obtained, so the resume below uses an id that was valid
    // once.
    await keeper.discard(held?.id ?? '');

    expect(await keeper.resume(held?.id ?? '')).toBeNull();
    // The gauze line stays on screen and is not set aside, as it would be by a resume that finds
    // its cart.
    expect(contents(cart.state)?.lines.map(({ id }) => id)).toEqual(['gauze']);
    expect(keeper.state).toEqual([]);
  });

  it('lists only the staff member’s own held carts, oldest first, and none after sign-out', async () => {
    const { database, repository, open } = await device();
    const mine = open('staff-1');
    for (const label of ['first', 'second']) {
      // hold leaves an empty cart behind, so each round needs a line of its own.
      mine.cart.addProduct(aspirin, 10);
      await mine.keeper.hold(label);
    }
    const theirs = open('staff-2');
    theirs.cart.addProduct(gauze, 10);
    await theirs.keeper.hold('theirs');

    expect(mine.keeper.state.map(({ label }) => label)).toEqual(['first', 'second']);
    // The repository counts across staff members, 2 + 1 = 3, while each keeper lists only its own.
    expect(await repository.countHeld()).toBe(3);
    mine.stop();
    // Ending the session empties the list at once, with no wait in between.
    expect(mine.keeper.state).toEqual([]);

    // Sign-out calls this same method on the local database, so held carts of both staff members
    // go with it.
    await database.clearAll();
    expect(await repository.countHeld()).toBe(0);
  });
});
